import type { ComponentType, ReactNode } from 'react';

export type ViewMark = 'floating' | 'secondary';

/** The screen reader and the keyboard: announcements, and modals that hold the focus. */
export interface AccessibilityPort {
  /** Says `message` through the screen reader without moving its focus. */
  announce(message: string): void;
  /**
   * While a dialog or sheet shows: moves the focus into `modal` (a rendered
   * view), keeps it inside, and has the screen reader say `name`. The
   * returned function ends the hold and gives the focus back to where it was.
   */
  holdFocus(modal: unknown, name: string): () => void;
  /** Wraps the pages, so that they can be hidden from the screen reader while a modal holds the focus. */
  PageLayer: ComponentType<{ children: ReactNode }>;
  /** Keyboard aids for the whole app (a visible focus ring, focus kept clear of floating bars); called once at start. */
  installFocusAids(): void;
  /**
   * Props that mark a view: "floating" over scrolled content (the shell's bar, a floating ad), which focus is
   * kept clear of; "secondary", content a modal does not start the focus on (an ad in a sheet).
   */
  marks(...kinds: ViewMark[]): object;
  /**
   * The factor the app itself multiplies its font sizes by for the user's text
   * size: the browser's font size setting; 1 on the phone, whose text views
   * apply the system font size themselves.
   */
  textScale(): number;
}
