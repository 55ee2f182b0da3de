// Typing in a large file, in Chromium against the exported web build, beside the bare Monaco
// page typing the same keys into the same file:
//
//   npx tsx bench/editor-typing.ts [--dist DIR] [--runs N] [--keys N]
//
// Without --dist the web build is exported first. Each run starts a fresh browser profile,
// puts a 5 MiB JavaScript file into the app's storage, opens it, and types N keys (default
// 200) the way a person types: words of a few letters 40 ms apart, with a pause of 600 ms
// after each (long enough for the app to report and write what was typed). The bare page, in
// a browser of its own in the same run, gets the same keys into the same text. Both count the
// long tasks (PerformanceObserver 'longtask', over 50 ms) from the first key until two seconds
// after the last, in the top page and in the editor's frame, each task once. Prints the
// median count and time of N runs (default 3) for both, and the app's ratio to the bare page.
import type { Frame, Page } from 'playwright-core';

import { WORKSPACE_PATH, byTestId, editorPageFrame, startApp } from '../e2e/support';
import { bareMonacoPage, bigJavaScript, median, webBuild } from './editorSupport';

const BIG_FILE = 'big.js';
const BIG_FILE_BYTES = 5 * 1024 * 1024;
const KEY_DELAY_MS = 40;
const WORD_PAUSE_MS = 600;
const AFTER_LAST_KEY_MS = 2000;
const READY_TIMEOUT_MS = 60000;
const BARE_PATH = '/__bench/bare-typing.html';

type Options = { dist: string | null; runs: number; keys: number };

function parseArgs(argv: string[]): Options {
  const options: Options = { dist: null, runs: 3, keys: 200 };
  for (let i = 0; i < argv.length; i += 1) {
    const arg = argv[i];
    if (arg === '--dist' && argv[i + 1]) options.dist = argv[++i];
    else if (arg === '--runs' && Number(argv[i + 1]) >= 1) options.runs = Number(argv[++i]);
    else if (arg === '--keys' && Number(argv[i + 1]) >= 1) options.keys = Number(argv[++i]);
    else
      throw new Error(
        `Unknown argument ${arg}. Usage: bench/editor-typing.ts [--dist DIR] [--runs N] [--keys N]`,
      );
  }
  return options;
}

/** The keys typed: words of three to six letters and a space, as prose is typed. */
function words(keys: number): string[] {
  const out: string[] = [];
  let left = keys;
  for (let i = 0; left > 0; i += 1) {
    const length = Math.min(left, 3 + (i % 4));
    const word = 'typing'.slice(0, length - 1) + ' ';
    out.push(word.slice(0, length));
    left -= length;
  }
  return out;
}

// Page scripts are strings: the TypeScript transform would add helpers the page lacks.
/** Records long tasks of this document (and its frames, which report them here as well). */
const WATCH_LONG_TASKS = `(() => {
  window.__longTasks = [];
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      window.__longTasks.push({ at: performance.timeOrigin + entry.startTime, ms: entry.duration });
    }
  }).observe({ type: 'longtask' });
})()`;

type Task = { at: number; ms: number };
type Figures = { count: number; ms: number };

async function longTasks(targets: (Page | Frame)[], from: number, to: number): Promise<Figures> {
  const seen: Task[] = [];
  for (const target of targets) {
    const tasks = ((await target.evaluate('window.__longTasks || []')) as Task[]).filter(
      (task) => task.at >= from && task.at <= to,
    );
    for (const task of tasks) {
      // A frame's task reported both to the frame and to the page above it counts once.
      if (!seen.some((other) => Math.abs(other.at - task.at) < 2)) seen.push(task);
    }
  }
  return { count: seen.length, ms: seen.reduce((sum, task) => sum + task.ms, 0) };
}

/** Types the words into the focused editor; returns the epoch times of the first and last key. */
async function typeWords(page: Page, keys: string[]): Promise<{ from: number; to: number }> {
  const from = Date.now();
  for (const word of keys) {
    await page.keyboard.type(word, { delay: KEY_DELAY_MS });
    await page.waitForTimeout(WORD_PAUSE_MS);
  }
  return { from, to: Date.now() };
}

/** Clicks into the editor and goes to the end of the text, where a person adds code. */
async function clickInto(page: Page, frame: Frame, selector: string) {
  await frame
    .locator(selector)
    .first()
    .click({ position: { x: 60, y: 40 } });
  await page.keyboard.press('Control+End');
  await page.waitForTimeout(1000);
}

