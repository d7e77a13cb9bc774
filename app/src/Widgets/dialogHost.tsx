// Modal dialogs over the whole app. The root makes one `DialogStack` and
// hands it down (`services.dialogs`); its one `DialogHost` draws the open
// dialogs, newest on top, each over a dimming barrier.

import { useEffect, useRef, type ReactNode } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { Store, useStore } from '../Core/store';
import { useAccessibility } from '../Core/accessibility';
import type { DialogHandle, DialogOptions, Dialogs } from '../Core/dialogs';
import type { BackButtonPort } from '../platform/ports';

export type { DialogHandle, DialogOptions, Dialogs } from '../Core/dialogs';

interface OpenDialog {
  id: number;
  content: ReactNode;
  options: Required<DialogOptions>;
  handle: DialogHandle;
}

/** The open dialogs, newest last; the root makes one and mounts its `DialogHost`. */
export class DialogStack implements Dialogs {
  readonly open = new Store<readonly OpenDialog[]>([]);
  private nextId = 1;

  show(build: (close: () => void) => ReactNode, options: DialogOptions = {}): DialogHandle {
    const { open } = this;
    const id = this.nextId++;
    let resolveClosed: () => void = () => {};
    const closed = new Promise<void>((resolve) => {
      resolveClosed = resolve;
    });
    const close = () => {
      if (!open.get().some((dialog) => dialog.id === id)) return;
      open.update((dialogs) => dialogs.filter((dialog) => dialog.id !== id));
      resolveClosed();
    };
    const handle: DialogHandle = { close, closed };
    open.update((dialogs) => [
      ...dialogs,
      {
        id,
        content: build(close),
        options: {
          barrierDismissible: true,
          barrierColor: 'rgba(0, 0, 0, 0.54)',
          label: 'Dialog',
          ...options,
          backDismissible: options.backDismissible ?? options.barrierDismissible ?? true,
        },
        handle,
      },
    ]);
    return handle;
  }

  /** Closes every open dialog. */
  closeAll(): void {
    for (const dialog of this.open.get()) dialog.handle.close();
  }
}

export interface DialogHostProps {
  dialogs: DialogStack;
  /** The system back button: while a dialog is open, a press closes the top one (if it may be dismissed). */
  backButton?: Pick<BackButtonPort, 'subscribe'>;
}

export function DialogHost({ dialogs: stack, backButton }: DialogHostProps) {
  const dialogs = useStore(stack.open);
  const anyOpen = dialogs.length > 0;
  useEffect(() => {
    if (!backButton || !anyOpen) return;
    // Subscribed last, so it hears the press before the page beneath does.
    return backButton.subscribe(() => {
      const top = stack.open.get().at(-1);
      if (top?.options.backDismissible) top.handle.close();
      return true;
    });
  }, [stack, backButton, anyOpen]);
  return (
    <>
      {dialogs.map((dialog, index) => (
        <DialogLayer key={dialog.id} dialog={dialog} top={index === dialogs.length - 1} />
      ))}
    </>
  );
}

/** One open dialog: it holds the focus from its opening to its closing, and is named. */
function DialogLayer({ dialog, top }: { dialog: OpenDialog; top: boolean }) {
  const accessibility = useAccessibility();
  const layer = useRef<View>(null);
  const { label } = dialog.options;
  useEffect(() => accessibility.holdFocus(layer.current, label), [accessibility, label]);
  return (
    <View
      ref={layer}
      style={styles.layer}
      accessibilityViewIsModal
      role="dialog"
      aria-modal
      aria-label={label}
      // A dialog under another is out of the screen reader's reach on the phone (the browser makes it inert).
      importantForAccessibility={top ? 'auto' : 'no-hide-descendants'}
    >
      <Pressable
        testID="dialog-barrier"
        accessible={false}
        // The barrier is a pointer's way out; the keyboard closes with Escape.
        tabIndex={-1}
        style={[StyleSheet.absoluteFill, { backgroundColor: dialog.options.barrierColor }]}
        onPress={dialog.options.barrierDismissible ? dialog.handle.close : undefined}
      />
      <View style={styles.centre} pointerEvents="box-none">
        {dialog.content}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  layer: { ...StyleSheet.absoluteFill, zIndex: 2000 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
