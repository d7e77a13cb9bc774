// Every setting of the service, read once from the environment. Each one has a
// default that works with nothing else on the machine.
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { z } from 'zod';
import { photoLimits } from '@zoomix/photo-limits';
import type { S3Settings } from './storage/s3Store.ts';

const serverRoot = resolve(fileURLToPath(new URL('.', import.meta.url)), '..');
export const repoRoot = resolve(serverRoot, '..');
export const assetsDir = resolve(serverRoot, 'assets');

export type Mode = 'local' | 'production';

export interface Config {
  mode: Mode;
  host: string;
  port: number;
  dataDir: string;
  webDir: string;
  databaseUrl: string | undefined;
  /** Uploads become jobs on this Redis, enhanced by `npm run worker` processes. */
  redisUrl: string | undefined;
  /** Prefix of every Redis key (queue and shared rate limits). */
  queuePrefix: string;
  /** Jobs one worker process runs at once. */
  workerConcurrency: number;
  /** A job whose worker stops renewing its lock this long is handed to another worker. */
  queueLockMs: number;
  /** Longest a request waits for its job. */
  queueWaitMs: number;
  /** Images in this bucket instead of the data folder, when S3_BUCKET is set. */
  s3: S3Settings | undefined;
  /** Extra origins allowed by CORS in local mode (the Expo dev server). */
  corsOrigins: string[];
  /** Largest accepted upload body, in bytes. */
  maxUploadBytes: number;
  /** Largest accepted JSON body, in bytes. */
  maxJsonBytes: number;
  /** Largest accepted input image, in pixels (width × height). */
  maxInputPixels: number;
  /** Shortest accepted side of an input image, in pixels. */
  minInputSide: number;
  /** Largest enhanced image, in pixels. */
  maxOutputPixels: number;
  /** Longest side of the display preview stored beside each enhanced image ("thumbnailImageURL"). */
  thumbnailSize: number;
  /** API requests per minute from one address, for requests without a session. */
  rateLimitPerAddress: number;
  /** API requests per minute for one account, over all its sessions. */
  rateLimitPerAccount: number;
  /** Uploads per minute for one account, over all its sessions. */
  uploadRateLimitPerAccount: number;
  /** Which proxies' X-Forwarded-For to believe: none, all, the nearest N hops, or listed addresses. */
  trustProxy: boolean | string | ((address: string, hop: number) => boolean);
  /** Longest time an upload body may take to arrive. */
  uploadTimeoutMs: number;
  /** Longest time any other request body may take to arrive. */
  bodyTimeoutMs: number;
  /** Longest a graceful stop waits for requests in flight. */
  stopTimeoutMs: number;
  /** Image files no record names are removed once they are this old. */
  orphanMinAgeMs: number;
  /** libvips threads; 0 = one per core. */
  engineConcurrency: number;
  /** `neural`: ESRGAN in its own process (the resample where it does not pay); `resample`: bicubic only, in-process. */
  engine: 'neural' | 'resample';
  /** ONNX Runtime threads; 0 = one per core. */
  engineThreads: number;
  /** Kept pixels per side of each tile the network runs on. */
  engineTileSize: number;
  /** `int8`: the thick network's dense blocks in 8 bits (about twice as fast); `fp32`: all float. */
  enginePrecision: 'int8' | 'fp32';
  google: {
    /** Expected "iss" of the ID token sent in "google-id-token". */
    issuer: string;
    /** Expected "aud". */
    audience: string;
    /** JWKS address; empty in local mode, where the local identity key is used. */
    jwksUrl: string;
  };
  logLevel: string;
}

// The local stand-in identity services sign with these issuers; the service
// trusts them only in local mode.
export const LOCAL_GOOGLE_ISSUER = 'urn:zoomix:local:google';
export const LOCAL_FIREBASE_ISSUER = 'urn:zoomix:local:firebase';
export const LOCAL_FIREBASE_PROJECT = 'zoomix-local';
export const LOCAL_GOOGLE_CLIENT_ID = 'zoomix-local-web-client';

const positiveInt = z.coerce.number().int().positive();

