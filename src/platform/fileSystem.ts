// Node side of the private file system: real files under a document root folder.
// Behaviour and error texts follow the Android side, so that code tested here meets
// the same outcomes on a phone.
import {
  mkdirSync,
  mkdtempSync,
  promises as fsp,
  readdirSync,
  readFileSync,
  statSync,
} from 'node:fs';
import type { Stats } from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

import { inOrderPerKey } from './orderedWrites';
import type { DirectoryEntry, Encoding, FileInfo, FileSystem, TreeItem } from './types';
import { base64ToBytes, decodePercentLenient, normalizeFileUri } from './uri';
import type { WalkEntry } from './walkTree';

/**
 * Both roots stay null until first needed or until setNodeDocumentRoot sets them, so importing the
 * module creates no folders.
 */
let documentRoot: string | null = null;
let cacheRoot: string | null = null;

/**
 * Without a configured root, the first call makes a unique temporary folder and later calls reuse
 * it.
 */
function ensureDocumentRoot(): string {
  if (documentRoot === null) {
    documentRoot = mkdtempSync(path.join(os.tmpdir(), 'orvyide-documents-'));
  }
  // Runs on every call, so a root that was removed in the meantime is created again; an existing
  // one is left alone.
  mkdirSync(documentRoot, { recursive: true });
  return documentRoot;
}

/**
 * Makes `dir` the private document directory (created when missing); the app's cache
 * folder becomes the sibling `dir` + ".cache".
 */
export function setNodeDocumentRoot(dir: string): void {
  // Resolving now pins a relative path to the current working directory, so a later change of that
  // directory does not move the storage.
  documentRoot = path.resolve(dir);
  mkdirSync(documentRoot, { recursive: true });
  // Replaces any earlier cache path, so the two roots stay a pair. The folder itself is created
  // when the cache directory is first read.
  cacheRoot = `${documentRoot}.cache`;
}

function ensureCacheRoot(): string {
  // Derived once from the document root: /tmp/docs gives /tmp/docs.cache.
  if (cacheRoot === null) cacheRoot = `${ensureDocumentRoot()}.cache`;
  mkdirSync(cacheRoot, { recursive: true });
  return cacheRoot;
}

/** `file://` URI of an absolute path, with each segment percent-encoded. */
export function fileUriFromPath(absolutePath: string): string {
  const resolved = path.resolve(absolutePath);
  // Segments are encoded one by one because encodeURIComponent would also escape the separators.
  // The path /tmp/a b#1 becomes /tmp/a%20b%231.
  const encoded = resolved.split(path.sep).map(encodeURIComponent).join('/');
  return normalizeFileUri(`file://${encoded.startsWith('/') ? '' : '/'}${encoded}`);
}

/**
 * Real path of a `file://` URI. Percent escapes are decoded; "#" and "?" are taken as
 * part of the name, since the app builds URIs by appending plain names.
 */
export function pathFromFileUri(uri: string): string {
  const normalized = normalizeFileUri(uri);
  if (!normalized.startsWith('file:///')) {
    throw new Error(`Unsupported scheme for location '${uri}'.`);
  }
  return decodePercentLenient(normalized.slice('file://'.length));
}

/**
 * Anything can be thrown, so the code is read defensively; values without one give undefined,
 * which matches none of the comparisons in the callers.
 */
function errorCode(error: unknown): string | undefined {
  return typeof error === 'object' && error !== null && 'code' in error
    ? String((error as { code: unknown }).code)
    : undefined;
}

function isMissing(error: unknown): boolean {
  const code = errorCode(error);
  // ENOTDIR arises when a path runs through a file, as in index.html/inner. Nothing can exist
  // there, so it counts as missing.
  return code === 'ENOENT' || code === 'ENOTDIR';
}

async function statOrNull(target: string): Promise<Stats | null> {
  try {
    return await fsp.stat(target);
  } catch (error) {
    if (isMissing(error)) return null;
    // Other failures, such as a denied permission, must not pass for a missing item, so they go on
    // to the caller unchanged.
    throw error;
  }
}

/**
 * Returns a fragment without a final full stop, since the callers put it after a colon and add the
 * stop themselves.
 */
