// What the storage journeys read and write behind the app's back: the bytes of files in
// the app's IndexedDB store and in the origin private file system that stands in for
// folders the user picks, and a browser that asks again for folder access after a
// restart, as desktop browsers do.
import { deflateSync } from 'node:zlib';
import type { Page } from 'playwright-core';

/** Base64 of a stored file's bytes in the app's private storage, or null. */
export async function storedBytes(page: Page, path: string): Promise<string | null> {
  const script = `new Promise((resolve, reject) => {
    const req = indexedDB.open('orvy-platform');
    req.onerror = () => reject(req.error);
    req.onsuccess = () => {
      const db = req.result;
      const get = db.transaction('files', 'readonly').objectStore('files').get(${JSON.stringify(path)});
      get.onerror = () => { db.close(); reject(get.error); };
      get.onsuccess = () => {
        db.close();
        const entry = get.result;
        if (!entry || entry.kind !== 'file') { resolve(null); return; }
        let text = '';
        for (const byte of entry.data) text += String.fromCharCode(byte);
        resolve(btoa(text));
      };
    };
  })`;
  return (await page.evaluate(script)) as string | null;
}

/**
 * Puts files (path -> Base64 bytes) straight into the app's private storage, with the
 * folders they need, as if an earlier session had stored them. The app must have run
 * once in this profile (it creates the store).
 */
export async function putStoredFiles(page: Page, files: Record<string, string>): Promise<void> {
  const script = `new Promise((resolve, reject) => {
    const files = ${JSON.stringify(files)};
    const req = indexedDB.open('orvy-platform');
    req.onerror = () => reject(req.error);
    req.onsuccess = () => {
      const db = req.result;
      const tx = db.transaction('files', 'readwrite');
      const store = tx.objectStore('files');
      const now = Date.now();
      for (const [path, base64] of Object.entries(files)) {
        const parts = path.split('/');
        for (let i = 4; i < parts.length; i += 1) {
          store.put({ kind: 'dir', data: new Uint8Array(0), mtime: now }, parts.slice(0, i).join('/'));
        }
        const text = atob(base64);
        const data = new Uint8Array(text.length);
        for (let i = 0; i < text.length; i += 1) data[i] = text.charCodeAt(i);
        store.put({ kind: 'file', data, mtime: now }, path);
      }
      tx.oncomplete = () => { db.close(); resolve(undefined); };
      tx.onerror = () => { db.close(); reject(tx.error); };
    };
  })`;
  await page.evaluate(script);
}

/** Base64 of a file in the origin private file system (a picked folder), or null. */
export async function pickedBytes(page: Page, path: string): Promise<string | null> {
  const script = `(() => {
    const parts = ${JSON.stringify(path)}.split('/');
    const fileName = parts.pop();
    return navigator.storage.getDirectory()
      .then((root) => parts.reduce((p, part) => p.then((d) => d.getDirectoryHandle(part)), Promise.resolve(root)))
      .then((dir) => dir.getFileHandle(fileName))
      .then((file) => file.getFile())
      .then((blob) => blob.arrayBuffer())
      .then((buffer) => {
        let text = '';
        for (const byte of new Uint8Array(buffer)) text += String.fromCharCode(byte);
        return btoa(text);
      })
      .catch(() => null);
  })()`;
  return (await page.evaluate(script)) as string | null;
}

/** Writes bytes (Base64) into the origin private file system, making folders. */
export async function putPickedFile(page: Page, path: string, base64: string): Promise<void> {
  const script = `(() => {
    const parts = ${JSON.stringify(path)}.split('/');
    const fileName = parts.pop();
    const text = atob(${JSON.stringify(base64)});
    const data = new Uint8Array(text.length);
    for (let i = 0; i < text.length; i += 1) data[i] = text.charCodeAt(i);
    return navigator.storage.getDirectory()
      .then((root) => parts.reduce((p, part) => p.then((d) => d.getDirectoryHandle(part, { create: true })), Promise.resolve(root)))
      .then((dir) => dir.getFileHandle(fileName, { create: true }))
      .then((file) => file.createWritable())
      .then((w) => w.write(data).then(() => w.close()));
  })()`;
  await page.evaluate(script);
}

