// Scale runs: the same measurements on projects of 100, 1,000 and 10,000 files, kept in the
// web build's private storage as the app keeps them, each size in a browser profile of its
// own on disk (bench/newTabStarts.ts), every measurement in a new tab as a user starts the
// app. Cost should follow what the user does, not the size of the project: each figure is
// printed with its growth from the smallest size, and the last lines give, per measurement,
// the reference (the smallest project), the figure at the largest and their ratio.
//
//   npx tsx bench/scale.ts [--dist DIR] [--sizes 100,1000,10000] [--runs N] [--own-only]
//
// The projects are generated (nested folders, a few empty, one image for every nine text
// files, bench/storageFixtures.ts) with an index.html at the top that the editor opens, and
// put in the private workspace in place of the seed. Measurements (add one to MEASUREMENTS):
//   - start: loads 3–5 of the profile (loads 1 and 2 make the code caches), navigation to
//     the first line of index.html drawn where it shows;
//   - export: the tap on "Export Project" in the drawer until the download starts from the
//     archive's bytes, checked with `unzip -t`;
//   - reload, and reload after a preview and an export: the tab reloaded after a session's
//     time, and after a preview of index.html was run and closed and the project exported,
//     navigation to the first line drawn (what the tab did before must not slow its reload).
// The preview (the same 30-file page) and the tree's expansion are measured at the same
// sizes by their own benchmarks, bench/preview-scale.ts and bench/tree-expand.ts, which are
// run after these with the same build and their output passed on (--own-only leaves them).
// Without --dist the web build is exported first. Needs Info-ZIP's unzip.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import type { Page } from 'playwright-core';

import { openDrawer } from '../e2e/explorerSupport';
import { storeFolderInBrowser } from '../e2e/projectSeed';
import { byTestId } from '../e2e/support';
import { median, webBuild } from './editorSupport';
import { TIMED_LOADS, WARM_UP_LOADS, openProfile, startServer, type Profile } from './newTabStarts';
import { clearWorkspace, writeTreeProject } from './storageFixtures';

const INDEX_HTML = `<!DOCTYPE html>
<html lang="en">
<head><meta charset="utf-8"><title>Scale</title></head>
<body><h1>A project of many files</h1></body>
</html>
`;
const FIRST_LINE = INDEX_HTML.split('\n')[0];

type Options = { dist: string | null; sizes: number[]; runs: number; ownOnly: boolean };

function parseArgs(argv: string[]): Options {
  const options: Options = { dist: null, sizes: [100, 1000, 10000], runs: 3, ownOnly: false };
  for (let i = 0; i < argv.length; i += 1) {
    const arg = argv[i];
    if (arg === '--dist' && argv[i + 1]) options.dist = path.resolve(argv[++i]);
    else if (arg === '--own-only') options.ownOnly = true;
    else if (arg === '--runs' && Number(argv[i + 1]) >= 1) options.runs = Number(argv[++i]);
    else if (arg === '--sizes' && argv[i + 1]) {
      options.sizes = argv[++i].split(',').map(Number);
      if (options.sizes.some((size) => !(size >= 1))) throw new Error('--sizes takes numbers');
    } else
      throw new Error(
        `Unknown argument ${arg}. Usage: bench/scale.ts [--dist DIR] [--sizes 100,1000,10000] [--runs N] [--own-only]`,
      );
  }
  return options;
}

/** What a measurement gets: the app's address, the size's profile, where to put files. */
type Context = { url: string; profile: Profile; size: number; scratch: string; runs: number };

type Measurement = {
  name: string;
  /** Times (ms) of the runs at one size. */
  measure(context: Context): Promise<number[]>;
};

// Installed in the top page: when each touch begins and when a download starts from a blob.
const DOWNLOADS = `(() => {
  if (window !== window.top) return;
  const record = { touches: [], downloads: [] };
  window.__benchScale = record;
  window.addEventListener('touchstart', () => record.touches.push(performance.now()), true);
  const click = HTMLAnchorElement.prototype.click;
  HTMLAnchorElement.prototype.click = function () {
    if (this.href.startsWith('blob:')) record.downloads.push(performance.now());
    return click.call(this);
  };
})();`;

