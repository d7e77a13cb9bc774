// How much of the bottom of the screen the shell's tab bar takes, for the
// pages shown as its tabs: what floats at the bottom of a tab stands above
// the bar rather than under it. Zero outside the shell.
import { createContext, useContext } from 'react';

export const ShellInsetContext = createContext(0);

export function useShellInset(): number {
  return useContext(ShellInsetContext);
}

/** The floating banner ad of a tab page, in fixed units as the ad draws itself. */
export const FLOATING_BANNER_HEIGHT = 70;

/**
 * Where a tab page's floating banner stands (its distance from the bottom),
 * and the free room the page leaves under its last row: the banner, the bar
 * beneath it and a small margin, so scrolled to its end the page shows its
 * last row whole.
 */
export function floatingBanner(h: (units: number) => number, shellInset: number): { bottom: number; endGap: number } {
  const bottom = Math.max(h(50), shellInset + h(8));
  return { bottom, endGap: bottom + FLOATING_BANNER_HEIGHT + h(10) };
}
