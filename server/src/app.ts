// Builds the whole service: the REST API under /api, stored images under
// /storage/, the web build at /, and in local mode the stand-in platform
// under /_local/. Tests start exactly this on a free port.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import type { Server } from 'node:http';
import Fastify, { type FastifyError, type FastifyInstance } from 'fastify';
import cors from '@fastify/cors';
import helmet from '@fastify/helmet';
import multipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import type { Config } from './config.ts';
import { LOCAL_FIREBASE_ISSUER, LOCAL_FIREBASE_PROJECT } from './config.ts';
import { openDatabase } from './db/database.ts';
import { createEngine } from './engine/seam/engineProcess.ts';
import { EnhanceQueue, redisConnection } from './queue/enhanceQueue.ts';
import { ImageRejected } from './engine/sniff.ts';
import { authRoutes } from './features/auth/authRoutes.ts';
import { IdentityVerifier } from './features/auth/identityVerifier.ts';
import { SessionRepository } from './features/auth/sessionRepository.ts';
import { UserRepository } from './features/users/userRepository.ts';
import { imageRoutes } from './features/images/imageRoutes.ts';
import { discoverRoutes, seedDiscover } from './features/discover/discover.ts';
import { feedbackRoutes } from './features/feedback/feedbackRoutes.ts';
import { appListRoutes, seedAppList } from './features/appList/appList.ts';
import type { AppContext } from './http/context.ts';
import { HttpError } from './http/errors.ts';
import { precompressWebBuild, webCacheControl } from './http/webBuild.ts';
import { boundBodyArrival, closeConnectionsWhenStopping, registerRateLimits } from './http/limits.ts';
import { redactUrl } from './http/redact.ts';
import { seedConfigDocument, seedRemoteConfig } from './local/documents.ts';
import { loadLocalIdentityKeys, type LocalIdentityKeys } from './local/identityKeys.ts';
import { localPlatform } from './local/localPlatform.ts';
import { PushHub } from './local/pushHub.ts';
import { openImageStore, serveImages } from './storage/serveImages.ts';
import { sweepOrphans } from './storage/orphans.ts';
import { makeMissingPreviews } from './features/images/previewBackfill.ts';

const ORPHAN_SWEEP_INTERVAL_MS = 10 * 60 * 1000;

export interface ZoomixServer {
  app: FastifyInstance;
  ctx: AppContext;
  /** Settles once the previews missing at start are made (they are made in the background). */
  previewsMade: Promise<number>;
  /** Listens on the configured host and port; resolves with the service's own URL. */
  listen(): Promise<string>;
  close(): Promise<void>;
}

const API_HEADERS = ['Access-Control-Expose-Headers', 'Content-Type', 'authorization', 'end_client', 'google-id-token'];

/** Stops accepting, lets requests in flight finish, and cuts what is left after `ms`. */
async function closeWithin(app: FastifyInstance<Server>, ms: number): Promise<void> {
  const timer = setTimeout(() => {
    app.log.warn('stopping: requests still in flight after the stop timeout; closing their connections');
    app.server.closeAllConnections();
  }, ms);
  timer.unref();
  try {
    await app.close();
  } finally {
    clearTimeout(timer);
  }
}

