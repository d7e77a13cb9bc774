export interface PickedImage {
  uri: string;
  width: number;
  height: number;
  mimeType: string | null;
  fileName: string | null;
}

/** The gallery picker. */
export interface ImagePickerPort {
  /** Resolves the chosen photo, or null when the user cancelled. */
  pickFromGallery(): Promise<PickedImage | null>;
}
