// Editor benchmark in Chromium against the exported web build, on a phone viewport with touch:
//
//   npx tsx bench/editor.ts [--dist DIR] [--runs N] [--shots DIR]
//
// Without --dist the web build is exported first (loopback settings, so nothing leaves the
// machine). --shots saves screenshots of the first run's key states into DIR.
//
// The headline is the start as users make it, like for like with a bare Monaco page made of
// the same shipped editor files, served by the same server on the same origin: each page
// has a browser profile of its own kept on disk, every load is a new tab that navigates to
// the page, and the time runs from the navigation's start to the first frame that shows
// the first line of the file (the seed index.html) drawn by Monaco where the user sees it
// (bench/newTabStarts.ts). The app and the bare page take turns, load by load; loads 1 and
// 2 make the code caches and loads 3–5 are the start that counts, each with its caches.
// Each run does this with fresh profiles, and the figures are the medians over all runs.
//
// Also measured, in a fresh profile of the journeys (bench rows, not goals):
//   - opening a seed file (script.js) from its tab until its page reports EDITOR_READY;
//   - last keystroke in Monaco until the stored file holds the typed text;
//   - the bytes the app's cold start loads before EDITOR_READY (top page and editor page),
//     on the wire as the app's server sends them, and the same files uncompressed;
//   - opening a 5 MiB JavaScript file (big.js, put into the app's storage and picked up by a
//     reload) from its tab until EDITOR_READY, and the keystroke-to-write time in it.
// Times are taken inside the page (navigation start, the tap's touchstart, the last keydown,
// the poll that finds the write), so the driver's own round trips do not count. When the app
// builds an editor page and replaces it at once, the page that stays is the one timed.
import { existsSync, mkdirSync, readFileSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { join, resolve } from 'node:path';
import * as zlib from 'node:zlib';
import type { Frame, Page } from 'playwright-core';

import {
  SAME_TASK_POSTS,
  WORKSPACE_PATH,
  byTestId,
  focusEditorAtStart,
  startApp,
} from '../e2e/support';
import { DEFAULT_INDEX_HTML } from '../src/workspace/seedProject';
import { bareMonacoPage, bigJavaScript, median, webBuild } from './editorSupport';
import { TIMED_LOADS, WARM_UP_LOADS, alternatingStarts, startServer } from './newTabStarts';

/** The page's change report (350 ms) plus the host's write debounce (400 ms). */
const EXPECTED_WRITE_DELAY_MS = 750;
const BIG_FILE_BYTES = 5 * 1024 * 1024;
const SEED_FILE = 'script.js';
const BIG_FILE = 'big.js';
const READY_TIMEOUT_MS = 60000;
const WRITE_TIMEOUT_MS = 30000;
// How often the stored file is read while waiting for a write: the figures' resolution.
const POLL_MS = 5;

type Options = { dist: string | null; runs: number; shots: string | null };

function parseArgs(argv: string[]): Options {
  const options: Options = { dist: null, runs: 5, shots: null };
  for (let i = 0; i < argv.length; i += 1) {
    const arg = argv[i];
    if (arg === '--dist' && argv[i + 1]) options.dist = resolve(argv[++i]);
    else if (arg === '--shots' && argv[i + 1]) options.shots = resolve(argv[++i]);
    else if (arg === '--runs' && Number(argv[i + 1]) >= 1) options.runs = Number(argv[++i]);
    else
      throw new Error(
        `Unknown argument ${arg}. Usage: bench/editor.ts [--dist DIR] [--runs N] [--shots DIR]`,
      );
  }
  return options;
}

// Page scripts are passed as strings: the TypeScript transform would otherwise add helpers
// to functions that do not exist inside the page.

/**
 * Installed in every document before the app's scripts: the top window records when each
 * EDITOR_READY reaches the host (ms since navigation start) with the page that sent it, and
 * when each touch begins.
 */
const RECORDER = `(() => {
  const readyMode = (data) => {
    let parsed = null;
    try { parsed = JSON.parse(data); } catch (error) { return null; }
    return parsed && parsed.type === 'EDITOR_READY' ? String(parsed.payload && parsed.payload.mode) : null;
  };
  ${SAME_TASK_POSTS}
  const record = { ready: [], sources: [], touches: [] };
  window.__benchEditor = record;
  // Reports within the task are timed as the page posts them.
  window.__sameTaskPost = (data, page) => {
    const mode = readyMode(data);
    if (mode === null) return;
    record.ready.push({ at: performance.now(), mode });
    record.sources.push(page);
  };
  window.addEventListener('message', (event) => {
    const message = event.data;
    if (!message || typeof message !== 'object' || message.kind !== 'message') return;
    if (typeof message.data !== 'string' || !('orvyWebView' in message)) return;
    const mode = readyMode(message.data);
    if (mode !== null) {
      record.ready.push({ at: performance.now(), mode });
      record.sources.push(event.source);
    }
  }, true);
  window.addEventListener('touchstart', () => record.touches.push(performance.now()), true);
})();`;

/**
 * The app may build an editor page and replace it right away (another record of the same
 * file arriving); what counts is the page that stays. Settled: the page shown has reported
 * EDITOR_READY and no page has reported for a while.
 */
const SETTLE_MS = 1000;
const SETTLED = (since: number) => `(() => {
  const record = window.__benchEditor;
  if (!record || record.ready.length <= ${since}) return false;
  const frame = document.querySelector('iframe[title="editor-webview"]');
  const shown = frame && frame.contentWindow;
  const index = record.sources.lastIndexOf(shown);
  if (index < ${since}) return false;
  if (performance.now() - record.ready[record.ready.length - 1].at < ${SETTLE_MS}) return false;
  return {
    at: record.ready[index].at,
    firstAt: record.ready[${since}].at,
    mode: record.ready[index].mode,
    reports: record.ready.length - ${since},
  };
})()`;

type Ready = { at: number; firstAt: number; mode: string; reports: number };
/** `first`: the time to the first page's report when that page was then replaced. */
type Timed = { ms: number; replaced: number; first: number };

/** Waits until the page shown is ready (counting reports from `since` on); checks Monaco ran. */
async function waitForReady(page: Page, since: number): Promise<Ready> {
  const handle = await page.waitForFunction(SETTLED(since), null, { timeout: READY_TIMEOUT_MS });
  const ready = (await handle.jsonValue()) as Ready;
  if (ready.mode !== 'monaco') {
    throw new Error(`The editor page started in '${ready.mode}' mode instead of Monaco`);
  }
  return ready;
}

async function readyCount(page: Page): Promise<number> {
  return (await page.evaluate('window.__benchEditor.ready.length')) as number;
}

/** Taps a file tab and returns the time from the touch to the new page's EDITOR_READY. */
async function timeTabOpen(page: Page, name: string): Promise<Timed> {
  const readyBefore = await readyCount(page);
  const touchesBefore = (await page.evaluate('window.__benchEditor.touches.length')) as number;
  await byTestId(page, `file-tab-${name}`).first().tap();
  const ready = await waitForReady(page, readyBefore);
  const touch = (await page.evaluate(`window.__benchEditor.touches[${touchesBefore}]`)) as
    number | null;
  if (typeof touch !== 'number') throw new Error(`The tap on ${name} was not seen by the page`);
  return { ms: ready.at - touch, replaced: ready.reports - 1, first: ready.firstAt - touch };
}

async function editorPage(page: Page): Promise<Frame> {
  const handle = await page.locator('iframe[title="editor-webview"]').elementHandle();
  const frame = await handle?.contentFrame();
  if (!frame) throw new Error('No editor page');
  return frame;
}

async function modelLength(page: Page): Promise<number> {
  const frame = await editorPage(page);
  return (await frame.evaluate(
    '(() => { const m = window.monaco && window.monaco.editor.getModels()[0]; return m ? m.getValueLength() : -1; })()',
  )) as number;
}

/** Puts a file into the app's browser storage as a file of the private workspace. */
async function storeWorkspaceFile(page: Page, name: string, text: string): Promise<void> {
  await page.evaluate(`new Promise((resolve, reject) => {
    const folder = ${JSON.stringify(WORKSPACE_PATH)};
    const text = ${JSON.stringify(text)};
    const open = indexedDB.open('orvy-platform');
    open.onerror = () => reject(open.error);
    open.onsuccess = () => {
      const db = open.result;
      const tx = db.transaction('files', 'readwrite');
      const store = tx.objectStore('files');
      const now = Date.now();
      const dir = store.get(folder);
      dir.onsuccess = () => {
        if (!dir.result) store.put({ kind: 'dir', data: new Uint8Array(0), mtime: now }, folder);
        const data = new TextEncoder().encode(text);
        store.put({ kind: 'file', data, mtime: now }, folder + '/' + ${JSON.stringify(name)});
      };
      tx.oncomplete = () => { db.close(); resolve(true); };
      tx.onerror = () => { db.close(); reject(tx.error); };
      tx.onabort = () => { db.close(); reject(tx.error); };
    };
  })`);
}

/**
 * Types `marker` at the start of the open file and returns the time from the last keydown
 * (seen in the editor page) to the first read of the stored file that starts with it.
 */
async function timeKeystrokeToWrite(page: Page, name: string, marker: string): Promise<Timed> {
  const frame = await editorPage(page);
  await frame.evaluate(`(() => {
    window.__benchLastKey = 0;
    document.addEventListener('keydown', () => {
      window.__benchLastKey = performance.timeOrigin + performance.now();
    }, true);
    return true;
  })()`);
  await focusEditorAtStart(page);
  await page.keyboard.type(marker);
  const storedAt = (await page.evaluate(`new Promise((resolve, reject) => {
    const key = ${JSON.stringify(`${WORKSPACE_PATH}/${name}`)};
    const marker = ${JSON.stringify(marker)};
    const deadline = Date.now() + ${WRITE_TIMEOUT_MS};
    const open = indexedDB.open('orvy-platform');
    open.onerror = () => reject(open.error);
    open.onsuccess = () => {
      const db = open.result;
      const poll = () => {
        const get = db.transaction('files', 'readonly').objectStore('files').get(key);
        get.onerror = () => { db.close(); reject(get.error); };
        get.onsuccess = () => {
          const entry = get.result;
          const head = entry && entry.kind === 'file'
            ? new TextDecoder().decode(entry.data.subarray(0, marker.length * 4))
            : '';
          if (head.startsWith(marker)) {
            db.close();
            resolve(performance.timeOrigin + performance.now());
          } else if (Date.now() > deadline) {
            db.close();
            reject(new Error('The typed text was not stored: ' + head.slice(0, 60)));
          } else {
            setTimeout(poll, ${POLL_MS});
          }
        };
      };
      poll();
    };
  })`)) as number;
  const lastKey = (await frame.evaluate('window.__benchLastKey')) as number;
  if (!lastKey) throw new Error('The editor page saw no keystroke');
  const ms = storedAt - lastKey;
  return { ms, replaced: 0, first: ms };
}

/**
 * Resources the page and its editor page had loaded when EDITOR_READY arrived (`readyAt`,
 * ms since the top page's navigation start): path and bytes on the wire (headers included,
 * 0 for a cache hit). The document itself is counted too.
 */
const LOADED_BEFORE = (readyAt: number) => `(() => {
  const out = [];
  const take = (win, offset) => {
    const perf = win.performance;
    for (const entry of [...perf.getEntriesByType('navigation'), ...perf.getEntriesByType('resource')]) {
      if (entry.responseEnd + offset > ${readyAt}) continue;
      let path = entry.name;
      try { path = new URL(entry.name).pathname; } catch (error) { /* about:srcdoc */ }
      out.push([path, entry.transferSize]);
    }
  };
  take(window, 0);
  const frame = document.querySelector('iframe[title="editor-webview"]');
  if (frame && frame.contentWindow) {
    take(frame.contentWindow, frame.contentWindow.performance.timeOrigin - performance.timeOrigin);
  }
  return out;
})()`;

type Loaded = [path: string, wireBytes: number][];

const BARE_PATH = '/__bench/bare-monaco.html';

/** Serves the bare Monaco page beside the build, as a page of the same origin. */
function serveBarePage(req: IncomingMessage, res: ServerResponse): boolean {
  if (req.url !== BARE_PATH) return false;
  res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8', 'Cache-Control': 'no-cache' });
  res.end(bareMonacoPage(DEFAULT_INDEX_HTML, 'html'));
  return true;
}

/** Bytes of the loaded files as a server would send them precompressed. */
function compressedSizes(dist: string, loaded: Loaded) {
  let brotli = 0;
  let gzip = 0;
  let raw = 0;
  for (const [path] of loaded) {
    const file = join(dist, path === '/' ? 'index.html' : decodeURIComponent(path));
    if (!existsSync(file) || path === BARE_PATH) continue;
    const bytes = readFileSync(file);
    raw += bytes.length;
    brotli += zlib.brotliCompressSync(bytes, {
      params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 11 },
    }).length;
    gzip += zlib.gzipSync(bytes, { level: 9 }).length;
  }
  return { raw, brotli, gzip };
}

