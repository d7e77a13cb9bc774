// The local platform: small stand-ins for the outside services the app
// needs, mounted under /_local/ in local mode only. Contracts are in
// LOCAL_PLATFORM.md.
import { createHash, randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { createLocalJWKSet, jwtVerify, SignJWT } from 'jose';
import { z } from 'zod';
import {
  LOCAL_FIREBASE_ISSUER,
  LOCAL_FIREBASE_PROJECT,
  LOCAL_GOOGLE_CLIENT_ID,
  LOCAL_GOOGLE_ISSUER,
} from '../config.ts';
import type { AppContext } from '../context.ts';
import { HttpError } from '../http/errors.ts';
import { parseBody } from '../http/validation.ts';
import { DiscoverRepository } from '../features/discover/discoverRepository.ts';
import { ImageRepository } from '../features/images/imageRepository.ts';
import { drawAvatar } from './avatar.ts';
import { configRoutes } from './configRoutes.ts';
import type { LocalIdentityKeys, SigningKey } from './identityKeys.ts';
import { signInPage } from './signInPage.ts';

const TOKEN_LIFETIME_SECONDS = 3600;

/**
 * The same prefix and value give the same id, so an account keeps its id with no table to store
 * it. 24 hex digits are 96 bits, a number of at most 29 decimal digits; a longer result is cut to
 * its leading digits and a shorter one is filled with 1s on the left. The prefix keeps ids of the
 * two providers apart for equal input.
 */
function stableId(prefix: string, value: string, digits = 21): string {
  const hex = createHash('sha256').update(`${prefix}:${value}`).digest('hex');
  // Google account ids are long decimal numbers; keep that shape.
  return BigInt(`0x${hex.slice(0, 24)}`).toString().padStart(digits, '1').slice(0, digits);
}

/**
 * The kid in the header must be that of a key in the matching JWKS, or a verifier finds no key.
 * The lifetime goes in as text, "3600s", which jose counts from now; a bare number would be taken
 * as an absolute time.
 */
function sign(key: SigningKey, claims: Record<string, unknown>, issuer: string, audience: string, subject: string) {
  return new SignJWT(claims)
    .setProtectedHeader({ alg: 'RS256', kid: key.kid, typ: 'JWT' })
    .setIssuer(issuer)
    .setAudience(audience)
    .setSubject(subject)
    .setIssuedAt()
    .setExpirationTime(`${TOKEN_LIFETIME_SECONDS}s`)
    .sign(key.privateKey);
}

const googleTokenBody = z.object({
  email: z.string().trim().toLowerCase().email().max(320),
  name: z.string().trim().max(200).default(''),
});
const firebaseBody = z.object({ idToken: z.string().min(1).max(8192), accessToken: z.string().max(8192).optional() });
const registerBody = z.object({});
const sendBody = z.object({
  user: z.string().min(1).max(320),
  type: z.string().max(100).default('morningNotification'),
  title: z.string().max(200).optional(),
  body: z.string().max(1000).optional(),
  image: z.string().max(500).optional(),
  thumbnail: z.string().max(500).optional(),
  _id: z.string().max(100).optional(),
  imageId: z.string().max(100).optional(),
  dataOnly: z.boolean().default(false),
});

export async function localPlatform(app: FastifyInstance, ctx: AppContext, keys: LocalIdentityKeys): Promise<void> {
  await configRoutes(app, ctx);

  // Google identity provider.
  app.get('/google/jwks.json', async () => ({ keys: [keys.google.publicJwk] }));
  app.get<{ Querystring: { origin?: string } }>('/google/signin', async (request, reply) => {
    const allowed = [ctx.publicUrl(), ctx.publicUrl().replace('127.0.0.1', 'localhost'), ...ctx.config.corsOrigins];
    const origin = request.query.origin ?? ctx.publicUrl();
    if (!allowed.includes(origin)) throw new HttpError(400, 'This origin may not receive sign-in tokens');
    // The page posts the token to its opener, which may be another origin.
    reply.header('cross-origin-opener-policy', 'unsafe-none');
    reply.type('text/html; charset=utf-8');
    return signInPage(origin);
  });
  app.post('/google/token', async (request) => {
    const body = parseBody(googleTokenBody, request.body);
    const subject = stableId('google', body.email);
    const name = body.name || body.email.split('@')[0]!;
    // No picture is stored. The address carries the subject, and the picture route draws the face
    // again from it, so the same account gets the same face.
    const picture = `${ctx.publicUrl()}/_local/google/picture/${subject}.png`;
    const idToken = await sign(
      keys.google,
      { email: body.email, email_verified: true, name, picture, azp: LOCAL_GOOGLE_CLIENT_ID },
      LOCAL_GOOGLE_ISSUER,
      LOCAL_GOOGLE_CLIENT_ID,
      subject,
    );
    return {
      id: subject,
      email: body.email,
      displayName: name,
      photoUrl: picture,
      idToken,
      accessToken: `local-access-${randomBytes(24).toString('base64url')}`,
    };
  });

  // A picture, like a stored image, is outside the API's budget (the service fetches it at sign-in).
  app.get<{ Params: { id: string } }>('/google/picture/:id', { config: { rateLimit: false } }, async (request, reply) => {
    // The subject must be all digits with a .png ending; the 21 digits of stableId fit the limit
    // of 40. Without a match the id is undefined and the reply is 404.
    const id = /^([0-9]{1,40})\.png$/.exec(request.params.id)?.[1];
    if (!id) throw new HttpError(404, 'Not found');
    reply.header('cache-control', 'public, max-age=86400').type('image/png');
    return drawAvatar(id);
  });

  // Firebase Authentication: exchanges a Google ID token for a Firebase one.
  const googleKeys = createLocalJWKSet({ keys: [keys.google.publicJwk] });
  app.get('/firebase/jwks.json', async () => ({ keys: [keys.firebase.publicJwk] }));
  app.post('/firebase/signInWithIdp', async (request) => {
    const body = parseBody(firebaseBody, request.body);
    let claims;
    try {
      // Checks the signature against the Google key held in memory, then issuer, audience and
      // expiry. Whatever fails, the caller gets the same 401.
      ({ payload: claims } = await jwtVerify(body.idToken, googleKeys, {
        issuer: LOCAL_GOOGLE_ISSUER,
        audience: LOCAL_GOOGLE_CLIENT_ID,
        algorithms: ['RS256'],
      }));
    } catch {
      throw new HttpError(401, 'The Google credential is not valid');
    }
    // Derived from the Google subject, so signing in again with one Google account gives the same
    // Firebase id, here 28 digits long.
    const localId = stableId('firebase', claims.sub!, 28);
    const email = String(claims.email ?? '');
    const displayName = String(claims.name ?? '');
    const photoUrl = typeof claims.picture === 'string' ? claims.picture : null;
    // A missing picture is left out of the claims, while the reply below gives it as null. The
    // e-mail counts as verified only if the Google claim is exactly true.
    const idToken = await sign(
      keys.firebase,
      {
        email,
        email_verified: claims.email_verified === true,
        name: displayName,
        ...(photoUrl ? { picture: photoUrl } : {}),
        firebase: { sign_in_provider: 'google.com', identities: { 'google.com': [claims.sub], email: [email] } },
      },
      LOCAL_FIREBASE_ISSUER,
      LOCAL_FIREBASE_PROJECT,
      localId,
    );
    return { localId, email, displayName, photoUrl, idToken, expiresIn: String(TOKEN_LIFETIME_SECONDS) };
  });

  // Push messaging.
  app.post('/push/register', async (request) => {
    // A request with no body at all is accepted as an empty object. The token is only made and
    // returned here; this route ties it to no user.
    parseBody(registerBody, request.body ?? {});
    return { token: ctx.push.newToken() };
  });

  app.get<{ Querystring: { token?: string } }>('/push/events', async (request, reply) => {
    const token = request.query.token;
    // A token from newToken() passes: its 24 random bytes become 32 base64url characters after the
    // prefix.
    if (!token || !/^local-push-[A-Za-z0-9_-]{10,100}$/.test(token)) {
      throw new HttpError(400, 'Pass the push token as "token"');
    }
    // From here Fastify no longer sends the reply, so the stream can stay open. This must follow
    // the token check, whose error still needs Fastify to answer.
    reply.hijack();
    const headers: Record<string, string> = {};
    // Writing to the raw response skips the headers already set on the reply, for example by
    // hooks, so they are copied by hand. The stream's own headers are spread in last and win.
    for (const [name, value] of Object.entries(reply.getHeaders())) {
      if (value !== undefined) headers[name] = String(value);
    }
    reply.raw.writeHead(200, {
      ...headers,
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-store',
      connection: 'keep-alive',
    });
    // Lines that start with a colon are comments in an event stream: the browser ignores them, but
    // they put bytes on the connection. The ping does so every 25 seconds, so an idle stream is
    // not dropped for silence.
    reply.raw.write(': connected\n\n');
    const heartbeat = setInterval(() => reply.raw.write(': ping\n\n'), 25_000);
    // Without this the timer would go on writing to a stream that has ended.
    reply.raw.on('close', () => clearInterval(heartbeat));
    ctx.push.listen(token, reply.raw);
  });

  const images = new ImageRepository(ctx.db);
  const discover = new DiscoverRepository(ctx.db);
  app.post('/push/send', async (request) => {
    // JSON only: a cross-site form cannot send it without a CORS preflight.
    if (!request.headers['content-type']?.startsWith('application/json')) {
      throw new HttpError(415, 'Send a JSON body');
    }
    const body = parseBody(sendBody, request.body);
    // An "@" decides whether the text is looked up as an e-mail or as a user id.
    const user = body.user.includes('@') ? await ctx.users.findByEmail(body.user) : await ctx.users.findById(body.user);
    if (!user) throw new HttpError(404, `No user "${body.user}"`);
    const data: Record<string, string> = { type: body.type };
    if (body.type === 'morningNotification') {
      const latest = await images.latestOf(user.id);
      // The Discover sample is fetched only for a user with no image of their own. Each field
      // below then falls back by itself: a request that gives just "image" still takes thumbnail
      // and id from the latest image or the sample.
      const sample = latest ? undefined : await discover.first();
      const image = body.image ?? latest?.generated_path ?? sample?.generated_path;
      const thumbnail = body.thumbnail ?? latest?.thumbnail_path ?? sample?.thumbnail_path;
      const id = body._id ?? latest?.id ?? sample?.id;
      if (image) data.image = image;
      if (thumbnail) data.thumbnail = thumbnail;
      if (id) data._id = id;
      // Follows the chosen _id unless the request names another.
      const imageId = body.imageId ?? id;
      if (imageId) data.imageId = imageId;
    } else {
      // Other types get no fallback: only values the request gave are sent, and empty ones are
      // dropped.
      for (const key of ['image', 'thumbnail', '_id', 'imageId'] as const) {
        const value = body[key];
        if (value) data[key] = value;
      }
    }
    const message = {
      messageId: `local-${randomBytes(8).toString('hex')}`,
      data,
      notification: body.dataOnly
        ? null
        : {
            title: body.title ?? 'Good morning from Zoomix',
            body: body.body ?? 'See what your photo looks like enhanced.',
          },
      sentTime: new Date().toISOString(),
    };
    const tokens = await ctx.users.pushTokens(user.id);
    // Counts open streams, not tokens: one token with two tabs gives devices 1 and delivered 2.
    // With no tab open it is 0 and the request still succeeds, as the hub keeps no message for
    // later.
    const delivered = ctx.push.send(tokens, message);
    request.log.info({ userId: user.id, devices: tokens.length, delivered }, 'push message sent');
    return { messageId: message.messageId, devices: tokens.length, delivered, message };
  });
}
