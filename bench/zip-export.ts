// ZIP export of a generated 2,000-file project (nested folders, a few empty ones, one
// image for every nine text files) against Info-ZIP's `zip -r -6 -X` on the same folder,
// measured in the same run:
//   - Node side: `exportProjectAsZip` on the folder on disk, the whole operation (reading
//     every file, DEFLATE level 6 on the deflater's threads, started anew for each run,
//     writing the archive);
//   - web build: the same files in the browser's storage, from the tap on "Export Project"
//     in the drawer to the moment the download starts from the archive's bytes, each run in
//     a freshly loaded app (its workers started anew). The downloaded archive is checked
//     with `unzip -t`.
//
//   npx tsx bench/zip-export.ts [--runs N] [--dist DIR] [--node-only]
//
// Needs Info-ZIP's zip and unzip (Debian: apt-get install zip unzip). Without --dist the
// web build is exported first. Each measure runs once to warm up, then N times (default
// 5); medians are compared.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { performance } from 'node:perf_hooks';

import { openDrawer } from '../e2e/explorerSupport';
import { storeFolderInBrowser } from '../e2e/projectSeed';
import { byTestId, openWorkspace, startApp } from '../e2e/support';
import { endDeflaterThreads } from '../src/platform/deflater';
import { setNodeDocumentRoot } from '../src/platform/fileSystem';
import { shareSheetSimulation } from '../src/platform/shareSheet';
import { exportProjectAsZip } from '../src/workspace/exportProjectAsZip';
import { getDefaultWorkspaceDir } from '../src/workspace/workspacePaths';
import { writeTreeProject } from './storageFixtures';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { exportWeb } = require('../scripts/env.js');
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { E2E_SETTINGS } = require('../e2e/settings.js');

const FILES = 2000;

type Options = { runs: number; dist: string | null; nodeOnly: boolean };