type Measure = 'seedOpen' | 'bigOpen' | 'seedWrite' | 'bigWrite';
type Sample = Record<Measure, Timed> & { loaded: Loaded };

/** The bare page's bytes on the wire before its editor is created (a fresh profile). */
async function bareLoaded(dist: string): Promise<Loaded> {
  const app = await startApp({ distDir: dist, onRequest: serveBarePage });
  try {
    await app.page.goto(app.url.replace(/\/$/, '') + BARE_PATH);
    const ready = await app.page.waitForFunction('window.__bareReady', null, {
      timeout: READY_TIMEOUT_MS,
    });
    return (await app.page.evaluate(LOADED_BEFORE((await ready.jsonValue()) as number))) as Loaded;
  } finally {
    await app.close();
  }
}

/** Opening files and typing in them, in a fresh profile of the journeys. */
async function measureEditing(
  dist: string,
  run: number,
  bigText: string,
  shots: string | null,
): Promise<Sample> {
  const app = await startApp({ distDir: dist });
  const shot = async (name: string) => {
    if (shots) await app.page.screenshot({ path: join(shots, `editor-${name}.png`) });
  };
  try {
    const { page } = app;
    await page.context().addInitScript({ content: RECORDER });

    await page.goto(app.url);
    const coldReady = await waitForReady(page, 0);
    const loaded = (await page.evaluate(LOADED_BEFORE(coldReady.at))) as Loaded;
    await shot('cold');

    const seedOpen = await timeTabOpen(page, SEED_FILE);
    const seedWrite = await timeKeystrokeToWrite(page, SEED_FILE, `//k${run} `);
    await shot('seed-typed');

    await storeWorkspaceFile(page, BIG_FILE, bigText);
    await page.reload();
    await waitForReady(page, 0);
    const bigOpen = await timeTabOpen(page, BIG_FILE);
    const length = await modelLength(page);
    if (length !== bigText.length) {
      throw new Error(`${BIG_FILE} opened with ${length} characters, expected ${bigText.length}`);
    }
    const bigWrite = await timeKeystrokeToWrite(page, BIG_FILE, `//b${run} `);
    await shot('big-typed');
    return { seedOpen, seedWrite, bigOpen, bigWrite, loaded };
  } finally {
    await app.close();
  }
}

