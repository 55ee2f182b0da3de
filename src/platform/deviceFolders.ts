// Node side of device folders: a simulation of Android's external storage documents
// provider, backed by real folders under a storage root. It keeps the provider's URI
// form, its naming of created documents, case-insensitive name clashes (shared storage
// is case-insensitive on phones) and per-tree permission grants, so that both storage
// modes are tested against the behaviour of a phone.
import { mkdtempSync, promises as fsp } from 'node:fs';
import type { Stats } from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

import type { DeviceFolders, DirectoryPermissionResult, Encoding, FileInfo } from './types';
import { base64ToBytes } from './uri';

export const EXTERNAL_STORAGE_AUTHORITY = 'com.android.externalstorage.documents';
const ROOT_ID = 'primary';
const PROVIDER_CLASS = 'com.android.externalstorage.ExternalStorageProvider';
const MIME_TYPE_DIR = 'vnd.android.document/directory';
const MIME_TYPE_DEFAULT = 'application/octet-stream';
const UNAVAILABLE_MESSAGE = 'Device folders are not available on this device.';
/** The app's uid in the simulated permission texts (Android app uids start at 10000). */
const SIMULATED_UID = 10123;

// A small part of Android's MimeTypeMap: extension -> MIME type, and the canonical
// extension of a MIME type.
const MIME_BY_EXTENSION: Record<string, string> = {
  html: 'text/html',
  htm: 'text/html',
  css: 'text/css',
  js: 'text/javascript',
  json: 'application/json',
  txt: 'text/plain',
  md: 'text/markdown',
  xml: 'text/xml',
  svg: 'image/svg+xml',
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
  ico: 'image/x-icon',
  bmp: 'image/bmp',
  pdf: 'application/pdf',
  zip: 'application/zip',
  mp3: 'audio/mpeg',
  mp4: 'video/mp4',
  ts: 'video/mp2t',
  py: 'text/x-python',
  sql: 'application/sql',
};

const EXTENSION_BY_MIME: Record<string, string> = {
  'text/html': 'html',
  'text/css': 'css',
  'text/javascript': 'js',
  'application/javascript': 'js',
  'application/json': 'json',
  'text/plain': 'txt',
  'text/markdown': 'md',
  'text/xml': 'xml',
  'image/svg+xml': 'svg',
  'image/png': 'png',
  'image/jpeg': 'jpg',
  'image/gif': 'gif',
  'image/webp': 'webp',
  'image/x-icon': 'ico',
  'image/bmp': 'bmp',
  'application/pdf': 'pdf',
  'application/zip': 'zip',
  'audio/mpeg': 'mp3',
  'video/mp4': 'mp4',
  'video/mp2t': 'ts',
  'text/x-python': 'py',
  'application/sql': 'sql',
};

export function mimeTypeFromExtension(extension: string): string | null {
  return MIME_BY_EXTENSION[extension.toLowerCase()] ?? null;
}

export function extensionFromMimeType(mimeType: string): string | null {
  return EXTENSION_BY_MIME[mimeType.toLowerCase()] ?? null;
}

/** Replaces characters that FAT and the provider refuse, and trims to 255 UTF-8 bytes. */
export function buildValidFatFilename(name: string): string {
  if (name === '' || name === '.' || name === '..') return '(invalid)';
  let result = '';
  for (const ch of name) {
    const code = ch.charCodeAt(0);
    result += code <= 0x1f || code === 0x7f || '"*/:<>?\\|'.includes(ch) ? '_' : ch;
  }
  const byteLength = (text: string) => Buffer.byteLength(text, 'utf8');
  if (byteLength(result) > 255) {
    const chars = Array.from(result);
    while (byteLength(chars.join('')) > 252) {
      chars.splice(Math.floor(chars.length / 2), 1);
    }
    chars.splice(Math.floor(chars.length / 2), 0, '...');
    result = chars.join('');
  }
  return result;
}