function describe(error: unknown): string {
  const code = errorCode(error);
  if (code === 'EACCES' || code === 'EPERM') return 'permission denied';
  if (code === 'ENOSPC') return 'no space left on the device';
  return error instanceof Error ? error.message : String(error);
}

async function readBuffer(uri: string): Promise<Buffer> {
  const target = pathFromFileUri(uri);
  const stats = await statOrNull(target);
  if (!stats) throw new Error(`File '${uri}' does not exist.`);
  if (stats.isDirectory()) throw new Error(`File '${uri}' is a directory, not a file.`);
  try {
    return await fsp.readFile(target);
  } catch (error) {
    throw new Error(`File '${uri}' could not be read: ${describe(error)}.`);
  }
}

async function readAsString(uri: string, encoding: Encoding = 'utf8'): Promise<string> {
  const data = await readBuffer(uri);
  return encoding === 'base64' ? data.toString('base64') : data.toString('utf8');
}

/** A plain Uint8Array: callers may hand it on to places that reject Buffer. */
function plainBytes(data: Buffer): Uint8Array {
  return new Uint8Array(data.buffer, data.byteOffset, data.byteLength);
}

async function readBytes(uri: string): Promise<Uint8Array> {
  return plainBytes(await readBuffer(uri));
}

/** Writes `encode()`'s bytes; they are made only once the target is known to be writable. */
async function writeFile(uri: string, encode: () => Uint8Array): Promise<void> {
  const target = pathFromFileUri(uri);
  const parent = await statOrNull(path.dirname(target));
  if (!parent || !parent.isDirectory()) {
    throw new Error(`Directory for '${uri}' does not exist.`);
  }
  const existing = await statOrNull(target);
  if (existing?.isDirectory()) {
    throw new Error(`File '${uri}' is a directory, not a file.`);
  }
  // Decode before touching the file, so bad Base64 leaves the old content in place.
  const bytes = encode();
  try {
    await fsp.writeFile(target, bytes);
  } catch (error) {
    throw new Error(`File '${uri}' could not be written: ${describe(error)}.`);
  }
}

function writeAsString(uri: string, data: string, encoding: Encoding = 'utf8'): Promise<void> {
  return writeFile(uri, () =>
    encoding === 'base64' ? base64ToBytes(data) : Buffer.from(data, 'utf8'),
  );
}

function writeBytes(uri: string, bytes: Uint8Array): Promise<void> {
  return writeFile(uri, () => bytes);
}

async function getInfo(uri: string): Promise<FileInfo> {
  // Missing items are a normal answer here, but a URI of another scheme still throws.
  const stats = await statOrNull(pathFromFileUri(uri));
  if (!stats) return { exists: false, isDirectory: false };
  const isDirectory = stats.isDirectory();
  return {
    exists: true,
    isDirectory,
    ...(isDirectory ? {} : { size: stats.size }),
    modificationTime: Math.floor(stats.mtimeMs),
  };
}

async function makeDirectory(
  uri: string,
  options: { intermediates?: boolean } = {},
): Promise<void> {
  const target = pathFromFileUri(uri);
  try {
    // Without intermediates, an existing folder fails with EEXIST and a missing parent with
    // ENOENT, which the catch turns into separate messages.
    await fsp.mkdir(target, { recursive: options.intermediates === true });
  } catch (error) {
    const code = errorCode(error);
    if (code === 'ENOENT') {
      throw new Error(`Directory '${uri}' could not be created: its parent folder does not exist.`);
    }
    if (code === 'EEXIST' || code === 'ENOTDIR') {
      throw new Error(`Directory '${uri}' could not be created or already exists.`);
    }
    throw new Error(`Directory '${uri}' could not be created: ${describe(error)}.`);
  }
  // mkdir -p succeeds silently over an existing folder but not over a file.
  const stats = await statOrNull(target);
  if (!stats?.isDirectory()) {
    throw new Error(`Directory '${uri}' could not be created or already exists.`);
  }
}

