// The system back in the browser is the Back button and the Escape key.
//
// While anything listens, one extra history entry (a guard) sits on top of
// the page's own, so a press of Back pops the guard instead of leaving the
// app. When a handler consumes the press the guard is pushed again; when none
// does, the press goes on as the user meant it: out of the app, as an
// unhandled back press leaves an app on the phone. Escape only runs the
// handlers.
//
// Chromium's Back button skips entries a page added while the user had not
// interacted with it since the last Back; so before the first tap, or on a
// second Back without a tap in between, the browser may leave the app
// without asking. Escape always reaches the handlers.
//
// "Exit" closes the tab where the browser allows it (tabs opened by a script)
// and otherwise leaves for a blank page, so the app is gone and the browser's
// Back brings it up again, the way a phone reopens an app from its recents.
import type { BackButtonPort } from './ports';

const GUARD = 'zoomix-back-guard';

export function createBackButton(win: Window = window): BackButtonPort {
  const handlers: Array<() => boolean> = [];
  let guarded = false;
  let listening = false;
  let leaving = false;

  const isGuard = (state: unknown) => state !== null && typeof state === 'object' && GUARD in state;

  function pushGuard(): void {
    if (guarded) return;
    win.history.pushState({ ...(win.history.state ?? {}), [GUARD]: true }, '');
    guarded = true;
    leaving = false;
  }

  /** Runs the handlers, newest first; true when one consumed the press. */
  function dispatch(): boolean {
    for (const handler of [...handlers].reverse()) {
      if (handler()) return true;
    }
    return false;
  }

  function onPopState(event: PopStateEvent): void {
    // Moving forward onto our own guard (the browser's Forward) changes nothing.
    if (isGuard(event.state)) {
      guarded = true;
      return;
    }
    guarded = false;
    if (leaving) {
      leaving = false;
      return;
    }
    if (dispatch()) pushGuard();
    else {
      leaving = true;
      win.history.back();
    }
  }

  function onKeyDown(event: KeyboardEvent): void {
    if (event.key !== 'Escape' || event.defaultPrevented || event.repeat) return;
    if (dispatch()) event.preventDefault();
  }

  function listen(): void {
    if (listening) return;
    listening = true;
    // A reload keeps the guard entry in the history; reuse it.
    guarded = isGuard(win.history.state);
    win.addEventListener('popstate', onPopState);
    win.addEventListener('keydown', onKeyDown);
  }

  return {
    subscribe(handler) {
      listen();
      handlers.push(handler);
      pushGuard();
      return () => {
        const index = handlers.lastIndexOf(handler);
        if (index >= 0) handlers.splice(index, 1);
      };
    },
    exitApp() {
      leaving = true;
      win.close();
      // close() is ignored for tabs the user opened; check once it would have taken effect.
      setTimeout(() => {
        if (!win.closed) win.location.replace('about:blank');
      }, 0);
    },
  };
}