async function exportOnce(page: Page, archive: string): Promise<number> {
  await openDrawer(page);
  const download = page.waitForEvent('download', { timeout: 300_000 });
  await byTestId(page, 'drawer-export').tap();
  await (await download).saveAs(archive);
  await page.waitForSelector('[data-testid="drawer-export"]:not([aria-busy="true"])', {
    timeout: 300_000,
  });
  const record = (await page.evaluate('window.__benchScale')) as {
    touches: number[];
    downloads: number[];
  };
  const touch = record.touches[record.touches.length - 1];
  const started = record.downloads[record.downloads.length - 1];
  if (typeof started !== 'number' || started < touch) {
    throw new Error('The export started no download from the archive bytes');
  }
  return started - touch;
}

/** Runs index.html's preview until its page is shown, then closes it. */
async function previewOnce(page: Page): Promise<void> {
  await byTestId(page, 'header-run').tap();
  await byTestId(page, 'preview-panel').waitFor({ timeout: 300_000 });
  await page
    .frameLocator('iframe[title="preview-webview"]')
    .locator('h1')
    .waitFor({ timeout: 300_000 });
  await byTestId(page, 'preview-close').tap();
  await byTestId(page, 'preview-panel').waitFor({ state: 'detached' });
}

/** Reloads the tab: navigation to the first line drawn, in the reloaded page's own time. */
async function reloadOnce(page: Page): Promise<number> {
  await page.reload({ waitUntil: 'commit' });
  const handle = await page.waitForFunction('window.__firstLine', null, {
    timeout: 60_000,
    polling: 50,
  });
  return (await handle.jsonValue()) as number;
}

const MEASUREMENTS: Measurement[] = [
  {
    name: `start (loads ${WARM_UP_LOADS + 1}–${WARM_UP_LOADS + TIMED_LOADS})`,
    async measure({ url, profile, runs }) {
      const times: number[] = [];
      for (let run = 0; run < runs; run += 1) {
        for (let load = 1; load <= WARM_UP_LOADS + TIMED_LOADS; load += 1) {
          const ms = await profile.start(url);
          if (load > WARM_UP_LOADS) times.push(ms);
        }
      }
      return times;
    },
  },
  {
    name: 'export (tap → download)',
    async measure({ url, profile, scratch, runs, size }) {
      const times: number[] = [];
      let archive = '';
      for (let run = 0; run < runs; run += 1) {
        archive = path.join(scratch, `export-${size}-${run}.zip`);
        times.push(await profile.inTab(url, (page) => exportOnce(page, archive)));
      }
      const test = spawnSync('unzip', ['-tq', archive], { encoding: 'utf8' });
      if (test.status !== 0)
        throw new Error(`The archive of ${size} files is broken: ${test.stdout}`);
      return times;
    },
  },
  {
    name: 'reload',
    async measure({ url, profile, runs }) {
      const times: number[] = [];
      for (let run = 0; run < runs; run += 1) {
        times.push(await profile.inTab(url, (page) => reloadOnce(page)));
      }
      return times;
    },
  },
  {
    name: 'reload after preview+export',
    async measure({ url, profile, scratch, runs, size }) {
      const times: number[] = [];
      for (let run = 0; run < runs; run += 1) {
        const archive = path.join(scratch, `reload-${size}-${run}.zip`);
        times.push(
          await profile.inTab(url, async (page) => {
            await previewOnce(page);
            await exportOnce(page, archive);
            return reloadOnce(page);
          }),
        );
      }
      return times;
    },
  },
];

/** Runs another benchmark of the same build and sizes, its output passed on. */
function runBench(script: string, args: string[]): void {
  console.log(`\n${script} ${args.join(' ')}`);
  const run = spawnSync('npx', ['tsx', path.join(__dirname, script), ...args], {
    stdio: 'inherit',
  });
  if (run.status !== 0) throw new Error(`${script} failed (exit status ${run.status})`);
}

