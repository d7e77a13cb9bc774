// One sample result of the Discover gallery.

export interface Discover {
  readonly id: string;
  /** The sample's place in the gallery, smaller first. */
  readonly sequence: number;
  readonly uploadedImageURL: string;
  readonly generatedImageURL: string;
  readonly thumbnailImageURL: string;
  readonly createdAt: Date | null;
  readonly updatedAt: Date | null;
}
