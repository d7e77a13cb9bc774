// Every setting of the service, read once from the environment. Each one is
// declared once, in its section: its name is the environment variable's in
// camel case (maxUploadBytes ← MAX_UPLOAD_BYTES), its schema gives the kind,
// the default and the type. Every default works with nothing else on the machine.
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { z } from 'zod';
import { photoLimits } from '@zoomix/photo-limits';
import { TILE_SIZE } from './engine/process/tiles.ts';
import type { S3Settings } from './storage/s3Store.ts';

const serverRoot = resolve(fileURLToPath(new URL('.', import.meta.url)), '..');
export const repoRoot = resolve(serverRoot, '..');
export const assetsDir = resolve(serverRoot, 'assets');

export type Mode = 'local' | 'production';

// The local stand-in identity services sign with these issuers; the service
// trusts them only in local mode.
export const LOCAL_GOOGLE_ISSUER = 'urn:zoomix:local:google';
export const LOCAL_FIREBASE_ISSUER = 'urn:zoomix:local:firebase';
export const LOCAL_FIREBASE_PROJECT = 'zoomix-local';
export const LOCAL_GOOGLE_CLIENT_ID = 'zoomix-local-web-client';

const positiveInt = z.coerce.number().int().positive();
/** Unset means "one per core", kept as 0. */
const perCore = positiveInt.optional().transform((v) => v ?? 0);
const list = (fallback: string) =>
  z
    .string()
    .default(fallback)
    .transform((v) =>
      v
        .split(',')
        .map((o) => o.trim())
        .filter(Boolean),
    );

/** "true", a hop count, or the proxies' addresses (comma-separated, CIDR allowed); unset trusts none. */
function parseTrustProxy(value: string | undefined): boolean | string | ((address: string, hop: number) => boolean) {
  const v = value?.trim() ?? '';
  if (v === '' || v === 'false') return false;
  if (v === 'true') return true;
  if (/^[0-9]+$/.test(v)) {
    const hops = Number(v);
    return (_address, hop) => hop < hops;
  }
  return v;
}

const network = {
  host: z.string().min(1).default('127.0.0.1'),
  port: z.coerce.number().int().min(0).max(65535).default(8080),
  /** Which proxies' X-Forwarded-For to believe: none, all, the nearest N hops, or listed addresses. */
  trustProxy: z.string().optional().transform(parseTrustProxy),
  /** Extra origins allowed by CORS in local mode (the Expo dev server). */
  corsOrigins: list('http://localhost:8081,http://127.0.0.1:8081'),
  /** Open connections one address may hold at once; more are closed as they arrive. */
  maxConnectionsPerAddress: positiveInt.default(256),
  /** Longest time a request's headers may take to arrive. */
  headersTimeoutMs: positiveInt.default(10_000),
  /** Longest time an upload body may take to arrive. */
  uploadTimeoutMs: positiveInt.default(300_000),
  /** Longest time any other request body may take to arrive. */
  bodyTimeoutMs: positiveInt.default(10_000),
  /** Longest a graceful stop waits for requests in flight. */
  stopTimeoutMs: positiveInt.default(30_000),
  /**
   * On SIGTERM, how long /readyz answers 503 while requests are still served,
   * before the graceful stop refuses new ones: at least a load balancer's
   * probe interval times its failure count. Ctrl-C (SIGINT) stops at once.
   */
  stopNoticeMs: z.coerce.number().int().min(0).default(5_000),
};

const storage = {
  dataDir: z
    .string()
    .min(1)
    .default('./data')
    .transform((p) => resolve(p)),
  webDir: z
    .string()
    .min(1)
    .optional()
    .transform((p) => resolve(p ?? resolve(repoRoot, 'app', 'dist'))),
  databaseUrl: z.string().min(1).optional(),
  /** Image files no record names are removed once they are this old. */
  orphanMinAgeMs: z.coerce.number().int().min(0).default(600_000),
  /** Enhanced images (with their records and files) older than this many days are deleted; unset keeps them. */
  imageRetentionDays: positiveInt.optional(),
};

const queue = {
  /** Uploads become jobs on this Redis, enhanced by `npm run worker` processes. */
  redisUrl: z.string().min(1).optional(),
  /** Prefix of every Redis key (queue and shared rate limits). */
  queuePrefix: z
    .string()
    .regex(/^[A-Za-z0-9_.-]+$/)
    .default('zoomix'),
  /** Jobs one worker process runs at once. */
  workerConcurrency: positiveInt.default(2),
  /** A job whose worker stops renewing its lock this long is handed to another worker. */
  queueLockMs: positiveInt.default(30_000),
  /** Longest a request waits for its job. */
  queueWaitMs: positiveInt.default(300_000),
};

const limits = {
  /** Largest accepted upload body, in bytes. */
  maxUploadBytes: positiveInt.default(20 * 1024 * 1024),
  /** Largest accepted JSON body, in bytes. */
  maxJsonBytes: positiveInt.default(64 * 1024),
  /** Largest accepted input image, in pixels (width × height). */
  maxInputPixels: positiveInt.default(photoLimits.maxInputPixels),
  /** Shortest accepted side of an input image, in pixels. */
  minInputSide: positiveInt.default(photoLimits.minInputSide),
  /** Largest enhanced image, in pixels. */
  maxOutputPixels: positiveInt.default(16_777_216),
  /** API requests per minute from one address, for requests without a session. */
  rateLimitPerAddress: positiveInt.default(1200),
  /** API requests per minute for one account, over all its sessions. */
  rateLimitPerAccount: positiveInt.default(1200),
  /** Uploads per minute for one account, over all its sessions. */
  uploadRateLimitPerAccount: positiveInt.default(30),
};

