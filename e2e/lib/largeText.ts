// What large text breaks, read off the page as it stands: words cut by their
// own box or a clipping box around them, words that leave the window sideways
// outside anything that scrolls, words under a view drawn over them (the tab
// bar, a floating ad), and controls of the open dialog that are off the
// window. Each finding is one line naming the words.
import type { Page } from 'playwright-core';

export function largeTextProblems(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    // The test runner's compiler names inner functions through a helper the page lacks.
    (globalThis as { __name?: unknown }).__name ??= (target: unknown) => target;
    const found: string[] = [];
    const vw = window.innerWidth;
    const vh = window.innerHeight;
    const scrolls = (element: Element, axis: 'x' | 'y') => {
      const overflow = getComputedStyle(element)[axis === 'x' ? 'overflowX' : 'overflowY'];
      return overflow === 'auto' || overflow === 'scroll';
    };
    const inScroller = (element: Element, axis: 'x' | 'y') => {
      for (let up = element.parentElement; up && up !== document.body; up = up.parentElement) if (scrolls(up, axis)) return up;
      return null;
    };
    const texts = [...document.querySelectorAll<HTMLElement>('[dir="auto"]')].filter(
      (element) =>
        element.innerText.trim() !== '' &&
        element.getClientRects().length > 0 &&
        !element.closest('[inert], [aria-hidden="true"]') &&
        // An ad's words are the ad's own layout (on the phone the ad network draws them).
        !element.closest('[data-secondary]') &&
        // A text inside another text is judged with it.
        !element.parentElement?.closest('[dir="auto"]'),
    );
    for (const text of texts) {
      const box = text.getBoundingClientRect();
      const name = `"${text.innerText.trim().replace(/\s+/g, ' ').slice(0, 40)}"`;
      if (box.width === 0 || box.height === 0) continue;
      if (text.scrollWidth > text.clientWidth + 1 || text.scrollHeight > text.clientHeight + 1) {
        found.push(`${name} overflows its own box`);
        continue;
      }
      let cut = false;
      for (let parent = text.parentElement; parent && parent !== document.body; parent = parent.parentElement) {
        const style = getComputedStyle(parent);
        // Words a scrolling view has moved out of sight are reached by scrolling.
        if (scrolls(parent, 'x') || scrolls(parent, 'y')) break;
        if (style.overflow === 'visible') continue;
        const frame = parent.getBoundingClientRect();
        if (box.left < frame.left - 1 || box.right > frame.right + 1 || box.top < frame.top - 1 || box.bottom > frame.bottom + 1) {
          found.push(`${name} is cut by ${parent.dataset.testid ?? parent.className.slice(0, 30)}`);
          cut = true;
          break;
        }
      }
      if (cut) continue;
      // The nearest box that draws itself (a fill or a border) holds the words whole.
      for (let parent = text.parentElement; parent && parent !== document.body; parent = parent.parentElement) {
        const style = getComputedStyle(parent);
        if (scrolls(parent, 'x') || scrolls(parent, 'y')) break;
        const drawn =
          (style.backgroundColor !== 'rgba(0, 0, 0, 0)' && style.backgroundColor !== 'transparent') ||
          style.backgroundImage !== 'none' ||
          Number.parseFloat(style.borderTopWidth) > 0;
        if (!drawn) continue;
        const frame = parent.getBoundingClientRect();
        if (box.left < frame.left - 1 || box.right > frame.right + 1 || box.top < frame.top - 1 || box.bottom > frame.bottom + 1) {
          found.push(`${name} spills out of ${parent.dataset.testid ?? 'its box'}`);
          cut = true;
        }
        break;
      }
      if (cut) continue;
      if ((box.left < -1 || box.right > vw + 1) && !inScroller(text, 'x')) {
        found.push(`${name} runs off the window sideways (${Math.round(box.left)} to ${Math.round(box.right)})`);
        continue;
      }
      // Covered: a point of the words inside the window, and inside the
      // frame of the view that scrolls them, hits something else.
      const scroller = inScroller(text, 'y');
      const frame = scroller?.getBoundingClientRect() ?? { top: 0, bottom: vh };
      let covered = '';
      for (const fy of [0.25, 0.5, 0.75]) {
        for (const fx of [0.1, 0.5, 0.9]) {
          const x = box.left + box.width * fx;
          const y = box.top + box.height * fy;
          if (covered || x < 0 || x >= vw || y < Math.max(0, frame.top) || y >= Math.min(vh, frame.bottom)) continue;
          const hit = document.elementFromPoint(x, y);
          if (hit && !text.contains(hit) && !hit.contains(text)) {
            covered = hit.closest<HTMLElement>('[data-testid]')?.dataset.testid ?? hit.tagName.toLowerCase();
          }
        }
      }
      // Words a view floats over are still reachable while their page can scroll them up from under it.
      const canScrollOn = scroller !== null && scroller.scrollTop + scroller.clientHeight < scroller.scrollHeight - 1;
      if (covered && !canScrollOn) found.push(`${name} is under ${covered}`);
    }
    // The open dialog's controls are on the window, without scrolling.
    const dialogs = [...document.querySelectorAll<HTMLElement>('[role="dialog"]')].filter((d) => !d.closest('[inert]'));
    const top = dialogs.at(-1);
    if (top) {
      for (const control of top.querySelectorAll<HTMLElement>('button, [role="button"], [role="radio"]')) {
        if (control.getClientRects().length === 0 || control.dataset.testid === 'dialog-barrier') continue;
        const box = control.getBoundingClientRect();
        if (box.width === 0 || box.height === 0) continue;
        const label = control.getAttribute('aria-label') ?? control.innerText.trim();
        if (box.top < -1 || box.bottom > vh + 1 || box.left < -1 || box.right > vw + 1) {
          found.push(`the dialog's "${label.slice(0, 30)}" is off the window (${Math.round(box.top)} to ${Math.round(box.bottom)})`);
        }
      }
    }
    return [...new Set(found)];
  });
}

/** Scrolls every scrolling view of the page, not under a dialog, to its end; says whether any moved. */
export function scrollEverythingToEnd(page: Page): Promise<boolean> {
  return page.evaluate(() => {
    let moved = false;
    for (const element of document.querySelectorAll<HTMLElement>('*')) {
      if (element.closest('[inert]')) continue;
      const style = getComputedStyle(element);
      const y = (style.overflowY === 'auto' || style.overflowY === 'scroll') && element.scrollHeight > element.clientHeight + 1;
      if (!y) continue;
      const before = element.scrollTop;
      element.scrollTop = element.scrollHeight;
      if (element.scrollTop !== before) moved = true;
    }
    return moved;
  });
}
