// Search across the project: 10,000 files (9,900 text files of 1 to 5 KB in 50 folders,
// 100 images) in a private workspace on disk, searched for a plain word, a whole word in
// any case and a regular expression, through the app's whole path: the project reader
// (warm, as a second search meets it; and cold, as the first search after opening the
// project does) and the search engine with the text search of this side (this thread, in
// slices, as on Android). The reference is grep over the same folder with the page cache
// warm: recursive, binary files skipped, the same expression, counting the matching lines
// of each file (the app counts every match and places the first 2,000); grep reads every
// file for each search, as the first search after opening does. The first search's reading
// of the project is also compared with reading every file with Node's fs.
//
// The same project in the web build in Chromium, in the app's private storage on a browser
// profile on disk: the app loaded afresh (nothing of the project read yet), the search panel
// opened and the word typed in, timed from the input to the frame that shows the results
// and their count; then a second word in the same session (the reader warm). The search
// starts once typing has been quiet for a moment (SEARCH_DEBOUNCE_MS), which is printed
// apart. The reference is the browser's grep: a page script of the app's origin that reads
// every file's entry from the browser's storage in one transaction and searches each text.
// The last lines print reference, figure and ratio for the first search after opening and
// a later one, on each side.
//
//   npx tsx bench/project-search.ts [runs] [--dist DIR] [--node-only]
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';

import type { Page } from 'playwright-core';

import { storeFolderInBrowser } from '../e2e/projectSeed';
import { byTestId, eventually, waitForMonaco, WORKSPACE_PATH } from '../e2e/support';
import { compileQuery, searchProject, type SearchQuery } from '../src/editor/search/projectSearch';
import { SEARCH_DEBOUNCE_MS } from '../src/editor/search/useProjectSearch';
import { fileSystem, setNodeDocumentRoot } from '../src/platform/fileSystem';
import { textSearch } from '../src/platform/textSearch';
import { createProjectReader } from '../src/workspace/projectReader';
import { startOnDisk } from './diskBrowser';
import { median, webBuild } from './editorSupport';
import { clearWorkspace, randomSource, sourceText } from './storageFixtures';

const TEXT_FILES = 9900;
const IMAGES = 100;
const args = process.argv.slice(2);
const distFlag = args.indexOf('--dist');
const DIST = distFlag >= 0 ? args[distFlag + 1] : null;
const NODE_ONLY = args.includes('--node-only');
const RUNS = Number(args.find((arg, i) => /^\d+$/.test(arg) && args[i - 1] !== '--dist')) || 5;
const WEB_RUNS = 3;

const QUERIES: { label: string; query: SearchQuery; grep: string[] }[] = [
  {
    label: 'plain "render"',
    query: { text: 'render', matchCase: false, wholeWord: false, regex: false },
    grep: ['-i', '-F', 'render'],
  },
  {
    label: 'whole word "state"',
    query: { text: 'state', matchCase: false, wholeWord: true, regex: false },
    grep: ['-i', '-w', '-F', 'state'],
  },
  {
    label: 'regex "pad\\w+ \\d+"',
    query: { text: 'pad\\w+ \\d+', matchCase: true, wholeWord: false, regex: true },
    grep: ['-P', 'pad\\w+ \\d+'],
  },
];

function generate(folder: string): void {
  const random = randomSource(31);
  const image = Buffer.alloc(8 * 1024);
  for (let i = 0; i < image.length; i += 1) image[i] = Math.floor(random() * 256);
  image.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0], 0);
  const endings = ['html', 'css', 'js', 'md'];
  for (let i = 0; i < TEXT_FILES + IMAGES; i += 1) {
    const dir = join(folder, `section${i % 50}`, `part${i % 7}`);
    mkdirSync(dir, { recursive: true });
    if (i < IMAGES) {
      writeFileSync(join(dir, `image_${i}.png`), image);
      continue;
    }
    const text = `${sourceText(random, 1000 + Math.floor(random() * 4000))}\npadding ${i};\n`;
    writeFileSync(join(dir, `file_${i}.${endings[i % endings.length]}`), text);
  }
}