/**
 * Splits a display name into base and extension the way the provider does: the name's
 * extension is kept when it and the MIME type agree in either direction; otherwise the
 * MIME type's extension is appended to the whole display name.
 */
export function splitFileName(mimeType: string, displayName: string): [string, string] {
  if (mimeType === MIME_TYPE_DIR) return [displayName, ''];
  let name = displayName;
  let ext: string | null = null;
  let mimeFromExt: string | null = null;
  const lastDot = displayName.lastIndexOf('.');
  if (lastDot >= 0) {
    name = displayName.slice(0, lastDot);
    ext = displayName.slice(lastDot + 1);
    mimeFromExt = mimeTypeFromExtension(ext);
  }
  mimeFromExt ??= MIME_TYPE_DEFAULT;
  const extFromMime = mimeType === MIME_TYPE_DEFAULT ? null : extensionFromMimeType(mimeType);
  if (mimeType !== mimeFromExt && ext !== extFromMime) {
    name = displayName;
    ext = extFromMime;
  }
  return [name, ext ?? ''];
}

interface Simulation {
  storageRoot: string | null;
  grants: Set<string>;
  nextGrant: string | null | undefined;
  available: boolean;
}

const state: Simulation = {
  storageRoot: null,
  grants: new Set(),
  nextGrant: undefined,
  available: true,
};

function storageRoot(): string {
  if (state.storageRoot === null) {
    state.storageRoot = mkdtempSync(path.join(os.tmpdir(), 'orvyide-storage-'));
  }
  return state.storageRoot;
}

function relativeSegments(relativePath: string): string[] {
  const segments = relativePath.split('/').filter((piece) => piece.length > 0);
  if (segments.some((piece) => piece === '.' || piece === '..')) {
    throw new Error(`The path '${relativePath}' leaves the shared storage.`);
  }
  return segments;
}

function documentIdOf(relativePath: string): string {
  return `${ROOT_ID}:${relativeSegments(relativePath).join('/')}`;
}

function treeUriOf(treeId: string): string {
  return `content://${EXTERNAL_STORAGE_AUTHORITY}/tree/${encodeURIComponent(treeId)}`;
}

function documentUriOf(treeId: string, documentId: string): string {
  return `${treeUriOf(treeId)}/document/${encodeURIComponent(documentId)}`;
}

function childDocumentId(parentId: string, name: string): string {
  return parentId.endsWith(':') ? `${parentId}${name}` : `${parentId}/${name}`;
}

interface ParsedUri {
  treeId: string;
  documentId: string;
}

