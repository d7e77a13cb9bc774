/** Saves pictures to the device's photo gallery. */
export interface GallerySaverPort {
  /**
   * Saves the image at `uri` (an http(s) address or a local file) as `name` + ".jpg".
   * Resolves whether it was saved (false when the user refused the permission);
   * rejects when the image cannot be read or written. Choosing a name that is
   * not taken is the caller's part.
   */
  saveImage(uri: string, name: string): Promise<boolean>;
}
