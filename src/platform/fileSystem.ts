// Node side of the private file system: real files under a document root folder.
// Behaviour and error texts follow the Android side, so that code tested here meets
// the same outcomes on a phone.
import { mkdirSync, mkdtempSync, promises as fsp } from 'node:fs';
import type { Stats } from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

import { inOrderPerKey } from './orderedWrites';
import type { Encoding, FileInfo, FileSystem } from './types';
import { base64ToBytes, decodePercentLenient, normalizeFileUri } from './uri';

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

async function readAsString(uri: string, encoding: Encoding = 'utf8'): Promise<string> {
  const target = pathFromFileUri(uri);
  // Looking first gives missing items and folders their own messages; the catch below is left with
  // failures of the read itself.
  const stats = await statOrNull(target);
  if (!stats) throw new Error(`File '${uri}' does not exist.`);
  if (stats.isDirectory()) throw new Error(`File '${uri}' is a directory, not a file.`);
  try {
    // Reads raw bytes without an encoding, so that Base64 output represents the file exactly.
    const data = await fsp.readFile(target);
    return encoding === 'base64' ? data.toString('base64') : data.toString('utf8');
  } catch (error) {
    throw new Error(`File '${uri}' could not be read: ${describe(error)}.`);
  }
}

async function writeAsString(
  uri: string,
  data: string,
  encoding: Encoding = 'utf8',
): Promise<void> {
  const target = pathFromFileUri(uri);
  // The parent is checked before the target, because a missing parent would otherwise surface as a
  // plain ENOENT from the write.
  const parent = await statOrNull(path.dirname(target));
  if (!parent || !parent.isDirectory()) {
    throw new Error(`Directory for '${uri}' does not exist.`);
  }
  const existing = await statOrNull(target);
  if (existing?.isDirectory()) {
    throw new Error(`File '${uri}' is a directory, not a file.`);
  }
  // Decode before touching the file, so bad Base64 leaves the old content in place.
  const bytes = encoding === 'base64' ? base64ToBytes(data) : Buffer.from(data, 'utf8');
  try {
    // Creates the file or replaces its whole content.
    await fsp.writeFile(target, bytes);
  } catch (error) {
    throw new Error(`File '${uri}' could not be written: ${describe(error)}.`);
  }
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

/**
 * The directories are getters so that a root set after the import takes effect, and so that the
 * folder exists by the time a caller has its URI. The added "/" lets callers append names.
 */
export const fileSystem: FileSystem = {
  get documentDirectory(): string {
    return `${fileUriFromPath(ensureDocumentRoot())}/`;
  },
  get cacheDirectory(): string {
    return `${fileUriFromPath(ensureCacheRoot())}/`;
  },
  readAsString,
  writeAsString: inOrderPerKey(writeAsString),
  getInfo,
  makeDirectory,
  readDirectory,
  delete: deleteItem,
  move,
  copy,
};