/**
 * Makes folder handles behave as after a browser restart: once `restartBrowser` was
 * called, the next page load finds every folder at "prompt" until a tap allows it
 * (requestPermission needs the user's gesture, as in a real browser).
 */
export async function installPermissionPrompts(page: Page): Promise<void> {
  await page.addInitScript(`(() => {
    const restarted = localStorage.getItem('orvy-test-restarted') === '1';
    localStorage.removeItem('orvy-test-restarted');
    let state = restarted ? 'prompt' : 'granted';
    window.__folderAccessRequests = 0;
    // The user blocks, then allows again, the site's folder access in the browser's settings.
    window.__blockFolderAccess = () => { state = 'denied'; };
    window.__allowFolderAccess = () => { state = 'granted'; };
    const proto = window.FileSystemHandle && window.FileSystemHandle.prototype;
    if (!proto) return;
    proto.queryPermission = async function () { return state; };
    proto.requestPermission = async function () {
      window.__folderAccessRequests += 1;
      if (state !== 'prompt') return state;
      if (!navigator.userActivation || !navigator.userActivation.isActive) {
        throw new DOMException('User activation is required to request permissions.', 'SecurityError');
      }
      state = 'granted';
      return state;
    };
  })()`);
}

/** The next reload comes up as after a browser restart (folders need a tap again). */
export async function restartBrowserOnNextLoad(page: Page): Promise<void> {
  await page.evaluate(() => localStorage.setItem('orvy-test-restarted', '1'));
}

function crc32(bytes: Buffer): number {
  let crc = 0xffffffff;
  for (const byte of bytes) {
    crc ^= byte;
    for (let k = 0; k < 8; k += 1) crc = crc & 1 ? (crc >>> 1) ^ 0xedb88320 : crc >>> 1;
  }
  return (crc ^ 0xffffffff) >>> 0;
}

/** A real PNG of one colour (width × height), for pictures told apart by their bytes. */
export function solidPng(width: number, height: number, rgb: [number, number, number]): Buffer {
  const chunk = (type: string, data: Buffer) => {
    const length = Buffer.alloc(4);
    length.writeUInt32BE(data.length);
    const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(crc32(body));
    return Buffer.concat([length, body, crc]);
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8;
  header[9] = 2;
  const row = Buffer.concat([Buffer.from([0]), Buffer.alloc(width * 3)]);
  for (let x = 0; x < width; x += 1) row.set(rgb, 1 + x * 3);
  const pixels = Buffer.concat(Array.from({ length: height }, () => row));
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(pixels)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/**
 * Lets a journey make the site's storage full: while it is, every transaction that
 * changes the browser's database ends as a full quota ends it (aborted, with a
 * QuotaExceededError). A headless browser offers no other way to fill a quota of
 * gigabytes. The state lives in localStorage, so a reload finds the storage as full as
 * it was; localStorage itself has a quota of its own and stays usable, as in a browser
 * whose disk quota is used up.
 */
export async function installStorageQuota(target: Pick<Page, 'addInitScript'>): Promise<void> {
  await target.addInitScript(`(() => {
    if (!window.IDBDatabase) return;
    const full = () => {
      try { return localStorage.getItem('orvy-test-storage-full') === '1'; } catch (e) { return false; }
    };
    const transaction = IDBDatabase.prototype.transaction;
    IDBDatabase.prototype.transaction = function (stores, mode, options) {
      const tx = transaction.call(this, stores, mode, options);
      if (mode === 'readwrite' && full()) {
        const error = new DOMException('The quota has been exceeded.', 'QuotaExceededError');
        Object.defineProperty(tx, 'error', { configurable: true, get: () => error });
        queueMicrotask(() => {
          try { tx.abort(); } catch (e) { /* finished already */ }
        });
      }
      return tx;
    };
  })()`);
}

/** Makes the storage full, or gives it room again (see installStorageQuota). */
export async function setStorageFull(page: Page, full: boolean): Promise<void> {
  await page.evaluate(
    (value) =>
      value
        ? localStorage.setItem('orvy-test-storage-full', '1')
        : localStorage.removeItem('orvy-test-storage-full'),
    full,
  );
}
