// Starts as a user makes them, for the start benchmarks: a browser profile kept on disk (its
// HTTP cache, its code caches and the app's storage live on between starts), each start in
// a new tab that navigates to the page, timed from the navigation's start to the first
// frame in which the first line of the file is drawn by Monaco and visible.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';

import { launchProfile, startAppServer, type RequestHook } from '../e2e/support';

/** Loads 1 and 2 make the code caches (Chromium produces a script's cache on its second compile). */
export const WARM_UP_LOADS = 2;
/** The loads that count: each with its code caches in place. */
export const TIMED_LOADS = 3;
const READY_TIMEOUT_MS = 60_000;
/** After a start: what a user's session gives the app before the next start (writes, caches). */
const SESSION_MS = 1500;

// A page script as a string: the TypeScript transform would add helpers to it otherwise.
/**
 * In every document: once Monaco has made its view lines, each animation frame checks whether
 * a line starting with the expected text is drawn where the user sees it: no frame around it
 * is hidden by its style, nothing that takes pointer events lies over it (a loading overlay,
 * a start screen) and every frame around it is the topmost element at that point in its own
 * parent. The time is taken in a message
 * posted from that frame's animation callback, that is after its paint, in ms since the top
 * page's navigation start (`window.__firstLine`).
 */
export function firstLineWatcher(expected: string | null): string {
  return `(() => {
  const expected = ${JSON.stringify(expected === null ? null : expected.replace(/\s+/g, ' ').trim())};
  const top = window.top;
  const normal = (text) => text.replace(/\\s+/g, ' ').trim();
  const topmost = (line) => {
    const box = line.getBoundingClientRect();
    if (box.width === 0 || box.height === 0) return false;
    let x = box.left + Math.min(8, box.width / 2);
    let y = box.top + box.height / 2;
    const hit = document.elementFromPoint(x, y);
    if (!hit || !(line === hit || line.contains(hit))) return false;
    let win = window;
    while (win !== top) {
      const element = win.frameElement;
      if (!element) return false;
      const frameBox = element.getBoundingClientRect();
      x += frameBox.left + element.clientLeft;
      y += frameBox.top + element.clientTop;
      win = win.parent;
      if (win.document.elementFromPoint(x, y) !== element) return false;
    }
    return true;
  };
  // A frame its page keeps hidden shows nothing: checked first, without making the browser
  // lay out the pages (which asking for the topmost element would).
  const framesHidden = () => {
    let win = window;
    while (win !== top) {
      const element = win.frameElement;
      if (!element) return true;
      const style = element.style;
      if (style.visibility === 'hidden' || style.display === 'none') return true;
      win = win.parent;
    }
    return false;
  };
  const drawn = () => {
    if (framesHidden()) return false;
    for (const line of document.querySelectorAll('.view-lines .view-line')) {
      const text = normal(line.textContent || '');
      if (!text) continue;
      // A wrapped first line is drawn over several view lines: its first one is a prefix.
      if (expected === null || expected.startsWith(text) || text.startsWith(expected)) {
        if (topmost(line)) return true;
      }
    }
    return false;
  };
  const tick = () => {
    if (top.__firstLine != null) return;
    if (drawn()) {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => {
        if (top.__firstLine == null) {
          top.__firstLine = performance.timeOrigin + performance.now() - top.performance.timeOrigin;
        }
      };
      channel.port2.postMessage(0);
      return;
    }
    requestAnimationFrame(tick);
  };
  let watching = false;
  const start = () => {
    if (watching || !document.querySelector('.view-lines')) return false;
    watching = true;
    requestAnimationFrame(tick);
    return true;
  };
  const observer = new MutationObserver(() => { if (start()) observer.disconnect(); });
  observer.observe(document, { childList: true, subtree: true });
})();`;
}

/** The app's server on loopback (the build, its services), as the journeys start it. */
export async function startServer(
  dist: string,
  onRequest?: RequestHook,
): Promise<{ origin: string; close(): Promise<void> }> {
  const server = await startAppServer({ distDir: dist, onRequest });
  return { origin: server.url.replace(/\/$/, ''), close: () => server.close() };
}

export type Profile = {
  context: BrowserContext;
  /** Times one start of `url` in a new tab, then leaves the tab a session's time and closes it. */
  start(url: string): Promise<number>;
  /**
   * Starts `url` in a new tab, and once its first line is drawn and a session's time has gone
   * by, runs `run` in it; the tab is closed after.
   */
  inTab<T>(url: string, run: (page: Page, startedIn: number) => Promise<T>): Promise<T>;
  close(): Promise<void>;
};

/**
 * A browser with a profile of its own on disk, on the phone viewport with touch of the
 * journeys; `firstLine` is the text the measured line starts with (null: any text).
 */
export async function openProfile(firstLine: string | null): Promise<Profile> {
  const dir = mkdtempSync(join(tmpdir(), 'orvy-bench-profile-'));
  const context = await launchProfile(dir);
  await context.addInitScript({ content: firstLineWatcher(firstLine) });
  // The tab the browser opens with; each start opens its own.
  for (const page of context.pages()) await page.close();
  const inTab = async <T>(url: string, run: (page: Page, startedIn: number) => Promise<T>) => {
    const page = await context.newPage();
    try {
      await page.goto(url, { waitUntil: 'commit' });
      const handle = await page.waitForFunction('window.__firstLine', null, {
        timeout: READY_TIMEOUT_MS,
        polling: 50,
      });
      const at = (await handle.jsonValue()) as number;
      await page.waitForTimeout(SESSION_MS);
      return await run(page, at);
    } finally {
      await page.close();
    }
  };
  return {
    context,
    inTab,
    start: (url) => inTab(url, async (_page, at) => at),
    async close() {
      await context.close().catch(() => undefined);
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/**
 * Alternates starts of the pages, each in a profile of its own, load by load; returns, per
 * page, the time of every load (the first `WARM_UP_LOADS` make the caches).
 */
export async function alternatingStarts(
  pages: { url: string; firstLine: string | null }[],
  options: { prepare?: (profile: Profile, index: number) => Promise<void> } = {},
): Promise<number[][]> {
  const profiles: Profile[] = [];
  try {
    for (const page of pages) profiles.push(await openProfile(page.firstLine));
    if (options.prepare) {
      for (let i = 0; i < profiles.length; i += 1) await options.prepare(profiles[i], i);
    }
    const times: number[][] = pages.map(() => []);
    for (let load = 1; load <= WARM_UP_LOADS + TIMED_LOADS; load += 1) {
      for (let i = 0; i < pages.length; i += 1) {
        times[i].push(await profiles[i].start(pages[i].url));
      }
    }
    return times;
  } finally {
    for (const profile of profiles) await profile.close();
  }
}
