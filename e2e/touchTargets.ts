// What a finger can actually hit: for every control on screen, the edge of a touch target
// around its centre is probed with `elementFromPoint` (the middles of the square's sides and
// the disc's diagonals, so a round button of the target's diameter passes), so a box made
// larger by padding counts and a drawn size or a hit slop the browser ignores does not.
import type { Page } from 'playwright-core';

export const TOUCH_TARGET = 44;

export type SmallTarget = {
  /** The control's test id, else its label, else its text. */
  name: string;
  width: number;
  height: number;
  /** The probes that landed on something else: "left", "top-right"… */
  missed: string[];
};

// Runs in the page as written (see support.ts).
const FIND_SMALL_TARGETS = `(size) => {
  const selector = 'button,[role="button"],[role="tab"],[role="link"],[role="switch"],[role="checkbox"],a[href],input,textarea,select';
  // The outermost whole pixels inside the target (the browser rounds a point to a pixel).
  const half = size / 2 - 1;
  const diagonal = (size / 2) * Math.SQRT1_2 - 1;
  const probes = [
    ['left', -half, 0], ['right', half, 0], ['top', 0, -half], ['bottom', 0, half],
    ['top-left', -diagonal, -diagonal], ['top-right', diagonal, -diagonal],
    ['bottom-left', -diagonal, diagonal], ['bottom-right', diagonal, diagonal],
  ];
  const width = window.innerWidth;
  const height = window.innerHeight;
  const nameOf = (el) =>
    el.getAttribute('data-testid') || el.getAttribute('aria-label') ||
    (el.textContent || '').trim().slice(0, 40) || el.tagName.toLowerCase();
  // A control cut by the edge of a row or list that scrolls that way is scrolled partly
  // out of view, not small: it is whole once scrolled to.
  const scrolledPartlyOut = (el, rect) => {
    for (let node = el.parentElement; node; node = node.parentElement) {
      const style = getComputedStyle(node);
      const box = node.getBoundingClientRect();
      const scrollsX = style.overflowX !== 'visible' && node.scrollWidth > node.clientWidth;
      const scrollsY = style.overflowY !== 'visible' && node.scrollHeight > node.clientHeight;
      if (scrollsX && (rect.left < box.left - 0.5 || rect.right > box.right + 0.5)) return true;
      if (scrollsY && (rect.top < box.top - 0.5 || rect.bottom > box.bottom + 0.5)) return true;
    }
    return false;
  };
  const small = [];
  for (const el of document.querySelectorAll(selector)) {
    if (el.closest('[aria-hidden="true"]')) continue;
    if (el.getAttribute('aria-disabled') === 'true' || el.disabled) continue;
    const rect = el.getBoundingClientRect();
    if (rect.width === 0 || rect.height === 0) continue;
    const cx = rect.left + rect.width / 2;
    const cy = rect.top + rect.height / 2;
    // Only what a finger reaches now: its centre on screen and not covered.
    if (cx < 0 || cy < 0 || cx >= width || cy >= height) continue;
    const centre = document.elementFromPoint(cx, cy);
    if (!centre || !el.contains(centre)) continue;
    if (scrolledPartlyOut(el, rect)) continue;
    const missed = [];
    for (const [label, dx, dy] of probes) {
      const x = Math.round(cx + dx);
      const y = Math.round(cy + dy);
      // The screen's edge ends a touch area as well as any neighbour does.
      if (x < 0 || y < 0 || x >= width || y >= height) continue;
      const hit = document.elementFromPoint(x, y);
      if (!hit || !el.contains(hit)) missed.push(label);
    }
    if (missed.length > 0) {
      small.push({ name: nameOf(el), width: Math.round(rect.width), height: Math.round(rect.height), missed });
    }
  }
  return small;
}`;

/** The controls on screen whose touch area is smaller than the target on some side. */
export async function smallTouchTargets(page: Page, size = TOUCH_TARGET): Promise<SmallTarget[]> {
  return (await page.evaluate(`(${FIND_SMALL_TARGETS})(${size})`)) as SmallTarget[];
}
