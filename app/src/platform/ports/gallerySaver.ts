/** Saves pictures to the device's photo gallery. */
export interface GallerySaverPort {
  /**
   * Saves the image at `uri` (an http(s) address or a local file) as `name` + ".jpg".
   * Resolves whether it was saved (false when the gallery refused the entry);
   * rejects when the image cannot be read or written. Choosing a name that is
   * not taken is the caller's part.
   */
  saveImage(uri: string, name: string): Promise<boolean>;
  /**
   * Whether the gallery already holds an image saved as `name` + ".jpg", by
   * this run or an earlier one. Absent where the gallery cannot be read back
   * (the browser's downloads), where the run's own reservations are all there is.
   */
  hasImage?(name: string): Promise<boolean>;
}
