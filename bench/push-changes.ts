// The files changed since the last push: 10,000 files (9,900 text files of 1 to 5 KB in 50
// folders, 100 images of 64 KB) in a private workspace on disk, against the blob shas git
// gives them (the project as pushed). The app's whole path: the project reader and the
// hasher in slices, as the workspace runs them in the background: once when the project
// opens (reader cold, every file hashed), and again after one file is saved (reader and
// hashes warm, as each later save meets them). The reference is git in a repository of the
// same files: `git hash-object` of every file for the first, `git status` with its index
// warm for the second. Beside the times, the longest stretch the event loop was held up
// while the app worked out the changes (what a tap would wait for).
//
//   npx tsx bench/push-changes.ts [runs]
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';

import { fileSystem, setNodeDocumentRoot } from '../src/platform/fileSystem';
import { changedSince, createFileHasher } from '../src/publish/pushChanges';
import { createProjectReader, type ProjectLocation } from '../src/workspace/projectReader';
import { randomSource, sourceText } from './storageFixtures';

const TEXT_FILES = 9900;
const IMAGES = 100;
const RUNS = Number(process.argv[2]) || 5;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

function generate(folder: string): string[] {
  const random = randomSource(47);
  const paths: string[] = [];
  const endings = ['html', 'css', 'js', 'md'];
  for (let i = 0; i < TEXT_FILES + IMAGES; i += 1) {
    const dir = `section${i % 50}/part${i % 7}`;
    mkdirSync(join(folder, dir), { recursive: true });
    if (i < IMAGES) {
      const image = Buffer.alloc(64 * 1024);
      for (let b = 0; b < image.length; b += 1) image[b] = Math.floor(random() * 256);
      paths.push(`${dir}/image_${i}.png`);
      writeFileSync(join(folder, paths[paths.length - 1]), image);
      continue;
    }
    paths.push(`${dir}/file_${i}.${endings[i % endings.length]}`);
    writeFileSync(
      join(folder, paths[paths.length - 1]),
      `${sourceText(random, 1000 + Math.floor(random() * 4000))}\n`,
    );
  }
  return paths;
}

// The repository's own folder lies beside the project, which holds the site's files alone.
let gitDir = '';

function git(folder: string, args: string[], input?: string): string {
  return execFileSync('git', args, {
    cwd: folder,
    input,
    maxBuffer: 1 << 30,
    encoding: 'utf8',
    env: {
      ...process.env,
      GIT_DIR: gitDir,
      GIT_WORK_TREE: folder,
      GIT_CONFIG_GLOBAL: '/dev/null',
      GIT_CONFIG_SYSTEM: '/dev/null',
    },
  });
}

/** The longest gap between two turns of the event loop while `work` runs. */
async function withLongestStall<T>(work: () => Promise<T>): Promise<{ value: T; stallMs: number }> {
  let last = performance.now();
  let longest = 0;
  const timer = setInterval(() => {
    const now = performance.now();
    longest = Math.max(longest, now - last);
    last = now;
  }, 1);
  try {
    const value = await work();
    longest = Math.max(longest, performance.now() - last);
    return { value, stallMs: longest };
  } finally {
    clearInterval(timer);
  }
}