function parse(uri: string): ParsedUri {
  const prefix = `content://${EXTERNAL_STORAGE_AUTHORITY}/`;
  if (!uri.startsWith(prefix)) {
    throw new Error(`The URI '${uri}' is not a Storage Access Framework URI.`);
  }
  const segments = uri
    .slice(prefix.length)
    .split(/[?#]/)[0]
    .split('/')
    .filter((piece) => piece.length > 0)
    .map((piece) => {
      try {
        return decodeURIComponent(piece);
      } catch {
        throw new Error(`The URI '${uri}' is not a Storage Access Framework URI.`);
      }
    });
  if (segments[0] === 'tree' && segments.length === 2) {
    return { treeId: segments[1], documentId: segments[1] };
  }
  if (segments[0] === 'tree' && segments.length === 4 && segments[2] === 'document') {
    return { treeId: segments[1], documentId: segments[3] };
  }
  if (segments[0] === 'document' && segments.length === 2) {
    // A single document outside any tree: this app never holds such a grant.
    return { treeId: '', documentId: segments[1] };
  }
  throw new Error(`The URI '${uri}' is not a Storage Access Framework URI.`);
}

function segmentsOfDocumentId(documentId: string): string[] | null {
  const colon = documentId.indexOf(':');
  if (colon < 0 || documentId.slice(0, colon) !== ROOT_ID) return null;
  return documentId
    .slice(colon + 1)
    .split('/')
    .filter((piece) => piece.length > 0);
}

function isChildDocument(parentId: string, documentId: string): boolean {
  const parent = segmentsOfDocumentId(parentId);
  const child = segmentsOfDocumentId(documentId);
  if (!parent || !child || child.length < parent.length) return false;
  return parent.every((piece, i) => piece === child[i]);
}

interface Resolved extends ParsedUri {
  filePath: string;
}

/** Checks availability, the grant and the tree, then finds the real path. */
function resolve(uri: string, access: 'reading' | 'writing'): Resolved {
  if (!state.available) throw new Error(UNAVAILABLE_MESSAGE);
  const parsed = parse(uri);
  if (!state.grants.has(parsed.treeId)) {
    throw new Error(
      `Permission Denial: ${access} ${PROVIDER_CLASS} uri ${uri} from pid=${process.pid}, ` +
        `uid=${SIMULATED_UID} requires that you obtain access using ACTION_OPEN_DOCUMENT or related APIs`,
    );
  }
  if (!isChildDocument(parsed.treeId, parsed.documentId)) {
    throw new Error(`Document ${parsed.documentId} is not a descendant of ${parsed.treeId}`);
  }
  const segments = segmentsOfDocumentId(parsed.documentId) ?? [];
  if (segments.some((piece) => piece === '.' || piece === '..')) {
    throw new Error(`Document ${parsed.documentId} is not a descendant of ${parsed.treeId}`);
  }
  return { ...parsed, filePath: path.join(storageRoot(), ...segments) };
}

async function statOrNull(target: string): Promise<Stats | null> {
  try {
    return await fsp.stat(target);
  } catch (error) {
    const code = (error as { code?: string }).code;
    if (code === 'ENOENT' || code === 'ENOTDIR') return null;
    throw error;
  }
}

async function createDocument(
  parentUri: string,
  displayName: string,
  mimeType: string,
): Promise<string> {
  const parent = resolve(parentUri, 'writing');
  const parentStats = await statOrNull(parent.filePath);
  if (!parentStats?.isDirectory()) {
    throw new Error(`Provided uri '${parentUri}' is not pointing to a directory.`);
  }
  const [name, ext] = splitFileName(mimeType, buildValidFatFilename(displayName));
  const build = (base: string) => (ext ? `${base}.${ext}` : base);
  // Shared storage compares names without regard to case.
  const taken = new Set((await fsp.readdir(parent.filePath)).map((n) => n.toLowerCase()));
  let fileName = build(name);
  for (let n = 1; taken.has(fileName.toLowerCase()); n += 1) {
    if (n > 32) throw new Error('Failed to create unique file');
    fileName = build(`${name} (${n})`);
  }
  const target = path.join(parent.filePath, fileName);
  if (mimeType === MIME_TYPE_DIR) {
    await fsp.mkdir(target);
  } else {
    await fsp.writeFile(target, '', { flag: 'wx' });
  }
  return documentUriOf(parent.treeId, childDocumentId(parent.documentId, fileName));
}

async function readFileDocument(uri: string): Promise<Buffer> {
  const { filePath } = resolve(uri, 'reading');
  const stats = await statOrNull(filePath);
  if (!stats) throw new Error(`File '${uri}' does not exist.`);
  if (stats.isDirectory()) throw new Error(`File '${uri}' is a directory, not a file.`);
  return fsp.readFile(filePath);
}

export const deviceFolders: DeviceFolders = {
  get isAvailable(): boolean {
    return state.available;
  },

  async requestDirectoryPermissions(): Promise<DirectoryPermissionResult> {
    if (!state.available) throw new Error(UNAVAILABLE_MESSAGE);
    const choice = state.nextGrant;
    state.nextGrant = undefined;
    if (choice === undefined || choice === null) return { granted: false };
    const treeId = documentIdOf(choice);
    const folder = path.join(storageRoot(), ...relativeSegments(choice));
    await fsp.mkdir(folder, { recursive: true });
    state.grants.add(treeId);
    return { granted: true, directoryUri: treeUriOf(treeId) };
  },

  async readDirectory(uri: string): Promise<string[]> {
    const folder = resolve(uri, 'reading');
    const stats = await statOrNull(folder.filePath);
    if (!stats?.isDirectory()) {
      throw new Error(`Uri '${uri}' doesn't exist or isn't a directory.`);
    }
    const names = await fsp.readdir(folder.filePath);
    return names.map((name) =>
      documentUriOf(folder.treeId, childDocumentId(folder.documentId, name)),
    );
  },

  createFile(parentUri: string, displayName: string, mimeType: string): Promise<string> {
    return createDocument(parentUri, displayName, mimeType);
  },

  makeDirectory(parentUri: string, name: string): Promise<string> {
    return createDocument(parentUri, name, MIME_TYPE_DIR);
  },

  async getInfo(uri: string): Promise<FileInfo> {
    const { filePath } = resolve(uri, 'reading');
    const stats = await statOrNull(filePath);
    if (!stats) return { exists: false, isDirectory: false };
    const isDirectory = stats.isDirectory();
    return {
      exists: true,
      isDirectory,
      ...(isDirectory ? {} : { size: stats.size }),
      modificationTime: Math.floor(stats.mtimeMs),
    };
  },

  async readAsString(uri: string, encoding: Encoding = 'utf8'): Promise<string> {
    const data = await readFileDocument(uri);
    return encoding === 'base64' ? data.toString('base64') : data.toString('utf8');
  },

  async writeAsString(uri: string, data: string, encoding: Encoding = 'utf8'): Promise<void> {
    const { filePath } = resolve(uri, 'writing');
    const stats = await statOrNull(filePath);
    if (!stats) throw new Error(`File '${uri}' does not exist.`);
    if (stats.isDirectory()) throw new Error(`File '${uri}' is a directory, not a file.`);
    const bytes = encoding === 'base64' ? base64ToBytes(data) : Buffer.from(data, 'utf8');
    await fsp.writeFile(filePath, bytes);
  },

  async delete(uri: string): Promise<void> {
    const { filePath } = resolve(uri, 'writing');
    if (!(await statOrNull(filePath))) {
      throw new Error(`File '${uri}' could not be deleted because it could not be found.`);
    }
    await fsp.rm(filePath, { recursive: true, force: true });
  },
};

/** Test controls of the simulated provider. */
export const deviceFolderSimulation = {
  /** A real folder standing for the device's primary shared storage. */
  setStorageRoot(dir: string): void {
    state.storageRoot = path.resolve(dir);
  },
  /** What the next permission request returns: that folder's tree (created if missing), or a refusal. */
  grantNext(relativePath: string | null): void {
    state.nextGrant = relativePath;
  },
  /** Withdraws the grant of a tree; every later call on it is refused. */
  revoke(treeUri: string): void {
    state.grants.delete(parse(treeUri).treeId);
  },
  setAvailable(available: boolean): void {
    state.available = available;
  },
  /** Drops grants, the pending choice and availability changes; the storage root stays. */
  reset(): void {
    state.grants.clear();
    state.nextGrant = undefined;
    state.available = true;
  },
  /** Tree URI of a folder under the storage root (whether granted or not). */
  treeUri(relativePath: string): string {
    return treeUriOf(documentIdOf(relativePath));
  },
  /** Document URI of `relativePath` (relative to the storage root) under a tree. */
  documentUri(treeRelativePath: string, relativePath: string): string {
    return documentUriOf(documentIdOf(treeRelativePath), documentIdOf(relativePath));
  },
  /** Real path of a tree or document URI, ignoring grants. */
  pathOf(uri: string): string {
    const segments = segmentsOfDocumentId(parse(uri).documentId);
    if (!segments) throw new Error(`The URI '${uri}' is not a Storage Access Framework URI.`);
    return path.join(storageRoot(), ...relativeSegments(segments.join('/')));
  },
};
