// Real PostgreSQL and Redis servers and an S3 test server, for the storage
// and queue tests. Without PostgreSQL or Redis those tests skip, saying why,
// except in CI, where .ci/run installs and starts both and they must run.
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Queue } from 'bullmq';
import { Redis } from 'ioredis';
import pg from 'pg';
import S3rver from 's3rver';
import type { Config } from '../src/config.ts';
import { randomName } from '../src/ids.ts';
import { QUEUE_NAME } from '../src/queue/enhanceQueue.ts';
import type { S3Settings } from '../src/storage/s3Store.ts';
import { freshDirs, type Running, start } from './helpers.ts';

export const IN_CI = Boolean(process.env.CI) && process.env.CI !== 'false';
/** A role that may create databases, with a database name in the path. */
export const POSTGRES_ADMIN_URL = process.env.TEST_DATABASE_URL ?? 'postgresql://root@/postgres?host=/var/run/postgresql';
export const REDIS_URL = process.env.TEST_REDIS_URL ?? 'redis://127.0.0.1:6379';

async function reachable(what: string, hint: string, probe: () => Promise<void>): Promise<string | undefined> {
  try {
    await probe();
    return undefined;
  } catch (error) {
    const reason = `${what} is not reachable (${error instanceof Error ? error.message : String(error)}); ${hint}`;
    if (IN_CI) throw new Error(`${reason}. CI must run these tests: .ci/run installs and starts it.`, { cause: error });
    console.warn(`skipping: ${reason}`);
    return reason;
  }
}

/** undefined when PostgreSQL answers, else why its tests skip. */
export function postgresMissing(): Promise<string | undefined> {
  return reachable(
    `PostgreSQL at ${POSTGRES_ADMIN_URL}`,
    'install and start it (apt-get install -y postgresql) or set TEST_DATABASE_URL to a role that may create databases',
    async () => {
      const client = new pg.Client({ connectionString: POSTGRES_ADMIN_URL, connectionTimeoutMillis: 2000 });
      await client.connect();
      await client.end();
    },
  );
}

/** undefined when Redis answers, else why its tests skip. */
export function redisMissing(): Promise<string | undefined> {
  return reachable(
    `Redis at ${REDIS_URL}`,
    'install and start it (apt-get install -y redis-server) or set TEST_REDIS_URL',
    async () => {
      const client = new Redis(REDIS_URL, { lazyConnect: true, connectTimeout: 2000, maxRetriesPerRequest: 0, retryStrategy: () => null });
      try {
        await client.connect();
        await client.ping();
      } finally {
        client.disconnect();
      }
    },
  );
}

/** A new, empty database; `drop` removes it. */
export async function freshPostgres(): Promise<{ url: string; drop: () => Promise<void> }> {
  const name = `zoomix_test_${randomName(6)}`;
  const admin = new pg.Client({ connectionString: POSTGRES_ADMIN_URL });
  await admin.connect();
  await admin.query(`CREATE DATABASE ${name}`);
  await admin.end();
  // The same server and role, this database (a socket URL has no host, so no URL object).
  const [base = '', query] = POSTGRES_ADMIN_URL.split('?');
  const url = `${base.replace(/\/[^/]*$/, `/${name}`)}${query ? `?${query}` : ''}`;
  return {
    url,
    async drop() {
      const client = new pg.Client({ connectionString: POSTGRES_ADMIN_URL });
      await client.connect();
      await client.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      await client.end();
    },
  };
}

/** An S3 test server from npm (no S3-compatible server installs from Debian here) with one empty bucket. */
export async function freshS3(): Promise<{ settings: S3Settings; stop: () => Promise<void> }> {
  const directory = await mkdtemp(join(tmpdir(), 'zoomix-s3-'));
  const bucket = 'zoomix-test';
  const server = new S3rver({ port: 0, address: '127.0.0.1', silent: true, directory, configureBuckets: [{ name: bucket }] });
  const { port } = await server.run();
  return {
    settings: {
      bucket,
      endpoint: `http://127.0.0.1:${port}`,
      region: 'us-east-1',
      // The test server's own fixed keys.
      accessKeyId: 'S3RVER',
      secretAccessKey: 'S3RVER',
      forcePathStyle: true,
    },
    async stop() {
      await server.close();
      await rm(directory, { recursive: true, force: true });
    },
  };
}

