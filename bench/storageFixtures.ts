// Generated projects for the storage benchmarks: deterministic, so that runs compare.
import { mkdirSync, writeFileSync } from 'node:fs';
import * as path from 'node:path';
import type { Page } from 'playwright-core';

import { WORKSPACE_PATH } from '../e2e/support';

/** A small deterministic random source (mulberry32). */
export function randomSource(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const WORDS = [
  'const',
  'function',
  'return',
  'margin',
  'padding',
  'display',
  'flex',
  'grid',
  'color',
  'background',
  'section',
  'article',
  'button',
  'value',
  'items',
  'render',
  'update',
  'state',
  'index',
  'export',
  'import',
  'select',
  'from',
  'where',
  'order',
  'by',
  'price',
  'name',
];

/** Source-like text of about `size` bytes. */
export function sourceText(random: () => number, size: number): string {
  const lines: string[] = [];
  let length = 0;
  while (length < size) {
    const count = 3 + Math.floor(random() * 9);
    const words = Array.from({ length: count }, () => WORDS[Math.floor(random() * WORDS.length)]);
    const line = `${'  '.repeat(Math.floor(random() * 4))}${words.join(' ')};`;
    lines.push(line);
    length += line.length + 1;
  }
  return lines.join('\n');
}

/** A PNG signature followed by incompressible bytes, about `size` bytes. */
export function imageBytes(random: () => number, size: number): Buffer {
  const bytes = Buffer.alloc(size);
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]).copy(bytes);
  for (let i = 8; i < size; i += 1) bytes[i] = Math.floor(random() * 256);
  return bytes;
}

const TEXT_EXTENSIONS = ['html', 'css', 'js', 'json', 'md', 'sql', 'txt'];

/** One folder level of `texts` text files and `images` images. */
export function writeFlatProject(dir: string, texts: number, images: number, seed = 1): number {
  const random = randomSource(seed);
  mkdirSync(dir, { recursive: true });
  let bytes = 0;
  for (let i = 0; i < texts; i += 1) {
    const text = sourceText(random, 1000 + Math.floor(random() * 3000));
    writeFileSync(path.join(dir, `file${i}.${TEXT_EXTENSIONS[i % TEXT_EXTENSIONS.length]}`), text);
    bytes += Buffer.byteLength(text);
  }
  for (let i = 0; i < images; i += 1) {
    const image = imageBytes(random, 8000 + Math.floor(random() * 24000));
    writeFileSync(path.join(dir, `image${i}.png`), image);
    bytes += image.length;
  }
  return bytes;
}

/**
 * A project tree of `files` files over nested folders (some of them empty), nine text
 * files for every image.
 */
export function writeTreeProject(dir: string, files: number, seed = 2): number {
  const random = randomSource(seed);
  const folders = ['.'];
  for (let i = 0; i < 40; i += 1) {
    const parent = folders[Math.floor(random() * folders.length)];
    folders.push(path.join(parent, `dir${i}`));
  }
  for (const folder of folders) mkdirSync(path.join(dir, folder), { recursive: true });
  for (let i = 0; i < 5; i += 1) mkdirSync(path.join(dir, `empty${i}`), { recursive: true });
  let bytes = 0;
  for (let i = 0; i < files; i += 1) {
    const folder = folders[Math.floor(random() * folders.length)];
    if (i % 10 === 9) {
      const image = imageBytes(random, 4000 + Math.floor(random() * 16000));
      writeFileSync(path.join(dir, folder, `image${i}.png`), image);
      bytes += image.length;
    } else {
      const text = sourceText(random, 500 + Math.floor(random() * 6000));
      const extension = TEXT_EXTENSIONS[i % TEXT_EXTENSIONS.length];
      writeFileSync(path.join(dir, folder, `file${i}.${extension}`), text);
      bytes += Buffer.byteLength(text);
    }
  }
  return bytes;
}

const CLEAR_WORKSPACE = `(prefix) => new Promise((resolve, reject) => {
  const open = indexedDB.open('orvy-platform');
  open.onerror = () => reject(open.error);
  open.onsuccess = () => {
    const db = open.result;
    const tx = db.transaction('files', 'readwrite');
    tx.objectStore('files').delete(IDBKeyRange.bound(prefix, prefix + '\\uffff'));
    tx.oncomplete = () => { db.close(); resolve(); };
    tx.onerror = () => { db.close(); reject(tx.error); };
  };
})`;

/** Empties the private workspace in the app's page, so that a project holds exactly the files written. */
export async function clearWorkspace(page: Page): Promise<void> {
  await page.evaluate(`(${CLEAR_WORKSPACE})(${JSON.stringify(`${WORKSPACE_PATH}/`)})`);
}
