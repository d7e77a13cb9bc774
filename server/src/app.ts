// Builds the whole service from its resources and plugins: hardening first,
// then the REST API under /api, stored images under /storage/, in local mode
// the stand-in platform under /_local/, the web build at /, and the chores.
// Tests start exactly this on a free port.
import type { Server } from 'node:http';
import Fastify, { LogController, type FastifyInstance } from 'fastify';
import type { Config } from './config.ts';
import type { AppContext } from './context.ts';
import { boundedServer, capConnectionsPerAddress } from './http/connections.ts';
import { readableLogStream } from './http/readableLog.ts';
import { redactUrl } from './http/redact.ts';
import { httpRequestSeconds, uploads, type UploadOutcome } from './metrics/metrics.ts';
import { startMetricsServer } from './metrics/metricsServer.ts';
import { StopGate } from './http/stopping.ts';
import { seedConfigDocument } from './local/documents.ts';
import deletionPage from './plugins/app/deletionPagePlugin.ts';
import hardening from './plugins/external/hardening.ts';
import health from './plugins/app/health.ts';
import housekeeping from './plugins/app/housekeeping.ts';
import localPlatform from './plugins/app/localPlatformPlugin.ts';
import storedImages from './plugins/app/storedImages.ts';
import webBuild from './plugins/app/webBuildPlugin.ts';
import { openResources } from './resources.ts';
import { apiRoutes } from './routes/api.ts';

export interface ZoomixServer {
  app: FastifyInstance;
  ctx: AppContext;
  /** Settles once the previews missing at start are made (they are made in the background). */
  previewsMade: Promise<number>;
  /** Where GET /metrics answers, when METRICS_PORT is set. */
  metricsUrl: string | undefined;
  /** Listens on the configured host and port; resolves with the service's own URL. */
  listen(): Promise<string>;
  /**
   * The graceful stop: /readyz turns to 503 at once; after `noticeMs` (0 by
   * default) new requests are refused and those in flight finish.
   */
  close(options?: { noticeMs?: number }): Promise<void>;
}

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

const UPLOAD_ROUTE = '/api/superResolution/create';

function uploadOutcome(status: number, retryAfter: boolean): UploadOutcome {
  if (status < 400) return 'enhanced';
  if (status === 429) return 'rate_limited';
  if (status === 503) return retryAfter ? 'stopping' : 'still_working';
  return status < 500 ? 'refused' : 'failed';
}

/** Every reply's time by route pattern (never the path itself: it may hold an id), and each upload's outcome. */
function observeRequests(app: FastifyInstance<Server>): void {
  app.addHook('onResponse', async (request, reply) => {
    const route = request.routeOptions.url ?? 'unmatched';
    httpRequestSeconds.observe({ method: request.method, route, status: String(reply.statusCode) }, reply.elapsedTime / 1000);
    if (route === UPLOAD_ROUTE) uploads.inc({ outcome: uploadOutcome(reply.statusCode, reply.hasHeader('retry-after')) });
  });
}

export async function createServer(config: Config): Promise<ZoomixServer> {
  const resources = await openResources(config);
  let publicUrl = `http://${config.host}:${config.port}`;
  const ctx: AppContext = { ...resources, publicUrl: () => publicUrl, stopping: new StopGate() };

  const local = config.mode === 'local';
  const app = Fastify({
    bodyLimit: config.maxJsonBytes,
    trustProxy: config.trustProxy,
    forceCloseConnections: 'idle',
    // Headers bounded like bodies; the stop answers new requests itself (with Retry-After).
    serverFactory: boundedServer(config),
    return503OnClosing: false,
    // Seeding the Discover samples through the network takes longer than a plugin is usually given.
    pluginTimeout: 0,
    // Production writes pino's JSON lines with one pair per request; local
    // mode writes readable lines, and a request's line only at debug level.
    logController: new LogController({ disableRequestLogging: local }),
    logger: {
      level: config.logLevel,
      ...(local ? { stream: readableLogStream() } : {}),
      redact: ['req.headers.authorization', 'req.headers["google-id-token"]', 'res.headers["x-auth-token"]'],
      serializers: {
        req: (req) => ({ method: req.method, url: redactUrl(req.url), remoteAddress: req.ip }),
      },
    },
  });
  if (local) {
    app.addHook('onResponse', async (request, reply) => {
      request.log.debug(`${request.method} ${redactUrl(request.url)} ${reply.statusCode} ${Math.round(reply.elapsedTime)} ms`);
    });
  }
  resources.engine.useLogger?.(app.log);
  observeRequests(app);
  capConnectionsPerAddress(app.server, config, app.log);
  app.addHook('onClose', async () => resources.close());

  await app.register(hardening, { ctx });
  await app.register(health, { ctx });
  await app.register(apiRoutes, { prefix: '/api', ctx });
  await app.register(storedImages, { ctx });
  await app.register(deletionPage, { ctx });
  await app.register(localPlatform, { ctx });
  await app.register(webBuild, { ctx });
  await app.register(housekeeping, { ctx });
  await app.ready();
  const metrics = await startMetricsServer(config);
  if (metrics) app.log.info({ url: metrics.url }, 'metrics served');

  return {
    app,
    ctx,
    metricsUrl: metrics?.url,
    previewsMade: app.previewsMade,
    async listen() {
      await app.listen({ host: config.host, port: config.port, listenTextResolver: (address) => `listening at ${address}` });
      const address = app.server.address();
      const port = typeof address === 'object' && address ? address.port : config.port;
      const host = config.host === '0.0.0.0' || config.host === '::' ? '127.0.0.1' : config.host;
      publicUrl = `http://${host.includes(':') ? `[${host}]` : host}:${port}`;
      if (config.mode === 'local') await seedConfigDocument(config.dataDir, publicUrl);
      return publicUrl;
    },
    async close({ noticeMs = 0 } = {}) {
      ctx.stopping.announce();
      if (noticeMs > 0) await new Promise((resolve) => setTimeout(resolve, noticeMs));
      try {
        await closeWithin(app, config.stopTimeoutMs);
      } finally {
        await metrics?.close();
      }
    },
  };
}
