// The rate limits of the service's own routes (the API and the local
// platform), wired one way for both: per account with a session, per address
// without, counted where the context keeps them.
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.ts';
import { sessionUserId } from '../features/auth/session.ts';
import { registerRateLimits } from '../http/limits.ts';

export function limitRequests(scope: FastifyInstance, ctx: Pick<AppContext, 'config' | 'sessions' | 'limitStore'>): Promise<void> {
  return registerRateLimits(scope, ctx.config, (request) => sessionUserId(request, ctx), ctx.limitStore);
}
