// Fair limits and time bounds. Rate limits count per account wherever a
// session exists (many users share one address behind a carrier's NAT or a
// proxy) and per address only where none does. Request bodies get a bounded
// time to arrive, so slow senders cannot hold connections open for ever.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import rateLimit, { type RateLimitPluginOptions } from '@fastify/rate-limit';

/** Where the counts live: this process, or Redis when several processes share them. */
export type LimitStore = Pick<RateLimitPluginOptions, 'redis' | 'nameSpace'>;

export interface RateLimitSettings {
  rateLimitPerAddress: number;
  rateLimitPerAccount: number;
  uploadRateLimitPerAccount: number;
}

/** The account a request's session names, if any. */
export type AccountOf = (request: FastifyRequest) => Promise<string | undefined>;

const tooMany = (_request: FastifyRequest, context: { ttl: number }) => ({
  statusCode: 429,
  message: `Too many requests. Please try again in ${Math.ceil(context.ttl / 1000)} seconds.`,
});

export const addressKey = (request: FastifyRequest) => `address:${request.ip}`;

/** Every route of the scope: per account with a session, per address without. */
export async function registerRateLimits(
  scope: FastifyInstance,
  limits: RateLimitSettings,
  accountOf: AccountOf,
  store: LimitStore = {},
): Promise<void> {
  await scope.register(rateLimit, {
    ...store,
    global: true,
    timeWindow: '1 minute',
    keyGenerator: async (request) => {
      const userId = await accountOf(request);
      return userId ? `account:${userId}` : addressKey(request);
    },
    max: (_request, key) => (key.startsWith('account:') ? limits.rateLimitPerAccount : limits.rateLimitPerAddress),
    errorResponseBuilder: tooMany,
  });
}

/** A budget of its own for sign-in, so other traffic from an address cannot lock its users out. */
export function signInRateLimit(limits: Pick<RateLimitSettings, 'rateLimitPerAddress'>) {
  return { rateLimit: { max: limits.rateLimitPerAddress, timeWindow: '1 minute', keyGenerator: addressKey } };
}

/** Uploads per account, counted after sign-in is checked, over all the account's sessions. */
export function uploadRateLimit(limits: Pick<RateLimitSettings, 'uploadRateLimitPerAccount'>, accountOf: (request: FastifyRequest) => string) {
  return {
    rateLimit: {
      max: limits.uploadRateLimitPerAccount,
      timeWindow: '1 minute',
      hook: 'preHandler' as const,
      keyGenerator: (request: FastifyRequest) => `upload:${accountOf(request)}`,
    },
  };
}

/** How long the rest of a refused body may still take to arrive. */
const REFUSED_BODY_GRACE_MS = 500;

export const SLOW_BODY_MESSAGE = 'The request took too long to arrive. Please try again on a better connection.';

/**
 * Bounds the time a request body may take to arrive: generous for photo
 * uploads from slow phones, short for JSON. Past it the service answers 408
 * and closes the connection.
 */
export function boundBodyArrival(app: FastifyInstance, limits: { uploadTimeoutMs: number; bodyTimeoutMs: number }): void {
  const timers = new WeakMap<FastifyRequest, NodeJS.Timeout>();
  app.addHook('onRequest', async (request: FastifyRequest, reply: FastifyReply) => {
    const raw = request.raw;
    const hasBody = raw.headers['content-length'] !== undefined || raw.headers['transfer-encoding'] !== undefined;
    if (!hasBody || raw.complete) return;
    const upload = (raw.headers['content-type'] ?? '').toLowerCase().startsWith('multipart/');
    const timer = setTimeout(
      () => {
        if (raw.complete || reply.raw.headersSent) return;
        request.log.warn({ upload }, 'request body too slow; closing the connection');
        reply.hijack();
        const body = JSON.stringify({ message: SLOW_BODY_MESSAGE });
        reply.raw.writeHead(408, {
          'content-type': 'application/json; charset=utf-8',
          'content-length': Buffer.byteLength(body),
          connection: 'close',
        });
        reply.raw.end(body, () => raw.socket?.destroy());
      },
      upload ? limits.uploadTimeoutMs : limits.bodyTimeoutMs,
    );
    timer.unref();
    timers.set(request, timer);
    raw.once('end', () => clearTimeout(timer));
  });
  // A reply sent before its body has arrived (a refusal): the rest is read
  // and dropped for a moment, so a client that is still sending it at speed
  // gets to read the answer instead of a broken pipe; a body still not in
  // after that closes the connection.
  app.addHook('onResponse', async (request) => {
    clearTimeout(timers.get(request));
    const raw = request.raw;
    if (raw.complete) return;
    const grace = setTimeout(() => {
      if (!raw.complete) raw.socket?.destroy();
    }, REFUSED_BODY_GRACE_MS);
    grace.unref();
    raw.once('end', () => clearTimeout(grace));
  });
}

/**
 * Once stopping, every reply closes its connection: a kept-alive connection
 * would otherwise idle until the keep-alive timeout and hold the stop.
 */
export function closeConnectionsWhenStopping(app: FastifyInstance): void {
  let stopping = false;
  app.addHook('preClose', async () => {
    stopping = true;
  });
  app.addHook('onSend', async (_request, reply, payload) => {
    if (stopping) reply.header('connection', 'close');
    return payload;
  });
}
