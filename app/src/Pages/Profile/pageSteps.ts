// The share sheet as the account side's pages open it: with a notice when a
// browser without one copied the text instead.

import { debugLog } from '../../Core/logger';
import type { SharePort } from '../../platform/ports';
import { SHARE_COPIED } from '../ImagePage/ImagePageHandler';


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

