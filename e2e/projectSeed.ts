// Puts a folder of real files into the web build's browser storage as a project folder, for
// journeys and benchmarks that need a project larger than can be typed in.
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';

import { WORKSPACE_PATH } from './support';

/** Every folder and file below `dir`, "/"-separated, parents first, with the files' bytes. */
export function readFolder(dir: string, prefix = ''): { path: string; bytes: Buffer | null }[] {
  const items: { path: string; bytes: Buffer | null }[] = [];
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const relative = prefix + entry.name;
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) {
      items.push({ path: relative, bytes: null }, ...readFolder(full, `${relative}/`));
    } else {
      items.push({ path: relative, bytes: fs.readFileSync(full) });
    }
  }
  return items;
}

// Runs in the page as written (see support.ts).
const PUT_ENTRIES = `(entries) => new Promise((resolve, reject) => {
  const open = indexedDB.open('orvy-platform');
  open.onerror = () => reject(open.error);
  open.onsuccess = () => {
    const db = open.result;
    const tx = db.transaction('files', 'readwrite');
    const store = tx.objectStore('files');
    const now = Date.now();
    for (const [key, data] of entries) {
      if (data === null) {
        store.put({ kind: 'dir', data: new Uint8Array(0), mtime: now }, key);
      } else {
        const raw = atob(data);
        const bytes = new Uint8Array(raw.length);
        for (let i = 0; i < raw.length; i += 1) bytes[i] = raw.charCodeAt(i);
        store.put({ kind: 'file', data: bytes, mtime: now }, key);
      }
    }
    tx.oncomplete = () => { db.close(); resolve(entries.length); };
    tx.onerror = () => { db.close(); reject(tx.error); };
    tx.onabort = () => { db.close(); reject(tx.error); };
  };
})`;

/**
 * Stores the folder's items below `storePath` (the private workspace by default) in the
 * page's storage. The app sees them after a reload.
 */
export async function storeFolderInBrowser(
  page: Page,
  dir: string,
  storePath = WORKSPACE_PATH,
): Promise<number> {
  const items = readFolder(dir);
  let chunk: [string, string | null][] = [];
  let chunkBytes = 0;
  const flush = async () => {
    if (chunk.length > 0) await page.evaluate(`(${PUT_ENTRIES})(${JSON.stringify(chunk)})`);
    chunk = [];
    chunkBytes = 0;
  };
  for (const item of items) {
    chunk.push([`${storePath}/${item.path}`, item.bytes ? item.bytes.toString('base64') : null]);
    chunkBytes += item.bytes?.length ?? 0;
    if (chunkBytes > 2_000_000) await flush();
  }
  await flush();
  return items.length;
}
