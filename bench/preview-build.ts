// Preview build benchmark: buildPreviewPage on generated projects whose images are real
// files in a temporary private workspace (read and embedded on every build, as the app
// does), and how the time grows with the number of files.
//
//   npx tsx bench/preview-build.ts
//
// Prints the headline project (300 text files, 100 images) and a series of 100, 300 and
// 1,000 files (three text files to one image). Each figure is the median of a few builds.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';

import { fileSystem, setNodeDocumentRoot } from '../src/platform/fileSystem';
import { buildPreviewPage } from '../src/run/previewBuilder';
import type { WorkspaceFile } from '../src/workspace/WorkspaceFile';

const RUNS = 5;
// About 3 KB per image, a small icon or thumbnail.
const IMAGE_BYTES = Buffer.alloc(3 * 1024, 0x5a);

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

function generateProject(root: string, textFiles: number, images: number): WorkspaceFile[] {
  const base = fileSystem.documentDirectory as string;
  const folder = join(root, 'documents', 'workspace');
  mkdirSync(folder, { recursive: true });
  const imageNames = Array.from(
    { length: images },
    (_, i) => `img_${i}.${i % 3 === 0 ? 'jpg' : 'png'}`,
  );
  const files: WorkspaceFile[] = [];
  const tags = imageNames.map((name, i) => `<img src="images/${name}?v=${i}" alt="">`).join('\n');
  files.push({
    name: 'index.html',
    language: 'html',
    content: `<!DOCTYPE html><html><head><title>Bench</title></head><body>\n${tags}\n</body></html>`,
    isDirectory: false,
  });
  for (let i = 1; i < textFiles; i += 1) {
    const kind = i % 3;
    const name = kind === 0 ? `page_${i}.html` : kind === 1 ? `style_${i}.css` : `script_${i}.js`;
    const content =
      kind === 0
        ? `<section><h2>Page ${i}</h2>${'<p>Lorem ipsum dolor sit amet.</p>'.repeat(20)}</section>`
        : kind === 1
          ? `.card-${i} { background: url('${imageNames[i % images]}'); padding: ${i % 16}px; }\n`.repeat(
              20,
            )
          : `function handler${i}(event) { return event.target.value + ${i}; }\n`.repeat(20);
    files.push({
      name,
      language: kind === 0 ? 'html' : kind === 1 ? 'css' : 'javascript',
      content,
      isDirectory: false,
    });
  }
  for (const name of imageNames) {
    writeFileSync(join(folder, name), IMAGE_BYTES);
    const uri = `${base}workspace/${name}`;
    files.push({ name, language: 'image', content: uri, uri, isDirectory: false });
  }
  return files;
}

async function measure(
  textFiles: number,
  images: number,
): Promise<{ ms: number; pageKiB: number }> {
  const root = mkdtempSync(join(tmpdir(), 'orvy-bench-preview-'));
  try {
    setNodeDocumentRoot(join(root, 'documents'));
    const files = generateProject(root, textFiles, images);
    const times: number[] = [];
    let size = 0;
    for (let run = 0; run < RUNS; run += 1) {
      const started = performance.now();
      const { html } = await buildPreviewPage(files, files[0], { projectName: 'workspace' });
      times.push(performance.now() - started);
      size = html.length;
      if (!html.includes('data:image/png;base64,')) throw new Error('Images were not embedded');
    }
    return { ms: median(times), pageKiB: size / 1024 };
  } finally {
    rmSync(root, { recursive: true, force: true });
  }
}

async function main() {
  const headline = await measure(300, 100);
  console.log(
    `300 text files + 100 images: ${headline.ms.toFixed(1)} ms (page ${headline.pageKiB.toFixed(0)} KiB), median of ${RUNS}`,
  );
  let previous: number | null = null;
  for (const total of [100, 300, 1000]) {
    const images = Math.round(total / 4);
    const { ms, pageKiB } = await measure(total - images, images);
    const growth =
      previous === null
        ? ''
        : `, ×${(ms / previous).toFixed(1)} for ×${total === 300 ? 3 : 3.3} files`;
    console.log(
      `${total} files (${total - images} text, ${images} images): ${ms.toFixed(1)} ms (page ${pageKiB.toFixed(0)} KiB)${growth}`,
    );
    previous = ms;
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
