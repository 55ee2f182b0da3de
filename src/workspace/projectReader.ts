// The reader of the whole project: every file of the open project on storage, in both
// storage modes and whatever the tree has loaded, with the text of loaded records (the
// newest edits) taking precedence. It also lists the project without reading a file and
// reads single files by path, for features that use only some files (the preview).
// Folder listings and file contents are cached per project and kept current by notes
// from saves and item operations, so a read after an edit reads only what changed.
import { deviceFolders } from '../platform/deviceFolders';
import { fileSystem } from '../platform/fileSystem';
import {
  displayNameFromDocumentUri,
  isVirtualUri,
  normalizeFileUri,
  sameFolderUri,
  stripOneTrailingSlash,
  withTrailingSlash,
} from '../platform/uri';
import { createLimiter } from '../platform/walkTree';
import type {
  ProjectEntry,
  ProjectFile,
  ProjectFileReads,
  ProjectListing,
  ProjectSnapshot,
} from './ProjectSnapshot';
import { decodeUtf8Text } from './textFiles';
import { isNonTextFileName, type WorkspaceFile } from './WorkspaceFile';

export type {
  ProjectEntry,
  ProjectFile,
  ProjectFileReads,
  ProjectListing,
  ProjectSnapshot,
  ProjectView,
  ReadProject,
  ViewProject,
} from './ProjectSnapshot';

/** Which project to read. */
export interface ProjectLocation {
  rootUri: string;
  isSaf: boolean;
  projectName: string;
}

export interface ListedItem {
  name: string;
  uri: string;
  isDirectory: boolean;
}

/** One item below a folder, from a listing of the whole tree. */
export interface ListedTreeItem {
  /** Path below the folder listed, "/"-separated. */
  path: string;
  uri: string;
  isDirectory: boolean;
}

/** One item below a folder, from a reading of the whole tree: a file with its bytes. */
export interface ReadTreeItem extends ListedTreeItem {
  bytes?: Uint8Array;
}

/** What the reader needs of storage; the platform's by default. */
export interface ReaderStorage {
  list(folderUri: string, isSaf: boolean): Promise<ListedItem[]>;
  readBytes(uri: string, isSaf: boolean): Promise<Uint8Array>;
  /**
   * Everything below a folder in one pass, without contents, where storage lists a tree
   * at once faster than folder by folder; null (or absent) where it does not.
   */
  listTree?(folderUri: string, isSaf: boolean): Promise<ListedTreeItem[] | null>;
  /**
   * Everything below a folder with every file's bytes, in one pass, where storage reads a
   * tree at once faster than file by file; null (or absent) where it does not.
   */
  readTree?(folderUri: string, isSaf: boolean): Promise<ReadTreeItem[] | null>;
}

export interface ProjectReader {
  /**
   * Every file and folder of the project. Rejects only when the project folder itself
   * cannot be listed; a file or folder inside it that cannot be read is named in
   * `unreadable` and left out.
   */
  read(location: ProjectLocation, records?: readonly WorkspaceFile[]): Promise<ProjectSnapshot>;
  /**
   * Every file's path and every folder, without reading a file. Rejects only when the
   * project folder itself cannot be listed.
   */
  list(location: ProjectLocation): Promise<ProjectListing>;
  /**
   * Files by their exact paths, pending edits first, from the cache or storage; a path
   * that names no file of the project is left out.
   */
  readFiles(
    location: ProjectLocation,
    paths: readonly string[],
    records?: readonly WorkspaceFile[],
  ): Promise<ProjectFileReads>;
  /** A text was written to a file. */
  noteSaved(uri: string, text: string): void;
  /** Items were added to or removed from a folder. */
  noteFolderChanged(folderUri: string | null | undefined): void;
  /** An item (and, for a folder, everything below it) is no longer where it was. */
  noteItemGone(uri: string | null | undefined): void;
  /** Forgets everything: the next read reads the whole project again. */
  invalidate(): void;
}

