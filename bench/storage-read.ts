// Reading one project level: 1,000 text files and 50 images, in private storage and in a
// device folder (the provider simulation over real files): listed through
// readWorkspaceFiles, then every file read as opening it reads it (readRecordContent, 16
// at a time).
// Prints milliseconds per file for each mode, and the device/private ratio. With --web the
// same level is also read from the web build's private storage (IndexedDB in Chromium),
// by the app's own storage code put into the served app's page.
//
//   npx tsx bench/storage-read.ts [runs] [--web] [--dist DIR]
//
// Each mode is read once to warm up (for device folders this first read also fills the
// image cache), then `runs` times (default 5); the median run is reported. Without --dist
// the web mode builds the app first.
import { mkdtempSync, rmSync } from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { performance } from 'node:perf_hooks';

import { build } from 'esbuild';

import { storeFolderInBrowser } from '../e2e/projectSeed';
import { startApp } from '../e2e/support';
import { deviceFolders, deviceFolderSimulation } from '../src/platform/deviceFolders';
import { setNodeDocumentRoot } from '../src/platform/fileSystem';
import { createLimiter } from '../src/platform/walkTree';
import { FileManagerService, type WorkspaceFile } from '../src/workspace/FileManagerService';
import { webBuild } from './editorSupport';
import { writeFlatProject } from './storageFixtures';

const TEXTS = 1000;
const IMAGES = 50;
const FILES = TEXTS + IMAGES;

/** The level with every file read, a few at a time. */
async function readOpened(level: Promise<WorkspaceFile[]>): Promise<WorkspaceFile[]> {
  const limit = createLimiter(16);
  return Promise.all(
    (await level).map((record) => limit(() => FileManagerService.readRecordContent(record))),
  );
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

async function timeReads(
  runs: number,
  read: () => Promise<unknown[]>,
): Promise<{ first: number; median: number }> {
  let start = performance.now();
  const firstList = await read();
  const first = performance.now() - start;
  if (firstList.length !== FILES)
    throw new Error(`read ${firstList.length} records, expected ${FILES}`);
  const times: number[] = [];
  for (let i = 0; i < runs; i += 1) {
    start = performance.now();
    const list = await read();
    times.push(performance.now() - start);
    if (list.length !== FILES) throw new Error(`read ${list.length} records, expected ${FILES}`);
  }
  return { first, median: median(times) };
}

// The app's storage code as the web build has it (its browser modules), for the page.
async function webStorageScript(): Promise<string> {
  const result = await build({
    stdin: {
      contents: `import { FileManagerService } from './src/workspace/FileManagerService';
        import { fileSystem } from './src/platform/fileSystem';
        import { createLimiter } from './src/platform/walkTree';
        window.__benchRead = (dir, runs) => (async () => {
          // The seeded entries lie below a folder that has no entry of its own yet.
          await fileSystem.makeDirectory(dir, { intermediates: true });
          const read = async () => {
            const limit = createLimiter(16);
            const level = await FileManagerService.readWorkspaceFiles(dir, false);
            return Promise.all(
              level.map((record) => limit(() => FileManagerService.readRecordContent(record))),
            );
          };
          let start = performance.now();
          const first = await read();
          const times = [performance.now() - start];
          for (let i = 0; i < runs; i += 1) {
            start = performance.now();
            const list = await read();
            times.push(performance.now() - start);
            if (list.length !== first.length) throw new Error('the level changed between reads');
          }
          return { count: first.length, times };
        })();`,
      resolveDir: path.join(__dirname, '..'),
      loader: 'ts',
    },
    bundle: true,
    write: false,
    format: 'iife',
    platform: 'browser',
    resolveExtensions: ['.web.ts', '.web.tsx', '.ts', '.tsx', '.web.js', '.js', '.json'],
    define: { 'process.env.NODE_ENV': '"production"', __DEV__: 'false' },
    logLevel: 'error',
  });
  return result.outputFiles[0].text;
}

const WEB_LEVEL_PATH = '/orvy/documents/bench-level';

async function webPrivateTimes(
  dist: string,
  projectDir: string,
  runs: number,
): Promise<{ first: number; median: number }> {
  const script = await webStorageScript();
  const app = await startApp({ distDir: dist });
  try {
    const { page } = app;
    await page.goto(app.url);
    await storeFolderInBrowser(page, projectDir, WEB_LEVEL_PATH);
    await page.addScriptTag({ content: script });
    const result = (await page.evaluate(
      ([dir, n]) =>
        (window as unknown as { __benchRead(d: string, r: number): Promise<unknown> }).__benchRead(
          dir,
          n,
        ),
      [`file://${WEB_LEVEL_PATH}/`, runs] as [string, number],
    )) as { count: number; times: number[] };
    if (result.count !== FILES) throw new Error(`read ${result.count} records, expected ${FILES}`);
    return { first: result.times[0], median: median(result.times.slice(1)) };
  } finally {
    await app.close();
  }
}

async function main(): Promise<void> {
  const args = process.argv.slice(2);
  const runs = Number(args.find((arg) => /^\d+$/.test(arg))) || 5;
  const web = args.includes('--web');
  const distAt = args.indexOf('--dist');
  const givenDist = distAt >= 0 && args[distAt + 1] ? path.resolve(args[distAt + 1]) : null;
  const base = mkdtempSync(path.join(os.tmpdir(), 'orvy-bench-read-'));
  try {
    setNodeDocumentRoot(path.join(base, 'documents'));
    deviceFolderSimulation.setStorageRoot(path.join(base, 'storage'));
    const privateDir = path.join(base, 'documents', 'workspace');
    const bytes = writeFlatProject(privateDir, TEXTS, IMAGES);
    writeFlatProject(path.join(base, 'storage', 'Projects', 'bench'), TEXTS, IMAGES);

    const privateTimes = await timeReads(runs, () =>
      readOpened(
        FileManagerService.readWorkspaceFiles(FileManagerService.getDefaultWorkspaceDir(), false),
      ),
    );

    deviceFolderSimulation.grantNext('Projects/bench');
    const { directoryUri } = await deviceFolders.requestDirectoryPermissions(null);
    FileManagerService.projectName = 'bench';
    const deviceTimes = await timeReads(runs, () =>
      readOpened(FileManagerService.readWorkspaceFiles(directoryUri, true)),
    );

    const perFile = (ms: number) => (ms / FILES).toFixed(3);
    console.log(
      `project level: ${TEXTS} text files + ${IMAGES} images, ${(bytes / 1e6).toFixed(1)} MB`,
    );
    console.log(
      `private storage: ${perFile(privateTimes.median)} ms per file (median of ${runs}; first read ${perFile(privateTimes.first)})`,
    );
    console.log(
      `device folder:   ${perFile(deviceTimes.median)} ms per file (median of ${runs}; first read, filling the image cache, ${perFile(deviceTimes.first)})`,
    );
    if (web) {
      const build = webBuild(givenDist);
      let webTimes: { first: number; median: number };
      try {
        webTimes = await webPrivateTimes(build.dist, privateDir, runs);
      } finally {
        build.remove();
      }
      console.log(
        `private storage, web build: ${perFile(webTimes.median)} ms per file (median of ${runs}; first read ${perFile(webTimes.first)})`,
      );
    }
    console.log(`ratio device/private: ${(deviceTimes.median / privateTimes.median).toFixed(2)}`);
  } finally {
    rmSync(base, { recursive: true, force: true });
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
