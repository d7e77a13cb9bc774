/*
 * Turns the session token of a request into an account. requireUser runs first and leaves the user
 * and token on the request; handlers then read the user through currentUser without another query.
 */
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { AppContext } from './context.ts';
import { HttpError } from './errors.ts';
import { sessionUserId } from './limits.ts';
import type { UserRow } from '../features/users/userRepository.ts';

export const UNAUTHORIZED_MESSAGE = 'Your session has ended. Please sign in again.';

/** The raw token the app sends, with no scheme word in front. */
export function tokenOf(request: FastifyRequest): string {
  const header = request.headers.authorization;
  return typeof header === 'string' ? header.trim() : '';
}

/** preHandler: the user is always the one whose session token arrived. */
export function requireUser(ctx: AppContext) {
  return async (request: FastifyRequest, _reply: FastifyReply): Promise<void> => {
    const token = tokenOf(request);
    // Empty or overlong tokens are turned away before any lookup.
    if (!token || token.length > 200) throw new HttpError(401, UNAUTHORIZED_MESSAGE);
    const userId = await sessionUserId(request, ctx);
    // A session whose account no longer exists gets the same 401 as an unknown token.
    const user = userId ? await ctx.users.findById(userId) : undefined;
    if (!user) throw new HttpError(401, UNAUTHORIZED_MESSAGE);
    request.user = user;
    request.sessionToken = token;
  };
}

export function currentUser(request: FastifyRequest): UserRow {
  // Reached without a user when requireUser has not run for the route.
  if (!request.user) throw new HttpError(401, UNAUTHORIZED_MESSAGE);
  return request.user;
}
