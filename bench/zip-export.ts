// ZIP export of a generated 2,000-file project (nested folders, a few empty ones, one
// image for every nine text files) against Info-ZIP's `zip -r -6` on the same folder.
// Prints both times and sizes and the ratios export/zip.
//
//   npx tsx bench/zip-export.ts [runs]
//
// Needs Info-ZIP's zip (Debian: apt-get install zip). Each side runs once to warm up,
// then `runs` times (default 3); medians are compared. The export's time covers the
// whole operation: walking the folder, reading every file, DEFLATE level 6, Base64 and
// writing the archive.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { performance } from 'node:perf_hooks';

import { setNodeDocumentRoot } from '../src/platform/fileSystem';
import { shareSheetSimulation } from '../src/platform/shareSheet';
import { exportProjectAsZip } from '../src/workspace/exportProjectAsZip';
import { getDefaultWorkspaceDir } from '../src/workspace/workspacePaths';
import { writeTreeProject } from './storageFixtures';

const FILES = 2000;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

async function main(): Promise<void> {
  const runs = Number(process.argv[2]) || 3;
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

    const exportTimes: number[] = [];
    for (let i = 0; i <= runs; i += 1) {
      shareSheetSimulation.reset();
      const start = performance.now();
      const result = await exportProjectAsZip(getDefaultWorkspaceDir(), 'bench', []);
      const elapsed = performance.now() - start;
      if (!result.success) throw new Error(`export failed: ${result.error}`);
      if (i > 0) exportTimes.push(elapsed);
    }

    const zipTimes: number[] = [];
    for (let i = 0; i <= runs; i += 1) {
      rmSync(infoZipPath, { force: true });
      const start = performance.now();
      const run = spawnSync('zip', ['-r', '-6', '-X', '-q', infoZipPath, '.'], { cwd: projectDir });
      const elapsed = performance.now() - start;
      if (run.status !== 0) throw new Error(`zip failed: ${run.stderr}`);
      if (i > 0) zipTimes.push(elapsed);
    }

    const exportMs = median(exportTimes);
    const zipMs = median(zipTimes);
    const exportSize = statSync(exportPath).size;
    const zipSize = statSync(infoZipPath).size;
    console.log(`project: ${FILES} files in nested folders, ${(bytes / 1e6).toFixed(1)} MB`);
    console.log(
      `export:  ${exportMs.toFixed(0)} ms, ${(exportSize / 1e6).toFixed(2)} MB (median of ${runs})`,
    );
    console.log(
      `zip -6:  ${zipMs.toFixed(0)} ms, ${(zipSize / 1e6).toFixed(2)} MB (median of ${runs})`,
    );
    console.log(`time ratio export/zip: ${(exportMs / zipMs).toFixed(2)}`);
    console.log(`size ratio export/zip: ${(exportSize / zipSize).toFixed(3)}`);
  } finally {
    rmSync(base, { recursive: true, force: true });
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
