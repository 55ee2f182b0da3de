// The private file system over a store of entries keyed by path: the browser keeps the
// entries in IndexedDB, tests in memory. Behaviour and error texts follow the Node and
// Android sides, so code tested there meets the same outcomes in a browser.
import type { DirectoryEntry, Encoding, FileInfo, FileSystem, TreeItem } from './types';
import {
  base64ToBytes,
  bytesToBase64,
  bytesToUtf8,
  decodePercentLenient,
  normalizeFileUri,
  utf8ToBytes,
} from './uri';
import { childrenFromKeys } from './childKeys';

export interface FileEntry {
  kind: 'file' | 'dir';
  /** The file's bytes; empty for folders. */
  data: Uint8Array;
  /** Modification time in milliseconds since the epoch. */
  mtime: number;
}

export type EntryChange =
  | { op: 'put'; path: string; entry: FileEntry }
  | { op: 'delete'; path: string }
  /** Removes every entry strictly below the path. */
  | { op: 'deleteBelow'; path: string };

export interface EntryStore {
  get(path: string): Promise<FileEntry | undefined>;
  /** Several entries in one read. */
  getMany(paths: string[]): Promise<(FileEntry | undefined)[]>;
  /** Paths strictly below `path`, at any depth. */
  keysBelow(path: string): Promise<string[]>;
  /** Paths of the folders strictly below `path`, at any depth, without reading an entry. */
  folderKeysBelow(path: string): Promise<string[]>;
  /**
   * The names directly below `path`, each with whether paths lie below it, without reading
   * every path of the levels below.
   */
  childrenBelow(path: string): Promise<Map<string, boolean>>;
  /** `onPage` is given the entries a part at a time, as they are read. */
  entriesBelow(
    path: string,
    onPage?: (entries: [string, FileEntry][]) => void,
  ): Promise<[string, FileEntry][]>;
  /** Applies the changes in order, all or none. */
  commit(changes: EntryChange[]): Promise<void>;
}

/** Normalised store key of a `file://` URI: "/a/b" (percent escapes decoded, no "." or ".."). */
export function entryPathFromUri(uri: string): string {
  const normalized = normalizeFileUri(uri);
  if (!normalized.startsWith('file:///')) {
    throw new Error(`Unsupported scheme for location '${uri}'.`);
  }
  const parts: string[] = [];
  for (const piece of decodePercentLenient(normalized.slice('file://'.length)).split('/')) {
    if (piece === '' || piece === '.') continue;
    if (piece === '..') parts.pop();
    else parts.push(piece);
  }
  return `/${parts.join('/')}`;
}

export function prefixBelow(path: string): string {
  return path === '/' ? '/' : `${path}/`;
}

function parentOf(path: string): string {
  const at = path.lastIndexOf('/');
  return at <= 0 ? '/' : path.slice(0, at);
}

function isBelow(path: string, ancestor: string): boolean {
  return path !== ancestor && path.startsWith(prefixBelow(ancestor));
}

function describe(error: unknown): string {
  const name = (error as { name?: unknown } | null)?.name;
  if (name === 'QuotaExceededError') return 'no space left on the device';
  return error instanceof Error ? error.message : String(error);
}

/** A store in memory: for tests, and where the browser offers no IndexedDB. */
export function createMemoryEntryStore(): EntryStore {
  const entries = new Map<string, FileEntry>();
  const clone = (entry: FileEntry): FileEntry => ({ ...entry, data: entry.data.slice() });
  const below = (path: string) =>
    Array.from(entries.keys())
      .filter((key) => isBelow(key, path))
      .sort();
  return {
    async get(path) {
      const entry = entries.get(path);
      return entry ? clone(entry) : undefined;
    },
    async getMany(paths) {
      return paths.map((path) => {
        const entry = entries.get(path);
        return entry ? clone(entry) : undefined;
      });
    },
    async keysBelow(path) {
      return below(path);
    },
    async folderKeysBelow(path) {
      return below(path).filter((key) => entries.get(key)?.kind === 'dir');
    },
    async childrenBelow(path) {
      const keys = below(path);
      return childrenFromKeys(prefixBelow(path), async (lower, lowerOpen, count) => {
        const from = keys.findIndex((key) => (lowerOpen ? key > lower : key >= lower));
        return from < 0 ? [] : keys.slice(from, from + count);
      });
    },
    async entriesBelow(path, onPage) {
      const found = below(path).map((key): [string, FileEntry] => [
        key,
        clone(entries.get(key) as FileEntry),
      ]);
      onPage?.(found);
      return found;
    },
    async commit(changes) {
      for (const change of changes) {
        if (change.op === 'put') entries.set(change.path, clone(change.entry));
        else if (change.op === 'delete') entries.delete(change.path);
        else for (const key of below(change.path)) entries.delete(key);
      }
    },
  };
}

