// Uploads as jobs on Redis (BullMQ), enhanced by worker processes on this
// machine or others. The photo travels beside the job as a binary key; the
// job carries the record's id and file names, chosen here, so a job retried
// after a worker died writes the same record once.
import { Queue, QueueEvents, UnrecoverableError, type Job } from 'bullmq';
import { Redis } from 'ioredis';
import type { ScaleChoice } from '../engine/engine.ts';
import type { Estimates } from '../engine/plans.ts';
import { ImageRejected } from '../storage/sniff.ts';
import type { Line, PhotoInLine } from './line.ts';

export const QUEUE_NAME = 'enhance';

export interface EnhanceJob {
  userId: string;
  recordId: string;
  stem: string;
  /** When the service received the upload (ms since the epoch); its wait counts against the time budget. */
  arrivedAt?: number;
  /** The size the user chose; absent for the service's rule. */
  scale?: ScaleChoice;
  /** The photo's size, so that workers can weigh the jobs in line. */
  width?: number;
  height?: number;
}

/** The worker refused the photo itself (its kind, size or damage): the same answer as in the service. */
export class JobRejected extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
  }
}

/** The job did not finish within the wait; it stays queued and its record appears when done. */
export class JobTimedOut extends Error {}

export interface QueueSettings {
  redisUrl: string;
  /** Namespaces every key, so several deployments can share one Redis. */
  prefix: string;
  /** How long a request waits for its job. */
  waitMs: number;
}

/** The photo of a job lives this long at most, whatever becomes of the job. */
const INPUT_TTL_SECONDS = 3600;
const REJECTED = 'rejected:';

const inputKey = (prefix: string, recordId: string) => `${prefix}:input:${recordId}`;
/** How many of an account's jobs are waiting or running, over every service process. */
const pendingKey = (prefix: string, userId: string) => `${prefix}:pending:${userId}`;
/** BullMQ's largest priority. */
const MAX_PRIORITY = 2_097_152;

export function redisConnection(url: string): Redis {
  // BullMQ's blocking commands need no per-request retry limit.
  return new Redis(url, { maxRetriesPerRequest: null });
}

/** The service's side: put the upload on the queue and wait for its result. */
export class EnhanceQueue<Result> {
  private readonly redis: Redis;
  private readonly eventsRedis: Redis;
  private readonly queue: Queue<EnhanceJob, Result>;
  private readonly events: QueueEvents;
  /** The speed the workers measured, as the latest of them reported it with a job. */
  private reported: Estimates | undefined;

  constructor(private readonly settings: QueueSettings) {
    this.redis = redisConnection(settings.redisUrl);
    this.queue = new Queue(QUEUE_NAME, { connection: this.redis, prefix: settings.prefix });
    // Connections handed to BullMQ stay ours to close.
    this.eventsRedis = redisConnection(settings.redisUrl);
    this.events = new QueueEvents(QUEUE_NAME, { connection: this.eventsRedis, prefix: settings.prefix });
    // Every request waiting for its job listens on both: no fixed number is too many.
    this.queue.setMaxListeners(0);
    this.events.setMaxListeners(0);
    this.events.on('progress', ({ data }) => {
      const estimates = (data as { estimates?: Estimates } | undefined)?.estimates;
      if (estimates && typeof estimates === 'object') this.reported = estimates;
    });
  }

  async ready(): Promise<void> {
    await this.queue.waitUntilReady();
    await this.events.waitUntilReady();
  }

  /** The workers' measured speed, once one has reported it. */
  estimates(): Estimates | undefined {
    return this.reported;
  }

  /** Resolves when Redis answers. */
  async ping(): Promise<void> {
    // Commands wait while the connection is down; readiness wants the answer now.
    if (this.redis.status !== 'ready') throw new Error(`Redis connection ${this.redis.status}`);
    await this.redis.ping();
  }

  /** Jobs waiting for a worker and jobs being enhanced, over every worker; none known while Redis is away. */
  async depth(): Promise<{ waiting: number; running: number }> {
    if (this.redis.status !== 'ready') return { waiting: 0, running: 0 };
    const counts = await this.queue.getJobCounts('waiting', 'prioritized', 'delayed', 'active');
    return { waiting: (counts.waiting ?? 0) + (counts.prioritized ?? 0) + (counts.delayed ?? 0), running: counts.active ?? 0 };
  }