/** grep's time for the same search, warm: the median of the runs. */
function grepTime(folder: string, args: string[]): { ms: number; lines: number } {
  const times: number[] = [];
  let lines = 0;
  for (let run = 0; run < RUNS + 1; run += 1) {
    const started = performance.now();
    const out = execFileSync('grep', ['-r', '-c', '-I', ...args, folder], {
      maxBuffer: 1 << 30,
      encoding: 'utf8',
    });
    if (run > 0) times.push(performance.now() - started);
    lines = out
      .split('\n')
      .filter(Boolean)
      .reduce((sum, line) => sum + Number(line.slice(line.lastIndexOf(':') + 1)), 0);
  }
  return { ms: median(times), lines };
}

/** Every file of the folder read with Node's fs, as the first search reads the project. */
function readAllTime(folder: string): number {
  const started = performance.now();
  let bytes = 0;
  const walk = (dir: string) => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const full = join(dir, entry.name);
      if (entry.isDirectory()) walk(full);
      else bytes += readFileSync(full).length;
    }
  };
  walk(folder);
  if (bytes === 0) throw new Error('nothing read');
  return performance.now() - started;
}

// Installed in the app's page before its scripts: when the search input is given a word,
// and the first frame after it that shows a match of that word marked and the count of a
// finished search.
const SEARCH_RECORDER = `(() => {
  if (window !== window.top) return;
  const record = { input: [], shown: [] };
  window.__benchSearch = record;
  document.addEventListener('input', (event) => {
    const target = event.target;
    if (target && target.dataset && target.dataset.testid === 'search-input' && target.value) {
      record.input.push(performance.now());
    }
  }, true);
  const shown = () => {
    const panel = document.querySelector('[data-testid="search-panel"]');
    const marked = panel && panel.querySelector('[data-testid="search-match-text"]');
    if (!marked || (marked.textContent || '').toLowerCase() !== window.__benchSearchWord) return false;
    return /[\\d,]+ match(es)? in [\\d,]+ files?(?! so far)/.test(panel.textContent || '');
  };
  let asked = false;
  const check = () => {
    asked = false;
    if (record.shown.length < record.input.length && shown()) record.shown.push(performance.now());
  };
  const look = () => {
    if (asked || record.shown.length >= record.input.length) return;
    asked = true;
    requestAnimationFrame(check);
  };
  const observe = () =>
    new MutationObserver(look).observe(document.body, { subtree: true, childList: true, characterData: true });
  if (document.body) observe();
  else document.addEventListener('DOMContentLoaded', observe);
})();`;

// Every entry below a path read from the app's storage in one transaction and searched, as
// grep searches a folder, by a page of the app's origin: binary files skipped (a zero byte
// in the first 8 KB, as grep -I), each text decoded and its matches of the word counted in
// any case. The milliseconds, the files read and the matches.
const READ_AND_SEARCH = `(prefix, word) => new Promise((resolve, reject) => {
  const started = performance.now();
  const open = indexedDB.open('orvy-platform');
  open.onerror = () => reject(open.error);
  open.onsuccess = () => {
    const db = open.result;
    const request = db.transaction('files', 'readonly').objectStore('files')
      .getAll(IDBKeyRange.bound(prefix, prefix + '\\uffff'));
    request.onsuccess = () => {
      const decoder = new TextDecoder();
      const pattern = new RegExp(word.replace(/[.*+?^\${}()|[\\]\\\\]/g, '\\\\$&'), 'gi');
      let files = 0;
      let matches = 0;
      for (const entry of request.result) {
        if (entry.kind !== 'file') continue;
        files += 1;
        const bytes = entry.data instanceof Uint8Array ? entry.data : new Uint8Array(entry.data);
        if (bytes.subarray(0, 8192).includes(0)) continue;
        const found = decoder.decode(bytes).match(pattern);
        if (found) matches += found.length;
      }
      db.close();
      resolve([performance.now() - started, files, matches]);
    };
    request.onerror = () => { db.close(); reject(request.error); };
  };
})`;

