// A browser page has no status bar of its own.
import type { StatusBarPort } from './ports';

export const statusBar = {
  setStyle(_style: 'light' | 'dark') {},
} satisfies StatusBarPort;
