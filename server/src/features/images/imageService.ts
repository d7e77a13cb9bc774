// The enhancement records of an account: uploads through the enhancer chosen
// at start, the two lists, and downloads, each shaped by the record's mapper.
import type { ScaleChoice } from '../../engine/engine.ts';
import { Refused } from '../refusal.ts';
import type { Enhancer } from './enhancer.ts';
import { type CreatedRecord, createdRecord, type UserImage, userImage } from './imageRecords.ts';
import { filesOf, type ImageRepository, type SuperResolutionRow } from './imageRepository.ts';
import type { ImageStore } from '../../storage/storage.ts';
import { removeImageFiles } from '../../storage/removeFiles.ts';

export const IMAGE_NOT_FOUND = 'This image was not found among your images';

export class ImageService {
  constructor(
    private readonly repo: ImageRepository,
    private readonly enhancer: Enhancer,
    private readonly images: ImageStore,
  ) {}

  async create(
    input: Buffer,
    userId: string,
    signal?: AbortSignal,
    scale?: ScaleChoice,
  ): Promise<{ row: SuperResolutionRow; record: CreatedRecord }> {
    const row = await this.enhancer.enhance(input, userId, signal, scale);
    return { row, record: createdRecord(row) };
  }

  /** A download names an enhanced image or preview of the account's own records. */
  async recordDownload(userId: string, imageURL: string): Promise<void> {
    const record = await this.repo.findOwnByImagePath(userId, imageURL);
    if (!record) throw new Refused('notFound', IMAGE_NOT_FOUND);
    await this.repo.recordDownload(userId, record.id);
  }

  async created(userId: string, page: number, limit: number): Promise<UserImage[]> {
    return (await this.repo.created(userId, page, limit)).map(userImage);
  }

  async downloaded(userId: string, page: number, limit: number): Promise<UserImage[]> {
    return (await this.repo.downloaded(userId, page, limit)).map(userImage);
  }

  /**
   * Deletes one of the account's records, its downloads and its three files.
   * Another account's record answers as a missing one, so its existence is not told.
   */
  async delete(userId: string, id: string, log?: { warn(obj: object, message: string): void }): Promise<void> {
    const row = await this.repo.deleteOwn(userId, id);
    if (!row) throw new Refused('notFound', IMAGE_NOT_FOUND);
    await removeImageFiles(this.images, filesOf(row), log);
  }
}
