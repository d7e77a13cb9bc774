// TalkBack: announcements through the accessibility service; a modal gets the
// screen reader's focus and its name is said, while the pages beneath are
// hidden from it so that swiping stays inside the modal.
import { useSyncExternalStore, type ReactNode } from 'react';
import { AccessibilityInfo, findNodeHandle, View, type HostComponent } from 'react-native';

import type { AccessibilityPort, ViewMark } from './ports';

/** The modals open and the page layer that hides beneath them: the root makes one for the run. */
export function createAccessibility(): AccessibilityPort {
  let open = 0;
  const listeners = new Set<() => void>();

  function setOpen(next: number): void {
    open = next;
    for (const listener of [...listeners]) listener();
  }

  function subscribe(listener: () => void): () => void {
    listeners.add(listener);
    return () => void listeners.delete(listener);
  }

  function holdFocus(modal: unknown, name: string): () => void {
    setOpen(open + 1);
    const node = modal ? findNodeHandle(modal as InstanceType<HostComponent<object>>) : null;
    AccessibilityInfo.announceForAccessibility(name);
    if (node != null) AccessibilityInfo.setAccessibilityFocus(node);
    let released = false;
    return () => {
      if (released) return;
      released = true;
      setOpen(Math.max(0, open - 1));
    };
  }

  function PageLayer({ children }: { children: ReactNode }) {
    const modals = useSyncExternalStore(subscribe, () => open, () => open);
    return (
      <View style={{ flex: 1 }} importantForAccessibility={modals > 0 ? 'no-hide-descendants' : 'auto'}>
        {children}
      </View>
    );
  }

  return {
    announce: (message: string) => AccessibilityInfo.announceForAccessibility(message),
    holdFocus,
    PageLayer,
    // The phone draws its own focus highlight and TalkBack scrolls what it focuses into view.
    installFocusAids: () => {},
    marks: (..._kinds: ViewMark[]) => ({}),
    textScale: () => 1,
  };
}