const enhancement = {
  /** `neural`: ESRGAN in its own process (the resample where it does not pay); `resample`: bicubic only, in-process. */
  engine: z.enum(['neural', 'resample']).default('neural'),
  /** libvips threads; 0 = one per core. */
  engineConcurrency: perCore,
  /** ONNX Runtime threads; 0 = one per core. */
  engineThreads: perCore,
  /** Kept pixels per side of each tile the network runs on. */
  engineTileSize: z.coerce.number().int().min(32).max(2048).default(TILE_SIZE),
  /** `int8`: the networks in 8 bits; `fp32`: all float. */
  enginePrecision: z.enum(['int8', 'fp32']).default('int8'),
  /** Longest side of the display preview stored beside each enhanced image ("thumbnailImageURL"). */
  thumbnailSize: positiveInt.default(1280),
  /** Longest a user should wait for a photo, queue included: past it the engine takes a faster network. */
  timeBudgetMs: positiveInt.default(30_000),
};

const monitoring = {
  /** Serves GET /metrics (Prometheus) on this port of its own; unset: no metrics server. */
  metricsPort: z.coerce.number().int().min(0).max(65535).optional(),
  /** Where the metrics server listens: loopback, unless the monitoring reads it from elsewhere. */
  metricsHost: z.string().min(1).default('127.0.0.1'),
};

const logging = {
  logLevel: z.enum(['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent']).default('info'),
};

const settings = { ...network, ...storage, ...queue, ...limits, ...enhancement, ...monitoring, ...logging };
type Settings = typeof settings;

/** maxUploadBytes → MAX_UPLOAD_BYTES */
const envName = (key: string) => key.replace(/[A-Z]/g, (c) => `_${c}`).toUpperCase();

const envSchema = z.object(Object.fromEntries(Object.entries(settings).map(([key, schema]) => [envName(key), schema])));

// Settings that are more than one variable: the mode, the bucket and the
// identity provider.
const derivedSchema = z.object({
  ZOOMIX_MODE: z.enum(['local', 'production']).optional(),
  NODE_ENV: z.string().optional(),
  S3_BUCKET: z.string().min(1).optional(),
  S3_ENDPOINT: z.string().url().optional(),
  S3_REGION: z.string().min(1).default('us-east-1'),
  S3_ACCESS_KEY_ID: z.string().min(1).optional(),
  S3_SECRET_ACCESS_KEY: z.string().min(1).optional(),
  S3_FORCE_PATH_STYLE: z.enum(['true', 'false']).optional(),
  GOOGLE_ID_TOKEN_ISSUER: z.string().min(1).optional(),
  GOOGLE_ID_TOKEN_AUDIENCE: z.string().min(1).optional(),
  GOOGLE_JWKS_URL: z.string().url().optional(),
});

export type Config = { [K in keyof Settings]: z.output<Settings[K]> } & {
  mode: Mode;
  /** Images in this bucket instead of the data folder, when S3_BUCKET is set. */
  s3: S3Settings | undefined;
  google: {
    /** Expected "iss" of the ID token sent in "google-id-token". */
    issuer: string;
    /** Expected "aud". */
    audience: string;
    /** JWKS address; empty in local mode, where the local identity key is used. */
    jwksUrl: string;
  };
};

export class ConfigError extends Error {}

function parse<T extends z.ZodType>(schema: T, env: NodeJS.ProcessEnv): z.output<T> {
  const parsed = schema.safeParse(env);
  if (parsed.success) return parsed.data;
  const lines = parsed.error.issues.map((issue) => `${issue.path.join('.')}: ${issue.message}`);
  throw new ConfigError(`Invalid settings:\n  ${lines.join('\n  ')}`);
}

function googleSettings(mode: Mode, e: z.output<typeof derivedSchema>): Config['google'] {
  if (mode === 'local') {
    return {
      issuer: e.GOOGLE_ID_TOKEN_ISSUER ?? LOCAL_FIREBASE_ISSUER,
      audience: e.GOOGLE_ID_TOKEN_AUDIENCE ?? LOCAL_FIREBASE_PROJECT,
      jwksUrl: e.GOOGLE_JWKS_URL ?? '',
    };
  }
  const firebaseProject = e.GOOGLE_ID_TOKEN_AUDIENCE;
  const google = {
    issuer: e.GOOGLE_ID_TOKEN_ISSUER ?? (firebaseProject ? `https://securetoken.google.com/${firebaseProject}` : ''),
    audience: e.GOOGLE_ID_TOKEN_AUDIENCE ?? '',
    jwksUrl:
      e.GOOGLE_JWKS_URL ?? 'https://www.googleapis.com/service_accounts/v1/jwk/securetoken@system.gserviceaccount.com',
  };
  if (!google.issuer || !google.audience) {
    throw new ConfigError(
      'Invalid settings: production mode needs GOOGLE_ID_TOKEN_AUDIENCE (the Firebase project id) to verify Google sign-in',
    );
  }
  return google;
}

export function loadConfig(env: NodeJS.ProcessEnv = process.env, overrides: Partial<Config> = {}): Config {
  const byEnv = parse(envSchema, env) as Record<string, unknown>;
  const plain = Object.fromEntries(Object.keys(settings).map((key) => [key, byEnv[envName(key)]])) as {
    [K in keyof Settings]: z.output<Settings[K]>;
  };
  const e = parse(derivedSchema, env);
  const mode: Mode = e.ZOOMIX_MODE ?? (e.NODE_ENV === 'production' ? 'production' : 'local');
  const config: Config = {
    ...plain,
    mode,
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
    google: googleSettings(mode, e),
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
