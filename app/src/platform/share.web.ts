// Sharing in the browser: the Web Share API where the browser has one; else
// the text goes to the clipboard and the caller says so.
import type { ClipboardPort, SharePort, ShareOutcome } from './ports';

function isAbort(error: unknown): boolean {
  return error instanceof Error && error.name === 'AbortError';
}

function fileName(uri: string, mimeType: string): string {
  const extension = mimeType === 'image/png' ? 'png' : 'jpg';
  try {
    const last = new URL(uri).pathname.split('/').pop();
    if (last && /\.[a-z0-9]{2,4}$/i.test(last)) return decodeURIComponent(last);
  } catch {
    // not a URL with a path; use a plain name
  }
  return `Zoomix.${extension}`;
}

/** `copy` takes the text where the browser cannot share it. */
export function createShare(copy: ClipboardPort): SharePort {
  return {
    async shareText(text, subject): Promise<ShareOutcome> {
      const data: ShareData = subject ? { text, title: subject } : { text };
      if (typeof navigator.share === 'function' && (navigator.canShare?.(data) ?? true)) {
        try {
          await navigator.share(data);
          return 'shared';
        } catch (error) {
          if (isAbort(error)) return 'dismissed';
          // NotAllowedError (no user gesture) and the like: copying still helps.
        }
      }
      await copy.setText(text);
      return 'copied';
    },
    async shareFile(uri, mimeType): Promise<ShareOutcome> {
      if (typeof navigator.share === 'function' && typeof navigator.canShare === 'function') {
        const response = await fetch(uri);
        if (!response.ok) throw new Error(`cannot fetch the file: HTTP ${response.status}`);
        const file = new File([await response.blob()], fileName(uri, mimeType), { type: mimeType });
        if (navigator.canShare({ files: [file] })) {
          try {
            await navigator.share({ files: [file] });
            return 'shared';
          } catch (error) {
            if (isAbort(error)) return 'dismissed';
          }
        }
      }
      // Without file sharing, an address others can open is the next best thing.
      if (!/^https?:/i.test(uri)) throw new Error('This browser cannot share files');
      await copy.setText(uri);
      return 'copied';
    },
  };
}