function ms(value: number): string {
  return `${Math.round(value)} ms`.padStart(10);
}

/** The seed index.html's first line: what both pages draw first. */
const FIRST_LINE = DEFAULT_INDEX_HTML.split('\n')[0];

async function main() {
  const options = parseArgs(process.argv.slice(2));
  const build = webBuild(options.dist);
  const { dist } = build;
  if (options.shots) mkdirSync(options.shots, { recursive: true });
  const bigText = bigJavaScript(BIG_FILE_BYTES);
  const samples: Sample[] = [];
  // Per load (1 … 5), the starts of all runs.
  const appLoads: number[][] = [];
  const bareLoads: number[][] = [];
  let sizes: ReturnType<typeof compressedSizes> | null = null;
  let bareSizes: ReturnType<typeof compressedSizes> | null = null;
  let bareWire = 0;
  const server = await startServer(dist, serveBarePage);
  try {
    for (let run = 1; run <= options.runs; run += 1) {
      const [app, bare] = await alternatingStarts([
        { url: `${server.origin}/`, firstLine: FIRST_LINE },
        { url: `${server.origin}${BARE_PATH}`, firstLine: FIRST_LINE },
      ]);
      app.forEach((value, load) => (appLoads[load] ??= []).push(value));
      bare.forEach((value, load) => (bareLoads[load] ??= []).push(value));
      const sample = await measureEditing(dist, run, bigText, run === 1 ? options.shots : null);
      samples.push(sample);
      if (!sizes) {
        const loaded = await bareLoaded(dist);
        sizes = compressedSizes(dist, sample.loaded);
        bareSizes = compressedSizes(dist, loaded);
        bareWire = loaded.reduce((sum, [, bytes]) => sum + bytes, 0);
      }
      const round = (values: number[]) => values.map((v) => Math.round(v)).join(' ');
      const figures = (Object.keys(sample) as (keyof Sample)[])
        .filter((key): key is Measure => key !== 'loaded')
        .map((key) => `${key} ${Math.round(sample[key].ms)}`);
      console.log(
        `run ${run}/${options.runs}: starts 1–${app.length} app ${round(app)}, bare ${round(bare)}; ${figures.join(', ')}`,
      );
    }
  } finally {
    await server.close();
    build.remove();
  }

  const mib = (bigText.length / 1048576).toFixed(1);
  const rows: [string, Measure][] = [
    [`open ${SEED_FILE} (seed) → EDITOR_READY`, 'seedOpen'],
    [`open ${BIG_FILE} (${mib} MiB) → EDITOR_READY`, 'bigOpen'],
    [`last keystroke → stored write, ${SEED_FILE}`, 'seedWrite'],
    [`last keystroke → stored write, ${BIG_FILE}`, 'bigWrite'],
  ];
  const medians = {} as Record<Measure, number>;
  const notes: string[] = [];
  const line = (label: string, values: number[]) =>
    console.log(
      `${label.padEnd(52)}${ms(median(values))}${ms(Math.min(...values))}${ms(Math.max(...values))}`,
    );
  console.log(`\nEditor, ${options.runs} runs, Chromium headless, 390x844 touch`);
  console.log(`${''.padEnd(52)}    median       min       max`);
  const timed = (loads: number[][]) => loads.slice(WARM_UP_LOADS).flat();
  const startRows: [string, number[], number[]][] = [
    ['start, load 1 (nothing cached)', appLoads[0], bareLoads[0]],
    ['start, load 2 (code caches made)', appLoads[1], bareLoads[1]],
    [
      `start, loads ${WARM_UP_LOADS + 1}–${WARM_UP_LOADS + TIMED_LOADS}`,
      timed(appLoads),
      timed(bareLoads),
    ],
  ];
  for (const [label, app, bare] of startRows) {
    line(`${label}, app`, app);
    line(`${label}, bare Monaco`, bare);
  }
  for (const [label, key] of rows) {
    const values = samples.map((s) => s[key].ms);
    medians[key] = median(values);
    line(label, values);
    const replaced = samples.filter((s) => s[key].replaced > 0);
    if (replaced.length > 0) {
      notes.push(
        `${label}: in ${replaced.length} of ${samples.length} runs a first editor page reported ` +
          `ready (median ${Math.round(median(replaced.map((s) => s[key].first)))} ms) and was ` +
          'then replaced; the figure is the page that stayed',
      );
    }
  }
  const ratio = (a: number, b: number) => (a / b).toFixed(2).padStart(6);
  const ratios: [string, number][] = [
    ['start load 1, app / bare Monaco', median(appLoads[0]) / median(bareLoads[0])],
    ['start load 2, app / bare Monaco', median(appLoads[1]) / median(bareLoads[1])],
    [`${BIG_FILE} open / ${SEED_FILE} open`, medians.bigOpen / medians.seedOpen],
    [
      `keystroke → write / ${EXPECTED_WRITE_DELAY_MS} ms, ${SEED_FILE}`,
      medians.seedWrite / EXPECTED_WRITE_DELAY_MS,
    ],
    [
      `keystroke → write / ${EXPECTED_WRITE_DELAY_MS} ms, ${BIG_FILE}`,
      medians.bigWrite / EXPECTED_WRITE_DELAY_MS,
    ],
  ];
  console.log('\nRatios of the medians');
  for (const [label, value] of ratios) console.log(`  ${label.padEnd(42)}${ratio(value, 1)}`);
  console.log(`\nStored file polled every ${POLL_MS} ms.`);
  for (const note of notes) console.log(`Note: ${note}.`);

  const wire = samples[0].loaded.reduce((sum, [, bytes]) => sum + bytes, 0);
  const mb = (bytes: number) => `${(bytes / 1e6).toFixed(2)} MB`;
  console.log(
    `\nBytes before the editor is ready (cold start, first run): ${samples[0].loaded.length} requests, ` +
      `${mb(wire)} on the wire as the app's server sent them; the same files are ` +
      `${mb(sizes?.raw ?? 0)} uncompressed, ${mb(sizes?.brotli ?? 0)} brotli, ${mb(sizes?.gzip ?? 0)} gzip. ` +
      `Bare Monaco page: ${mb(bareWire)} on the wire, ${mb(bareSizes?.raw ?? 0)} uncompressed.`,
  );
  console.log(
    `bytes before editor ready: ${mb(wire)} on the wire (goal ≤ 3 MB); ${mb(sizes?.raw ?? 0)} uncompressed`,
  );
  const appStart = median(timed(appLoads));
  const bareStart = median(timed(bareLoads));
  const count = timed(appLoads).length;
  console.log(
    `\nStart as users make it: loads ${WARM_UP_LOADS + 1}–${WARM_UP_LOADS + TIMED_LOADS} of a profile on disk, ` +
      `each in a new tab, navigation → first line of index.html drawn; medians of ${count} starts each, in turns`,
  );
  console.log(`reference  bare Monaco page (same files, server, origin)  ${ms(bareStart)}`);
  console.log(`app        OrvyIDE                                         ${ms(appStart)}`);
  console.log(`ratio app / bare Monaco: ${(appStart / bareStart).toFixed(2)} (goal ≤ 1.5)`);
}

main().catch((error) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
