// The share sheet as the pages open it: with a notice when a browser without
// one copied the text instead.

import type { SharePort } from '../platform/ports';
import { debugLog } from './logger';

export const SHARE_COPIED = 'Link copied to the clipboard';

/** Opens the share sheet; says so when the text went to the clipboard instead. */
export async function shareText(
  share: Pick<SharePort, 'shareText'>,
  text: string,
  notify: (message: string) => void,
): Promise<void> {
  try {
    if ((await share.shareText(text)) === 'copied') notify(SHARE_COPIED);
  } catch (error) {
    debugLog('Share failed: ', error);
  }
}