function parseArgs(argv: string[]): Options {
  const options: Options = { runs: 5, dist: null, nodeOnly: false };
  for (let i = 0; i < argv.length; i += 1) {
    const arg = argv[i];
    if (arg === '--runs' && Number(argv[i + 1]) >= 1) options.runs = Number(argv[++i]);
    else if (arg === '--dist' && argv[i + 1]) options.dist = path.resolve(argv[++i]);
    else if (arg === '--node-only') options.nodeOnly = true;
    else if (Number(arg) >= 1) options.runs = Number(arg);
    else
      throw new Error(
        `Unknown argument ${arg}. Usage: bench/zip-export.ts [--runs N] [--dist DIR] [--node-only]`,
      );
  }
  return options;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/** Times `run` once to warm up and then `runs` times. */
async function timed(runs: number, run: () => Promise<number> | number): Promise<number[]> {
  const times: number[] = [];
  for (let i = 0; i <= runs; i += 1) {
    const elapsed = await run();
    if (i > 0) times.push(elapsed);
  }
  return times;
}

function infoZip(projectDir: string, target: string): number {
  rmSync(target, { force: true });
  const start = performance.now();
  const run = spawnSync('zip', ['-r', '-6', '-X', '-q', target, '.'], { cwd: projectDir });
  const elapsed = performance.now() - start;
  if (run.status !== 0) throw new Error(`zip failed: ${run.stderr}`);
  return elapsed;
}

// Installed in the page before the app's scripts: when each touch begins, when the app
// starts a download from a blob address, and how many web workers it starts.
const RECORDER = `(() => {
  if (window !== window.top) return;
  const record = { touches: [], downloads: [], workers: 0 };
  window.__benchZip = record;
  window.addEventListener('touchstart', () => record.touches.push(performance.now()), true);
  const click = HTMLAnchorElement.prototype.click;
  HTMLAnchorElement.prototype.click = function () {
    if (this.href.startsWith('blob:')) record.downloads.push({ at: performance.now(), name: this.download });
    return click.call(this);
  };
  const NativeWorker = window.Worker;
  window.Worker = function (...args) { record.workers += 1; return new NativeWorker(...args); };
  window.Worker.prototype = NativeWorker.prototype;
})();`;

async function webExportTimes(
  dist: string,
  projectDir: string,
  runs: number,
  out: string,
  afterEach: () => void,
) {
  const app = await startApp({ distDir: dist });
  try {
    const { page } = app;
    await page.context().addInitScript({ content: RECORDER });
    await openWorkspace(app);
    await storeFolderInBrowser(page, projectDir);
    let archive = '';
    let workers = 0;
    const times = await timed(runs, async () => {
      await page.reload();
      await byTestId(page, 'workspace-screen').waitFor();
      await byTestId(page, 'tree-row-dir0').waitFor();
      await openDrawer(page);
      const download = page.waitForEvent('download', { timeout: 120_000 });
      await byTestId(page, 'drawer-export').tap();
      const file = await download;
      archive = path.join(out, `web-${Date.now()}.zip`);
      await file.saveAs(archive);
      await page.waitForSelector('[data-testid="drawer-export"]:not([aria-busy="true"])');
      const record = (await page.evaluate('window.__benchZip')) as {
        touches: number[];
        downloads: { at: number }[];
        workers: number;
      };
      workers = record.workers;
      const touch = record.touches[record.touches.length - 1];
      const started = record.downloads[record.downloads.length - 1]?.at;
      if (typeof started !== 'number' || started < touch) {
        throw new Error('The export started no download from the archive bytes');
      }
      afterEach();
      return started - touch;
    });
    const test = spawnSync('unzip', ['-tq', archive], { encoding: 'utf8' });
    if (test.status !== 0) throw new Error(`The web build's archive is broken: ${test.stdout}`);
    return { times, size: statSync(archive).size, workers };
  } finally {
    await app.close();
  }
}

async function main(): Promise<void> {
  const options = parseArgs(process.argv.slice(2));
  if (spawnSync('zip', ['-v'], { stdio: 'ignore' }).status !== 0) {
    throw new Error('Info-ZIP zip is missing (Debian: apt-get install zip)');
  }
  const base = mkdtempSync(path.join(os.tmpdir(), 'orvy-bench-zip-'));
  try {
    setNodeDocumentRoot(path.join(base, 'documents'));
    const projectDir = path.join(base, 'documents', 'workspace');
    const bytes = writeTreeProject(projectDir, FILES);
    const exportPath = path.join(base, 'documents', 'bench.zip');
    const infoZipPath = path.join(base, 'info-zip.zip');

    // Each run of the app is followed by a run of zip, so both meet the same load of the
    // machine.
    const zipTimes: number[] = [];
    const nodeTimes = await timed(options.runs, async () => {
      shareSheetSimulation.reset();
      // Every export starts its threads anew, as the first one in a freshly started app.
      endDeflaterThreads();
      const start = performance.now();
      const result = await exportProjectAsZip(getDefaultWorkspaceDir(), 'bench', []);
      const elapsed = performance.now() - start;
      if (!result.success) throw new Error(`export failed: ${result.error}`);
      zipTimes.push(infoZip(projectDir, infoZipPath));
      return elapsed;
    });
    endDeflaterThreads();

    let web: Awaited<ReturnType<typeof webExportTimes>> | null = null;
    let builtDir: string | null = null;
    if (!options.nodeOnly) {
      let dist = options.dist;
      if (!dist) {
        builtDir = mkdtempSync(path.join(os.tmpdir(), 'orvy-bench-zip-web-'));
        dist = path.join(builtDir, 'dist');
        exportWeb(dist, E2E_SETTINGS);
      }
      try {
        web = await webExportTimes(dist, projectDir, options.runs, base, () =>
          zipTimes.push(infoZip(projectDir, infoZipPath)),
        );
      } finally {
        if (builtDir) rmSync(builtDir, { recursive: true, force: true });
      }
    }

    const zipMs = median(zipTimes);
    const nodeMs = median(nodeTimes);
    const zipSize = statSync(infoZipPath).size;
    const nodeSize = statSync(exportPath).size;
    const mb = (size: number) => `${(size / 1e6).toFixed(2)} MB`;
    const range = (times: number[]) =>
      `${Math.round(Math.min(...times))}–${Math.round(Math.max(...times))} ms`;
    console.log(`project: ${FILES} files in nested folders, ${(bytes / 1e6).toFixed(1)} MB`);
    console.log(
      `runs: ${options.runs} each after a warm-up, zip run after each; figures are medians (range)`,
    );
    if (web) {
      console.log(
        `web build: ${web.workers} web workers started in the last run; download checked with unzip -t`,
      );
    }
    console.log('');
    console.log(
      `reference  zip -r -6 -X        ${Math.round(zipMs)} ms (${range(zipTimes)}), ${mb(zipSize)}`,
    );
    console.log(
      `Node side  exportProjectAsZip   ${Math.round(nodeMs)} ms (${range(nodeTimes)}), ${mb(nodeSize)}`,
    );
    if (web) {
      const webMs = median(web.times);
      console.log(
        `web build  drawer → download    ${Math.round(webMs)} ms (${range(web.times)}), ${mb(web.size)}`,
      );
      console.log(`ratio Node / zip: ${(nodeMs / zipMs).toFixed(2)} (goal ≤ 1.5)`);
      console.log(`ratio web / zip:  ${(webMs / zipMs).toFixed(2)} (goal ≤ 2)`);
    } else {
      console.log(`ratio Node / zip: ${(nodeMs / zipMs).toFixed(2)} (goal ≤ 1.5)`);
    }
  } finally {
    rmSync(base, { recursive: true, force: true });
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