const envSchema = z.object({
  ZOOMIX_MODE: z.enum(['local', 'production']).optional(),
  NODE_ENV: z.string().optional(),
  HOST: z.string().min(1).default('127.0.0.1'),
  PORT: z.coerce.number().int().min(0).max(65535).default(8080),
  DATA_DIR: z.string().min(1).default('./data'),
  WEB_DIR: z.string().min(1).optional(),
  DATABASE_URL: z.string().min(1).optional(),
  REDIS_URL: z.string().min(1).optional(),
  QUEUE_PREFIX: z.string().regex(/^[A-Za-z0-9_.-]+$/).default('zoomix'),
  WORKER_CONCURRENCY: positiveInt.default(2),
  QUEUE_LOCK_MS: positiveInt.default(30_000),
  QUEUE_WAIT_MS: positiveInt.default(300_000),
  S3_BUCKET: z.string().min(1).optional(),
  S3_ENDPOINT: z.string().url().optional(),
  S3_REGION: z.string().min(1).default('us-east-1'),
  S3_ACCESS_KEY_ID: z.string().min(1).optional(),
  S3_SECRET_ACCESS_KEY: z.string().min(1).optional(),
  S3_FORCE_PATH_STYLE: z.enum(['true', 'false']).optional(),
  CORS_ORIGINS: z.string().default('http://localhost:8081,http://127.0.0.1:8081'),
  MAX_UPLOAD_BYTES: positiveInt.default(20 * 1024 * 1024),
  MAX_JSON_BYTES: positiveInt.default(64 * 1024),
  MAX_INPUT_PIXELS: positiveInt.default(photoLimits.maxInputPixels),
  MIN_INPUT_SIDE: positiveInt.default(photoLimits.minInputSide),
  MAX_OUTPUT_PIXELS: positiveInt.default(16_777_216),
  THUMBNAIL_SIZE: positiveInt.default(1280),
  RATE_LIMIT_PER_ADDRESS: positiveInt.default(1200),
  RATE_LIMIT_PER_ACCOUNT: positiveInt.default(1200),
  UPLOAD_RATE_LIMIT_PER_ACCOUNT: positiveInt.default(30),
  TRUST_PROXY: z.string().optional(),
  UPLOAD_TIMEOUT_MS: positiveInt.default(300_000),
  BODY_TIMEOUT_MS: positiveInt.default(10_000),
  STOP_TIMEOUT_MS: positiveInt.default(30_000),
  ORPHAN_MIN_AGE_MS: z.coerce.number().int().min(0).default(600_000),
  ENGINE_CONCURRENCY: positiveInt.optional(),
  ENGINE: z.enum(['neural', 'resample']).default('neural'),
  ENGINE_THREADS: positiveInt.optional(),
  ENGINE_TILE_SIZE: z.coerce.number().int().min(32).max(2048).default(384),
  ENGINE_PRECISION: z.enum(['int8', 'fp32']).default('int8'),
  GOOGLE_ID_TOKEN_ISSUER: z.string().min(1).optional(),
  GOOGLE_ID_TOKEN_AUDIENCE: z.string().min(1).optional(),
  GOOGLE_JWKS_URL: z.string().url().optional(),
  LOG_LEVEL: z.enum(['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent']).default('info'),
});

export class ConfigError extends Error {}

/** "true", a hop count, or the proxies' addresses (comma-separated, CIDR allowed); unset trusts none. */
function parseTrustProxy(value: string | undefined): Config['trustProxy'] {
  const v = value?.trim() ?? '';
  if (v === '' || v === 'false') return false;
  if (v === 'true') return true;
  if (/^[0-9]+$/.test(v)) {
    const hops = Number(v);
    return (_address, hop) => hop < hops;
  }
  return v;
}

