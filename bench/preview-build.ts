// Preview build benchmark: a 1,000-file project (900 text files in folders, 100 images)
// in a private workspace on disk; its index.html uses 44 of the files. The preview lists
// the project through the project reader, reads what the page uses and builds the page,
// first with nothing read yet and then after one edit (the reader's cache kept between the
// runs, as in a session). The reference does the same work with Node's fs in the same run,
// in the same state (the files in the system's cache for both): the project's tree listed
// (what resolving the page's references needs) and the files the page uses read, the
// binary ones Base64-encoded as the page embeds them.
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
import { buildProjectPreview } from '../src/run/previewBuilder';
import {
  createProjectReader,
  platformReaderStorage,
  type ProjectLocation,
  type ProjectReader,
} from '../src/workspace/projectReader';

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

/** The same work without the app: the tree listed, the used files read and encoded. */
function reference(folder: string, used: readonly string[]): number {
  const started = performance.now();
  let listed = 0;
  const walk = (dir: string) => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      listed += 1;
      if (entry.isDirectory()) walk(join(dir, entry.name));
    }
  };
  walk(folder);
  let total = 0;
  for (const path of used) {
    const data = readFileSync(join(folder, ...path.split('/')));
    total += /\.(png|jpg)$/.test(path) ? data.toString('base64').length : data.length;
  }
  if (total === 0 || listed === 0) throw new Error('nothing read');
  return performance.now() - started;
}

function view(reader: ProjectReader, location: ProjectLocation) {
  return reader.list(location).then((listing) => ({
    listing,
    read: (paths: readonly string[]) => reader.readFiles(location, paths),
  }));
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
    let read = 0;
    for (let run = 0; run < RUNS; run += 1) {
      references.push(reference(folder, used));
      let reads = 0;
      const reader = createProjectReader({
        ...platformReaderStorage,
        readBytes(uri, isSaf) {
          reads += 1;
          return platformReaderStorage.readBytes(uri, isSaf);
        },
      });
      let started = performance.now();
      let project = await view(reader, location);
      let build = await buildProjectPreview(project, { activePath: 'index.html' });
      first.push(performance.now() - started);
      pageBytes = Buffer.byteLength(build.html);
      read = reads;
      if (project.listing.files.length !== TEXT_FILES + IMAGES)
        throw new Error(`listed ${project.listing.files.length} files`);
      if (build.problems.length > 0) throw new Error(build.problems[0].message);

      // One edit, saved as the editor saves it.
      const css = `${readFileSync(join(folder, 'css', 'main.css'), 'utf8')}\n.edited-${run} { color: red; }`;
      await fileSystem.writeAsString(`${rootUri}css/main.css`, css, 'utf8');
      reader.noteSaved(`${rootUri}css/main.css`, css);
      started = performance.now();
      project = await view(reader, location);
      build = await buildProjectPreview(project, { activePath: 'index.html' });
      edited.push(performance.now() - started);
      if (!build.html.includes(`.edited-${run}`)) throw new Error('the edit is not in the page');
    }
    const ref = median(references);
    console.log(
      `project: ${TEXT_FILES + IMAGES} files (${IMAGES} images of ${IMAGE_BYTES / 1024} KiB), the page uses ${used.length}; median of ${RUNS} runs`,
    );
    console.log(`files read by the first run: ${read}`);
    console.log(
      `page ${(pageBytes / 1024).toFixed(0)} KiB for ${(referenced / 1024).toFixed(0)} KiB referenced: ×${(pageBytes / referenced).toFixed(3)} (goal ≤ 1.4)`,
    );
    console.log(`reference  fs: tree listed, used files read, images Base64: ${ref.toFixed(1)} ms`);
    console.log(
      `figure     first run (list + read + build): ${median(first).toFixed(1)} ms, ×${(median(first) / ref).toFixed(2)} the reference`,
    );
    console.log(
      `figure     after one edit, cache kept: ${median(edited).toFixed(1)} ms, ×${(median(edited) / ref).toFixed(2)} the reference`,
    );
  } finally {
    rmSync(root, { recursive: true, force: true });
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
