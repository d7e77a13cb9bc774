// The async clipboard needs a focused page and, in some browsers, a user
// gesture; the selection-copy command is the fallback that works where it does not.
import type { ClipboardPort } from './ports';

function copyBySelection(text: string): boolean {
  const area = document.createElement('textarea');
  area.value = text;
  area.setAttribute('readonly', '');
  area.style.position = 'fixed';
  area.style.opacity = '0';
  document.body.appendChild(area);
  const previous = document.activeElement as HTMLElement | null;
  area.select();
  try {
    return document.execCommand('copy');
  } catch {
    return false;
  } finally {
    area.remove();
    previous?.focus?.();
  }
}

export const createClipboard = (): ClipboardPort => ({
  async setText(text: string): Promise<void> {
    try {
      if (navigator.clipboard?.writeText) {
        await navigator.clipboard.writeText(text);
        return;
      }
    } catch {
      // fall through to the selection copy
    }
    if (!copyBySelection(text)) throw new Error('The clipboard is not available');
  },
});
