// Preview build benchmark: a 1,000-file project (900 text files in folders, 100 images)
// in a private workspace on disk, read through the whole-project reader and built into
// one page, first from nothing and then after one edit (the reader's cache keeps what did
// not change). References of the same work, measured in the same run: reading every file
// of the folder with Node's fs and Base64-encoding what the page uses; and the bytes the
// page actually references (the page, its style sheets and scripts, its images).
//
//   npx tsx bench/preview-build.ts
import { randomBytes } from 'node:crypto';
import {
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';

import { fileSystem, setNodeDocumentRoot } from '../src/platform/fileSystem';
import { buildPreviewPage } from '../src/run/previewBuilder';
import { createProjectReader } from '../src/workspace/projectReader';

const RUNS = 5;
const IMAGES = 100;
const TEXT_FILES = 900;
const IMAGE_BYTES = 24 * 1024;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/** Writes the project; returns the paths the page references. */
function generate(folder: string): string[] {
  const write = (path: string, data: string | Buffer) => {
    const full = join(folder, ...path.split('/'));
    mkdirSync(join(full, '..'), { recursive: true });
    writeFileSync(full, data);
  };
  const images = Array.from(
    { length: IMAGES },
    (_, i) => `images/set${i % 10}/photo_${i}.${i % 3 ? 'png' : 'jpg'}`,
  );
  for (const path of images) write(path, randomBytes(IMAGE_BYTES));
  const shown = images.slice(0, 30);
  const inCss = images.slice(30, 40);
  write(
    'index.html',
    `<!DOCTYPE html><html><head><meta name="viewport" content="width=device-width">\n<link rel="stylesheet" href="css/main.css"></head><body>\n${shown
      .map((path) => `<img src="${path}" alt="">`)
      .join('\n')}\n<script type="module" src="js/app.js"></script>\n</body></html>`,
  );
  write(
    'css/main.css',
    inCss
      .map((path, i) => `.card-${i} { background: url('../${path}'); padding: ${i}px; }`)
      .join('\n'),
  );
  write('js/app.js', 'import { format } from "./util.js";\ndocument.title = format("Bench");\n');
  write('js/util.js', 'export function format(text) { return text.toUpperCase(); }\n');
  for (let i = 4; i < TEXT_FILES; i += 1) {
    const kind = i % 3;
    const dir = `pages/section${i % 20}`;
    if (kind === 0)
      write(
        `${dir}/page_${i}.html`,
        `<section><h2>Page ${i}</h2>${'<p>Lorem ipsum dolor sit amet.</p>'.repeat(20)}</section>`,
      );
    else if (kind === 1)
      write(`${dir}/style_${i}.css`, `.card-${i} { padding: ${i % 16}px; }\n`.repeat(20));
    else
      write(
        `${dir}/script_${i}.js`,
        `function handler${i}(event) { return event.target.value + ${i}; }\n`.repeat(20),
      );
  }
  return ['index.html', 'css/main.css', 'js/app.js', 'js/util.js', ...shown, ...inCss];
}

/** The same work without the app: every file read with fs, the used ones Base64-encoded. */
function reference(folder: string, used: Set<string>): number {
  const started = performance.now();
  let total = 0;
  const walk = (dir: string, prefix: string) => {
    for (const name of readdirSync(dir)) {
      const full = join(dir, name);
      const path = prefix + name;
      if (statSync(full).isDirectory()) walk(full, `${path}/`);
      else {
        const data = readFileSync(full);
        total += used.has(path) ? data.toString('base64').length : data.length;
      }
    }
  };
  walk(folder, '');
  if (total === 0) throw new Error('nothing read');
  return performance.now() - started;
}

async function main() {
  const root = mkdtempSync(join(tmpdir(), 'orvy-bench-preview-'));
  try {
    setNodeDocumentRoot(join(root, 'documents'));
    const folder = join(root, 'documents', 'workspace');
    const used = generate(folder);
    const rootUri = `${fileSystem.documentDirectory}workspace/`;
    const location = { rootUri, isSaf: false, projectName: 'workspace' };
    const referenced = used.reduce(
      (sum, path) => sum + statSync(join(folder, ...path.split('/'))).size,
      0,
    );

    const first: number[] = [];
    const edited: number[] = [];
    const references: number[] = [];
    let pageBytes = 0;
    for (let run = 0; run < RUNS; run += 1) {
      references.push(reference(folder, new Set(used)));
      const reader = createProjectReader();
      let started = performance.now();
      let snapshot = await reader.read(location);
      let build = await buildPreviewPage(snapshot, { activePath: 'index.html' });
      first.push(performance.now() - started);
      pageBytes = Buffer.byteLength(build.html);
      if (snapshot.files.length !== TEXT_FILES + IMAGES)
        throw new Error(`read ${snapshot.files.length} files`);

      // One edit, saved as the editor saves it.
      const css = `${snapshot.files.find((file) => file.path === 'css/main.css')?.text}\n.edited-${run} { color: red; }`;
      await fileSystem.writeAsString(`${rootUri}css/main.css`, css, 'utf8');
      reader.noteSaved(`${rootUri}css/main.css`, css);
      started = performance.now();
      snapshot = await reader.read(location);
      build = await buildPreviewPage(snapshot, { activePath: 'index.html' });
      edited.push(performance.now() - started);
      if (!build.html.includes(`.edited-${run}`)) throw new Error('the edit is not in the page');
    }
    const ref = median(references);
    console.log(
      `project: ${TEXT_FILES + IMAGES} files (${IMAGES} images of ${IMAGE_BYTES / 1024} KiB), median of ${RUNS} runs`,
    );
    console.log(`reference (fs read of every file, Base64 of the used ones): ${ref.toFixed(1)} ms`);
    console.log(
      `first run (read + build): ${median(first).toFixed(1)} ms, ×${(median(first) / ref).toFixed(2)} the reference`,
    );
    console.log(
      `after one edit: ${median(edited).toFixed(1)} ms, ×${(median(edited) / ref).toFixed(2)} the reference`,
    );
    console.log(
      `page ${(pageBytes / 1024).toFixed(0)} KiB for ${(referenced / 1024).toFixed(0)} KiB referenced: ×${(pageBytes / referenced).toFixed(3)} (goal ≤ 1.4)`,
    );
  } finally {
    rmSync(root, { recursive: true, force: true });
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
