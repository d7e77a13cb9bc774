// A dialog of which at most one shows at a time (the update prompt): a second
// ask while it is open gets the dialog already open. The root makes one per
// kind for the run.
import type { DialogHandle } from './dialogs';

export class SingleDialog {
  private open: DialogHandle | null = null;

  /** The open dialog, or the one `show` opens when none is. */
  show(show: () => DialogHandle): DialogHandle {
    if (this.open) return this.open;
    const handle = show();
    this.open = handle;
    void handle.closed.then(() => {
      if (this.open === handle) this.open = null;
    });
    return handle;
  }
}
