// What every route module receives: the stores and the engine, built once.
import type { Config } from '../config.ts';
import type { Db } from '../db/database.ts';
import type { EnhancementEngine } from '../engine/engine.ts';
import type { SessionRepository } from '../features/auth/sessionRepository.ts';
import type { UserRepository, UserRow } from '../features/users/userRepository.ts';
import type { ImageStore } from '../storage/storage.ts';
import type { PushHub } from '../local/pushHub.ts';
import type { IdentityVerifier } from '../features/auth/identityVerifier.ts';
import type { EnhanceQueue } from '../queue/enhanceQueue.ts';

export interface AppContext {
  config: Config;
  db: Db;
  images: ImageStore;
  engine: EnhancementEngine;
  /** Set when REDIS_URL is: uploads are enhanced by queue workers. */
  queue: EnhanceQueue | undefined;
  users: UserRepository;
  sessions: SessionRepository;
  identity: IdentityVerifier;
  push: PushHub;
  /** The address the service listens on, once it does. */
  publicUrl: () => string;
}

declare module 'fastify' {
  interface FastifyRequest {
    user?: UserRow;
    sessionToken?: string;
    /** The session's account id once looked up; '' when the token names none. */
    sessionUserId?: string;
  }
}
