// What every request meets first: security headers, CORS in local mode, time
// bounds on bodies, the form parser's limits, and one shape for errors.
import type { FastifyError, FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import cors from '@fastify/cors';
import helmet from '@fastify/helmet';
import multipart from '@fastify/multipart';
import type { AppContext } from '../../context.ts';
import { ImageRejected } from '../../storage/sniff.ts';
import { Refused } from '../../features/refusal.ts';
import { HttpError, REFUSAL_STATUS } from '../../http/errors.ts';
import { boundBodyArrival, closeConnectionsWhenStopping } from '../../http/limits.ts';
import { ServiceStopping } from '../../http/stopping.ts';
import { PROBE_PATHS } from '../app/health.ts';

const API_HEADERS = ['Access-Control-Expose-Headers', 'Content-Type', 'authorization', 'end_client', 'google-id-token'];

async function hardening(app: FastifyInstance, { ctx }: { ctx: AppContext }): Promise<void> {
  const { config } = ctx;
  app.setErrorHandler((error: FastifyError | HttpError | ImageRejected | Refused, request, reply) => {
    const statusCode = error instanceof Refused ? REFUSAL_STATUS[error.kind] : error.statusCode;
    const status = statusCode && statusCode >= 400 && statusCode < 600 ? statusCode : 500;
    // A 5xx of our own (an outage we name) keeps its message; anything else is hidden.
    if (error instanceof HttpError) reply.headers(error.headers);
    if (status >= 500 && !(error instanceof HttpError || error instanceof Refused)) {
      request.log.error({ err: error }, 'request failed');
      return reply.status(status).send({ message: 'Something went wrong on our side. Please try again.' });
    }
    return reply.status(status).send({ message: error.message });
  });

  await app.register(helmet, {
    // The web build and the sign-in page run scripts of their own.
    contentSecurityPolicy: false,
    // Images are shown by the app from other origins too (the dev server).
    crossOriginResourcePolicy: { policy: 'cross-origin' },
    // The sign-in popup talks back to its opener.
    crossOriginOpenerPolicy: { policy: 'same-origin-allow-popups' },
  });
  if (config.mode === 'local') {
    await app.register(cors, {
      origin: (origin, callback) => {
        const own = [ctx.publicUrl(), ctx.publicUrl().replace('127.0.0.1', 'localhost')];
        callback(null, !origin || own.includes(origin) || config.corsOrigins.includes(origin));
      },
      allowedHeaders: API_HEADERS,
      exposedHeaders: ['x-auth-token'],
      methods: ['GET', 'POST', 'DELETE', 'OPTIONS'],
    });
  }
  // Once stopping, new requests are refused and the work in hand gets until the deadline.
  app.addHook('preClose', async () => ctx.stopping.begin(config.stopTimeoutMs));
  // The probes answer throughout: /readyz then says "stopping" itself.
  app.addHook('onRequest', async (request) => {
    if (ctx.stopping.stopping && !(PROBE_PATHS as readonly string[]).includes(request.url)) throw new ServiceStopping();
  });
  boundBodyArrival(app, config);
  closeConnectionsWhenStopping(app);
  await app.register(multipart, {
    limits: { fileSize: config.maxUploadBytes, files: 1, fields: 10, parts: 12, fieldSize: 1024 },
  });
}

export default fp(hardening, { name: 'hardening' });
