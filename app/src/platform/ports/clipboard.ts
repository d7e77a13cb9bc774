/**
 * A write-only clipboard contract: callers hand over text and await completion, with no read back.
 */
export interface ClipboardPort {
  setText(text: string): Promise<void>;
}