export interface QueueWorkerProcess {
  child: ChildProcess;
  output: () => string;
  exit: Promise<number | null>;
}

const serverDir = join(import.meta.dirname, '..');

/** `npm run worker` with these settings; resolves once it takes jobs. */
export async function startQueueWorker(env: Record<string, string>): Promise<QueueWorkerProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/queueWorker.ts'], {
    cwd: serverDir,
    // The resampling engine, as the in-process suites use, unless asked otherwise.
    env: { ...process.env, LOG_LEVEL: 'warn', ENGINE: 'resample', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  child.stderr!.on('data', (d) => (out += d));
  const exit = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  await new Promise<void>((resolve, reject) => {
    child.stdout!.on('data', (d) => {
      out += d;
      if (out.includes('Zoomix worker is running')) resolve();
    });
    child.on('exit', () => reject(new Error(`the worker exited before it ran:\n${out}`)));
  });
  return { child, output: () => out, exit };
}

/** The environment form of what the tests pass to the service as settings. */
export function backendEnv(b: { databaseUrl?: string; s3?: S3Settings; redisUrl?: string; queuePrefix?: string; dataDir?: string }): Record<string, string> {
  const env: Record<string, string> = {};
  if (b.dataDir) env.DATA_DIR = b.dataDir;
  if (b.databaseUrl) env.DATABASE_URL = b.databaseUrl;
  if (b.redisUrl) env.REDIS_URL = b.redisUrl;
  if (b.queuePrefix) env.QUEUE_PREFIX = b.queuePrefix;
  if (b.s3) {
    env.S3_BUCKET = b.s3.bucket;
    env.S3_ENDPOINT = b.s3.endpoint ?? '';
    env.S3_REGION = b.s3.region;
    env.S3_ACCESS_KEY_ID = b.s3.accessKeyId ?? '';
    env.S3_SECRET_ACCESS_KEY = b.s3.secretAccessKey ?? '';
  }
  return env;
}

/** Records, images and enhancement on one set of servers, as a suite runs them. */
export interface Backend {
  name: string;
  /** Why it cannot run on this machine; undefined when it can. */
  skip: string | undefined;
  setup(dataDir: string): Promise<BackendSetup>;
}

export interface BackendSetup {
  /** Settings for the service. */
  settings: Partial<Config>;
  /** Undoes the set-up. */
  stop(): Promise<void>;
  /** How many uploads went through this backend's own path (the queue's jobs). */
  workDone?(): Promise<number>;
}

/** PostgreSQL, an S3 bucket and the Redis queue with one `npm run worker` (with `workerEnv` on top of the service's settings). */
export async function queueBackend(dataDir: string, workerEnv: Record<string, string> = {}): Promise<BackendSetup> {
  const db = await freshPostgres();
  const s3 = await freshS3();
  const settings = { databaseUrl: db.url, s3: s3.settings, redisUrl: REDIS_URL, queuePrefix: `zoomix-test-${randomName(4)}` };
  let worker: QueueWorkerProcess;
  try {
    worker = await startQueueWorker({ ...backendEnv({ ...settings, dataDir }), ...workerEnv });
  } catch (error) {
    await s3.stop();
    await db.drop();
    throw error;
  }
  return {
    settings,
    async workDone() {
      const queue = new Queue(QUEUE_NAME, { connection: { url: REDIS_URL }, prefix: settings.queuePrefix });
      const counts = await queue.getJobCounts('completed');
      await queue.close();
      return counts.completed ?? 0;
    },
    async stop() {
      worker.child.kill('SIGTERM');
      await worker.exit;
      await s3.stop();
      await db.drop();
    },
  };
}

/** The service on `backend`, its data in fresh folders. The caller stops the service, then `setup`. */
export async function serviceOn(backend: Backend): Promise<{ dirs: Awaited<ReturnType<typeof freshDirs>>; setup: BackendSetup; s: Running }> {
  const dirs = await freshDirs();
  const setup = await backend.setup(dirs.dataDir);
  return { dirs, setup, s: await start(setup.settings, dirs) };
}
