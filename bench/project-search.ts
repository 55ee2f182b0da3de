// Search across the project: 10,000 files (9,900 text files of 1 to 5 KB in 50 folders,
// 100 images) in a private workspace on disk, searched for a plain word, a whole word in
// any case and a regular expression, through the app's whole path: the project reader
// (warm, as a second search meets it; and cold, as the first search after opening the
// project does) and the search engine with the text search of this side (this thread, in
// slices, as on Android). The reference is grep over the same folder with the page cache
// warm: recursive, binary files skipped, the same expression, counting the matching lines
// of each file (the app counts every match and places the first 2,000). The first search's
// reading of the project is compared with reading every file with Node's fs.
//
//   npx tsx bench/project-search.ts [runs]
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';

import { compileQuery, searchProject, type SearchQuery } from '../src/editor/search/projectSearch';
import { fileSystem, setNodeDocumentRoot } from '../src/platform/fileSystem';
import { textSearch } from '../src/platform/textSearch';
import { createProjectReader } from '../src/workspace/projectReader';
import { randomSource, sourceText } from './storageFixtures';

const TEXT_FILES = 9900;
const IMAGES = 100;
const RUNS = Number(process.argv[2]) || 5;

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

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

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
    const grepMs = median(rows.map((row) => row.grep));
    const appMs = Math.max(...rows.map((row) => row.app));
    console.log(`reference (grep -rcI, warm, median of the queries): ${grepMs.toFixed(0)} ms`);
    console.log(`app (reader warm + search, slowest query): ${appMs.toFixed(0)} ms (goal ≤ 1000)`);
    console.log(`ratio app/reference: ${(appMs / grepMs).toFixed(2)}`);
  } finally {
    rmSync(root, { recursive: true, force: true });
  }
}

main().catch((error) => {
  console.error(error);
  process.exitCode = 1;
});
