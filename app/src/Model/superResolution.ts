// The record of one enhancement, as the upload reply gives it.

export interface SuperResolution {
  /** Taken as received: any JSON value, absent when missing. */
  readonly generatedBy: unknown;
  readonly modelVersion: number;
  readonly uploadedImageURL: string;
  readonly generatedImageURL: string;
  readonly thumbnailImageURL: string;
  readonly id: string;
  readonly createdAt: Date | null;
  readonly updatedAt: Date | null;
  readonly v: number;
}
