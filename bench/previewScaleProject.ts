// The project of the preview's scale run: one page that uses 30 files (itself, two style
// sheets, two modules, a JSON file its script names, another it puts together at run time,
// 23 images) in a project of 100, 1,000 or 10,000 files. The page's files are the same at
// every size; the rest are text files and images in nested folders that the page never
// names, as a real project's other pages, assets and sources are.
import { mkdirSync, writeFileSync } from 'node:fs';
import * as path from 'node:path';
import { deflateSync } from 'node:zlib';

import { imageBytes, randomSource, sourceText } from './storageFixtures';

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k += 1) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes: Buffer): number {
  let c = 0xffffffff;
  for (const byte of bytes) c = CRC_TABLE[(c ^ byte) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'ascii');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

/** A real PNG of random pixels (so that the page decodes what it shows), `size` px square. */
function pngImage(random: () => number, size: number): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header[8] = 8; // bit depth
  header[9] = 2; // truecolour
  const rows = Buffer.alloc(size * (1 + size * 3));
  for (let y = 0; y < size; y += 1) {
    const at = y * (1 + size * 3);
    for (let x = 1; x <= size * 3; x += 1) rows[at + x] = Math.floor(random() * 256);
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(rows)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** Files the page uses, the page included. */
export const PAGE_FILES = 30;
const PAGE_IMAGES = 23;

/** What the preview page posts to the app's window once it has everything it uses. */
export const READY_MESSAGE = 'orvy-bench-preview-ready';

const EXTENSIONS = ['js', 'css', 'html', 'json', 'md', 'txt', 'svg'];

/** Writes the project into `dir`; returns the paths of the files the page uses. */
export function writePreviewScaleProject(dir: string, files: number): string[] {
  if (files < PAGE_FILES) throw new Error(`a project of at least ${PAGE_FILES} files`);
  const write = (relative: string, data: string | Buffer) => {
    const full = path.join(dir, ...relative.split('/'));
    mkdirSync(path.dirname(full), { recursive: true });
    writeFileSync(full, data);
  };
  // The page's own files: the same bytes at every size.
  const pageRandom = randomSource(7);
  const images = Array.from({ length: PAGE_IMAGES }, (_, i) => `assets/img/photo_${i}.png`);
  // About 12 KB each.
  images.forEach((image) => write(image, pngImage(pageRandom, 64)));
  const shown = images.slice(0, PAGE_IMAGES - 3);
  const inCss = images.slice(PAGE_IMAGES - 3);
  write(
    'index.html',
    [
      '<!DOCTYPE html>',
      '<html><head><meta charset="utf-8">',
      '<meta name="viewport" content="width=device-width, initial-scale=1">',
      '<title>Scale</title>',
      '<link rel="stylesheet" href="css/main.css">',
      '</head><body>',
      '<h1 class="banner">Gallery</h1>',
      '<div id="out"></div>',
      ...shown.map((image, i) => `<img src="${image}" alt="photo ${i}" width="40" height="40">`),
      '<script type="module" src="js/app.js"></script>',
      '</body></html>',
    ].join('\n'),
  );
  write(
    'css/main.css',
    [
      '@import "base.css";',
      ...inCss.map((image, i) => `.card-${i} { background: url("../${image}"); }`),
      '.banner { padding: 8px; }',
    ].join('\n'),
  );
  write('css/base.css', 'body { margin: 0; font-family: sans-serif; }\n');
  write(
    'js/app.js',
    [
      "import { label } from './util.js';",
      "const named = fetch('data/items.json').then((r) => r.json());",
      // A path put together at run time: the preview asks the app for it when it is asked.
      "const built = fetch(['data', 'more' + '.json'].join('/')).then((r) => r.json());",
      'const loaded = new Promise((resolve) => {',
      "  if (document.readyState === 'complete') resolve();",
      "  else window.addEventListener('load', resolve);",
      '});',
      'Promise.all([named, built, loaded]).then(([items, more]) => {',
      "  document.getElementById('out').textContent = label(items.length + more.length);",
      `  window.parent.postMessage(${JSON.stringify(READY_MESSAGE)}, '*');`,
      '});',
    ].join('\n'),
  );
  write('js/util.js', 'export function label(n) { return `${n} items`; }\n');
  write('data/items.json', JSON.stringify([1, 2, 3]));
  write('data/more.json', JSON.stringify([4, 5]));
  const used = [
    'index.html',
    'css/main.css',
    'css/base.css',
    'js/app.js',
    'js/util.js',
    'data/items.json',
    'data/more.json',
    ...images,
  ];
  if (used.length !== PAGE_FILES) throw new Error('the page uses another count of files');

  // The rest of the project: folders of 50 files in sections of 20 folders, one image for
  // every nine text files.
  const random = randomSource(files);
  for (let i = 0; i < files - PAGE_FILES; i += 1) {
    const folder = `src/section${Math.floor(i / 1000)}/part${Math.floor(i / 50) % 20}`;
    if (i % 10 === 9) {
      write(`${folder}/image${i}.png`, imageBytes(random, 4000 + Math.floor(random() * 16000)));
    } else {
      const text = sourceText(random, 500 + Math.floor(random() * 3000));
      write(`${folder}/file${i}.${EXTENSIONS[i % EXTENSIONS.length]}`, text);
    }
  }
  return used;
}
