// Opens the record store: PostgreSQL when DATABASE_URL is set, else a SQLite
// file in the data folder. Everything above this file speaks Kysely only.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import SQLite from 'better-sqlite3';
import { Kysely, PostgresDialect, SqliteDialect } from 'kysely';
import pg from 'pg';
import { migrateToLatest } from './migrations.ts';
import type { Database } from './schema.ts';

export type Db = Kysely<Database>;

export async function openDatabase(options: { dataDir: string; databaseUrl?: string | undefined }): Promise<Db> {
  let db: Db;
  if (options.databaseUrl) {
    db = new Kysely<Database>({
      dialect: new PostgresDialect({ pool: new pg.Pool({ connectionString: options.databaseUrl, max: 10 }) }),
    });
  } else {
    mkdirSync(options.dataDir, { recursive: true });
    const file = new SQLite(join(options.dataDir, 'zoomix.sqlite'));
    // WAL lets readers run beside the one writer; a busy timeout rides out
    // a second process (the push command) touching the same file.
    file.pragma('journal_mode = WAL');
    file.pragma('synchronous = NORMAL');
    file.pragma('foreign_keys = ON');
    file.pragma('busy_timeout = 5000');
    db = new Kysely<Database>({ dialect: new SqliteDialect({ database: file }) });
  }
  await migrateToLatest(db as unknown as Kysely<unknown>);
  return db;
}
