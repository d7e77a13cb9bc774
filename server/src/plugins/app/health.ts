// What a load balancer or an orchestrator asks: GET /healthz (the process
// answers) and GET /readyz (it can serve: the database, the image store, the
// queue when there is one, and the engine). /readyz answers 503 naming the
// parts that are not ready, and "stopping" from the moment a graceful stop is
// announced, before new requests are refused, so a balancer stops sending
// first. Neither needs a session; neither says more than ready or not and
// which part. The reasons go to the log.
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { sql } from 'kysely';
import type { AppContext } from '../../context.ts';

export const PROBE_PATHS = ['/healthz', '/readyz'] as const;

/** Longest one part may take to answer before it counts as not ready. */
const CHECK_TIMEOUT_MS = 2000;
/** A name no stored file has: asking for it is a round trip to the store. */
const PROBE_FILE = 'readyz/probe.jpg';

function within<T>(work: Promise<T>, ms: number): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new Error(`no answer within ${ms} ms`)), ms);
  });
  return Promise.race([work, late]).finally(() => clearTimeout(timer));
}

export type ReadinessPart = 'database' | 'images' | 'queue' | 'engine';

/** Each part's check; a part is ready when its check settles without an error in time. */
export function readinessChecks(ctx: AppContext): [ReadinessPart, () => Promise<unknown>][] {
  const checks: [ReadinessPart, () => Promise<unknown>][] = [
    ['database', () => sql`select 1`.execute(ctx.db)],
    ['images', () => ctx.images.exists(PROBE_FILE)],
  ];
  if (ctx.enhancer.ready) checks.push(['queue', () => ctx.enhancer.ready!()]);
  checks.push([
    'engine',
    async () => {
      if (ctx.engine.isReady && !ctx.engine.isReady()) throw new Error('the engine is not ready');
    },
  ]);
  return checks;
}

async function health(app: FastifyInstance, { ctx }: { ctx: AppContext }): Promise<void> {
  const checks = readinessChecks(ctx);
  let lastFailing = '';
  const noStore = { 'cache-control': 'no-store' };

  app.get('/healthz', async (_request, reply) => reply.headers(noStore).send({ status: 'ok' }));

  app.get('/readyz', async (_request, reply) => {
    reply.headers(noStore);
    if (ctx.stopping.leaving) return reply.status(503).send({ status: 'stopping', failing: ['service'] });
    const results = await Promise.all(checks.map(async ([part, check]) => {
      try {
        await within(check(), CHECK_TIMEOUT_MS);
        return undefined;
      } catch (error) {
        return { part, reason: error instanceof Error ? error.message : String(error) };
      }
    }));
    const failing = results.filter((r) => r !== undefined);
    const names = failing.map((f) => f.part).join(',');
    // Said once per change, not on every probe.
    if (names !== lastFailing) {
      if (failing.length > 0) app.log.warn({ failing }, 'not ready');
      else app.log.info('ready');
      lastFailing = names;
    }
    if (failing.length > 0) return reply.status(503).send({ status: 'not ready', failing: failing.map((f) => f.part) });
    return reply.send({ status: 'ready' });
  });
}

export default fp(health, { name: 'health' });
