// The enhancement records of an account: uploads through the enhancer chosen
// at start, the two lists, and downloads, each shaped by the record's mapper.
import type { ScaleChoice } from '../../engine/engine.ts';
import { Refused } from '../refusal.ts';
import type { Enhancer } from './enhancer.ts';
import { type CreatedRecord, createdRecord, type UserImage, userImage } from './imageRecords.ts';
import type { ImageRepository, SuperResolutionRow } from './imageRepository.ts';

export class ImageService {
  constructor(
    private readonly repo: ImageRepository,
    private readonly enhancer: Enhancer,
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
    if (!record) throw new Refused('notFound', 'This image was not found among your images');
    await this.repo.recordDownload(userId, record.id);
  }

  async created(userId: string, page: number, limit: number): Promise<UserImage[]> {
    return (await this.repo.created(userId, page, limit)).map(userImage);
  }

  async downloaded(userId: string, page: number, limit: number): Promise<UserImage[]> {
    return (await this.repo.downloaded(userId, page, limit)).map(userImage);
  }
}