export const PROJECT_UNREADABLE_MESSAGE =
  'The project folder cannot be read. Its permission may have expired or it was moved.';

async function privateList(folderUri: string): Promise<ListedItem[]> {
  const base = withTrailingSlash(normalizeFileUri(folderUri));
  const entries = await fileSystem.listDirectory(base);
  return entries.map((entry) => ({
    name: entry.name,
    uri: base + entry.name,
    isDirectory: entry.isDirectory,
  }));
}

async function privateTree(folderUri: string): Promise<ListedTreeItem[]> {
  const base = withTrailingSlash(normalizeFileUri(folderUri));
  const items = await fileSystem.listTree(base);
  return items.map((item) => ({
    path: item.path,
    uri: base + item.path,
    isDirectory: item.isDirectory,
  }));
}

async function privateReadTree(folderUri: string): Promise<ReadTreeItem[]> {
  const base = withTrailingSlash(normalizeFileUri(folderUri));
  const items = await fileSystem.readTree(base);
  return items.map((item) => ({
    path: item.path,
    uri: base + item.path,
    isDirectory: item.isDirectory,
    ...(item.bytes ? { bytes: item.bytes } : {}),
  }));
}

async function deviceList(folderUri: string): Promise<ListedItem[]> {
  const children = await deviceFolders.readDirectory(folderUri);
  const items: ListedItem[] = [];
  for (const uri of children) {
    const info = await deviceFolders.getInfo(uri);
    if (!info.exists) continue;
    items.push({ name: displayNameFromDocumentUri(uri), uri, isDirectory: info.isDirectory });
  }
  return items;
}

export const platformReaderStorage: ReaderStorage = {
  list: (folderUri, isSaf) => (isSaf ? deviceList(folderUri) : privateList(folderUri)),
  readBytes: (uri, isSaf) => (isSaf ? deviceFolders.readBytes(uri) : fileSystem.readBytes(uri)),
  // Device folders are listed a folder at a time, as their provider answers.
  listTree: async (folderUri, isSaf) => (isSaf ? null : privateTree(folderUri)),
  readTree: async (folderUri, isSaf) => (isSaf ? null : privateReadTree(folderUri)),
};

/** Files read from storage at once. */
const READS_AT_ONCE = 16;

/**
 * A read that finds at least this many files, and a quarter of the project, missing from
 * the cache reads the whole tree in one pass where storage can: file by file, each read
 * is a round trip of its own (a transaction of the browser's store, a call to the thread
 * pool), which for a project of thousands of files costs many times the reading itself.
 */
const TREE_READ_FROM = 64;

interface CachedFolder {
  uri: string;
  children: ListedItem[];
}

type Content = { text: string } | { bytes: Uint8Array };

const keyOf = (uri: string) => stripOneTrailingSlash(uri);

function sortedByPath<T extends { path: string }>(items: T[]): T[] {
  // A tree listed at once usually comes in this order already.
  let sorted = true;
  for (let i = 1; i < items.length && sorted; i += 1) sorted = items[i - 1].path < items[i].path;
  return sorted ? items : items.sort((a, b) => (a.path < b.path ? -1 : a.path > b.path ? 1 : 0));
}

/** Loaded records whose text stands for their file: text files with a stored URI. */
function recordTexts(records: readonly WorkspaceFile[] | undefined): Map<string, string> {
  const texts = new Map<string, string>();
  for (const record of records ?? []) {
    // A record listed but not read holds no text of its file.
    if (record.isDirectory || record.unread || typeof record.content !== 'string') continue;
    if (isNonTextFileName(record.name ?? '') || record.language === 'image') continue;
    for (const uri of [record.uri, record.safUri]) {
      if (uri && !isVirtualUri(uri)) texts.set(keyOf(uri), record.content);
    }
  }
  return texts;
}

interface Listed {
  files: readonly ProjectEntry[];
  folders: readonly string[];
  unreadable: string[];
  /** The files by path, made when first wanted. */
  byPath?: Map<string, ProjectEntry>;
}

