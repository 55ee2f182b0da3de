// Expanding a folder in the explorer's tree, in the web build in Chromium: folders of 50,
// 1,000 and 10,000 entries (the last the size of a 10,000-file project's top level), in
// the app's private storage and in a device folder (a real folder of the browser's origin
// private file system, handed over as the folder picker would). Each run loads the app
// afresh (nothing below the top level read yet), opens the drawer and times the tap on the
// folder's row until its first entry's row is drawn (the frame after it is on screen).
// The entries: nine text files of 0.5–3.5 KB for every image of 4–20 KB.
//
// Printed: each figure with its growth from the smallest folder, and as the last lines the
// reference (the 50-entry folder), the figure (the 1,000-entry folder) and their ratio, for
// private storage and for the device folder; the goal is at most 3.
//
//   npx tsx bench/tree-expand.ts [--dist DIR] [--runs N] [--sizes 50,1000,10000]
//                                [--device-sizes 50,1000]
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import type { Page } from 'playwright-core';

import { openDrawer, tapTreeRow } from '../e2e/explorerSupport';
import { readFolder, storeFolderInBrowser } from '../e2e/projectSeed';
import { answerAlert, byTestId, openWorkspace, startApp, waitForMonaco } from '../e2e/support';
import { median, webBuild } from './editorSupport';
import { clearWorkspace, imageBytes, randomSource, sourceText } from './storageFixtures';

type Options = { dist: string | null; runs: number; sizes: number[]; deviceSizes: number[] };

function parseArgs(argv: string[]): Options {
  const options: Options = {
    dist: null,
    runs: 5,
    sizes: [50, 1000, 10000],
    deviceSizes: [50, 1000],
  };
  const sizes = (text: string) => text.split(',').map((size) => Number(size));
  for (let i = 0; i < argv.length; i += 1) {
    const arg = argv[i];
    if (arg === '--dist' && argv[i + 1]) options.dist = path.resolve(argv[++i]);
    else if (arg === '--runs' && Number(argv[i + 1]) >= 1) options.runs = Number(argv[++i]);
    else if (arg === '--sizes' && argv[i + 1]) options.sizes = sizes(argv[++i]);
    else if (arg === '--device-sizes' && argv[i + 1]) options.deviceSizes = sizes(argv[++i]);
    else
      throw new Error(
        `Unknown argument ${arg}. Usage: bench/tree-expand.ts [--dist DIR] [--runs N] [--sizes 50,1000,10000] [--device-sizes 50,1000]`,
      );
  }
  for (const list of [options.sizes, options.deviceSizes]) {
    if (list.length === 0 || list.some((size) => !(size >= 1))) {
      throw new Error('Sizes are numbers of entries, at least 1');
    }
  }
  return options;
}

const folderName = (size: number) => `items${size}`;
// Zero-padded, so the first entry's name is known whatever the collation.
const entryName = (i: number, image: boolean) =>
  `entry${String(i).padStart(5, '0')}.${image ? 'png' : ['js', 'css', 'html', 'md', 'json', 'txt'][i % 6]}`;

/** A project whose top level holds index.html and one folder of each size. */
function writeProject(dir: string, sizes: number[]): void {
  const write = (relative: string, data: string | Buffer) => {
    const full = path.join(dir, ...relative.split('/'));
    mkdirSync(path.dirname(full), { recursive: true });
    writeFileSync(full, data);
  };
  write('index.html', '<!DOCTYPE html>\n<h1>Tree</h1>\n');
  for (const size of sizes) {
    const random = randomSource(size);
    for (let i = 0; i < size; i += 1) {
      const image = i % 10 === 9;
      write(
        `${folderName(size)}/${entryName(i, image)}`,
        image
          ? imageBytes(random, 4000 + Math.floor(random() * 16000))
          : sourceText(random, 500 + Math.floor(random() * 3000)),
      );
    }
  }
}

// Installed in the app's window before its scripts: when each touch begins.
const RECORDER = `(() => {
  if (window !== window.top) return;
  window.__benchTouches = [];
  window.addEventListener('touchstart', () => window.__benchTouches.push(performance.now()), true);
})();`;

// Resolves with the time of the frame after the row is first on screen.
const ROW_SHOWN = `(id) => new Promise((resolve) => {
  const check = () => {
    const row = document.querySelector('[data-testid="' + id + '"]');
    if (row && row.getBoundingClientRect().height > 0) {
      requestAnimationFrame(() => resolve(performance.now()));
      return;
    }
    requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
})`;

// Writes files into a folder of the origin private file system (created as needed).
const PUT_PICKED = `(args) => (async () => {
  const [folder, entries] = args;
  let root = await (await navigator.storage.getDirectory()).getDirectoryHandle(folder, { create: true });
  for (const [relative, data] of entries) {
    const parts = relative.split('/');
    const name = parts.pop();
    let dir = root;
    for (const part of parts) dir = await dir.getDirectoryHandle(part, { create: true });
    if (data === null) { await dir.getDirectoryHandle(name, { create: true }); continue; }
    const raw = atob(data);
    const bytes = new Uint8Array(raw.length);
    for (let i = 0; i < raw.length; i += 1) bytes[i] = raw.charCodeAt(i);
    const writable = await (await dir.getFileHandle(name, { create: true })).createWritable();
    await writable.write(bytes);
    await writable.close();
  }
})()`;