async function measureApp(dist: string, text: string, keys: string[]): Promise<Figures> {
  const app = await startApp({ distDir: dist });
  const { page } = app;
  try {
    await page.goto(app.url);
    await byTestId(page, 'workspace-screen').waitFor();
    await page.evaluate(`new Promise((resolve, reject) => {
      const folder = ${JSON.stringify(WORKSPACE_PATH)};
      const open = indexedDB.open('orvy-platform');
      open.onerror = () => reject(open.error);
      open.onsuccess = () => {
        const db = open.result;
        const tx = db.transaction('files', 'readwrite');
        tx.objectStore('files').put(
          { kind: 'file', data: new TextEncoder().encode(${JSON.stringify(text)}), mtime: Date.now() },
          folder + '/' + ${JSON.stringify(BIG_FILE)},
        );
        tx.oncomplete = () => { db.close(); resolve(true); };
        tx.onerror = () => { db.close(); reject(tx.error); };
      };
    })`);
    await page.reload();
    await byTestId(page, `file-tab-${BIG_FILE}`).tap();
    const frame = await (async () => {
      const deadline = Date.now() + READY_TIMEOUT_MS;
      for (;;) {
        const current = await editorPageFrame(page).catch(() => null);
        const length = current
          ? await current
              .evaluate(
                '(window.monaco && window.monaco.editor.getModels()[0]) ? window.monaco.editor.getModels()[0].getValueLength() : 0',
              )
              .catch(() => 0)
          : 0;
        if (current && length === text.length) return current;
        if (Date.now() > deadline) throw new Error(`${BIG_FILE} did not open`);
        await page.waitForTimeout(100);
      }
    })();
    await page.waitForTimeout(1000);
    await page.evaluate(WATCH_LONG_TASKS);
    await frame.evaluate(WATCH_LONG_TASKS);
    await clickInto(page, frame, '.monaco-editor .editor-scrollable');
    const { from, to } = await typeWords(page, keys);
    await page.waitForTimeout(AFTER_LAST_KEY_MS);
    return await longTasks([page, frame], from, to + AFTER_LAST_KEY_MS);
  } finally {
    await app.close();
  }
}

async function measureBare(dist: string, text: string, keys: string[]): Promise<Figures> {
  const html = bareMonacoPage(text, 'javascript');
  const app = await startApp({
    distDir: dist,
    onRequest(req, res) {
      if (req.url !== BARE_PATH) return false;
      res.writeHead(200, {
        'Content-Type': 'text/html; charset=utf-8',
        'Cache-Control': 'no-cache',
      });
      res.end(html);
      return true;
    },
  });
  const { page } = app;
  try {
    await page.goto(app.url.replace(/\/$/, '') + BARE_PATH);
    await page.waitForFunction('window.__bareReady', null, { timeout: READY_TIMEOUT_MS });
    await page.waitForTimeout(1000);
    await page.evaluate(WATCH_LONG_TASKS);
    await clickInto(page, page.mainFrame(), '.monaco-editor .editor-scrollable');
    const { from, to } = await typeWords(page, keys);
    await page.waitForTimeout(AFTER_LAST_KEY_MS);
    const typed = (await page.evaluate(
      'window.monaco.editor.getModels()[0].getValueLength()',
    )) as number;
    if (typed !== text.length + keys.join('').length) throw new Error('The bare page missed keys');
    return await longTasks([page], from, to + AFTER_LAST_KEY_MS);
  } finally {
    await app.close();
  }
}

async function main() {
  const options = parseArgs(process.argv.slice(2));
  const build = webBuild(options.dist);
  const text = bigJavaScript(BIG_FILE_BYTES);
  const keys = words(options.keys);
  const app: Figures[] = [];
  const bare: Figures[] = [];
  try {
    for (let run = 0; run < options.runs; run += 1) {
      // In turns, so that both meet the machine in the same state.
      bare.push(await measureBare(build.dist, text, keys));
      app.push(await measureApp(build.dist, text, keys));
      console.log(
        `run ${run + 1}: bare ${bare[run].count} tasks ${Math.round(bare[run].ms)} ms; ` +
          `app ${app[run].count} tasks ${Math.round(app[run].ms)} ms`,
      );
    }
  } finally {
    build.remove();
  }
  const mib = (BIG_FILE_BYTES / 1024 / 1024).toFixed(0);
  const bareCount = median(bare.map((f) => f.count));
  const bareMs = median(bare.map((f) => f.ms));
  const appCount = median(app.map((f) => f.count));
  const appMs = median(app.map((f) => f.ms));
  const ratio = (a: number, b: number) => (b > 0 ? (a / b).toFixed(2) : a > 0 ? '∞' : '1.00');
  console.log(
    `\n${options.keys} keys typed into a ${mib} MiB file, long tasks (> 50 ms), median of ${options.runs}:`,
  );
  console.log(`reference, bare Monaco page: ${bareCount} tasks, ${Math.round(bareMs)} ms`);
  console.log(`app: ${appCount} tasks, ${Math.round(appMs)} ms`);
  console.log(
    `ratio app / bare: ${ratio(appCount, bareCount)} (count), ${ratio(appMs, bareMs)} (time)`,
  );
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
