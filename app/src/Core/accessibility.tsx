// The run's screen reader and keyboard aids, for the views that announce,
// hold the focus or mark themselves. The root provides the platform's; a view
// drawn without the root (a test of one widget) gets none of them.
import { createContext, useContext, type ReactNode } from 'react';

import type { AccessibilityPort } from '../platform/ports';

function Plain({ children }: { children: ReactNode }): ReactNode {
  return children;
}

const WITHOUT_AIDS: AccessibilityPort = {
  announce: () => {},
  holdFocus: () => () => {},
  PageLayer: Plain,
  installFocusAids: () => {},
  marks: () => ({}),
  textScale: () => 1,
};

const AccessibilityContext = createContext<AccessibilityPort>(WITHOUT_AIDS);

export function AccessibilityProvider({ accessibility, children }: { accessibility: AccessibilityPort; children: ReactNode }) {
  return <AccessibilityContext.Provider value={accessibility}>{children}</AccessibilityContext.Provider>;
}

export function useAccessibility(): AccessibilityPort {
  return useContext(AccessibilityContext);
}
