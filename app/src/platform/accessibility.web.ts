// The browser's screen readers and keyboard. Announcements go through one
// live region of the document's own, outside the app's views, so a modal
// that makes the rest of the app inert does not silence them. A modal holds
// the focus by making everything outside it inert: neither Tab nor a screen
// reader reaches the page beneath.
import type { ReactNode } from 'react';

import type { AccessibilityPort, ViewMark } from './ports';

/** Marks the views that float over scrolled content (the shell's bar, floating ads). */
const FLOATING_ATTRIBUTE = 'data-floating';
const FOCUS_MARGIN = 8;

/** The document's one live region and focus holds: the root makes one for the run. */
export function createAccessibility(): AccessibilityPort {
  /** The element in the document that holds the live region; `holdFocus` never makes it inert. */
  let liveHost: HTMLElement | null = null;
  let liveRegion: HTMLElement | null = null;

  /**
   * The live region sits in a closed shadow root: screen readers read it, but a
   * page query for a toast's words finds the toast alone, not a second copy. The
   * host keeps the last words in `data-announced` for tests to read.
   */
  function region(): HTMLElement {
    if (liveHost?.isConnected && liveRegion) return liveRegion;
    liveHost = document.createElement('div');
    liveHost.dataset.testid = 'live-region';
    // Read, not seen.
    Object.assign(liveHost.style, {
      position: 'absolute',
      width: '1px',
      height: '1px',
      overflow: 'hidden',
      clip: 'rect(0 0 0 0)',
      whiteSpace: 'nowrap',
    });
    liveRegion = document.createElement('div');
    liveRegion.setAttribute('aria-live', 'polite');
    liveRegion.setAttribute('aria-atomic', 'true');
    liveHost.attachShadow({ mode: 'closed' }).appendChild(liveRegion);
    document.body.appendChild(liveHost);
    return liveRegion;
  }

  function announce(message: string): void {
    const target = region();
    // A region that already holds the same words says nothing; it is emptied first.
    target.textContent = '';
    setTimeout(() => {
      target.textContent = message;
      if (liveHost) liveHost.dataset.announced = message;
    }, 50);
  }

  const FOCUSABLE = 'button, [href], input, select, textarea, [tabindex]:not([tabindex="-1"])';

  function focusInto(modal: HTMLElement): void {
    const controls = [...modal.querySelectorAll<HTMLElement>(FOCUSABLE)].filter(
      (element) => !element.hasAttribute('disabled') && element.getClientRects().length > 0,
    );
    const first = controls.find((element) => !element.closest('[data-secondary]')) ?? controls[0];
    if (first) {
      first.focus();
      return;
    }
    if (!modal.hasAttribute('tabindex')) modal.setAttribute('tabindex', '-1');
    modal.focus();
  }

  interface Hold {
    modal: HTMLElement;
    opener: Element | null;
  }

  const holds: Hold[] = [];
  let madeInert: HTMLElement[] = [];

  /** Makes everything outside the newest modal inert, and nothing else. */
  function applyTopHold(): void {
    for (const element of madeInert) element.inert = false;
    madeInert = [];
    const top = holds.at(-1);
    if (!top) return;
    for (let node: HTMLElement = top.modal; node.parentElement && node !== document.body; node = node.parentElement) {
      for (const sibling of node.parentElement.children) {
        if (sibling === node || !(sibling instanceof HTMLElement) || sibling === liveHost || sibling.inert) continue;
        if (sibling.tagName === 'SCRIPT' || sibling.tagName === 'STYLE') continue;
        sibling.inert = true;
        madeInert.push(sibling);
      }
    }
  }

  /** Tab past the last control of the newest modal comes round to its first, and Shift+Tab the other way. */
  function wrapTab(event: KeyboardEvent): void {
    const top = holds.at(-1);
    if (event.key !== 'Tab' || !top) return;
    const controls = [...top.modal.querySelectorAll<HTMLElement>(FOCUSABLE)].filter(
      (element) => !element.hasAttribute('disabled') && element.getClientRects().length > 0,
    );
    if (controls.length === 0) {
      event.preventDefault();
      return;
    }
    const first = controls[0]!;
    const last = controls.at(-1)!;
    const inside = top.modal.contains(document.activeElement);
    if (event.shiftKey && (!inside || document.activeElement === first)) {
      event.preventDefault();
      last.focus();
    } else if (!event.shiftKey && (!inside || document.activeElement === last)) {
      event.preventDefault();
      first.focus();
    }
  }

  function holdFocus(modal: unknown, name: string): () => void {
    const element = modal as HTMLElement | null;
    if (!element || typeof element.setAttribute !== 'function') return () => {};
    if (!element.getAttribute('aria-label')) element.setAttribute('aria-label', name);
    const hold: Hold = { modal: element, opener: document.activeElement };
    if (holds.length === 0) document.addEventListener('keydown', wrapTab, true);
    holds.push(hold);
    applyTopHold();
    focusInto(element);
    return () => {
      const index = holds.indexOf(hold);
      if (index < 0) return;
      const wasTop = index === holds.length - 1;
      holds.splice(index, 1);
      if (holds.length === 0) document.removeEventListener('keydown', wrapTab, true);
      applyTopHold();
      if (!wasTop) return;
      const opener = hold.opener;
      if (opener instanceof HTMLElement && opener.isConnected && !opener.closest('[inert]')) opener.focus();
      else if (holds.length > 0) focusInto(holds.at(-1)!.modal);
    };
  }

  // The cyan ring outside reads on the dark pages; the dark ring inside reads on
  // light and gradient controls, and stays visible where a rounded parent clips
  // the outside one (the gradient buttons).
  const FOCUS_STYLE = `
  :focus-visible { outline: 3px solid #12DFF3 !important; outline-offset: 2px; box-shadow: inset 0 0 0 3px #181818; }
  `;

  /** How far up from the bottom of the window the floating views reach over `element`'s column. */
  function coveredFromBelow(element: HTMLElement): number {
    const box = element.getBoundingClientRect();
    let top = window.innerHeight;
    for (const floating of document.querySelectorAll<HTMLElement>(`[${FLOATING_ATTRIBUTE}]`)) {
      if (floating.contains(element) || floating.closest('[inert]')) continue;
      const over = floating.getBoundingClientRect();
      if (over.height === 0 || over.right <= box.left || over.left >= box.right) continue;
      if (over.top > box.top) top = Math.min(top, over.top);
    }
    return top;
  }

  function scrollerOf(element: HTMLElement): HTMLElement | null {
    for (let node = element.parentElement; node; node = node.parentElement) {
      const { overflowY } = getComputedStyle(node);
      if ((overflowY === 'auto' || overflowY === 'scroll') && node.scrollHeight > node.clientHeight) return node;
    }
    return null;
  }

  /** A focused view that sits under a floating bar or ad is scrolled up clear of it. */
  function keepClear(event: FocusEvent): void {
    const element = event.target;
    if (!(element instanceof HTMLElement) || element.closest(`[${FLOATING_ATTRIBUTE}]`)) return;
    // After the browser's own scrolling of the newly focused view.
    requestAnimationFrame(() => {
      const limit = coveredFromBelow(element);
      const overlap = element.getBoundingClientRect().bottom + FOCUS_MARGIN - limit;
      if (overlap <= 0) return;
      scrollerOf(element)?.scrollBy({ top: overlap, behavior: 'instant' });
    });
  }

  let installed = false;

  function installFocusAids(): void {
    if (installed || typeof document === 'undefined') return;
    installed = true;
    const style = document.createElement('style');
    style.textContent = FOCUS_STYLE;
    document.head.appendChild(style);
    document.addEventListener('focusin', keepClear);
    region();
  }

  let scale: number | null = null;

  /** The root font size against the browser's default of 16 px: the user's text size, read once. */
  function textScale(): number {
    if (scale === null) {
      const root = typeof document === 'undefined' ? NaN : Number.parseFloat(getComputedStyle(document.documentElement).fontSize);
      scale = Number.isFinite(root) && root > 0 ? Math.min(Math.max(root / 16, 1), 2) : 1;
    }
    return scale;
  }

  function PageLayer({ children }: { children: ReactNode }): ReactNode {
    return children;
  }

  return {
    announce,
    holdFocus,
    PageLayer,
    installFocusAids,
    marks: (...kinds: ViewMark[]) => ({ dataSet: Object.fromEntries(kinds.map((kind) => [kind, 'true'])) }),
    textScale,
  };
}
