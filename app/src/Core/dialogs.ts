// What opens a modal dialog over the whole app. The root makes the one stack
// of the run and mounts its host (Widgets/dialogHost.tsx); pages and dialogs
// get it handed down with the services.
import type { ReactNode } from 'react';

export interface DialogHandle {
  /** Closes the dialog; closing twice does nothing. */
  close(): void;
  /** Settles when the dialog has closed, however it closed. */
  readonly closed: Promise<void>;
}

export interface DialogOptions {
  /** Close on a tap outside the dialog (default true). */
  barrierDismissible?: boolean;
  /** Close on the system back (default: as `barrierDismissible`). */
  backDismissible?: boolean;
  barrierColor?: string;
  /** The dialog's name, said by the screen reader when it opens. */
  label?: string;
}

export interface Dialogs {
  /** Opens a dialog; `build` receives the function that closes it. */
  show(build: (close: () => void) => ReactNode, options?: DialogOptions): DialogHandle;
}
