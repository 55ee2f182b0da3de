// Reading one project level: 1,000 text files and 50 images, in private storage and in a
// device folder (the provider simulation over real files), through readWorkspaceFiles.
// Prints milliseconds per file for each mode, and the device/private ratio.
//
//   npx tsx bench/storage-read.ts [runs]
//
// Each mode is read once to warm up (for device folders this first read also fills the
// image cache), then `runs` times (default 5); the median run is reported.
import { mkdtempSync, rmSync } from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { performance } from 'node:perf_hooks';

import { deviceFolders, deviceFolderSimulation } from '../src/platform/deviceFolders';
import { setNodeDocumentRoot } from '../src/platform/fileSystem';
import { FileManagerService } from '../src/workspace/FileManagerService';
import { writeFlatProject } from './storageFixtures';

const TEXTS = 1000;
const IMAGES = 50;
const FILES = TEXTS + IMAGES;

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

async function main(): Promise<void> {
  const runs = Number(process.argv[2]) || 5;
  const base = mkdtempSync(path.join(os.tmpdir(), 'orvy-bench-read-'));
  try {
    setNodeDocumentRoot(path.join(base, 'documents'));
    deviceFolderSimulation.setStorageRoot(path.join(base, 'storage'));
    const privateDir = path.join(base, 'documents', 'workspace');
    const bytes = writeFlatProject(privateDir, TEXTS, IMAGES);
    writeFlatProject(path.join(base, 'storage', 'Projects', 'bench'), TEXTS, IMAGES);

    const privateTimes = await timeReads(runs, () =>
      FileManagerService.readWorkspaceFiles(FileManagerService.getDefaultWorkspaceDir(), false),
    );

    deviceFolderSimulation.grantNext('Projects/bench');
    const { directoryUri } = await deviceFolders.requestDirectoryPermissions(null);
    FileManagerService.projectName = 'bench';
    const deviceTimes = await timeReads(runs, () =>
      FileManagerService.readWorkspaceFiles(directoryUri, true),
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
    console.log(`ratio device/private: ${(deviceTimes.median / privateTimes.median).toFixed(2)}`);
  } finally {
    rmSync(base, { recursive: true, force: true });
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
