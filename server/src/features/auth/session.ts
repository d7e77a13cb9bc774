// Who a request is: the account behind the session token in "authorization",
// looked up once per request and shared by the rate limits and the routes.
import type { FastifyReply, FastifyRequest } from 'fastify';
import { Refused } from '../refusal.ts';
import type { UserRepository, UserRow } from '../users/userRepository.ts';
import type { SessionRepository } from './sessionRepository.ts';

export const UNAUTHORIZED_MESSAGE = 'Your session has ended. Please sign in again.';

declare module 'fastify' {
  interface FastifyRequest {
    user?: UserRow;
    sessionToken?: string;
    /** The session's account id once looked up; '' when the token names none. */
    sessionUserId?: string;
  }
}

export interface SessionDeps {
  sessions: SessionRepository;
  users: UserRepository;
}

/** The raw token the app sends, with no scheme word in front. */
export function tokenOf(request: FastifyRequest): string {
  const header = request.headers.authorization;
  return typeof header === 'string' ? header.trim() : '';
}

/** The account behind the request's session token, looked up once per request. */
export async function sessionUserId(request: FastifyRequest, deps: Pick<SessionDeps, 'sessions'>): Promise<string | undefined> {
  if (request.sessionUserId !== undefined) return request.sessionUserId || undefined;
  const token = tokenOf(request);
  const id = token && token.length <= 200 ? await deps.sessions.userIdFor(token) : undefined;
  request.sessionUserId = id ?? '';
  return id;
}

/** preHandler: the user is always the one whose session token arrived. */
export function requireUser(deps: SessionDeps) {
  return async (request: FastifyRequest, _reply: FastifyReply): Promise<void> => {
    const token = tokenOf(request);
    if (!token || token.length > 200) throw new Refused('notSignedIn', UNAUTHORIZED_MESSAGE);
    const userId = await sessionUserId(request, deps);
    const user = userId ? await deps.users.findById(userId) : undefined;
    if (!user) throw new Refused('notSignedIn', UNAUTHORIZED_MESSAGE);
    request.user = user;
    request.sessionToken = token;
  };
}

export function currentUser(request: FastifyRequest): UserRow {
  if (!request.user) throw new Refused('notSignedIn', UNAUTHORIZED_MESSAGE);
  return request.user;
}
