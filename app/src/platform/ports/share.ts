/** The system share sheet. */
export interface SharePort {
  shareText(text: string, subject?: string): Promise<void>;
  shareFile(uri: string, mimeType: string): Promise<void>;
}
