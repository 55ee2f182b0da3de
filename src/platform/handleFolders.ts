// Device folders over directory handles of the File System Access API: a folder the user
// picks is a real folder on their disk. Its items get content:// URIs in Android's
// encoded form (tree and document ids "<grant>:<folder>/<path>", with ":" and "/"
// percent-encoded), so the app's logic that tests for "content://" and takes names
// from decoded URIs works unchanged.
import { MIME_TYPE_DIR, uniqueDocumentName } from './documentNaming';
import type {
  DeviceFolders,
  DirectoryPermissionResult,
  Encoding,
  FileInfo,
  FolderAccess,
} from './types';
import { base64ToBytes, bytesToBase64, bytesToUtf8, utf8ToBytes } from './uri';

export const WEB_FOLDERS_AUTHORITY = 'orvy.web.folders';
/**
 * The closing slash is part of the prefix, so an authority that merely begins with the same text
 * does not match.
 */
const PREFIX = `content://${WEB_FOLDERS_AUTHORITY}/`;
export const DEVICE_FOLDERS_UNAVAILABLE = 'Device folders are not available on this device.';

// The parts of the File System Access API used here.
export interface FileLike {
  size: number;
  lastModified: number;
  arrayBuffer(): Promise<ArrayBuffer>;
}

/**
 * Data counts as stored only once `close` resolves; `writeAsString` relies on this to keep the old
 * content after a failed write.
 */
export interface WritableLike {
  write(data: Uint8Array<ArrayBuffer>): Promise<void>;
  close(): Promise<void>;
  abort?(): Promise<void>;
}

interface HandleBase {
  readonly name: string;
  isSameEntry(other: HandleLike): Promise<boolean>;
  /**
   * Optional, and a handle without it is treated as granted by `grantedRoot` and `accessState`.
   */
  queryPermission?(descriptor: { mode: 'read' | 'readwrite' }): Promise<PermissionState>;
  requestPermission?(descriptor: { mode: 'read' | 'readwrite' }): Promise<PermissionState>;
}

export interface FileHandleLike extends HandleBase {
  readonly kind: 'file';
  getFile(): Promise<FileLike>;
  createWritable(options?: { keepExistingData?: boolean }): Promise<WritableLike>;
}

export interface DirectoryHandleLike extends HandleBase {
  readonly kind: 'directory';
  getDirectoryHandle(name: string, options?: { create?: boolean }): Promise<DirectoryHandleLike>;
  getFileHandle(name: string, options?: { create?: boolean }): Promise<FileHandleLike>;
  removeEntry(name: string, options?: { recursive?: boolean }): Promise<void>;
  values(): AsyncIterable<HandleLike>;
  /** Chromium's way of removing a handle's own entry. */
  remove?(options?: { recursive?: boolean }): Promise<void>;
}

/**
 * `kind` tells the two apart and narrows the type; the code below tests it before using methods
 * that only one of them has.
 */
export type HandleLike = FileHandleLike | DirectoryHandleLike;

/** Granted folders, kept across reloads (IndexedDB in the browser). */
export interface FolderRegistry {
  all(): Promise<{ id: string; handle: DirectoryHandleLike }[]>;
  get(id: string): Promise<DirectoryHandleLike | undefined>;
  /**
   * Also called with an id that is already stored, when the user picks a known folder again, so an
   * existing id must be accepted.
   */
  add(id: string, handle: DirectoryHandleLike): Promise<void>;
}

export interface HandleFoldersOptions {
  /** Shows the folder picker; null when the user backs out. */
  pickDirectory(startIn?: DirectoryHandleLike): Promise<DirectoryHandleLike | null>;
  registry: FolderRegistry;
  /**
   * The id must not be empty or contain a colon: `parseFolderUri` takes everything before the
   * first colon as the grant id.
   */
  newGrantId(): string;
}

/**
 * The decoded parts of a URI. The document id `g1:My Site/css/style.css` gives grant `g1`, root
 * name `My Site` and segments `css` and `style.css`.
 */
export interface ParsedFolderUri {
  grantId: string;
  rootName: string;
  /** Path below the granted folder; empty for the folder itself. */
  segments: string[];
}

function treeId(grantId: string, rootName: string): string {
  return `${grantId}:${rootName}`;
}

export function folderTreeUri(grantId: string, rootName: string): string {
  return `${PREFIX}tree/${encodeURIComponent(treeId(grantId, rootName))}`;
}

/**
 * The document id repeats the tree id before the path, which is what lets `parseFolderUri` check
 * that both belong together. With no segments the result is a document URI for the granted folder
 * itself.
 */