/** A fresh profile whose private workspace holds the generated project of `size` files. */
async function profileWithProject(url: string, size: number, scratch: string): Promise<Profile> {
  const folder = path.join(scratch, `project-${size}`);
  writeTreeProject(folder, size - 1);
  writeFileSync(path.join(folder, 'index.html'), INDEX_HTML);
  const profile = await openProfile(FIRST_LINE);
  await profile.context.addInitScript({ content: DOWNLOADS });
  // The app makes its storage on its first start; the project then takes the seed's place.
  const page = await profile.context.newPage();
  try {
    await page.goto(url);
    await page.waitForFunction('window.__firstLine', null, { timeout: 60_000 });
    await page.waitForFunction("localStorage.getItem('@orvy_start_file')", null, {
      timeout: 10_000,
    });
    await clearWorkspace(page);
    await storeFolderInBrowser(page, folder);
    // index.html is the file the user works on: the session reopens it.
    await page.evaluate(`(() => {
      const project = JSON.parse(localStorage.getItem('@orvy_start_file')).project;
      localStorage.setItem('@orvy_active_file_path', JSON.stringify({ project, path: ['index.html'] }));
      localStorage.setItem('@orvy_active_file_name', 'index.html');
    })()`);
  } finally {
    await page.close();
  }
  rmSync(folder, { recursive: true, force: true });
  return profile;
}

async function main() {
  const options = parseArgs(process.argv.slice(2));
  if (spawnSync('unzip', ['-v'], { stdio: 'ignore' }).status !== 0) {
    throw new Error('Info-ZIP unzip is missing (Debian: apt-get install unzip)');
  }
  const build = webBuild(options.dist);
  const scratch = mkdtempSync(path.join(os.tmpdir(), 'orvy-bench-scale-'));
  const server = await startServer(build.dist);
  const url = `${server.origin}/`;
  // figures[measurement][size index]
  const figures: number[][][] = MEASUREMENTS.map(() => []);
  try {
    for (const [index, size] of options.sizes.entries()) {
      const profile = await profileWithProject(url, size, scratch);
      try {
        for (const [m, measurement] of MEASUREMENTS.entries()) {
          const times = await measurement.measure({
            url,
            profile,
            size,
            scratch,
            runs: options.runs,
          });
          figures[m][index] = times;
          console.log(
            `${String(size).padStart(6)} files  ${measurement.name.padEnd(30)}` +
              `${Math.round(median(times))} ms (${times.map(Math.round).join(' ')})`,
          );
        }
      } finally {
        await profile.close();
      }
    }
    if (!options.ownOnly) {
      const common = ['--dist', build.dist, '--runs', String(options.runs)];
      const sizes = options.sizes.join(',');
      runBench('preview-scale.ts', [...common, '--sizes', sizes]);
      runBench('tree-expand.ts', [
        ...common,
        '--sizes',
        sizes,
        '--device-sizes',
        options.sizes.slice(0, 2).join(','),
      ]);
    }
  } finally {
    await server.close();
    rmSync(scratch, { recursive: true, force: true });
    build.remove();
  }

  const ms = (value: number) => `${Math.round(value)} ms`.padStart(9);
  console.log(`\nMedians; growth from ${options.sizes[0]} files`);
  console.log(`${'files'.padStart(6)}  ${MEASUREMENTS.map((m) => m.name.padStart(30)).join('')}`);
  for (const [index, size] of options.sizes.entries()) {
    const cells = MEASUREMENTS.map((_, m) => {
      const value = median(figures[m][index]);
      const growth = value / median(figures[m][0]);
      return `${ms(value)} ×${growth.toFixed(2)}`.padStart(30);
    });
    console.log(`${String(size).padStart(6)}  ${cells.join('')}`);
  }
  const smallest = options.sizes[0];
  const largest = options.sizes[options.sizes.length - 1];
  for (const [m, measurement] of MEASUREMENTS.entries()) {
    const reference = median(figures[m][0]);
    const figure = median(figures[m][figures[m].length - 1]);
    console.log(`\n${measurement.name}`);
    console.log(`reference  ${String(smallest).padStart(6)} files ${ms(reference)}`);
    console.log(`figure     ${String(largest).padStart(6)} files ${ms(figure)}`);
    console.log(`ratio ${largest} / ${smallest} files: ${(figure / reference).toFixed(2)}`);
  }
}

main().catch((error) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
