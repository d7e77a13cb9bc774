/*
 * Reads and writes the `discover` table for the service. Rows leave here with their database
 * column names; turning them into the app's record is left to the caller.
 */
import type { Insertable, Selectable } from 'kysely';
import type { Db } from '../../db/database.ts';
import type { DiscoverTable } from '../../db/schema.ts';

export type DiscoverRow = Selectable<DiscoverTable>;

export class DiscoverRepository {
  constructor(private readonly db: Db) {}

  /** The samples in their order. */
  list(): Promise<DiscoverRow[]> {
    // `id` breaks ties between equal sequences, which keeps the list stable.
    return this.db.selectFrom('discover').selectAll().orderBy('sequence').orderBy('id').execute();
  }

  /**
   * Undefined when the table is empty.
   */
  async first(): Promise<DiscoverRow | undefined> {
    return this.db.selectFrom('discover').selectAll().orderBy('sequence').executeTakeFirst();
  }

  /**
   * A Set, so seeding can test each sample's key without another query.
   */
  async seededKeys(): Promise<Set<string>> {
    return new Set((await this.db.selectFrom('discover').select('sample_key').execute()).map((r) => r.sample_key));
  }

  async insert(row: Insertable<DiscoverTable>): Promise<void> {
    await this.db.insertInto('discover').values(row).execute();
  }
}