// The folder picker answered with that folder, as the system's would.
const PICKER = (folder: string) => `(() => {
  window.showDirectoryPicker = () =>
    navigator.storage.getDirectory().then((root) => root.getDirectoryHandle(${JSON.stringify(folder)}, { create: true }));
})();`;

async function storeInPickedFolder(page: Page, dir: string, folder: string): Promise<void> {
  let chunk: [string, string | null][] = [];
  let bytes = 0;
  const flush = async () => {
    if (chunk.length) await page.evaluate(`(${PUT_PICKED})(${JSON.stringify([folder, chunk])})`);
    chunk = [];
    bytes = 0;
  };
  for (const item of readFolder(dir)) {
    chunk.push([item.path, item.bytes ? item.bytes.toString('base64') : null]);
    bytes += item.bytes?.length ?? 0;
    if (bytes > 2_000_000) await flush();
  }
  await flush();
}

/** One expansion: reload, open the drawer, tap the folder; the tap until the first entry. */
async function timeExpansion(page: Page, size: number): Promise<number> {
  await page.reload();
  await byTestId(page, 'workspace-screen').waitFor();
  await waitForMonaco(page, 60_000);
  await openDrawer(page);
  const row = byTestId(page, `tree-row-${folderName(size)}`);
  await row.waitFor();
  const shown = page.evaluate(
    `(${ROW_SHOWN})(${JSON.stringify(`tree-row-${entryName(0, false)}`)})`,
  );
  const before = ((await page.evaluate('window.__benchTouches.length')) as number) ?? 0;
  await tapTreeRow(page, folderName(size));
  const end = (await shown) as number;
  const touches = (await page.evaluate('window.__benchTouches')) as number[];
  if (touches.length <= before) throw new Error('The tap was not seen');
  return end - touches[touches.length - 1];
}

async function timeSizes(
  dist: string,
  project: string,
  sizes: number[],
  runs: number,
  device: boolean,
): Promise<Map<number, number[]>> {
  const app = await startApp({ distDir: dist });
  const times = new Map<number, number[]>();
  try {
    const { page } = app;
    await page.context().addInitScript({ content: RECORDER });
    if (device) await page.context().addInitScript({ content: PICKER('site') });
    await openWorkspace(app);
    if (device) {
      await storeInPickedFolder(page, project, 'site');
      await openDrawer(page);
      await byTestId(page, 'drawer-open-folder').tap();
      await answerAlert(page, 'Project Folder Opened');
    } else {
      await clearWorkspace(page);
      await storeFolderInBrowser(page, project);
    }
    for (const size of sizes) {
      const measured: number[] = [];
      // One run first, to warm the browser's caches of the app's own code.
      await timeExpansion(page, size);
      for (let run = 0; run < runs; run += 1) measured.push(await timeExpansion(page, size));
      times.set(size, measured);
      console.log(
        `${device ? 'device folder' : 'private storage'}, ${size} entries: ${measured.map(Math.round).join(', ')} ms`,
      );
    }
  } finally {
    await app.close();
  }
  return times;
}

function report(label: string, sizes: number[], times: Map<number, number[]>): string[] {
  const ms = (value: number) => `${Math.round(value)} ms`;
  const smallest = median(times.get(sizes[0]) ?? []);
  console.log(`${label}: medians of the runs, each in a freshly loaded app`);
  for (const size of sizes) {
    const value = median(times.get(size) ?? []);
    console.log(
      `${String(size).padStart(6)} entries  ${ms(value).padStart(8)}  (×${(value / smallest).toFixed(2)})`,
    );
  }
  const reference = sizes.includes(50) ? 50 : sizes[0];
  const figure = sizes.includes(1000) ? 1000 : sizes[sizes.length - 1];
  const r = median(times.get(reference) ?? []);
  const f = median(times.get(figure) ?? []);
  return [
    `reference  ${label}, ${reference}-entry folder: ${ms(r)}`,
    `figure     ${label}, ${figure}-entry folder: ${ms(f)}`,
    `ratio ${label}: ${(f / r).toFixed(2)} (goal ≤ 3)`,
  ];
}

async function main(): Promise<void> {
  const options = parseArgs(process.argv.slice(2));
  const build = webBuild(options.dist);
  const base = mkdtempSync(path.join(os.tmpdir(), 'orvy-bench-tree-'));
  try {
    const privateProject = path.join(base, 'private');
    writeProject(privateProject, options.sizes);
    const privateTimes = await timeSizes(
      build.dist,
      privateProject,
      options.sizes,
      options.runs,
      false,
    );
    const deviceProject = path.join(base, 'device');
    writeProject(deviceProject, options.deviceSizes);
    const deviceTimes = await timeSizes(
      build.dist,
      deviceProject,
      options.deviceSizes,
      options.runs,
      true,
    );
    console.log('');
    const last = [
      ...report('private storage', options.sizes, privateTimes),
      ...report('device folder', options.deviceSizes, deviceTimes),
    ];
    console.log('');
    for (const line of last) console.log(line);
  } finally {
    rmSync(base, { recursive: true, force: true });
    build.remove();
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
