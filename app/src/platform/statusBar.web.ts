// A browser page has no status bar of its own.
import type { StatusBarPort } from './ports';

export const createStatusBar = (): StatusBarPort => ({
  setStyle(_style: 'light' | 'dark') {},
});
