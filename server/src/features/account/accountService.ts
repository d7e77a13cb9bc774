// Deleting an account: its records in one transaction, then its image files.
// Every session of the account stops with the transaction; an upload of the
// account still waiting for the engine is dropped at its turn (see
// createSuperResolution), and one that finishes later cannot insert its
// record, as the account it names is gone.
import { Refused } from '../refusal.ts';
import { removeImageFiles } from '../../storage/removeFiles.ts';
import type { ImageStore } from '../../storage/storage.ts';
import type { AccountRepository } from './accountRepository.ts';

export const ACCOUNT_DELETED_MESSAGE = 'Your account and everything in it have been deleted.';
export const ALREADY_DELETED_MESSAGE = 'This account has already been deleted.';

interface DeleteLog {
  info(obj: object, message: string): void;
  warn(obj: object, message: string): void;
}

/** A record inserted for the account while the transaction ran (an upload just finishing). */
function isForeignKeyRace(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === 'SQLITE_CONSTRAINT_FOREIGNKEY' || code === '23503';
}

export class AccountService {
  constructor(
    private readonly accounts: AccountRepository,
    private readonly images: ImageStore,
  ) {}

  async delete(userId: string, log: DeleteLog): Promise<void> {
    let files: string[] | undefined;
    for (let attempt = 1; ; attempt++) {
      try {
        files = await this.accounts.delete(userId);
        break;
      } catch (error) {
        // The record that won the race is deleted by the next attempt.
        if (!isForeignKeyRace(error) || attempt === 3) throw error;
      }
    }
    if (!files) throw new Refused('gone', ALREADY_DELETED_MESSAGE);
    const left = await removeImageFiles(this.images, files, log);
    log.info({ userId, files: files.length, left: left.length }, 'account deleted');
  }
}