async function readDirectory(uri: string): Promise<string[]> {
  try {
    // Returns bare entry names, not URIs, in no promised order.
    return await fsp.readdir(pathFromFileUri(uri));
  } catch (error) {
    if (isMissing(error)) {
      throw new Error(`Uri '${uri}' doesn't exist or isn't a directory.`);
    }
    throw new Error(`Folder '${uri}' could not be read: ${describe(error)}.`);
  }
}

/** A child as one listing gives it; links are followed, as a file manager shows them. */
async function entryOf(folder: string, name: string): Promise<WalkEntry<string> | null> {
  const full = path.join(folder, name);
  const stats = await statOrNull(full);
  if (!stats) return null; // a dangling link
  const isDirectory = stats.isDirectory();
  return {
    name,
    ref: full,
    isDirectory,
    ...(isDirectory ? {} : { size: stats.size }),
    modificationTime: Math.floor(stats.mtimeMs),
    mode: stats.mode & 0o777,
  };
}

async function listFolder(folder: string, uri: string): Promise<WalkEntry<string>[]> {
  let names: string[];
  try {
    names = await fsp.readdir(folder);
  } catch (error) {
    if (isMissing(error)) {
      throw new Error(`Uri '${uri}' doesn't exist or isn't a directory.`);
    }
    throw new Error(`Folder '${uri}' could not be read: ${describe(error)}.`);
  }
  const entries = await Promise.all(names.map((name) => entryOf(folder, name)));
  return entries.filter((entry): entry is WalkEntry<string> => entry !== null);
}

async function listDirectory(uri: string): Promise<DirectoryEntry[]> {
  const entries: DirectoryEntry[] = await listFolder(pathFromFileUri(uri), uri);
  for (const entry of entries) delete (entry as Partial<WalkEntry<string>>).ref;
  return entries;
}

const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

/**
 * The tree in one pass of plain system calls, a folder at a time: the thread pool's round
 * trips would cost more than the calls themselves (this side serves tests and tools, not a
 * screen). Between folders the event loop runs, so the files already read go on to be
 * used (packed) while the walk goes on.
 */
async function readTree(uri: string, onFiles?: (files: TreeItem[]) => void): Promise<TreeItem[]> {
  const root = pathFromFileUri(uri);
  const items: TreeItem[] = [];
  // A link back up the tree would be walked for ever: each real folder is walked once.
  const seen = new Set<string>();

  async function visit(folder: string, prefix: string): Promise<void> {
    let names: string[];
    try {
      const stats = statSync(folder);
      const key = `${stats.dev}:${stats.ino}`;
      if (seen.has(key)) return;
      seen.add(key);
      names = readdirSync(folder).sort();
    } catch (error) {
      if (folder !== root) return;
      if (isMissing(error)) throw new Error(`Uri '${uri}' doesn't exist or isn't a directory.`);
      throw new Error(`Folder '${uri}' could not be read: ${describe(error)}.`);
    }
    const files: TreeItem[] = [];
    const folders: TreeItem[] = [];
    for (const name of names) {
      const full = path.join(folder, name);
      try {
        const stats = statSync(full);
        const item: TreeItem = {
          path: prefix + name,
          isDirectory: stats.isDirectory(),
          modificationTime: Math.floor(stats.mtimeMs),
          mode: stats.mode & 0o777,
        };
        if (item.isDirectory) {
          folders.push(item);
        } else {
          item.bytes = plainBytes(readFileSync(full));
          files.push(item);
        }
      } catch {
        // A file that cannot be read, a dangling link: left out.
      }
    }
    items.push(...files);
    if (files.length > 0) onFiles?.(files);
    await nextTurn();
    for (const item of folders) {
      items.push(item);
      await visit(path.join(root, ...item.path.split('/')), `${item.path}/`);
    }
  }

  await visit(root, '');
  return items;
}

