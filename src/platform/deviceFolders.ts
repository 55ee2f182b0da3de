// Node side of device folders: a simulation of Android's external storage documents
// provider, backed by real folders under a storage root. It keeps the provider's URI
// form, its naming of created documents, case-insensitive name clashes (shared storage
// is case-insensitive on phones) and per-tree permission grants, so that both storage
// modes are tested against the behaviour of a phone.
import { mkdtempSync, promises as fsp } from 'node:fs';
import type { Stats } from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

import { MIME_TYPE_DIR, uniqueDocumentName } from './documentNaming';
import { inOrderPerKey } from './orderedWrites';
import type {
  DeviceFolders,
  DirectoryPermissionResult,
  Encoding,
  FileInfo,
  FolderAccess,
} from './types';
import { base64ToBytes } from './uri';

export const EXTERNAL_STORAGE_AUTHORITY = 'com.android.externalstorage.documents';
const ROOT_ID = 'primary';
const PROVIDER_CLASS = 'com.android.externalstorage.ExternalStorageProvider';
const UNAVAILABLE_MESSAGE = 'Device folders are not available on this device.';
/** The app's uid in the simulated permission texts (Android app uids start at 10000). */
const SIMULATED_UID = 10123;

interface Simulation {
  storageRoot: string | null;
  grants: Set<string>;
  /** Granted trees that need the user's tap again before use. */
  prompts: Set<string>;
  promptAnswer: boolean;
  nextGrant: string | null | undefined;
  available: boolean;
}

const state: Simulation = {
  storageRoot: null,
  grants: new Set(),
  prompts: new Set(),
  promptAnswer: true,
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
  if (!state.grants.has(parsed.treeId) || state.prompts.has(parsed.treeId)) {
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
  const fileName = uniqueDocumentName(displayName, mimeType, await fsp.readdir(parent.filePath));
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

  async accessState(treeUri: string): Promise<FolderAccess> {
    try {
      if (!state.available) return 'lost';
      const { treeId } = parse(treeUri);
      if (!state.grants.has(treeId)) return 'lost';
      if (state.prompts.has(treeId)) return 'prompt';
      const stats = await statOrNull(resolve(treeUri, 'reading').filePath);
      return stats?.isDirectory() ? 'granted' : 'lost';
    } catch {
      return 'lost';
    }
  },

  async requestAccess(treeUri: string): Promise<boolean> {
    try {
      const { treeId } = parse(treeUri);
      if (state.prompts.has(treeId) && state.promptAnswer) state.prompts.delete(treeId);
    } catch {
      return false;
    }
    return (await deviceFolders.accessState(treeUri)) === 'granted';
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

  writeAsString: inOrderPerKey(async (uri: string, data: string, encoding: Encoding = 'utf8') => {
    const { filePath } = resolve(uri, 'writing');
    const stats = await statOrNull(filePath);
    if (!stats) throw new Error(`File '${uri}' does not exist.`);
    if (stats.isDirectory()) throw new Error(`File '${uri}' is a directory, not a file.`);
    const bytes = encoding === 'base64' ? base64ToBytes(data) : Buffer.from(data, 'utf8');
    await fsp.writeFile(filePath, bytes);
  }),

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
  /** Keeps the grant but makes the tree wait for the user's tap, as a browser after a restart. */
  requirePrompt(treeUri: string): void {
    state.prompts.add(parse(treeUri).treeId);
  },
  /** What the user answers when asked to allow a folder again (allow by default). */
  answerPrompts(allow: boolean): void {
    state.promptAnswer = allow;
  },
  setAvailable(available: boolean): void {
    state.available = available;
  },
  /** Drops grants, the pending choice and availability changes; the storage root stays. */
  reset(): void {
    state.grants.clear();
    state.prompts.clear();
    state.promptAnswer = true;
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
