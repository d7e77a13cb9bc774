// What every route module receives: the resources opened once (see
// resources.ts) and the service's own address.
import type { Config } from './config.ts';
import type { Db } from './db/database.ts';
import type { EnhancementEngine } from './engine/engine.ts';
import type { SessionRepository } from './features/auth/sessionRepository.ts';
import type { UserRepository } from './features/users/userRepository.ts';
import type { ImageStore } from './storage/storage.ts';
import type { PushHub } from './local/pushHub.ts';
import type { IdentityVerifier } from './features/auth/identityVerifier.ts';
import type { Enhancer } from './features/images/enhancer.ts';
import type { LimitStore } from './http/limits.ts';
import type { StopGate } from './http/stopping.ts';
import type { LocalIdentityKeys } from './local/identityKeys.ts';

export interface AppContext {
  config: Config;
  db: Db;
  images: ImageStore;
  engine: EnhancementEngine;
  /** Uploads to records: in this process, or through the queue when REDIS_URL is set. */
  enhancer: Enhancer;
  users: UserRepository;
  sessions: SessionRepository;
  identity: IdentityVerifier;
  push: PushHub;
  /** The address the service listens on, once it does. */
  publicUrl: () => string;
  /** Whether the service is stopping, and the deadline for the work in hand. */
  stopping: StopGate;
  /** Rate-limit counts in Redis when several service processes share them. */
  limitStore: LimitStore | undefined;
  /** The local identity provider's keys, in local mode. */
  localKeys: LocalIdentityKeys | undefined;
}