export async function createServer(config: Config): Promise<ZoomixServer> {
  const db = await openDatabase({ dataDir: config.dataDir, databaseUrl: config.databaseUrl });
  const images = openImageStore(config);
  const engine = createEngine(config);
  const queue = config.redisUrl
    ? new EnhanceQueue({ redisUrl: config.redisUrl, prefix: config.queuePrefix, waitMs: config.queueWaitMs })
    : undefined;
  await queue?.ready();
  // With several service processes the limits are counted once, in Redis.
  const limitStore = config.redisUrl
    ? { redis: redisConnection(config.redisUrl), nameSpace: `${config.queuePrefix}:rate:` }
    : undefined;
  const localKeys: LocalIdentityKeys | undefined =
    config.mode === 'local' ? await loadLocalIdentityKeys(config.dataDir) : undefined;
  const identity = new IdentityVerifier({
    issuer: config.google.issuer,
    audience: config.google.audience,
    jwksUrl: config.google.jwksUrl || undefined,
    localKeys:
      localKeys && config.google.issuer === LOCAL_FIREBASE_ISSUER && config.google.audience === LOCAL_FIREBASE_PROJECT
        ? [localKeys.firebase.publicJwk]
        : undefined,
  });
  let publicUrl = `http://${config.host}:${config.port}`;
  const ctx: AppContext = {
    config,
    db,
    images,
    engine,
    queue,
    users: new UserRepository(db),
    sessions: new SessionRepository(db),
    identity,
    push: new PushHub(),
    publicUrl: () => publicUrl,
  };

  const app = Fastify({
    bodyLimit: config.maxJsonBytes,
    trustProxy: config.trustProxy,
    forceCloseConnections: 'idle',
    // A backstop behind the per-request bounds below (Node checks it only
    // every few seconds).
    requestTimeout: config.uploadTimeoutMs + 5000,
    logger: {
      level: config.logLevel,
      redact: ['req.headers.authorization', 'req.headers["google-id-token"]', 'res.headers["x-auth-token"]'],
      serializers: {
        req: (req) => ({ method: req.method, url: redactUrl(req.url), remoteAddress: req.ip }),
      },
    },
  });

  engine.useLogger?.(app.log);

  app.setErrorHandler((error: FastifyError | HttpError | ImageRejected, request, reply) => {
    const status = error.statusCode && error.statusCode >= 400 && error.statusCode < 600 ? error.statusCode : 500;
    // A 5xx of our own (an outage we name) keeps its message; anything else is hidden.
    if (status >= 500 && !(error instanceof HttpError)) {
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
        const own = [publicUrl, publicUrl.replace('127.0.0.1', 'localhost')];
        callback(null, !origin || own.includes(origin) || config.corsOrigins.includes(origin));
      },
      allowedHeaders: API_HEADERS,
      exposedHeaders: ['x-auth-token'],
      methods: ['GET', 'POST', 'OPTIONS'],
    });
  }
  boundBodyArrival(app, config);
  closeConnectionsWhenStopping(app);
  await app.register(multipart, {
    limits: { fileSize: config.maxUploadBytes, files: 1, fields: 10, parts: 12, fieldSize: 1024 },
  });

  await app.register(
    async (api) => {
      // Stored images and the web build stay out of the API's budget.
      await registerRateLimits(api, ctx, limitStore);
      await authRoutes(api, ctx);
      await imageRoutes(api, ctx);
      await discoverRoutes(api, ctx);
      await feedbackRoutes(api, ctx);
      await appListRoutes(api, ctx);
    },
    { prefix: '/api' },
  );

  await serveImages(app, images);

  if (config.mode === 'local' && localKeys) {
    await app.register(
      async (local) => {
        await registerRateLimits(local, ctx, limitStore);
        await localPlatform(local, ctx, localKeys);
      },
      { prefix: '/_local' },
    );
  }

  const webIndex = join(config.webDir, 'index.html');
  const webBuilt = existsSync(webIndex);
  if (webBuilt) {
    await precompressWebBuild(config.webDir, app.log);
    await app.register(fastifyStatic, {
      root: config.webDir,
      prefix: '/',
      wildcard: true,
      index: ['index.html'],
      preCompressed: true,
      // The ETag lets a revalidated index.html come back as a small 304.
      cacheControl: false,
      setHeaders: (reply, path) => reply.header('cache-control', webCacheControl(path)),
    });
  }

  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split('?')[0] ?? '';
    const serviceArea = /^\/(api|storage|_local)(\/|$)/.test(path);
    if (serviceArea || (request.method !== 'GET' && request.method !== 'HEAD')) {
      return reply.status(404).send({ message: 'Not found' });
    }
    if (!webBuilt) {
      return reply
        .status(503)
        .type('text/html; charset=utf-8')
        .send(
          '<!doctype html><html><head><meta charset="utf-8"><title>Zoomix</title></head><body>' +
            '<h1>The Zoomix web app is not built</h1><p>Run <code>npm run build:web</code> and restart the service.</p>' +
            '</body></html>',
        );
    }
    // Routes of the web app are resolved in the browser.
    return reply.header('cache-control', 'no-cache').sendFile('index.html', config.webDir);
  });

  await sweepOrphans(db, images, config.orphanMinAgeMs, app.log);
  const orphanSweep = setInterval(() => {
    sweepOrphans(db, images, config.orphanMinAgeMs, app.log).catch((error) =>
      app.log.error({ err: error }, 'orphan sweep failed'),
    );
  }, ORPHAN_SWEEP_INTERVAL_MS);
  orphanSweep.unref();

  let closing = false;
  const previewsMade = makeMissingPreviews(ctx, app.log, () => closing).catch((error) => {
    app.log.error({ err: error }, 'making display previews failed');
    return 0;
  });

  app.addHook('preClose', async () => {
    closing = true;
    clearInterval(orphanSweep);
    ctx.push.closeAll();
  });
  app.addHook('onClose', async () => {
    await previewsMade;
    await queue?.close();
    limitStore?.redis.disconnect();
    await engine.close();
    await images.close?.();
    await db.destroy();
  });

  await seedDiscover(ctx, app.log);
  await seedAppList(ctx);
  if (config.mode === 'local') await seedRemoteConfig(config.dataDir);

  return {
    app,
    ctx,
    previewsMade,
    async listen() {
      await app.listen({ host: config.host, port: config.port, listenTextResolver: (address) => `listening at ${address}` });
      const address = app.server.address();
      const port = typeof address === 'object' && address ? address.port : config.port;
      const host = config.host === '0.0.0.0' || config.host === '::' ? '127.0.0.1' : config.host;
      publicUrl = `http://${host.includes(':') ? `[${host}]` : host}:${port}`;
      if (config.mode === 'local') await seedConfigDocument(config.dataDir, publicUrl);
      return publicUrl;
    },
    close: () => closeWithin(app, config.stopTimeoutMs),
  };
}
