/*
 * Copies text through Expo's clipboard and turns a false result into a thrown error.
 */
import { setStringAsync } from 'expo-clipboard';
import type { ClipboardPort } from './ports';

export const createClipboard = (): ClipboardPort => ({
  async setText(text: string): Promise<void> {
    if (!(await setStringAsync(text))) throw new Error('The clipboard refused the text');
  },
});