export function loadConfig(env: NodeJS.ProcessEnv = process.env, overrides: Partial<Config> = {}): Config {
  const parsed = envSchema.safeParse(env);
  if (!parsed.success) {
    const lines = parsed.error.issues.map((issue) => `${issue.path.join('.')}: ${issue.message}`);
    throw new ConfigError(`Invalid settings:\n  ${lines.join('\n  ')}`);
  }
  const e = parsed.data;
  const mode: Mode = e.ZOOMIX_MODE ?? (e.NODE_ENV === 'production' ? 'production' : 'local');
  const firebaseProject = e.GOOGLE_ID_TOKEN_AUDIENCE;
  const google =
    mode === 'local'
      ? {
          issuer: e.GOOGLE_ID_TOKEN_ISSUER ?? LOCAL_FIREBASE_ISSUER,
          audience: e.GOOGLE_ID_TOKEN_AUDIENCE ?? LOCAL_FIREBASE_PROJECT,
          jwksUrl: e.GOOGLE_JWKS_URL ?? '',
        }
      : {
          issuer: e.GOOGLE_ID_TOKEN_ISSUER ?? (firebaseProject ? `https://securetoken.google.com/${firebaseProject}` : ''),
          audience: e.GOOGLE_ID_TOKEN_AUDIENCE ?? '',
          jwksUrl:
            e.GOOGLE_JWKS_URL ??
            'https://www.googleapis.com/service_accounts/v1/jwk/securetoken@system.gserviceaccount.com',
        };
  if (mode === 'production' && (!google.issuer || !google.audience)) {
    throw new ConfigError(
      'Invalid settings: production mode needs GOOGLE_ID_TOKEN_AUDIENCE (the Firebase project id) to verify Google sign-in',
    );
  }
  const config: Config = {
    mode,
    host: e.HOST,
    port: e.PORT,
    dataDir: resolve(e.DATA_DIR),
    webDir: resolve(e.WEB_DIR ?? resolve(repoRoot, 'app', 'dist')),
    databaseUrl: e.DATABASE_URL,
    redisUrl: e.REDIS_URL,
    queuePrefix: e.QUEUE_PREFIX,
    workerConcurrency: e.WORKER_CONCURRENCY,
    queueLockMs: e.QUEUE_LOCK_MS,
    queueWaitMs: e.QUEUE_WAIT_MS,
    s3: e.S3_BUCKET
      ? {
          bucket: e.S3_BUCKET,
          endpoint: e.S3_ENDPOINT,
          region: e.S3_REGION,
          accessKeyId: e.S3_ACCESS_KEY_ID,
          secretAccessKey: e.S3_SECRET_ACCESS_KEY,
          // Self-hosted S3 servers rarely have a name per bucket.
          forcePathStyle: e.S3_FORCE_PATH_STYLE ? e.S3_FORCE_PATH_STYLE === 'true' : Boolean(e.S3_ENDPOINT),
        }
      : undefined,
    corsOrigins: e.CORS_ORIGINS.split(',')
      .map((o) => o.trim())
      .filter(Boolean),
    maxUploadBytes: e.MAX_UPLOAD_BYTES,
    maxJsonBytes: e.MAX_JSON_BYTES,
    maxInputPixels: e.MAX_INPUT_PIXELS,
    minInputSide: e.MIN_INPUT_SIDE,
    maxOutputPixels: e.MAX_OUTPUT_PIXELS,
    thumbnailSize: e.THUMBNAIL_SIZE,
    rateLimitPerAddress: e.RATE_LIMIT_PER_ADDRESS,
    rateLimitPerAccount: e.RATE_LIMIT_PER_ACCOUNT,
    uploadRateLimitPerAccount: e.UPLOAD_RATE_LIMIT_PER_ACCOUNT,
    trustProxy: parseTrustProxy(e.TRUST_PROXY),
    uploadTimeoutMs: e.UPLOAD_TIMEOUT_MS,
    bodyTimeoutMs: e.BODY_TIMEOUT_MS,
    stopTimeoutMs: e.STOP_TIMEOUT_MS,
    orphanMinAgeMs: e.ORPHAN_MIN_AGE_MS,
    engineConcurrency: e.ENGINE_CONCURRENCY ?? 0,
    engine: e.ENGINE,
    engineThreads: e.ENGINE_THREADS ?? 0,
    engineTileSize: e.ENGINE_TILE_SIZE,
    enginePrecision: e.ENGINE_PRECISION,
    google,
    logLevel: e.LOG_LEVEL,
  };
  return { ...config, ...overrides };
}

/** The settings of a process's entry point: a bad setting is said in one line and ends the process. */
export function loadConfigOrExit(): Config {
  try {
    return loadConfig();
  } catch (error) {
    if (error instanceof ConfigError) {
      console.error(error.message);
      process.exit(1);
    }
    throw error;
  }
}
