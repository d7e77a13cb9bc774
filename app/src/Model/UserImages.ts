// One image of the user's created or downloaded history.

export interface UserImages {
  readonly id: string;
  readonly generatedBy: string;
  readonly modelVersion: number;
  readonly uploadedImageURL: string;
  readonly generatedImageURL: string;
  readonly thumbnailImageURL: string;
  readonly createdAt: Date | null;
  readonly updatedAt: Date | null;
  readonly v: number;
}
