// Bounds on connections themselves, before any request is read: headers must
// arrive within a time bound, as bodies must, and one address may hold only so
// many open connections, so a flood from one place cannot use up the
// process's file descriptors and lock everyone else out.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';

export interface ConnectionSettings {
  headersTimeoutMs: number;
  uploadTimeoutMs: number;
  maxConnectionsPerAddress: number;
  trustProxy: unknown;
}

/** How often Node looks for requests past their bounds; its default (30 s) would add that much to each. */
const CHECK_INTERVAL_MS = 1000;
/** Fastify's own default, kept: longer than the usual load balancer's 60 s. */
const KEEP_ALIVE_TIMEOUT_MS = 72_000;
const WARN_EVERY_MS = 60_000;

type Handler = (request: IncomingMessage, response: ServerResponse) => void;

/** The HTTP server under Fastify, with headers bounded like bodies. */
export function boundedServer(settings: ConnectionSettings): (handler: Handler) => Server {
  return (handler) => {
    const server = createServer(
      {
        headersTimeout: settings.headersTimeoutMs,
        // A backstop behind the per-request body bounds.
        requestTimeout: Math.max(settings.uploadTimeoutMs + 5000, settings.headersTimeoutMs + 1000),
        connectionsCheckingInterval: CHECK_INTERVAL_MS,
      },
      handler,
    );
    server.keepAliveTimeout = KEEP_ALIVE_TIMEOUT_MS;
    return server;
  };
}

/**
 * Closes a new connection at once when its address already holds the
 * maximum. Behind a trusted proxy every connection comes from the proxy, so
 * the cap is left to it.
 */
export function capConnectionsPerAddress(
  server: Server,
  settings: ConnectionSettings,
  log: { warn(obj: object, message: string): void },
): void {
  if (settings.trustProxy !== false) return;
  const open = new Map<string, number>();
  const warned = new Map<string, number>();
  server.on('connection', (socket) => {
    const address = socket.remoteAddress ?? '';
    const count = (open.get(address) ?? 0) + 1;
    if (count > settings.maxConnectionsPerAddress) {
      socket.destroy();
      const now = Date.now();
      if ((warned.get(address) ?? 0) + WARN_EVERY_MS < now) {
        warned.set(address, now);
        log.warn({ address, open: count - 1 }, 'too many open connections from one address; new ones are closed');
      }
      return;
    }
    open.set(address, count);
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left > 0) open.set(address, left);
      else open.delete(address);
    });
  });
}