  async enhance(input: Buffer, data: EnhanceJob): Promise<Result> {
    await this.redis.set(inputKey(this.settings.prefix, data.recordId), input, 'EX', INPUT_TTL_SECONDS);
    // Fair turns: an account's n-th job in hand gets priority n, so workers take
    // the first job of every account before the second of any (round-robin).
    const pending = pendingKey(this.settings.prefix, data.userId);
    const [[, turn]] = (await this.redis.multi().incr(pending).expire(pending, INPUT_TTL_SECONDS).exec()) as [[null, number]];
    try {
      return await this.run(data, Math.min(turn, MAX_PRIORITY));
    } finally {
      await this.redis.decr(pending).catch(() => {});
    }
  }

  private async run(data: EnhanceJob, priority: number): Promise<Result> {
    const job = await this.queue.add(
      'upload',
      data,
      {
        jobId: data.recordId,
        priority,
        attempts: 3,
        backoff: { type: 'exponential', delay: 1000 },
        removeOnComplete: { age: 3600 },
        removeOnFail: { age: 24 * 3600 },
      },
    );
    try {
      return await job.waitUntilFinished(this.events, this.settings.waitMs);
    } catch (error) {
      const message = error instanceof Error ? error.message : String(error);
      if (message.startsWith(REJECTED)) {
        const { status, text } = JSON.parse(message.slice(REJECTED.length)) as { status: number; text: string };
        throw new JobRejected(status, text);
      }
      if (/timed out/i.test(message)) throw new JobTimedOut(message);
      throw error;
    }
  }

  async close(): Promise<void> {
    await this.events.close();
    await this.queue.close();
    this.redis.disconnect();
    this.eventsRedis.disconnect();
  }
}

/** What a worker does with a job: the work itself, and the result an earlier attempt may have left. */
export interface JobWork<Result> {
  run(input: Buffer, job: EnhanceJob, line?: Line): Promise<Result>;
  done(job: EnhanceJob): Promise<Result | undefined>;
  /** The worker's engine speed as it measured it, reported with each job it finishes. */
  estimates?(): Estimates | undefined;
}

/** Jobs of the line read at a turn, each way: more than this many waiting would overrun anyway. */
const LINE_READ = 200;

function inLine(job: Job<EnhanceJob>): PhotoInLine[] {
  const { width, height, arrivedAt, scale } = job.data;
  if (!width || !height || arrivedAt === undefined) return [];
  const { endsAt, alone } = (job.progress ?? {}) as { endsAt?: unknown; alone?: unknown };
  return [
    {
      width,
      height,
      arrivedAt,
      ...(scale === undefined ? {} : { scale }),
      ...(typeof endsAt === 'number' ? { endsAt } : {}),
      ...(alone === true ? { alone } : {}),
    },
  ];
}

/**
 * The line as a worker whose job's turn has come sees it, over every worker:
 * the jobs in hand (each tells when it expects to be done, as its progress)
 * and those waiting, in the order of their priorities.
 */
export function queueLine(queue: Queue<EnhanceJob>, job: Job<EnhanceJob>, perWorker: number): Line {
  return {
    async now() {
      const [workers, active, waiting] = await Promise.all([
        queue.getWorkersCount().catch(() => 1),
        queue.getJobs(['active'], 0, LINE_READ - 1),
        queue.getJobs(['prioritized', 'waiting'], 0, LINE_READ - 1, true),
      ]);
      return {
        lanes: Math.max(1, workers) * perWorker,
        // Each worker's engine runs its own jobs side by side, no one else's.
        sideBySide: perWorker,
        running: active.filter((j) => j.id !== job.id).flatMap(inLine),
        waiting: waiting.flatMap(inLine),
      };
    },
    expect(endsAt, alone) {
      void job.updateProgress({ endsAt, alone }).catch(() => {});
    },
  };
}

/** The worker's side: one job, from the stored photo to its result. */
export async function runEnhanceJob<Result>(
  job: Job<EnhanceJob>,
  redis: Redis,
  prefix: string,
  work: JobWork<Result>,
  line?: Line,
): Promise<Result> {
  const key = inputKey(prefix, job.data.recordId);
  const input = await redis.getBuffer(key);
  if (!input) {
    // Done by an earlier attempt that died before reporting, or expired.
    const row = await work.done(job.data);
    if (row) return row;
    throw new UnrecoverableError('the photo of this job is no longer stored');
  }
  try {
    const row = await work.run(input, job.data, line);
    await redis.del(key);
    const estimates = work.estimates?.();
    // Stored with the job and heard by the services; the job is done whatever becomes of it.
    if (estimates) await job.updateProgress({ estimates }).catch(() => {});
    return row;
  } catch (error) {
    if (error instanceof ImageRejected) {
      // The photo's own fault: no retry, and the service answers as it would in-process.
      await redis.del(key);
      throw new UnrecoverableError(`${REJECTED}${JSON.stringify({ status: error.statusCode, text: error.message })}`);
    }
    throw error;
  }
}