/** The tree's paths and kinds in one pass of plain system calls, as `readTree` walks it. */
async function listTree(uri: string): Promise<TreeItem[]> {
  const root = pathFromFileUri(uri);
  const items: TreeItem[] = [];
  const seen = new Set<string>();

  function visit(folder: string, prefix: string): void {
    let names: string[];
    try {
      const stats = statSync(folder);
      const key = `${stats.dev}:${stats.ino}`;
      if (seen.has(key)) return;
      seen.add(key);
      names = readdirSync(folder).sort();
    } catch (error) {
      if (folder !== root) return;
      if (isMissing(error)) throw new Error(`Uri '${uri}' doesn't exist or isn't a directory.`);
      throw new Error(`Folder '${uri}' could not be read: ${describe(error)}.`);
    }
    for (const name of names) {
      let stats: Stats;
      try {
        stats = statSync(path.join(folder, name));
      } catch {
        // A dangling link: left out.
        continue;
      }
      const item: TreeItem = {
        path: prefix + name,
        isDirectory: stats.isDirectory(),
        modificationTime: Math.floor(stats.mtimeMs),
        mode: stats.mode & 0o777,
      };
      items.push(item);
      if (item.isDirectory) visit(path.join(folder, name), `${item.path}/`);
    }
  }

  visit(root, '');
  return items;
}

async function deleteItem(uri: string, options: { idempotent?: boolean } = {}): Promise<void> {
  const target = pathFromFileUri(uri);
  try {
    // lstat looks at the item itself and does not follow links, so a link whose target is gone can
    // still be deleted.
    await fsp.lstat(target);
  } catch (error) {
    if (!isMissing(error)) throw error;
    // The option excuses a missing item and nothing else; other lstat errors were rethrown above.
    if (options.idempotent) return;
    throw new Error(`File '${uri}' could not be deleted because it could not be found.`);
  }
  try {
    // Existence is settled by now, so force merely tolerates an item that vanishes between the
    // check and this call.
    await fsp.rm(target, { recursive: true, force: true });
  } catch (error) {
    throw new Error(`File '${uri}' could not be deleted: ${describe(error)}.`);
  }
}

async function move(from: string, to: string): Promise<void> {
  const source = pathFromFileUri(from);
  const destination = pathFromFileUri(to);
  try {
    // A rename replaces an existing file of the target name but creates no missing parent folders.
    await fsp.rename(source, destination);
  } catch (error) {
    if (errorCode(error) === 'EXDEV') {
      // Different volumes (possible with temp folders): copy, then remove the source.
      await fsp.cp(source, destination, { recursive: true, force: true, errorOnExist: false });
      // The source goes only after the copy has finished, so a failed copy leaves it in place.
      await fsp.rm(source, { recursive: true, force: true });
      return;
    }
    throw new Error(`File '${from}' could not be moved to '${to}'.`);
  }
}

async function copy(from: string, to: string): Promise<void> {
  const source = pathFromFileUri(from);
  const destination = pathFromFileUri(to);
  // Checked outside the try block, so that a missing source keeps its own message instead of the
  // general one below.
  const stats = await statOrNull(source);
  if (!stats) {
    throw new Error(`File '${from}' could not be copied because it could not be found.`);
  }
  try {
    if (stats.isDirectory()) {
      // Merges into an existing folder, replacing files of the same names.
      await fsp.cp(source, destination, { recursive: true, force: true });
    } else {
      // A file copy creates the missing target folders; move has no such step.
      await fsp.mkdir(path.dirname(destination), { recursive: true });
      await fsp.copyFile(source, destination);
    }
  } catch {
    throw new Error(`File '${from}' could not be copied to '${to}'.`);
  }
}

// Text and byte writes to one file share one queue.
const inOrder = inOrderPerKey((_uri: string, write: () => Promise<void>) => write());

export const fileSystem: FileSystem = {
  get documentDirectory(): string {
    return `${fileUriFromPath(ensureDocumentRoot())}/`;
  },
  get cacheDirectory(): string {
    return `${fileUriFromPath(ensureCacheRoot())}/`;
  },
  readAsString,
  writeAsString: (uri, data, encoding) => inOrder(uri, () => writeAsString(uri, data, encoding)),
  readBytes,
  writeBytes: (uri, bytes) => inOrder(uri, () => writeBytes(uri, bytes)),
  getInfo,
  makeDirectory,
  readDirectory,
  listDirectory,
  async listKinds(uri) {
    return (await listDirectory(uri)).map(({ name, isDirectory }) => ({ name, isDirectory }));
  },
  readTree,
  listTree,
  delete: deleteItem,
  move,
  copy,
};