type SearchRecord = { input: number[]; shown: number[] };

/** Types the word into the open panel; from the input to the frame showing its results. */
async function timedSearch(page: Page, word: string): Promise<number> {
  const input = byTestId(page, 'search-input');
  await page.evaluate(`window.__benchSearchWord = ${JSON.stringify(word)}`);
  await input.fill(word);
  const record = await eventually(
    () => page.evaluate('window.__benchSearch') as Promise<SearchRecord>,
    (current) => current.shown.length === current.input.length,
    120_000,
  );
  return record.shown[record.shown.length - 1] - record.input[record.input.length - 1];
}

async function timeWebBuild(folder: string, dir: string) {
  const build = webBuild(DIST);
  const app = await startOnDisk(build.dist, join(dir, 'profile'));
  const first: number[] = [];
  const second: number[] = [];
  const reference: number[] = [];
  const referenceMatches = new Set<number>();
  try {
    const { page } = app;
    await page.context().addInitScript({ content: SEARCH_RECORDER });
    await page.goto(app.url);
    await byTestId(page, 'workspace-screen').waitFor();
    await waitForMonaco(page, 60_000);
    await clearWorkspace(page);
    await storeFolderInBrowser(page, folder);
    for (let run = 0; run < WEB_RUNS; run += 1) {
      // The project opened afresh, as after a start: nothing of it read yet.
      await page.reload();
      await byTestId(page, 'workspace-screen').waitFor();
      await waitForMonaco(page, 60_000);
      await byTestId(page, 'header-search').tap();
      await byTestId(page, 'search-panel').waitFor();
      first.push(await timedSearch(page, 'render'));
      second.push(await timedSearch(page, 'state'));
      await byTestId(page, 'search-panel-close').tap();
      await byTestId(page, 'search-panel').waitFor({ state: 'detached' });
      const [ms, files, matches] = (await page.evaluate(
        `(${READ_AND_SEARCH})(${JSON.stringify(`${WORKSPACE_PATH}/`)}, 'render')`,
      )) as [number, number, number];
      if (files !== TEXT_FILES + IMAGES) throw new Error(`the storage holds ${files} files`);
      reference.push(ms);
      referenceMatches.add(matches);
    }
  } finally {
    await app.close();
    build.remove();
  }
  return { first, second, reference, referenceMatches: [...referenceMatches] };
}

