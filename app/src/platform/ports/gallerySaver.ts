/** Saves pictures to the device's photo gallery. */
export interface GallerySaverPort {
  /** Saves the image at `uri` under `name` (no extension); resolves whether it was saved. */
  saveImage(uri: string, name: string): Promise<boolean>;
}
