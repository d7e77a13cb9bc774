// Uploads as jobs on Redis (BullMQ), enhanced by worker processes on this
// machine or others. The photo travels beside the job as a binary key; the
// job carries the record's id and file names, chosen here, so a job retried
// after a worker died writes the same record once.
import { Queue, QueueEvents, UnrecoverableError, type Job } from 'bullmq';
import { Redis } from 'ioredis';
import { HttpError } from '../http/errors.ts';
import { ImageRejected } from '../engine/sniff.ts';
import { createSuperResolution, type CreateDeps, newRecordIds } from '../features/images/createSuperResolution.ts';
import { ImageRepository, type SuperResolutionRow } from '../features/images/imageRepository.ts';

export const QUEUE_NAME = 'enhance';

export interface EnhanceJob {
  userId: string;
  recordId: string;
  stem: string;
}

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

export function redisConnection(url: string): Redis {
  // BullMQ's blocking commands need no per-request retry limit.
  return new Redis(url, { maxRetriesPerRequest: null });
}

/** The service's side: put the upload on the queue and wait for its record. */
export class EnhanceQueue {
  private readonly redis: Redis;
  private readonly eventsRedis: Redis;
  private readonly queue: Queue<EnhanceJob, SuperResolutionRow>;
  private readonly events: QueueEvents;

  constructor(private readonly settings: QueueSettings) {
    this.redis = redisConnection(settings.redisUrl);
    this.queue = new Queue(QUEUE_NAME, { connection: this.redis, prefix: settings.prefix });
    // Connections handed to BullMQ stay ours to close.
    this.eventsRedis = redisConnection(settings.redisUrl);
    this.events = new QueueEvents(QUEUE_NAME, { connection: this.eventsRedis, prefix: settings.prefix });
    // Every request waiting for its job listens on both: no fixed number is too many.
    this.queue.setMaxListeners(0);
    this.events.setMaxListeners(0);
  }

  async ready(): Promise<void> {
    await this.queue.waitUntilReady();
    await this.events.waitUntilReady();
  }

  async enhance(input: Buffer, userId: string): Promise<SuperResolutionRow> {
    const ids = newRecordIds();
    await this.redis.set(inputKey(this.settings.prefix, ids.id), input, 'EX', INPUT_TTL_SECONDS);
    const job = await this.queue.add(
      'upload',
      { userId, recordId: ids.id, stem: ids.stem },
      {
        jobId: ids.id,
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
        throw new HttpError(status, text);
      }
      if (/timed out/i.test(message)) {
        throw new HttpError(503, 'Enhancement is taking longer than usual. Your photo will appear in your list when it is done.');
      }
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

/** The worker's side: one job, from the stored photo to the record. */
export async function runEnhanceJob(job: Job<EnhanceJob>, redis: Redis, prefix: string, deps: CreateDeps): Promise<SuperResolutionRow> {
  const key = inputKey(prefix, job.data.recordId);
  const input = await redis.getBuffer(key);
  if (!input) {
    // Done by an earlier attempt that died before reporting, or expired.
    const row = await new ImageRepository(deps.db).findById(job.data.recordId);
    if (row) return row;
    throw new UnrecoverableError('the photo of this job is no longer stored');
  }
  try {
    const row = await createSuperResolution(input, job.data.userId, deps, { id: job.data.recordId, stem: job.data.stem });
    await redis.del(key);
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
