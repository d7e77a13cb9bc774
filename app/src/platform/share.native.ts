// Text goes through React Native's share sheet; files through expo-sharing,
// which needs a local file, so a remote image is downloaded to the cache first.
import { File, Paths } from 'expo-file-system';
import { isAvailableAsync, shareAsync } from 'expo-sharing';
import { Share } from 'react-native';
import type { ClipboardPort, SharePort, ShareOutcome } from './ports';

// The share sheet always answers: the clipboard is not needed.
export const createShare = (_copy?: ClipboardPort): SharePort => ({
  async shareText(text: string, subject?: string): Promise<ShareOutcome> {
    const result = await Share.share(subject ? { message: text, title: subject } : { message: text });
    return result.action === Share.dismissedAction ? 'dismissed' : 'shared';
  },
  async shareFile(uri: string, mimeType: string): Promise<ShareOutcome> {
    if (!(await isAvailableAsync())) throw new Error('Sharing is not available on this device');
    let local = uri;
    if (/^https?:/i.test(uri)) {
      const extension = mimeType === 'image/png' ? 'png' : 'jpg';
      const target = new File(Paths.cache, `share-${Date.now()}.${extension}`);
      local = (await File.downloadFileAsync(uri, target, { idempotent: true })).uri;
    }
    await shareAsync(local, { mimeType });
    return 'shared';
  },
});