async function main() {
  const root = mkdtempSync(join(tmpdir(), 'orvy-bench-changes-'));
  try {
    setNodeDocumentRoot(join(root, 'documents'));
    const folder = join(root, 'documents', 'workspace');
    mkdirSync(folder, { recursive: true });
    const paths = generate(folder);
    gitDir = join(root, 'repository.git');
    git(folder, ['init', '-q']);
    git(folder, ['add', '-A']);
    // The project as pushed: each path's blob sha as git gives it.
    const pushed = new Map<string, string>();
    for (const line of git(folder, ['ls-files', '-s']).split('\n').filter(Boolean)) {
      const [meta, path] = line.split('\t');
      pushed.set(path, meta.split(' ')[1]);
    }
    const location: ProjectLocation = {
      rootUri: `${fileSystem.documentDirectory}workspace/`,
      isSaf: false,
      projectName: 'workspace',
    };
    const edited = paths[IMAGES + 17];

    const firstTimes: number[] = [];
    const firstStalls: number[] = [];
    const againTimes: number[] = [];
    const againStalls: number[] = [];
    for (let run = 0; run < RUNS; run += 1) {
      writeFileSync(join(folder, edited), `original ${run}\n`);
      git(folder, ['add', edited]);
      pushed.set(edited, git(folder, ['hash-object', edited]).trim());
      const reader = createProjectReader();
      const hasher = createFileHasher();
      const compute = async () => {
        const snapshot = await reader.read(location);
        const shas = await hasher.hashFiles(snapshot.files);
        if (!shas) throw new Error('stale');
        return changedSince(pushed, shas, snapshot.unreadable ?? []);
      };
      let started = performance.now();
      const first = await withLongestStall(compute);
      firstTimes.push(performance.now() - started);
      firstStalls.push(first.stallMs);
      const { added, modified, deleted } = first.value;
      if (added.length + modified.length + deleted.length) {
        throw new Error(
          `changes right after the push: ${added.length} added, ${modified.length} changed, ${deleted.length} deleted`,
        );
      }
      // A save: the file is written and the reader is told, as the workspace does.
      const text = `saved in run ${run}\n`;
      writeFileSync(join(folder, edited), text);
      reader.noteSaved(`${location.rootUri}${edited}`, text);
      started = performance.now();
      const again = await withLongestStall(compute);
      againTimes.push(performance.now() - started);
      againStalls.push(again.stallMs);
      if (again.value.modified.join() !== edited) {
        throw new Error(`after the save: ${JSON.stringify(again.value)}`);
      }
    }

    // git: hashing every file, and its status after the same save with the index warm.
    const hashTimes: number[] = [];
    const statusTimes: number[] = [];
    for (let run = 0; run < RUNS + 1; run += 1) {
      let started = performance.now();
      git(folder, ['hash-object', '--stdin-paths'], `${paths.join('\n')}\n`);
      if (run > 0) hashTimes.push(performance.now() - started);
      git(folder, ['status', '--porcelain']);
      writeFileSync(join(folder, edited), `status run ${run}\n`);
      started = performance.now();
      const status = git(folder, ['status', '--porcelain']);
      if (run > 0) statusTimes.push(performance.now() - started);
      if (!status.includes(edited)) throw new Error('git did not see the change');
    }

    const firstMs = median(firstTimes);
    const againMs = median(againTimes);
    const hashMs = median(hashTimes);
    const statusMs = median(statusTimes);
    console.log(`${TEXT_FILES + IMAGES} files (${IMAGES} images of 64 KB), median of ${RUNS} runs`);
    console.log(
      `on opening (reader cold, every file hashed): app ${firstMs.toFixed(0)} ms, longest stall ${median(firstStalls).toFixed(1)} ms; git hash-object of every file ${hashMs.toFixed(0)} ms (×${(firstMs / hashMs).toFixed(2)})`,
    );
    console.log(
      `after one save (warm): app ${againMs.toFixed(0)} ms, longest stall ${median(againStalls).toFixed(1)} ms; git status (index warm) ${statusMs.toFixed(0)} ms (×${(againMs / statusMs).toFixed(2)})`,
    );
    console.log(`reference (git status after a save, warm): ${statusMs.toFixed(0)} ms`);
    console.log(`app (changes after a save, warm): ${againMs.toFixed(0)} ms`);
    console.log(`ratio app/reference: ${(againMs / statusMs).toFixed(2)}`);
  } finally {
    rmSync(root, { recursive: true, force: true });
  }
}

main().catch((error) => {
  console.error(error);
  process.exitCode = 1;
});
