/*
 * Turns HTTP calls for sign-in, sign-out and the account record into AuthService calls. Bodies
 * pass through a zod schema before the service sees them. The two sign-in routes need no session,
 * carry a rate limit, and return the new token in the "x-auth-token" header with the account
 * record as the body. The other two run requireUser first, which puts the user and session token
 * on the request for the handler to read.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import type { AppContext } from '../../context.ts';
import { signInRateLimit } from '../../http/limits.ts';
import { parseBody } from '../../http/validation.ts';
import { AuthService } from './authService.ts';
import { currentUser, requireUser } from './session.ts';

const text = (max: number) => z.string().max(max);

const guestBody = z.object({ deviceId: text(200).default(''), pushToken: text(4096).optional() });
const googleBody = z.object({
  firstName: text(200).optional(),
  lastName: text(200).optional(),
  email: text(320).optional(),
  firebaseUserId: text(200).optional(),
  pushToken: text(4096).optional(),
});
const logoutBody = z.object({ pushToken: text(4096).optional() });

export async function authRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const auth = new AuthService(ctx);

  app.post('/auth/guest', { config: signInRateLimit(ctx.config) }, async (request, reply) => {
    const body = parseBody(guestBody, request.body);
    const { token, record } = await auth.guest(body.deviceId, body.pushToken, request.log);
    reply.header('x-auth-token', token);
    return record;
  });

  app.post('/auth/loginWithGoogle', { config: signInRateLimit(ctx.config) }, async (request, reply) => {
    const body = parseBody(googleBody, request.body);
    const idToken = request.headers['google-id-token'];
    // Anything but a string header counts as no token, which the service refuses.
    const { token, record } = await auth.google(typeof idToken === 'string' ? idToken : undefined, body, body.pushToken, request.log);
    reply.header('x-auth-token', token);
    return record;
  });

  app.post('/auth/logout', { preHandler: requireUser(ctx) }, async (request) => {
    // A logout sent without a body is parsed as {}, so the push token stays optional.
    const body = parseBody(logoutBody, request.body ?? {});
    // The `!` holds because requireUser sets sessionToken before this handler runs.
    await auth.logout(currentUser(request), request.sessionToken!, body.pushToken);
    return { message: 'Logged out successfully' };
  });

  app.get('/user/getUserById', { preHandler: requireUser(ctx) }, async (request) => auth.record(currentUser(request)));
}
