/*
 * Sets the phone's status bar style through Expo's imperative call.
 */
import { setStatusBarStyle } from 'expo-status-bar';
import type { StatusBarPort } from './ports';

export const createStatusBar = (): StatusBarPort => ({
  setStyle(style: 'light' | 'dark') {
    setStatusBarStyle(style);
  },
});
