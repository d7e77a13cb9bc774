import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import type { AppContext } from '../../http/context.ts';
import { HttpError } from '../../http/errors.ts';
import { requireUser, currentUser } from '../../http/auth.ts';
import { signInRateLimit } from '../../http/limits.ts';
import { parseBody } from '../../http/validation.ts';
import { refreshProfilePicture } from '../users/profilePicture.ts';
import { userRecord } from '../users/userRecord.ts';
import { IdentityRejected, IdentityUnavailable } from './identityVerifier.ts';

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
  // A new guest account on every call: the device id is recorded, but many
  // devices share one, so it never selects an existing account.
  app.post('/auth/guest', { config: signInRateLimit(ctx) }, async (request, reply) => {
    const body = parseBody(guestBody, request.body);
    const user = await ctx.users.createGuest(body.deviceId);
    if (body.pushToken) await ctx.users.addPushToken(user.id, body.pushToken);
    const token = await ctx.sessions.create(user.id);
    request.log.info({ userId: user.id }, 'guest account created');
    reply.header('x-auth-token', token);
    return userRecord(ctx.users, user);
  });

  app.post('/auth/loginWithGoogle', { config: signInRateLimit(ctx) }, async (request, reply) => {
    const body = parseBody(googleBody, request.body);
    const idToken = request.headers['google-id-token'];
    if (typeof idToken !== 'string' || idToken.length === 0) {
      throw new HttpError(401, 'Google sign-in failed: no ID token was sent');
    }
    let identity;
    try {
      identity = await ctx.identity.verify(idToken);
    } catch (error) {
      if (error instanceof IdentityRejected) {
        request.log.warn({ reason: error.message }, 'Google ID token refused');
        throw new HttpError(401, 'Google sign-in failed: the ID token is not valid');
      }
      if (error instanceof IdentityUnavailable) {
        request.log.error({ reason: error.message }, 'Google signing keys could not be fetched');
        throw new HttpError(503, 'Google sign-in is unavailable right now. Please try again in a few minutes.');
      }
      throw error;
    }
    // Names are display data only; the identity comes from the verified token.
    const [tokenFirst = '', ...tokenRest] = identity.name.split(/\s+/).filter(Boolean);
    const account = await ctx.users.upsertGoogle({
      issuer: identity.issuer,
      subject: identity.subject,
      email: identity.email,
      emailVerified: identity.emailVerified,
      firstName: body.firstName || tokenFirst,
      lastName: body.lastName || tokenRest.join(' '),
    });
    const user = await refreshProfilePicture(account, identity.picture, ctx, request.log);
    if (body.pushToken) await ctx.users.addPushToken(user.id, body.pushToken);
    const token = await ctx.sessions.create(user.id);
    request.log.info({ userId: user.id }, 'Google sign-in');
    reply.header('x-auth-token', token);
    return userRecord(ctx.users, user);
  });

  app.post('/auth/logout', { preHandler: requireUser(ctx) }, async (request) => {
    const body = parseBody(logoutBody, request.body ?? {});
    const user = currentUser(request);
    if (body.pushToken) await ctx.users.removePushToken(user.id, body.pushToken);
    await ctx.sessions.end(request.sessionToken!);
    return { message: 'Logged out successfully' };
  });

  app.get('/user/getUserById', { preHandler: requireUser(ctx) }, async (request) => {
    return userRecord(ctx.users, currentUser(request));
  });
}
