// The catalogue of the maker's other apps: a JSON file in the data folder that
// operators edit, read fresh on every request so an edit applies at once.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { readJsonFile, writeJsonAtomic } from '../../storage/jsonFile.ts';

export function appListFile(dataDir: string): string {
  return join(dataDir, 'appList.json');
}

export class AppListRepository {
  private readonly file: string;

  constructor(dataDir: string) {
    this.file = appListFile(dataDir);
  }

  exists(): boolean {
    return existsSync(this.file);
  }

  /** The entries as the operator wrote them; none when there is no file. */
  async read(): Promise<unknown> {
    return (await readJsonFile(this.file)) ?? [];
  }

  async write(entries: unknown[]): Promise<void> {
    await writeJsonAtomic(this.file, entries);
  }
}
