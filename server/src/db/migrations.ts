// Schema migrations, applied in name order at start. Never edit a released
// migration: add a new one.
import { type Kysely, sql } from 'kysely';
import { type Migration, type MigrationProvider, Migrator } from 'kysely';

/**
 * Builds the record store's tables step by step, and `migrateToLatest` at the end hands these
 * steps to Kysely's `Migrator`. The migrator records in the database the name of each step it has
 * run, so a start runs just the missing ones. The keys are therefore identity and order at once: a
 * new step needs a name that sorts after the last. Each `up` takes `Kysely<unknown>` because the
 * types in schema.ts describe the tables after the last step, not midway. No step has a `down`.
 */
const migrations: Record<string, Migration> = {
  '0001_initial': {
    async up(db: Kysely<unknown>) {
      // `users` comes first because later tables reference it, and PostgreSQL refuses a foreign
      // key to a table that does not exist yet. An insert may leave out the columns with a
      // default, but must give `id` and both times.
      await db.schema
        .createTable('users')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('first_name', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('last_name', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('email', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('firebase_user_id', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('identity_issuer', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('is_google_login', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('is_guest_login', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('is_email_verified', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('user_type', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('device_id', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('feedback_given', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('dark_mode', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('updated_at', 'text', (c) => c.notNull())
        .execute();
      // One account per external identity; guests have an empty firebase_user_id.
      await sql`CREATE UNIQUE INDEX users_identity ON users (identity_issuer, firebase_user_id) WHERE firebase_user_id <> ''`.execute(db);
      // Not unique: accounts of different issuers may share an address, and many rows may hold the
      // default ''.
      await db.schema.createIndex('users_email').on('users').column('email').execute();

      // `ended_at` is the one nullable column here: null means the session has not been ended. The
      // foreign key has no cascade, so a user's sessions must be deleted before the user's row;
      // SQLite enforces this because `openDatabase` turns `foreign_keys` on.
      await db.schema
        .createTable('sessions')
        .addColumn('token_hash', 'text', (c) => c.primaryKey())
        .addColumn('user_id', 'text', (c) => c.notNull().references('users.id'))
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('ended_at', 'text')
        .execute();
      // Neither database indexes a referencing column by itself; without this, finding a user's
      // sessions would scan the table.
      await db.schema.createIndex('sessions_user').on('sessions').column('user_id').execute();

      // The token alone is the key, so it belongs to one user at a time: giving it to another user
      // means changing the row, not adding a second.
      await db.schema
        .createTable('push_tokens')
        .addColumn('token', 'text', (c) => c.primaryKey())
        .addColumn('user_id', 'text', (c) => c.notNull().references('users.id'))
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('push_tokens_user').on('push_tokens').column('user_id').execute();

      // Two records may share an upload, but never a generated picture or a thumbnail, since just
      // those two paths are unique.
      await db.schema
        .createTable('super_resolutions')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('user_id', 'text', (c) => c.notNull().references('users.id'))
        .addColumn('uploaded_path', 'text', (c) => c.notNull())
        .addColumn('generated_path', 'text', (c) => c.notNull().unique())
        .addColumn('thumbnail_path', 'text', (c) => c.notNull().unique())
        .addColumn('generated_by', 'text', (c) => c.notNull())
        .addColumn('model_version', 'integer', (c) => c.notNull())
        .addColumn('width', 'integer', (c) => c.notNull())
        .addColumn('height', 'integer', (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('updated_at', 'text', (c) => c.notNull())
        .execute();
      // The column order serves one user's records sorted by time: `user_id` is matched first,
      // then `created_at` sorts, and `id` settles records of the same instant so their order stays
      // stable.
      await db.schema
        .createIndex('super_resolutions_user_created')
        .on('super_resolutions')
        .columns(['user_id', 'created_at', 'id'])
        .execute();

      // One row per user and picture, so a repeated download has to update its row. Downloading A,
      // B, then A again leaves two rows, with A now holding the higher `position`. Created after
      // `super_resolutions`, which it references.
      await db.schema
        .createTable('downloads')
        .addColumn('user_id', 'text', (c) => c.notNull().references('users.id'))
        .addColumn('super_resolution_id', 'text', (c) => c.notNull().references('super_resolutions.id'))
        .addColumn('position', 'integer', (c) => c.notNull())
        .addColumn('downloaded_at', 'text', (c) => c.notNull())
        .addPrimaryKeyConstraint('downloads_pk', ['user_id', 'super_resolution_id'])
        .execute();
      // Not unique, so the database itself does not stop two downloads of a user from holding the
      // same position.
      await db.schema.createIndex('downloads_user_position').on('downloads').columns(['user_id', 'position']).execute();

      // No column has a default, so an insert must name all of them, with '' for whatever was not
      // given.
      await db.schema
        .createTable('feedback')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('user_id', 'text', (c) => c.notNull().references('users.id'))
        .addColumn('app_version', 'text', (c) => c.notNull())
        .addColumn('device_name', 'text', (c) => c.notNull())
        .addColumn('device_version', 'text', (c) => c.notNull())
        .addColumn('device_id', 'text', (c) => c.notNull())
        .addColumn('location', 'text', (c) => c.notNull())
        .addColumn('option1', 'text', (c) => c.notNull())
        .addColumn('option2', 'text', (c) => c.notNull())
        .addColumn('option3', 'text', (c) => c.notNull())
        .addColumn('option4', 'text', (c) => c.notNull())
        .addColumn('build_number', 'text', (c) => c.notNull())
        .addColumn('comment', 'text', (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();

      // Belongs to no user. The unique `sample_key` keeps a sample from being stored twice, while
      // `sequence` may repeat.
      await db.schema
        .createTable('discover')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('sample_key', 'text', (c) => c.notNull().unique())
        .addColumn('sequence', 'integer', (c) => c.notNull())
        .addColumn('uploaded_path', 'text', (c) => c.notNull())
        .addColumn('generated_path', 'text', (c) => c.notNull())
        .addColumn('thumbnail_path', 'text', (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('updated_at', 'text', (c) => c.notNull())
        .execute();
    },
  },
  // Stored thumbnails became display previews; rows from before are marked 0
  // until their preview is made (once, at start).
  '0002_preview_made': {
    async up(db: Kysely<unknown>) {
      // The default is required, not a convenience: SQLite refuses to add a NOT NULL column
      // without one, and it is what gives existing rows their 0.
      for (const table of ['super_resolutions', 'discover']) {
        await db.schema
          .alterTable(table)
          .addColumn('preview_made', 'integer', (c) => c.notNull().defaultTo(0))
          .execute();
      }
    },
  },
  // A Google account's picture, copied into the image store.
  '0003_profile_picture': {
    async up(db: Kysely<unknown>) {
      // One ALTER TABLE per column, because SQLite adds a single column per statement.
      for (const column of ['picture_url', 'profile_image_path', 'profile_image_at']) {
        await db.schema
          .alterTable('users')
          .addColumn(column, 'text', (c) => c.notNull().defaultTo(''))
          .execute();
      }
    },
  },
  // The sessions of deleted accounts, by hash only, so a repeated deletion
  // request can be told from a session that simply ended. Kept 30 days.
  '0004_deleted_sessions': {
    async up(db: Kysely<unknown>) {
      // Has no foreign key to `users`, as its rows must outlive the account they came from.
      await db.schema
        .createTable('deleted_sessions')
        .addColumn('token_hash', 'text', (c) => c.primaryKey())
        .addColumn('deleted_at', 'text', (c) => c.notNull())
        .execute();
      // Lets rows past their keeping time be found by `deleted_at` without a scan.
      await db.schema.createIndex('deleted_sessions_at').on('deleted_sessions').column('deleted_at').execute();
    },
  },
};

/**
 * Supplies the steps from memory, so the migrator needs no folder of migration files at run time.
 */
class InCodeMigrations implements MigrationProvider {
  async getMigrations(): Promise<Record<string, Migration>> {
    return migrations;
  }
}

/**
 * Kysely's migrator returns a failure instead of throwing it, so this turns it into an exception;
 * `openDatabase` then rejects and never hands out a half-migrated store.
 */
export async function migrateToLatest(db: Kysely<unknown>): Promise<void> {
  const migrator = new Migrator({ db, provider: new InCodeMigrations() });
  const { error, results } = await migrator.migrateToLatest();
  // `results` can be undefined when the run fails before any step, for instance on a lost
  // connection; the message then carries no migration name, only the error.
  const failed = results?.find((r) => r.status === 'Error');
  if (error || failed) {
    throw new Error(`Database migration ${failed?.migrationName ?? ''} failed: ${String(error)}`);
  }
}
