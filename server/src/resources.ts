// What the service and the queue worker open before anything else: the record
// store, the image store, the engine, the queue and the identity keys. The
// enhancer (in this process, or through the queue) is chosen here, once.
import type { Config } from './config.ts';
import { LOCAL_FIREBASE_ISSUER, LOCAL_FIREBASE_PROJECT } from './config.ts';
import type { AppContext } from './context.ts';
import { type Db, openDatabase } from './db/database.ts';
import type { EnhancementEngine } from './engine/engine.ts';
import { createEngine } from './engine/seam/engineProcess.ts';
import { IdentityVerifier } from './features/auth/identityVerifier.ts';
import { SessionRepository } from './features/auth/sessionRepository.ts';
import { type Enhancer, inProcessEnhancer, queuedEnhancer } from './features/images/enhancer.ts';
import type { SuperResolutionRow } from './features/images/imageRepository.ts';
import { UserRepository } from './features/users/userRepository.ts';
import type { LimitStore } from './http/limits.ts';
import { loadLocalIdentityKeys } from './local/identityKeys.ts';
import { PushHub } from './local/pushHub.ts';
import { EnhanceQueue, redisConnection } from './queue/enhanceQueue.ts';
import { openImageStore } from './storage/serveImages.ts';
import type { ImageStore } from './storage/storage.ts';

/** What a queue worker needs: records, images and the engine. */
export interface WorkResources {
  config: Config;
  db: Db;
  images: ImageStore;
  engine: EnhancementEngine;
  close(): Promise<void>;
}

export interface Resources extends Omit<AppContext, 'publicUrl' | 'stopping' | 'limitStore'> {
  limitStore: (LimitStore & { redis: ReturnType<typeof redisConnection> }) | undefined;
  close(): Promise<void>;
}

export async function openWorkResources(config: Config, engineOptions?: Parameters<typeof createEngine>[1]): Promise<WorkResources> {
  const db = await openDatabase({ dataDir: config.dataDir, databaseUrl: config.databaseUrl });
  const images = openImageStore(config);
  const engine = createEngine(config, engineOptions);
  return {
    config,
    db,
    images,
    engine,
    async close() {
      await engine.close();
      await images.close?.();
      await db.destroy();
    },
  };
}

export async function openResources(config: Config): Promise<Resources> {
  // With a queue the workers enhance the uploads; this process's engine only seeds the Discover samples.
  const work = await openWorkResources(config, { onDemand: Boolean(config.redisUrl) });
  let enhancer: Enhancer;
  if (config.redisUrl) {
    const queue = new EnhanceQueue<SuperResolutionRow>({ redisUrl: config.redisUrl, prefix: config.queuePrefix, waitMs: config.queueWaitMs });
    await queue.ready();
    enhancer = queuedEnhancer(queue, config);
  } else {
    enhancer = inProcessEnhancer(work);
  }
  const limitStore = config.redisUrl
    ? { redis: redisConnection(config.redisUrl), nameSpace: `${config.queuePrefix}:rate:` }
    : undefined;
  const localKeys = config.mode === 'local' ? await loadLocalIdentityKeys(config.dataDir) : undefined;
  const identity = new IdentityVerifier({
    issuer: config.google.issuer,
    audience: config.google.audience,
    jwksUrl: config.google.jwksUrl || undefined,
    localKeys:
      localKeys && config.google.issuer === LOCAL_FIREBASE_ISSUER && config.google.audience === LOCAL_FIREBASE_PROJECT
        ? [localKeys.firebase.publicJwk]
        : undefined,
  });
  return {
    ...work,
    enhancer,
    users: new UserRepository(work.db),
    sessions: new SessionRepository(work.db),
    identity,
    push: new PushHub(),
    limitStore,
    localKeys,
    async close() {
      // The engine first: it finishes or drops its tile work, so the uploads in hand end and clear up what they wrote.
      await work.engine.close();
      await enhancer.close();
      limitStore?.redis.disconnect();
      await work.close();
    },
  };
}