async function main() {
  const root = mkdtempSync(join(tmpdir(), 'orvy-bench-search-'));
  try {
    setNodeDocumentRoot(join(root, 'documents'));
    const folder = join(root, 'documents', 'workspace');
    generate(folder);
    const location = {
      rootUri: `${fileSystem.documentDirectory}workspace/`,
      isSaf: false,
      projectName: 'workspace',
    };

    const reader = createProjectReader();
    const coldTimes: number[] = [];
    for (let run = 0; run < RUNS; run += 1) {
      const fresh = createProjectReader();
      const started = performance.now();
      const snapshot = await fresh.read(location);
      const compiled = compileQuery(QUERIES[0].query);
      if (!compiled || 'error' in compiled) throw new Error('query');
      await searchProject(snapshot, compiled, textSearch.open());
      coldTimes.push(performance.now() - started);
    }
    await reader.read(location);

    const rows: { label: string; grep: number; app: number; matches: number; lines: number }[] = [];
    for (const { label, query, grep } of QUERIES) {
      const compiled = compileQuery(query);
      if (!compiled || 'error' in compiled) throw new Error(`query ${label}`);
      const session = textSearch.open();
      const times: number[] = [];
      let matches = 0;
      let searched = 0;
      for (let run = 0; run < RUNS + 1; run += 1) {
        const started = performance.now();
        const snapshot = await reader.read(location);
        const result = await searchProject(snapshot, compiled, session);
        if (run > 0) times.push(performance.now() - started);
        matches = result.total;
        searched = result.searchedFiles + result.skippedFiles;
        if (!result.complete) throw new Error(`${label}: the search did not finish`);
      }
      if (searched !== TEXT_FILES + IMAGES) throw new Error(`searched ${searched} files`);
      const reference = grepTime(folder, grep);
      rows.push({ label, grep: reference.ms, app: median(times), matches, lines: reference.lines });
    }

    console.log(`${TEXT_FILES + IMAGES} files (${IMAGES} images skipped), median of ${RUNS} runs`);
    for (const row of rows) {
      console.log(
        `${row.label.padEnd(24)} grep ${row.grep.toFixed(0).padStart(5)} ms (${row.lines} lines)   app ${row.app.toFixed(0).padStart(5)} ms (${row.matches} matches)   ×${(row.app / row.grep).toFixed(2)}`,
      );
    }
    const coldMs = median(coldTimes);
    const readMs = median(Array.from({ length: RUNS }, () => readAllTime(folder)));
    console.log(
      `first search after opening the project (reader cold, reads every file): ${coldMs.toFixed(0)} ms; ` +
        `fs read of every file: ${readMs.toFixed(0)} ms (×${(coldMs / readMs).toFixed(1)})`,
    );
    const list = (times: number[]) => times.map((ms) => ms.toFixed(0)).join(', ');
    console.log(`first searches after opening (reader cold): ${list(coldTimes)} ms`);
    const plainGrep = rows[0].grep;
    const warmMs = Math.max(...rows.map((row) => row.app));
    const nodeLines = [
      `reference  grep -rcI over the folder (page cache warm), ${QUERIES[0].label}: ${plainGrep.toFixed(0)} ms`,
      `figure     Node, first search after opening (reader cold), ${QUERIES[0].label}: ${coldMs.toFixed(0)} ms (goal <= 1000)`,
      `ratio      cold search / grep: ${(coldMs / plainGrep).toFixed(2)}`,
      `reference  grep -rcI, the same queries, median: ${median(rows.map((row) => row.grep)).toFixed(0)} ms`,
      `figure     Node, a later search (reader warm), slowest query: ${warmMs.toFixed(0)} ms (goal <= 1000)`,
      `ratio      warm search / grep: ${(warmMs / median(rows.map((row) => row.grep))).toFixed(2)}`,
    ];
    if (NODE_ONLY) {
      console.log('');
      nodeLines.forEach((line) => console.log(line));
      return;
    }

    const web = await timeWebBuild(folder, root);
    console.log('');
    console.log(`web build, first search after opening: ${list(web.first)} ms`);
    console.log(`web build, a second word (reader warm): ${list(web.second)} ms`);
    console.log(
      `page script, every entry read in one transaction and searched: ${list(web.reference)} ms (${web.referenceMatches.join(', ')} matches)`,
    );
    console.log(
      `(the app's times are from the input; its search starts after ${SEARCH_DEBOUNCE_MS} ms of quiet, taken off for the ratios)`,
    );
    const webReference = median(web.reference);
    const webLines = (label: string, times: number[]) => {
      const ms = median(times);
      return [
        `reference  page script, every entry read in one transaction and searched for "render": ${webReference.toFixed(0)} ms`,
        `figure     web build, ${label}, the word typed to its results shown: ${ms.toFixed(0)} ms, ${(ms - SEARCH_DEBOUNCE_MS).toFixed(0)} ms after the quiet time (goal <= 1000)`,
        `ratio      after the quiet time / page script: ${((ms - SEARCH_DEBOUNCE_MS) / webReference).toFixed(2)}`,
      ];
    };
    console.log('');
    [
      ...nodeLines,
      ...webLines('first search after opening (nothing of the project read)', web.first),
      ...webLines('a second word (reader warm)', web.second),
    ].forEach((line) => console.log(line));
  } finally {
    rmSync(root, { recursive: true, force: true });
  }
}

main().catch((error) => {
  console.error(error);
  process.exitCode = 1;
});
