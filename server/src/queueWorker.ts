// `npm run worker`: enhances the uploads that service processes put on the
// Redis queue. Run as many as the machines allow, here or elsewhere; each
// needs the same REDIS_URL, DATABASE_URL and image store settings as the
// service (a shared data folder only works on the service's own machine).
import { Queue, Worker } from 'bullmq';
import { loadConfigOrExit } from './config.ts';
import { jobWork } from './features/images/enhancer.ts';
import { type EnhanceJob, QUEUE_NAME, queueLine, redisConnection, runEnhanceJob } from './queue/enhanceQueue.ts';
import { countEstimates } from './metrics/metrics.ts';
import { startMetricsServer } from './metrics/metricsServer.ts';
import { openWorkResources } from './resources.ts';

async function main(): Promise<void> {
  const config = loadConfigOrExit();
  if (!config.redisUrl) {
    console.error('The worker takes its jobs from Redis: set REDIS_URL (and the same storage settings as the service).');
    process.exit(1);
  }
  const resources = await openWorkResources(config);
  const work = jobWork(resources);
  const redis = redisConnection(config.redisUrl);
  const workerRedis = redisConnection(config.redisUrl);
  // Read at each job's turn, so the time budget weighs the jobs in line over every worker.
  const queue = new Queue<EnhanceJob>(QUEUE_NAME, { connection: redis, prefix: config.queuePrefix });
  const worker = new Worker<EnhanceJob>(
    QUEUE_NAME,
    (job) => runEnhanceJob(job, redis, config.queuePrefix, work, queueLine(queue, job, config.workerConcurrency)),
    {
      connection: workerRedis,
      prefix: config.queuePrefix,
      concurrency: config.workerConcurrency,
      lockDuration: config.queueLockMs,
      stalledInterval: Math.max(1000, Math.floor(config.queueLockMs / 2)),
      // A job whose worker died is handed on; one that kills every worker it
      // meets fails after three tries instead of going round for ever.
      maxStalledCount: 3,
      // Jobs are taken once the engine is ready (below).
      autorun: false,
    },
  );
  worker.on('failed', (job, error) => console.error(`job ${job?.id ?? '?'} failed: ${error.message}`));
  worker.on('error', (error) => console.error('worker error:', error.message));
  // A job taken before the engine has started and measured itself would wait
  // for it, weighed by figures from no machine, while other workers are free.
  await resources.engine.settled?.();
  void worker.run().catch((error: Error) => console.error('worker error:', error.message));
  await worker.waitUntilReady();
  countEstimates(() => resources.engine.estimates?.());
  const metrics = await startMetricsServer(config);
  if (metrics) console.log(`metrics at ${metrics.url}`);
  console.log(`Zoomix worker is running (engine ${resources.engine.name}, ${config.workerConcurrency} at once)`);

  let stopping = false;
  const stop = () => {
    if (stopping) return;
    stopping = true;
    // close() lets the jobs in hand finish before it resolves.
    worker
      .close()
      .then(async () => {
        await metrics?.close();
        await queue.close();
        redis.disconnect();
        workerRedis.disconnect();
        await resources.close();
        process.exit(0);
      })
      .catch((error) => {
        console.error('Stopping failed:', error);
        process.exit(1);
      });
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((error) => {
  console.error('The Zoomix worker could not start:', error instanceof Error ? error.message : error);
  process.exit(1);
});
