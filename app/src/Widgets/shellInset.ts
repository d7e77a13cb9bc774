// How much of the bottom of the screen the shell's tab bar takes, for the
// pages shown as its tabs: what floats at the bottom of a tab stands above
// the bar rather than under it. Zero outside the shell.
import { createContext, useContext } from 'react';

export const ShellInsetContext = createContext(0);

export function useShellInset(): number {
  return useContext(ShellInsetContext);
}
