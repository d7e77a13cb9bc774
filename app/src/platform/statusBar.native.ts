import { setStatusBarStyle } from 'expo-status-bar';
import type { StatusBarPort } from './ports';

export const statusBar = {
  setStyle(style: 'light' | 'dark') {
    setStatusBarStyle(style);
  },
} satisfies StatusBarPort;
