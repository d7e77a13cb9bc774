/**
 * How a share ended: handed to the share sheet (or a target), dismissed by the
 * user, or, where no share sheet exists, copied to the clipboard instead so the
 * caller can say so.
 */
export type ShareOutcome = 'shared' | 'dismissed' | 'copied';

/** The system share sheet. */
export interface SharePort {
  shareText(text: string, subject?: string): Promise<ShareOutcome>;
  /** Shares an image file; `uri` may be a local file or an http(s) address, which is fetched first. */
  shareFile(uri: string, mimeType: string): Promise<ShareOutcome>;
}
