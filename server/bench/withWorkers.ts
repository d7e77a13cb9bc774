// The service through the Redis queue with a number of worker processes on
// this machine, the cores shared between them (on machines of their own each
// would take all), for the load and burst benchmarks.
import { availableParallelism } from 'node:os';
import type { Config } from '../src/config.ts';
import { randomName } from '../src/ids.ts';
import { freshDirs, type Running, start } from '../test/helpers.ts';
import { backendEnv, freshPostgres, REDIS_URL, startQueueWorker } from '../test/servers.ts';

export async function withWorkers<T>(
  workers: number,
  settings: Partial<Config> & { engine: 'neural' | 'resample' },
  run: (s: Running) => Promise<T>,
): Promise<T> {
  const db = await freshPostgres();
  const dirs = await freshDirs();
  const queue = { databaseUrl: db.url, redisUrl: REDIS_URL, queuePrefix: `zoomix-bench-${randomName(4)}` };
  const s = await start({ ...settings, ...queue }, dirs);
  const env = {
    ...backendEnv({ ...queue, dataDir: dirs.dataDir }),
    ENGINE: settings.engine,
    // The neural engine uses every thread it is given on one photo; the resample is light.
    WORKER_CONCURRENCY: settings.engine === 'neural' ? '1' : '4',
    ENGINE_THREADS: String(Math.max(1, Math.floor(availableParallelism() / workers))),
  };
  const running = await Promise.all(Array.from({ length: workers }, () => startQueueWorker(env)));
  try {
    return await run(s);
  } finally {
    for (const w of running) w.child.kill('SIGTERM');
    await Promise.all(running.map((w) => w.exit));
    await s.dispose();
    await db.drop();
  }
}