export function createEntryFileSystem(
  store: EntryStore,
  documentDirectory: string,
  now: () => number = Date.now,
  cacheDirectory: string | null = null,
): FileSystem {
  const documentPath = entryPathFromUri(documentDirectory);

  // The document directory and its ancestors always exist and are never stored.
  const isImplicitDir = (path: string) => path === documentPath || isBelow(documentPath, path);

  async function lookup(path: string): Promise<FileEntry | undefined> {
    const stored = await store.get(path);
    if (stored) return stored;
    return isImplicitDir(path) ? { kind: 'dir', data: new Uint8Array(0), mtime: 0 } : undefined;
  }

  async function lookupMany(paths: string[]): Promise<(FileEntry | undefined)[]> {
    const stored = await store.getMany(paths);
    return paths.map(
      (path, i) =>
        stored[i] ??
        (isImplicitDir(path) ? { kind: 'dir', data: new Uint8Array(0), mtime: 0 } : undefined),
    );
  }

  // A change runs alone: it reads, then commits at once, so a delete cannot slip between a
  // write's check of its folder and the write itself. Reads change nothing, so reads in a
  // row run side by side; each still waits for the changes asked for before it, and a
  // change waits for the reads before it.
  const settled = () => undefined;
  let lastChange: Promise<unknown> = Promise.resolve();
  let readsSince: Promise<unknown> = Promise.resolve();
  function exclusive<T>(operation: () => Promise<T>): Promise<T> {
    forgetListed();
    const run = Promise.all([lastChange, readsSince]).then(operation);
    lastChange = run.catch(settled);
    readsSince = Promise.resolve();
    return run;
  }
  function shared<T>(operation: () => Promise<T>): Promise<T> {
    const run = lastChange.then(operation);
    readsSince = Promise.all([readsSince, run.catch(settled)]);
    return run;
  }

  // A listing reads its children's entries whole to tell files from folders; the reads of a
  // level follow it at once, so its files' entries are handed to them rather than read from
  // the store again. Only until a change is asked for (a read asked after it must see it)
  // and for a moment at most (another tab may write): such a read is as if made with the
  // listing.
  const LISTED_FOR_MS = 1000;
  let listed = new Map<string, FileEntry>();
  let changesAsked = 0;
  let listedTimer: ReturnType<typeof setTimeout> | null = null;
  function forgetListed() {
    changesAsked += 1;
    if (listed.size > 0) listed = new Map();
    if (listedTimer !== null) clearTimeout(listedTimer);
    listedTimer = null;
  }
  function keepListed(entries: [string, FileEntry][], asOfChange: number) {
    if (asOfChange !== changesAsked || entries.length === 0) return;
    for (const [path, entry] of entries) listed.set(path, entry);
    if (listedTimer !== null) clearTimeout(listedTimer);
    const timer = setTimeout(() => {
      listed = new Map();
      listedTimer = null;
    }, LISTED_FOR_MS);
    // Node (tests, tools) need not stay up for it.
    (timer as { unref?: () => void }).unref?.();
    listedTimer = timer;
  }
  /** The entry a listing just read, given out once. */
  function takeListed(path: string): FileEntry | undefined {
    const entry = listed.get(path);
    if (entry) listed.delete(path);
    return entry;
  }

  /** Changes that create the missing folders of `path` (itself included); null when a file is in the way. */
  async function folderChain(path: string, time: number): Promise<EntryChange[] | null> {
    const changes: EntryChange[] = [];
    for (let current = path; ; current = parentOf(current)) {
      const entry = await lookup(current);
      if (entry) {
        if (entry.kind !== 'dir') return null;
        break;
      }
      changes.unshift({ op: 'put', path: current, entry: dirEntry(time) });
      if (current === '/') break;
    }
    return changes;
  }

  const dirEntry = (time: number): FileEntry => ({
    kind: 'dir',
    data: new Uint8Array(0),
    mtime: time,
  });

  async function childNames(path: string): Promise<string[]> {
    const prefix = prefixBelow(path);
    const names = new Set((await store.childrenBelow(path)).keys());
    if (isBelow(documentPath, path)) {
      names.add(documentPath.slice(prefix.length).split('/')[0]);
    }
    return Array.from(names).sort();
  }

  async function readBytes(uri: string): Promise<Uint8Array> {
    const path = entryPathFromUri(uri);
    const entry = takeListed(path) ?? (await lookup(path));
    if (!entry) throw new Error(`File '${uri}' does not exist.`);
    if (entry.kind === 'dir') throw new Error(`File '${uri}' is a directory, not a file.`);
    // Every read hands out the store's own copy.
    return entry.data;
  }

  async function readAsString(uri: string, encoding: Encoding = 'utf8'): Promise<string> {
    const data = await readBytes(uri);
    return encoding === 'base64' ? bytesToBase64(data) : bytesToUtf8(data);
  }

  /** `encode()` makes the bytes once the target is known to be writable. */
  async function writeFile(uri: string, encode: () => Uint8Array) {
    const path = entryPathFromUri(uri);
    // The folder and the file in one read of the store.
    const [parent, existing] =
      path === '/' ? [undefined, undefined] : await lookupMany([parentOf(path), path]);
    if (parent?.kind !== 'dir') throw new Error(`Directory for '${uri}' does not exist.`);
    if (existing?.kind === 'dir') {
      throw new Error(`File '${uri}' is a directory, not a file.`);
    }
    // Decode before touching the entry, so bad Base64 leaves the old content in place.
    const bytes = encode();
    try {
      await store.commit([{ op: 'put', path, entry: { kind: 'file', data: bytes, mtime: now() } }]);
    } catch (error) {
      throw new Error(`File '${uri}' could not be written: ${describe(error)}.`);
    }
  }

  async function getInfo(uri: string): Promise<FileInfo> {
    const path = entryPathFromUri(uri);
    const entry = await lookup(path);
    if (!entry) return { exists: false, isDirectory: false };
    if (entry.kind === 'dir') {
      return isImplicitDir(path) && !(await store.get(path))
        ? { exists: true, isDirectory: true }
        : { exists: true, isDirectory: true, modificationTime: entry.mtime };
    }
    return {
      exists: true,
      isDirectory: false,
      size: entry.data.length,
      modificationTime: entry.mtime,
    };
  }

  async function makeDirectory(uri: string, options: { intermediates?: boolean } = {}) {
    const path = entryPathFromUri(uri);
    const existing = await lookup(path);
    const exists = () => new Error(`Directory '${uri}' could not be created or already exists.`);
    if (existing) {
      // Like mkdir -p: an existing folder is fine with intermediates, a file never is.
      if (existing.kind === 'dir' && options.intermediates) return;
      throw exists();
    }
    let changes: EntryChange[];
    if (options.intermediates) {
      const chain = await folderChain(path, now());
      if (!chain) throw exists();
      changes = chain;
    } else {
      const parent = await lookup(parentOf(path));
      if (!parent) {
        throw new Error(
          `Directory '${uri}' could not be created: its parent folder does not exist.`,
        );
      }
      if (parent.kind !== 'dir') throw exists();
      changes = [{ op: 'put', path, entry: dirEntry(now()) }];
    }
    try {
      await store.commit(changes);
    } catch (error) {
      throw new Error(`Directory '${uri}' could not be created: ${describe(error)}.`);
    }
  }

  const writeAsString = (uri: string, data: string, encoding: Encoding = 'utf8') =>
    writeFile(uri, () => (encoding === 'base64' ? base64ToBytes(data) : utf8ToBytes(data)));

  async function folderPath(uri: string): Promise<string> {
    const path = entryPathFromUri(uri);
    if ((await lookup(path))?.kind !== 'dir') {
      throw new Error(`Uri '${uri}' doesn't exist or isn't a directory.`);
    }
    return path;
  }

  async function readDirectory(uri: string): Promise<string[]> {
    return childNames(await folderPath(uri));
  }

  /** `asOfChange`: the changes asked for when the listing was asked for. */
  async function listDirectory(uri: string, asOfChange: number): Promise<DirectoryEntry[]> {
    const path = entryPathFromUri(uri);
    // The folder is checked beside the read of its names (a missing folder or a file has
    // no names below it).
    const named = childNames(path);
    named.catch(() => undefined);
    await folderPath(uri);
    const names = await named;
    const prefix = prefixBelow(path);
    const found = await store.getMany(names.map((name) => prefix + name));
    const files: [string, FileEntry][] = [];
    names.forEach((name, i) => {
      if (found[i]?.kind === 'file') files.push([prefix + name, found[i] as FileEntry]);
    });
    keepListed(files, asOfChange);
    return names.map((name, i): DirectoryEntry => {
      const entry = found[i];
      if (!entry || entry.kind === 'dir') {
        return { name, isDirectory: true, ...(entry ? { modificationTime: entry.mtime } : {}) };
      }
      return {
        name,
        isDirectory: false,
        size: entry.data.length,
        modificationTime: entry.mtime,
      };
    });
  }

  /** The children's names and kinds from the store's keys and its index of folders. */
  async function listKinds(uri: string): Promise<DirectoryEntry[]> {
    const path = entryPathFromUri(uri);
    const prefix = prefixBelow(path);
    // The folder is checked beside the reads of the names below it.
    const children = store.childrenBelow(path);
    const folders = store.folderKeysBelow(path);
    children.catch(() => undefined);
    folders.catch(() => undefined);
    await folderPath(uri);
    const folderSet = new Set(await folders);
    const kinds = new Map<string, boolean>();
    // A name with keys below it is a folder, with or without an entry of its own.
    for (const [name, nested] of await children) {
      kinds.set(name, nested || folderSet.has(prefix + name));
    }
    if (isBelow(documentPath, path)) {
      kinds.set(documentPath.slice(prefix.length).split('/')[0], true);
    }
    return Array.from(kinds.keys())
      .sort()
      .map((name) => ({ name, isDirectory: kinds.get(name) === true }));
  }

  /** The whole tree in one read of the store. */
  async function readTree(uri: string, onFiles?: (files: TreeItem[]) => void): Promise<TreeItem[]> {
    const path = entryPathFromUri(uri);
    const prefix = prefixBelow(path);
    const items: TreeItem[] = [];
    // The folder is looked up beside the read of what is below it (a missing folder or a file
    // has nothing below it, so nothing is handed out before the check).
    const folder = lookup(path);
    const below = store.entriesBelow(path, (page) => {
      const files: TreeItem[] = [];
      for (const [key, entry] of page) {
        if (entry.kind === 'dir') {
          items.push({
            path: key.slice(prefix.length),
            isDirectory: true,
            modificationTime: entry.mtime,
          });
        } else {
          const file: TreeItem = {
            path: key.slice(prefix.length),
            isDirectory: false,
            bytes: entry.data,
            modificationTime: entry.mtime,
          };
          items.push(file);
          files.push(file);
        }
      }
      if (files.length > 0) onFiles?.(files);
    });
    below.catch(() => undefined);
    if ((await folder)?.kind !== 'dir') {
      throw new Error(`Uri '${uri}' doesn't exist or isn't a directory.`);
    }
    await below;
    return items;
  }

  /** The tree's paths and kinds from the store's keys, without reading an entry. */
  async function listTree(uri: string): Promise<TreeItem[]> {
    const path = entryPathFromUri(uri);
    const prefix = prefixBelow(path);
    // The folder is checked beside the reads of the names below it.
    const keys = store.keysBelow(path);
    const folders = store.folderKeysBelow(path);
    keys.catch(() => undefined);
    folders.catch(() => undefined);
    await folderPath(uri);
    const folderSet = new Set(await folders);
    // Sorted keys put every folder before what is below it.
    return (await keys).map((key) => ({
      path: key.slice(prefix.length),
      isDirectory: folderSet.has(key),
    }));
  }

  async function deleteItem(uri: string, options: { idempotent?: boolean } = {}) {
    const path = entryPathFromUri(uri);
    if (!(await lookup(path))) {
      if (options.idempotent) return;
      throw new Error(`File '${uri}' could not be deleted because it could not be found.`);
    }
    try {
      await store.commit([
        { op: 'deleteBelow', path },
        { op: 'delete', path },
      ]);
    } catch (error) {
      throw new Error(`File '${uri}' could not be deleted: ${describe(error)}.`);
    }
  }

  async function move(from: string, to: string) {
    const source = entryPathFromUri(from);
    const target = entryPathFromUri(to);
    const refused = () => new Error(`File '${from}' could not be moved to '${to}'.`);
    const entry = await lookup(source);
    if (!entry || isImplicitDir(source)) throw refused();
    if (source === target) return;
    if (isBelow(target, source)) throw refused();
    if ((await lookup(parentOf(target)))?.kind !== 'dir') throw refused();
    const existing = await lookup(target);
    if (existing) {
      // rename(2): a file replaces a file, a folder replaces only an empty folder.
      if (existing.kind !== entry.kind || isImplicitDir(target)) throw refused();
      if (existing.kind === 'dir' && (await store.keysBelow(target)).length > 0) throw refused();
    }
    const changes: EntryChange[] = [{ op: 'delete', path: target }];
    changes.push({ op: 'put', path: target, entry });
    for (const [key, child] of await store.entriesBelow(source)) {
      changes.push({ op: 'put', path: target + key.slice(source.length), entry: child });
    }
    changes.push({ op: 'deleteBelow', path: source }, { op: 'delete', path: source });
    try {
      await store.commit(changes);
    } catch {
      throw refused();
    }
  }

  async function copy(from: string, to: string) {
    const source = entryPathFromUri(from);
    const target = entryPathFromUri(to);
    const refused = () => new Error(`File '${from}' could not be copied to '${to}'.`);
    const entry = await lookup(source);
    if (!entry) {
      throw new Error(`File '${from}' could not be copied because it could not be found.`);
    }
    const time = now();
    if (entry.kind === 'file') {
      if (source === target) return;
      if ((await lookup(target))?.kind === 'dir') throw refused();
      const parents = await folderChain(parentOf(target), time);
      if (!parents) throw refused();
      try {
        await store.commit([
          ...parents,
          { op: 'put', path: target, entry: { kind: 'file', data: entry.data, mtime: time } },
        ]);
      } catch {
        throw refused();
      }
      return;
    }
    if (source === target || isBelow(target, source)) throw refused();
    // A folder merges into an existing one, replacing files of the same names.
    const chain = await folderChain(target, time);
    if (!chain) throw refused();
    const changes: EntryChange[] = [...chain];
    for (const [key, child] of await store.entriesBelow(source)) {
      const path = target + key.slice(source.length);
      const existing = await lookup(path);
      if (existing && existing.kind !== child.kind) throw refused();
      if (child.kind === 'file') {
        changes.push({ op: 'put', path, entry: { kind: 'file', data: child.data, mtime: time } });
      } else if (!existing) {
        changes.push({ op: 'put', path, entry: dirEntry(time) });
      }
    }
    try {
      await store.commit(changes);
    } catch {
      throw refused();
    }
  }

  return {
    documentDirectory: `file://${prefixBelow(documentPath)}`,
    cacheDirectory,
    readAsString: (uri, encoding) => shared(() => readAsString(uri, encoding)),
    writeAsString: (uri, data, encoding) => exclusive(() => writeAsString(uri, data, encoding)),
    readBytes: (uri) => shared(() => readBytes(uri)),
    writeBytes(uri, bytes) {
      // Copied now: the caller may hand its buffer on (to a worker) before the write runs.
      const copy = bytes.slice();
      return exclusive(() => writeFile(uri, () => copy));
    },
    getInfo: (uri) => shared(() => getInfo(uri)),
    makeDirectory: (uri, options) => exclusive(() => makeDirectory(uri, options)),
    readDirectory: (uri) => shared(() => readDirectory(uri)),
    listDirectory(uri) {
      const asOfChange = changesAsked;
      return shared(() => listDirectory(uri, asOfChange));
    },
    listKinds: (uri) => shared(() => listKinds(uri)),
    readTree: (uri, onFiles) => shared(() => readTree(uri, onFiles)),
    listTree: (uri) => shared(() => listTree(uri)),
    delete: (uri, options) => exclusive(() => deleteItem(uri, options)),
    move: (from, to) => exclusive(() => move(from, to)),
    copy: (from, to) => exclusive(() => copy(from, to)),
  };
}
