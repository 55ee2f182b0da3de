// Preview at scale, in the web build in Chromium with the project in the app's private
// storage: the same page, which uses 30 files (see previewScaleProject.ts), in projects of
// 100, 1,000 and 10,000 files. Each run loads the app afresh (nothing of the project read
// yet), opens index.html and times:
//   - first run: the tap on the run button until the preview page has every file it uses
//     (its images loaded, its module run, the JSON file its script names and the one it
//     puts together at run time fetched), as the page itself reports with a window message;
//   - reload: the panel's "Reload Preview" button, the same way (what the app read for the
//     first run kept, as between two runs of a session).
// For scale, a browser tab loading the same page over HTTP from a local server (its HTTP
// cache warm) is timed in the same run, from navigation to the same message.
// The last lines: the reference (the 100-file project), the figure (10,000 files) and
// their ratio, for the first run and the reload; the goal is at most 2.
//
//   npx tsx bench/preview-scale.ts [--dist DIR] [--runs N] [--sizes 100,1000,10000]
import { mkdtempSync, rmSync } from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import type { Page } from 'playwright-core';

import { serveFolder } from '../e2e/previewSite';
import { storeFolderInBrowser } from '../e2e/projectSeed';
import { byTestId, eventually, openWorkspace, startApp, waitForMonaco } from '../e2e/support';
import { median, webBuild } from './editorSupport';
import { clearWorkspace } from './storageFixtures';
import { PAGE_FILES, READY_MESSAGE, writePreviewScaleProject } from './previewScaleProject';

type Options = { dist: string | null; runs: number; sizes: number[] };

function parseArgs(argv: string[]): Options {
  const options: Options = { dist: null, runs: 3, sizes: [100, 1000, 10000] };
  for (let i = 0; i < argv.length; i += 1) {
    const arg = argv[i];
    if (arg === '--dist' && argv[i + 1]) options.dist = path.resolve(argv[++i]);
    else if (arg === '--runs' && Number(argv[i + 1]) >= 1) options.runs = Number(argv[++i]);
    else if (arg === '--sizes' && argv[i + 1])
      options.sizes = argv[++i].split(',').map((size) => Number(size));
    else
      throw new Error(
        `Unknown argument ${arg}. Usage: bench/preview-scale.ts [--dist DIR] [--runs N] [--sizes 100,1000,10000]`,
      );
  }
  if (options.sizes.some((size) => !(size >= PAGE_FILES))) {
    throw new Error(`Sizes are numbers of files, at least ${PAGE_FILES}`);
  }
  return options;
}

// Installed in the app's window before its scripts: when each touch begins, and when the
// preview page reports that it has everything.
const RECORDER = `(() => {
  if (window !== window.top) return;
  const record = { touches: [], ready: [] };
  window.__benchPreview = record;
  window.addEventListener('touchstart', () => record.touches.push(performance.now()), true);
  window.addEventListener('message', (event) => {
    if (event.data === ${JSON.stringify(READY_MESSAGE)}) record.ready.push(performance.now());
  }, true);
})();`;

type Record = { touches: number[]; ready: number[] };

const recordOf = (page: Page) => page.evaluate('window.__benchPreview') as Promise<Record>;

/** Taps `id` and waits for the page's next report; the time from the touch to it. */
async function timedTap(page: Page, id: string): Promise<number> {
  const before = (await recordOf(page)).ready.length;
  await byTestId(page, id).tap();
  const record = await eventually(
    () => recordOf(page),
    (current) => current.ready.length > before,
    120_000,
  );
  const touch = record.touches[record.touches.length - 1];
  return record.ready[record.ready.length - 1] - touch;
}