export function createProjectReader(storage: ReaderStorage = platformReaderStorage): ProjectReader {
  let cachedFor = '';
  // Folder listings by project path ("" is the project folder), contents by file URI.
  let folders = new Map<string, CachedFolder>();
  let contents = new Map<string, Content>();
  // When each URI was last noted, so that a read that began earlier does not put back
  // what a note replaced or dropped while it ran.
  let clock = 0;
  let noted = new Map<string, number>();
  let droppedAt = 0;
  let queue: Promise<unknown> = Promise.resolve();
  // The whole listing as last walked, while no listing changed since.
  let flat: Listed | null = null;

  function stamp(uri: string): void {
    clock += 1;
    noted.set(keyOf(uri), clock);
  }

  function isFresh(uri: string, since: number): boolean {
    return droppedAt <= since && (noted.get(keyOf(uri)) ?? 0) <= since;
  }

  function invalidate(): void {
    clock += 1;
    droppedAt = clock;
    flat = null;
    folders = new Map();
    contents = new Map();
    noted = new Map();
  }

  function pathOfFolder(uri: string): string | null {
    for (const [path, folder] of folders) {
      if (sameFolderUri(folder.uri, uri)) return path;
    }
    return null;
  }

  function noteSaved(uri: string, text: string): void {
    if (!uri) return;
    stamp(uri);
    contents.set(keyOf(uri), { text });
  }

  function noteFolderChanged(folderUri: string | null | undefined): void {
    flat = null;
    if (!folderUri) {
      folders = new Map();
      return;
    }
    stamp(folderUri);
    const path = pathOfFolder(folderUri);
    // A folder the cache cannot place: every listing is read again (contents stay).
    if (path === null) folders = new Map();
    else folders.delete(path);
  }

  function noteItemGone(uri: string | null | undefined): void {
    if (!uri) return;
    flat = null;
    stamp(uri);
    const key = keyOf(uri);
    contents.delete(key);
    const below = `${key}/`;
    for (const cached of [...contents.keys()]) {
      if (cached.startsWith(below)) contents.delete(cached);
    }
    // The listings that held it are read again; a folder's own listing and everything
    // below it are dropped with the contents they named.
    for (const [path, folder] of [...folders]) {
      if (folder.children.some((child) => keyOf(child.uri) === key)) folders.delete(path);
    }
    const path = pathOfFolder(uri);
    if (path === null) return;
    for (const [other, folder] of [...folders]) {
      if (other === path || other.startsWith(`${path}/`)) {
        for (const child of folder.children) contents.delete(keyOf(child.uri));
        folders.delete(other);
      }
    }
  }

  function switchTo(location: ProjectLocation): void {
    const project = `${location.isSaf ? 'saf' : 'file'}:${keyOf(location.rootUri)}`;
    if (project !== cachedFor) {
      invalidate();
      cachedFor = project;
    }
  }

  function hasListingBelow(path: string): boolean {
    for (const other of folders.keys()) {
      if (path === '' ? other !== '' : other.startsWith(`${path}/`)) return true;
    }
    return false;
  }

  /** A tree listed at once, kept as the listings of its folders; the folder's children. */
  function keepTree(path: string, uri: string, tree: ListedTreeItem[], since: number) {
    const children = new Map<string, ListedItem[]>([['', []]]);
    const uris = new Map<string, string>([['', uri]]);
    for (const item of tree) {
      const slash = item.path.lastIndexOf('/');
      const parent = slash < 0 ? '' : item.path.slice(0, slash);
      const siblings = children.get(parent);
      // An item whose folder the listing left out (it could not be listed) is left out.
      if (!siblings) continue;
      siblings.push({
        name: item.path.slice(slash + 1),
        uri: item.uri,
        isDirectory: item.isDirectory,
      });
      if (item.isDirectory) {
        children.set(item.path, []);
        uris.set(item.path, item.uri);
      }
    }
    // Nothing noted since the listing began: all of it is current.
    const allFresh = droppedAt <= since && clock === since;
    for (const [relative, items] of children) {
      const folderUri = uris.get(relative) as string;
      const fresh =
        allFresh || (isFresh(folderUri, since) && items.every((item) => isFresh(item.uri, since)));
      if (!fresh) continue;
      const at = relative === '' ? path : path ? `${path}/${relative}` : relative;
      folders.set(at, { uri: folderUri, children: items });
    }
    return children.get('') as ListedItem[];
  }

  /**
   * Every file and folder, from the cached listings where they are current; `read`, a
   * reading of the whole tree begun at `since`, stands for the project folder's listing.
   */
  async function listNow(
    location: ProjectLocation,
    read?: { tree: ListedTreeItem[]; since: number },
  ): Promise<Listed> {
    switchTo(location);
    if (flat) return flat;
    const since = read ? read.since : clock;
    const files: ProjectEntry[] = [];
    const folderPaths: string[] = [];
    const unreadable: string[] = [];

    const listing = async (path: string, uri: string): Promise<ListedItem[] | null> => {
      const cached = folders.get(path);
      if (cached && sameFolderUri(cached.uri, uri)) return cached.children;
      flat = null;
      if (read && path === '') return keepTree(path, uri, read.tree, since);
      // A folder nothing below which is known is listed with everything below it at once.
      if (storage.listTree && !hasListingBelow(path)) {
        try {
          const tree = await storage.listTree(uri, location.isSaf);
          if (tree) return keepTree(path, uri, tree, since);
        } catch {
          // Listed a folder at a time below, which tells what cannot be read.
        }
      }
      let children: ListedItem[];
      try {
        children = await storage.list(uri, location.isSaf);
      } catch {
        if (path === '') throw new Error(PROJECT_UNREADABLE_MESSAGE);
        unreadable.push(path);
        return null;
      }
      if (isFresh(uri, since)) folders.set(path, { uri, children });
      return children;
    };

    const walk = async (path: string, uri: string): Promise<void> => {
      const children = await listing(path, uri);
      if (!children) return;
      for (const child of children) {
        const childPath = path ? `${path}/${child.name}` : child.name;
        if (child.isDirectory) {
          folderPaths.push(childPath);
          await walk(childPath, child.uri);
        } else {
          files.push({ path: childPath, uri: child.uri });
        }
      }
    };

    await walk('', location.rootUri);
    const listed = { files: sortedByPath(files), folders: folderPaths.sort(), unreadable };
    // Kept while nothing changed, unless something could not be listed (tried again).
    if (unreadable.length === 0 && since === clock) flat = listed;
    return listed;
  }

  /** `read`: files' bytes by path from a reading of the whole tree begun at `since`. */
  async function readContents(
    location: ProjectLocation,
    entries: readonly ProjectEntry[],
    records: readonly WorkspaceFile[] | undefined,
    read?: { bytes: Map<string, Uint8Array>; since: number },
  ): Promise<{ files: ProjectFile[]; unreadable: string[] }> {
    const since = clock;
    const texts = recordTexts(records);
    const limit = createLimiter(READS_AT_ONCE);
    const keep = (uri: string, bytes: Uint8Array, asOf: number): Content => {
      const text = decodeUtf8Text(bytes);
      const kept: Content = text === null ? { bytes } : { text };
      if (isFresh(uri, asOf)) contents.set(keyOf(uri), kept);
      return kept;
    };
    const content = async ({ path, uri }: ProjectEntry): Promise<Content | null> => {
      const cached = contents.get(keyOf(uri));
      if (cached) return cached;
      const inTree = read?.bytes.get(path);
      if (inTree) return keep(uri, inTree, read!.since);
      let bytes: Uint8Array;
      try {
        bytes = await limit(() => storage.readBytes(uri, location.isSaf));
      } catch {
        return null;
      }
      return keep(uri, bytes, since);
    };
    const stored = await Promise.all(entries.map(content));
    const files: ProjectFile[] = [];
    const unreadable: string[] = [];
    entries.forEach(({ path, uri }, i) => {
      const found = stored[i];
      if (!found) {
        unreadable.push(path);
      } else if ('text' in found) {
        files.push({ path, uri, text: texts.get(keyOf(uri)) ?? found.text });
      } else {
        files.push({ path, uri, bytes: found.bytes });
      }
    });
    return { files, unreadable };
  }

  /** The whole tree with its files' bytes, begun now; null where storage cannot. */
  async function readTreeNow(location: ProjectLocation) {
    if (!storage.readTree) return null;
    const since = clock;
    try {
      const tree = await storage.readTree(location.rootUri, location.isSaf);
      return tree ? { tree, since } : null;
    } catch {
      // Read a folder and a file at a time, which tells what cannot be read.
      return null;
    }
  }

  const bytesByPath = (tree: readonly ReadTreeItem[]) => {
    const bytes = new Map<string, Uint8Array>();
    for (const item of tree) if (item.bytes) bytes.set(item.path, item.bytes);
    return bytes;
  };

  async function readNow(
    location: ProjectLocation,
    records: readonly WorkspaceFile[] | undefined,
  ): Promise<ProjectSnapshot> {
    switchTo(location);
    // Nothing of the project known yet (its first read): one pass lists and reads it.
    let read =
      !flat && !folders.has('') && contents.size < TREE_READ_FROM
        ? await readTreeNow(location)
        : null;
    const listed = await listNow(location, read ?? undefined);
    if (!read) {
      let missing = 0;
      for (const entry of listed.files) if (!contents.has(keyOf(entry.uri))) missing += 1;
      if (missing >= TREE_READ_FROM && missing * 4 >= listed.files.length) {
        read = await readTreeNow(location);
      }
    }
    const { files, unreadable } = await readContents(
      location,
      listed.files,
      records,
      read ? { bytes: bytesByPath(read.tree), since: read.since } : undefined,
    );
    const snapshot: ProjectSnapshot = {
      rootUri: location.rootUri,
      isSaf: location.isSaf,
      projectName: location.projectName,
      files,
      folders: [...listed.folders],
    };
    const missing = [...listed.unreadable, ...unreadable];
    if (missing.length > 0) snapshot.unreadable = missing.sort();
    return snapshot;
  }

  /** One read at a time, so two callers never read the same files twice over. */
  function queued<T>(work: () => Promise<T>): Promise<T> {
    const run = queue.then(work, work);
    queue = run.catch(() => undefined);
    return run;
  }

  function read(
    location: ProjectLocation,
    records?: readonly WorkspaceFile[],
  ): Promise<ProjectSnapshot> {
    return queued(() => readNow(location, records));
  }

  function list(location: ProjectLocation): Promise<ProjectListing> {
    return queued(async () => {
      const listed = await listNow(location);
      // The same arrays while nothing changes, so that a user of them can keep what it
      // made of them.
      const listing: ProjectListing = {
        rootUri: location.rootUri,
        isSaf: location.isSaf,
        projectName: location.projectName,
        files: listed.files,
        folders: listed.folders,
      };
      if (listed.unreadable.length > 0) listing.unreadable = [...listed.unreadable].sort();
      return listing;
    });
  }

  function readFiles(
    location: ProjectLocation,
    paths: readonly string[],
    records?: readonly WorkspaceFile[],
  ): Promise<ProjectFileReads> {
    return queued(async () => {
      const listed = await listNow(location);
      listed.byPath ??= new Map(listed.files.map((entry) => [entry.path, entry]));
      const byPath = listed.byPath;
      const wanted = [...new Set(paths)]
        .map((path) => byPath.get(path))
        .filter((entry): entry is ProjectEntry => !!entry);
      return readContents(location, wanted, records);
    });
  }

  return { read, list, readFiles, noteSaved, noteFolderChanged, noteItemGone, invalidate };
}

/** The app's one reader; the workspace state feeds it its notes. */
export const projectReader = createProjectReader();