export function folderDocumentUri(grantId: string, rootName: string, segments: string[]): string {
  const documentId = [treeId(grantId, rootName), ...segments].join('/');
  return `${folderTreeUri(grantId, rootName)}/document/${encodeURIComponent(documentId)}`;
}

function notOurs(uri: string): Error {
  return new Error(`The URI '${uri}' is not a Storage Access Framework URI.`);
}

/**
 * Reverses the two builders above and refuses what they could not have meant. It works on the text
 * alone: neither the registry nor the disk is asked, so a parsed URI may still name a grant or
 * file that does not exist.
 */
export function parseFolderUri(uri: string): ParsedFolderUri {
  if (!uri.startsWith(PREFIX)) throw notOurs(uri);
  // The split comes before the decoding. An encoded `%2F` thus stays inside its piece, while
  // decoding first would break a document id into several pieces and spoil the count below. A `?`
  // or `#` within a name arrives encoded and is not cut off here.
  const pieces = uri
    .slice(PREFIX.length)
    .split(/[?#]/)[0]
    .split('/')
    .filter((piece) => piece.length > 0)
    .map((piece) => {
      try {
        // Throws on a malformed escape such as `%zz`; the caller then gets the same error as for
        // other foreign URIs.
        return decodeURIComponent(piece);
      } catch {
        throw notOurs(uri);
      }
    });
  const isTree = pieces[0] === 'tree' && pieces.length === 2;
  const isDocument = pieces[0] === 'tree' && pieces.length === 4 && pieces[2] === 'document';
  if (!isTree && !isDocument) throw notOurs(uri);
  const tree = pieces[1];
  const colon = tree.indexOf(':');
  // Covers both a missing colon (-1) and an empty grant id (0). Only the first colon separates, so
  // a folder name may contain more of them.
  if (colon <= 0) throw notOurs(uri);
  const grantId = tree.slice(0, colon);
  const rootName = tree.slice(colon + 1);
  if (isTree) return { grantId, rootName, segments: [] };
  const documentId = pieces[3];
  // A document belongs to its tree: the same grant and a path inside the folder.
  if (documentId !== tree && !documentId.startsWith(`${tree}/`)) {
    throw new Error(`Document ${documentId} is not a descendant of ${tree}`);
  }
  // When the document id equals the tree id the remainder is empty, and the filter turns the
  // single empty piece into no segments: the folder itself.
  const segments = documentId
    .slice(tree.length)
    .split('/')
    .filter((piece) => piece.length > 0);
  // The check runs on decoded text, so `%2E%2E` is caught just like `..`.
  if (segments.some((piece) => piece === '.' || piece === '..')) {
    throw new Error(`Document ${documentId} is not a descendant of ${tree}`);
  }
  return { grantId, rootName, segments };
}

const errorName = (error: unknown) => (error as { name?: unknown } | null)?.name;
/**
 * A type mismatch counts as missing too: a file standing where the path needs a folder means that
 * nothing can exist below it.
 */
const isMissing = (error: unknown) =>
  errorName(error) === 'NotFoundError' || errorName(error) === 'TypeMismatchError';

/**
 * The returned object caches no handles. Each document method goes through `locate`, so the grant,
 * the permission and the path are checked afresh on every call.
 */
export function createHandleDeviceFolders(options: HandleFoldersOptions): DeviceFolders {
  const { registry } = options;

  function permissionDenied(uri: string): Error {
    return new Error(
      `Permission Denial: the folder of '${uri}' is no longer shared with the app. Open it again to allow access.`,
    );
  }

  // Finds the granted folder's handle and makes sure it may still be used. Write access is
  // demanded even when the caller only reads, so a folder with less than that is refused.
  async function grantedRoot(uri: string, parsed: ParsedFolderUri): Promise<DirectoryHandleLike> {
    const root = await registry.get(parsed.grantId);
    if (!root) throw permissionDenied(uri);
    if (root.queryPermission) {
      let state = await root.queryPermission({ mode: 'readwrite' });
      if (state !== 'granted' && root.requestPermission) {
        // Allowed only during a user action; otherwise the browser refuses at once.
        try {
          state = await root.requestPermission({ mode: 'readwrite' });
        } catch {
          // A thrown refusal is treated like a plain "no", so callers see the Permission Denial
          // message instead of the browser's own error.
          state = 'denied';
        }
      }
      if (state !== 'granted') throw permissionDenied(uri);
    }
    return root;
  }

  // `parent` is null in two cases: with an item, the URI names the granted folder itself; without
  // one, a folder on the way is missing. `delete` depends on this, so it tests `item` first.
  interface Located {
    parsed: ParsedFolderUri;
    parent: DirectoryHandleLike | null;
    item: HandleLike | null;
  }

  /** Walks from the granted folder to the item; `item` is null when it does not exist. */
  async function locate(uri: string): Promise<Located> {
    const parsed = parseFolderUri(uri);
    const root = await grantedRoot(uri, parsed);
    if (parsed.segments.length === 0) return { parsed, parent: null, item: root };
    let folder: DirectoryHandleLike = root;
    const last = parsed.segments.length - 1;
    try {
      // Opens every folder but the last segment. For `css/style.css` only `css` is opened here;
      // for a single segment the loop does nothing and the root is the parent.
      for (let i = 0; i < last; i += 1) {
        folder = await folder.getDirectoryHandle(parsed.segments[i]);
      }
    } catch (error) {
      if (isMissing(error)) return { parsed, parent: null, item: null };
      throw error;
    }
    const name = parsed.segments[last];
    try {
      return { parsed, parent: folder, item: await folder.getFileHandle(name) };
    } catch (error) {
      // The mismatch must be tested before `isMissing`, which accepts it as well. The other way
      // round, each folder below the root would be reported as not existing instead of reaching
      // the directory lookup below.
      if (errorName(error) !== 'TypeMismatchError') {
        if (isMissing(error)) return { parsed, parent: folder, item: null };
        throw error;
      }
    }
    try {
      return { parsed, parent: folder, item: await folder.getDirectoryHandle(name) };
    } catch (error) {
      // The entry can disappear between the two lookups; it is then reported as missing, not as a
      // failure.
      if (isMissing(error)) return { parsed, parent: folder, item: null };
      throw error;
    }
  }

  const childUri = (parsed: ParsedFolderUri, name: string) =>
    folderDocumentUri(parsed.grantId, parsed.rootName, [...parsed.segments, name]);

  async function childNames(folder: DirectoryHandleLike): Promise<string[]> {
    const names: string[] = [];
    for await (const child of folder.values()) names.push(child.name);
    return names;
  }

  // For callers that need an existing file: a missing item or a folder throws. Writing therefore
  // does not create files; `createFile` has to come first.
  async function fileHandle(uri: string): Promise<FileHandleLike> {
    const { item } = await locate(uri);
    if (!item) throw new Error(`File '${uri}' does not exist.`);
    if (item.kind === 'directory') throw new Error(`File '${uri}' is a directory, not a file.`);
    return item;
  }

  async function createDocument(parentUri: string, displayName: string, mimeType: string) {
    const { parsed, item } = await locate(parentUri);
    if (!item || item.kind !== 'directory') {
      throw new Error(`Provided uri '${parentUri}' is not pointing to a directory.`);
    }
    // Asking for a handle with `create` returns an existing entry instead of failing, so a free
    // name must be found first. Without it, creating `img` twice would hand out the same folder,
    // not `img (1)`.
    const name = uniqueDocumentName(displayName, mimeType, await childNames(item));
    if (mimeType === MIME_TYPE_DIR) await item.getDirectoryHandle(name, { create: true });
    else await item.getFileHandle(name, { create: true });
    // Built from the name really used, which can differ from the one asked for, so callers must go
    // on with this URI.
    return childUri(parsed, name);
  }

  return {
    isAvailable: true,

    async requestDirectoryPermissions(initialUri): Promise<DirectoryPermissionResult> {
      let startIn: DirectoryHandleLike | undefined;
      if (initialUri) {
        try {
          // The old URI only suggests where the picker opens. If it cannot be parsed or its grant
          // is unknown, the picker simply starts without a suggestion.
          startIn = await registry.get(parseFolderUri(initialUri).grantId);
        } catch {
          startIn = undefined;
        }
      }
      const picked = await options.pickDirectory(startIn);
      if (!picked) return { granted: false };
      // The same folder picked again keeps its URI, so recent projects stay one entry.
      let grantId: string | null = null;
      for (const grant of await registry.all()) {
        // Asks the handles whether they mean the same entry on disk, as two folders may share a
        // name and two handle objects may share a folder.
        if (await grant.handle.isSameEntry(picked)) {
          grantId = grant.id;
          break;
        }
      }
      if (grantId === null) {
        grantId = options.newGrantId();
      }
      await registry.add(grantId, picked);
      return { granted: true, directoryUri: folderTreeUri(grantId, picked.name) };
    },

    // Only queries and never prompts the user. `prompt` means `requestAccess` may still restore
    // access; errors, including an unreadable URI, count as `lost`.
    async accessState(treeUri): Promise<FolderAccess> {
      try {
        const root = await registry.get(parseFolderUri(treeUri).grantId);
        if (!root) return 'lost';
        const state = root.queryPermission
          ? await root.queryPermission({ mode: 'readwrite' })
          : 'granted';
        if (state === 'prompt') return 'prompt';
        if (state !== 'granted') return 'lost';
        // A folder deleted or moved on disk keeps its handle but can no longer be listed.
        await root.values()[Symbol.asyncIterator]().next();
        // An empty folder gets here too: the iterator then reports that it is done instead of
        // throwing.
        return 'granted';
      } catch {
        return 'lost';
      }
    },

    // May make the browser ask the user, so it belongs in the handling of a user action. Refusals
    // and errors all come back as false, and the first listing step must also succeed, since
    // permission alone does not show that the folder still exists.
    async requestAccess(treeUri) {
      try {
        const root = await registry.get(parseFolderUri(treeUri).grantId);
        if (!root) return false;
        if (root.requestPermission) {
          const state = await root.requestPermission({ mode: 'readwrite' });
          if (state !== 'granted') return false;
        }
        await root.values()[Symbol.asyncIterator]().next();
        return true;
      } catch {
        return false;
      }
    },

    async readDirectory(uri) {
      const { parsed, item } = await locate(uri);
      if (!item || item.kind !== 'directory') {
        throw new Error(`Uri '${uri}' doesn't exist or isn't a directory.`);
      }
      // The URIs keep the order in which the handle yields its entries; nothing is sorted here.
      return (await childNames(item)).map((name) => childUri(parsed, name));
    },

    createFile: (parentUri, displayName, mimeType) =>
      createDocument(parentUri, displayName, mimeType),

    makeDirectory: (parentUri, name) => createDocument(parentUri, name, MIME_TYPE_DIR),

    async getInfo(uri): Promise<FileInfo> {
      const { item } = await locate(uri);
      // A missing item is a normal answer, whereas a lost permission or a bad URI still throws
      // from `locate`.
      if (!item) return { exists: false, isDirectory: false };
      if (item.kind === 'directory') return { exists: true, isDirectory: true };
      const file = await item.getFile();
      return {
        exists: true,
        isDirectory: false,
        size: file.size,
        modificationTime: file.lastModified,
      };
    },

    async readAsString(uri, encoding: Encoding = 'utf8') {
      const file = await (await fileHandle(uri)).getFile();
      const bytes = new Uint8Array(await file.arrayBuffer());
      return encoding === 'base64' ? bytesToBase64(bytes) : bytesToUtf8(bytes);
    },

    async writeAsString(uri, data, encoding: Encoding = 'utf8') {
      const handle = await fileHandle(uri);
      // Decode first: bad Base64 must not empty the file.
      const bytes = new Uint8Array(encoding === 'base64' ? base64ToBytes(data) : utf8ToBytes(data));
      // Starts from an empty file, so a shorter text leaves nothing of the longer old one behind.
      const writable = await handle.createWritable({ keepExistingData: false });
      try {
        await writable.write(bytes);
        await writable.close();
      } catch (error) {
        // The file keeps its old content when the new one cannot be written whole.
        await writable.abort?.().catch(() => undefined);
        // The caller gets the write error itself; a failure of the abort is swallowed above so
        // that it cannot replace it.
        throw error;
      }
    },

    async delete(uri) {
      const { parsed, parent, item } = await locate(uri);
      if (!item) {
        throw new Error(`File '${uri}' could not be deleted because it could not be found.`);
      }
      // Items below the root are removed through their parent. The granted folder has no parent
      // handle, so it can go only where the handle offers `remove`; elsewhere the delete is
      // refused.
      if (parent) {
        await parent.removeEntry(item.name, { recursive: true });
      } else if (item.kind === 'directory' && item.remove) {
        await item.remove({ recursive: true });
      } else {
        throw new Error(`The shared folder '${parsed.rootName}' cannot be deleted from the app.`);
      }
    },
  };
}

/** Where the browser offers no folder picker: every call fails, as the contract says. */
export function createUnavailableDeviceFolders(): DeviceFolders {
  // Being async, it fails by rejecting and not by throwing at the call, and `Promise<never>` fits
  // the result type of each method it stands in for.
  const refuse = async (): Promise<never> => {
    throw new Error(DEVICE_FOLDERS_UNAVAILABLE);
  };
  return {
    isAvailable: false,
    requestDirectoryPermissions: refuse,
    // This and `requestAccess` answer instead of rejecting, just as the handle-backed versions
    // report their failures as values.
    accessState: async () => 'lost',
    requestAccess: async () => false,
    readDirectory: refuse,
    createFile: refuse,
    makeDirectory: refuse,
    getInfo: refuse,
    readAsString: refuse,
    writeAsString: refuse,
    delete: refuse,
  };
}