async function timeSize(
  dist: string,
  folder: string,
  runs: number,
): Promise<{ first: number[]; reload: number[] }> {
  const app = await startApp({ distDir: dist });
  const first: number[] = [];
  const reload: number[] = [];
  try {
    const { page } = app;
    await page.context().addInitScript({ content: RECORDER });
    await openWorkspace(app);
    await clearWorkspace(page);
    await storeFolderInBrowser(page, folder);
    for (let run = 0; run < runs; run += 1) {
      await page.reload();
      await byTestId(page, 'workspace-screen').waitFor();
      await byTestId(page, 'file-tab-index.html').tap();
      await eventually(
        () => byTestId(page, 'file-tab-index.html').getAttribute('aria-selected'),
        (selected) => selected === 'true',
      );
      await waitForMonaco(page, 60_000);
      first.push(await timedTap(page, 'header-run'));
      reload.push(await timedTap(page, 'preview-reload'));
      const out = page.frameLocator('iframe[title="preview-webview"]').locator('#out');
      if ((await out.textContent()) !== '5 items') throw new Error('The page did not run');
      await byTestId(page, 'preview-close').tap();
      await byTestId(page, 'preview-panel').waitFor({ state: 'detached' });
    }
  } finally {
    await app.close();
  }
  return { first, reload };
}

/** A browser tab loading the same page over HTTP, its cache warm: navigation to the report. */
async function timeHttp(dist: string, folder: string, runs: number): Promise<number[]> {
  const site = await serveFolder(folder);
  const app = await startApp({ distDir: dist });
  try {
    const tab = await app.context.newPage();
    // The page posts to its parent: here a frame of a blank page that records the time.
    await tab.goto(`${site.url}none`).catch(() => undefined);
    const times: number[] = [];
    for (let run = 0; run <= runs; run += 1) {
      const elapsed = (await tab.evaluate(
        `new Promise((resolve) => {
          const frame = document.createElement('iframe');
          const started = performance.now();
          window.onmessage = (event) => {
            if (event.data === ${JSON.stringify(READY_MESSAGE)}) { resolve(performance.now() - started); frame.remove(); }
          };
          frame.src = ${JSON.stringify(`${site.url}index.html`)};
          document.body.appendChild(frame);
        })`,
      )) as number;
      // The first load fills the HTTP cache.
      if (run > 0) times.push(elapsed);
    }
    return times;
  } finally {
    await app.close();
    await site.close();
  }
}

async function main(): Promise<void> {
  const options = parseArgs(process.argv.slice(2));
  const build = webBuild(options.dist);
  const base = mkdtempSync(path.join(os.tmpdir(), 'orvy-bench-preview-scale-'));
  try {
    const results: { size: number; first: number[]; reload: number[] }[] = [];
    let http: number[] = [];
    for (const size of options.sizes) {
      const folder = path.join(base, `project-${size}`);
      writePreviewScaleProject(folder, size);
      if (results.length === 0) http = await timeHttp(build.dist, folder, options.runs);
      const measured = await timeSize(build.dist, folder, options.runs);
      results.push({ size, ...measured });
      console.log(
        `${size} files: first run ${measured.first.map(Math.round).join(', ')} ms; reload ${measured.reload.map(Math.round).join(', ')} ms`,
      );
    }
    const ms = (value: number) => `${Math.round(value)} ms`;
    console.log('');
    console.log(
      `the same page (${PAGE_FILES} files used) in the web build, private storage; medians of ${options.runs} runs, each in a freshly loaded app`,
    );
    console.log(`browser tab over HTTP, warm cache: ${ms(median(http))}`);
    const smallest = results[0];
    for (const result of results) {
      console.log(
        `${String(result.size).padStart(6)} files  first run ${ms(median(result.first)).padStart(8)} (×${(median(result.first) / median(smallest.first)).toFixed(2)})  reload ${ms(median(result.reload)).padStart(8)} (×${(median(result.reload) / median(smallest.reload)).toFixed(2)})`,
      );
    }
    const largest = results[results.length - 1];
    console.log('');
    console.log(`reference  ${smallest.size} files, first run: ${ms(median(smallest.first))}`);
    console.log(`figure     ${largest.size} files, first run: ${ms(median(largest.first))}`);
    console.log(
      `ratio first run: ${(median(largest.first) / median(smallest.first)).toFixed(2)} (goal ≤ 2)`,
    );
    console.log(`reference  ${smallest.size} files, reload: ${ms(median(smallest.reload))}`);
    console.log(`figure     ${largest.size} files, reload: ${ms(median(largest.reload))}`);
    console.log(
      `ratio reload: ${(median(largest.reload) / median(smallest.reload)).toFixed(2)} (goal ≤ 2)`,
    );
  } finally {
    rmSync(base, { recursive: true, force: true });
    build.remove();
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
