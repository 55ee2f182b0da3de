// The reader of the whole project: every file of the open project on storage, in both
// storage modes and whatever the tree has loaded, with the text of loaded records (the
// newest edits) taking precedence. Folder listings and file contents are cached per
// project and kept current by notes from saves and item operations, so a read after an
// edit reads only what changed.
import { deviceFolders } from '../platform/deviceFolders';
import { fileSystem } from '../platform/fileSystem';
import {
  base64ToBytes,
  displayNameFromDocumentUri,
  isVirtualUri,
  normalizeFileUri,
  sameFolderUri,
  stripOneTrailingSlash,
  withTrailingSlash,
} from '../platform/uri';
import type { ProjectFile, ProjectSnapshot } from './ProjectSnapshot';
import { decodeUtf8Text } from './textFiles';
import { isNonTextFileName, type WorkspaceFile } from './WorkspaceFile';

export type { ProjectFile, ProjectSnapshot, ReadProject } from './ProjectSnapshot';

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

/** What the reader needs of storage; the platform's by default. */
export interface ReaderStorage {
  list(folderUri: string, isSaf: boolean): Promise<ListedItem[]>;
  readBytes(uri: string, isSaf: boolean): Promise<Uint8Array>;
}

export interface ProjectReader {
  /**
   * Every file and folder of the project. Rejects only when the project folder itself
   * cannot be listed; a file or folder inside it that cannot be read is named in
   * `unreadable` and left out.
   */
  read(location: ProjectLocation, records?: readonly WorkspaceFile[]): Promise<ProjectSnapshot>;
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
  const names = await fileSystem.readDirectory(base);
  const items: ListedItem[] = [];
  for (const name of names) {
    const uri = base + name;
    const info = await fileSystem.getInfo(uri);
    if (!info.exists) continue;
    items.push({ name, uri, isDirectory: info.isDirectory });
  }
  return items;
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
  async readBytes(uri, isSaf) {
    const base64 = isSaf
      ? await deviceFolders.readAsString(uri, 'base64')
      : await fileSystem.readAsString(uri, 'base64');
    return base64ToBytes(base64 ?? '');
  },
};

interface CachedFolder {
  uri: string;
  children: ListedItem[];
}

type Content = { text: string } | { bytes: Uint8Array };

const keyOf = (uri: string) => stripOneTrailingSlash(uri);

function sortedByPath<T extends { path: string }>(items: T[]): T[] {
  return items.sort((a, b) => (a.path < b.path ? -1 : a.path > b.path ? 1 : 0));
}

/** Loaded records whose text stands for their file: text files with a stored URI. */
function recordTexts(records: readonly WorkspaceFile[] | undefined): Map<string, string> {
  const texts = new Map<string, string>();
  for (const record of records ?? []) {
    if (record.isDirectory || typeof record.content !== 'string') continue;
    if (isNonTextFileName(record.name ?? '') || record.language === 'image') continue;
    for (const uri of [record.uri, record.safUri]) {
      if (uri && !isVirtualUri(uri)) texts.set(keyOf(uri), record.content);
    }
  }
  return texts;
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

  async function readNow(
    location: ProjectLocation,
    records: readonly WorkspaceFile[] | undefined,
  ): Promise<ProjectSnapshot> {
    const project = `${location.isSaf ? 'saf' : 'file'}:${keyOf(location.rootUri)}`;
    if (project !== cachedFor) {
      invalidate();
      cachedFor = project;
    }
    const since = clock;
    const texts = recordTexts(records);
    const files: ProjectFile[] = [];
    const folderPaths: string[] = [];
    const unreadable: string[] = [];

    const listing = async (path: string, uri: string): Promise<ListedItem[] | null> => {
      const cached = folders.get(path);
      if (cached && sameFolderUri(cached.uri, uri)) return cached.children;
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

    const content = async (uri: string): Promise<Content | null> => {
      const key = keyOf(uri);
      const cached = contents.get(key);
      if (cached) return cached;
      let bytes: Uint8Array;
      try {
        bytes = await storage.readBytes(uri, location.isSaf);
      } catch {
        return null;
      }
      const text = decodeUtf8Text(bytes);
      const read: Content = text === null ? { bytes } : { text };
      if (isFresh(uri, since)) contents.set(key, read);
      return read;
    };

    const walk = async (path: string, uri: string): Promise<void> => {
      const children = await listing(path, uri);
      if (!children) return;
      for (const child of children) {
        const childPath = path ? `${path}/${child.name}` : child.name;
        if (child.isDirectory) {
          folderPaths.push(childPath);
          await walk(childPath, child.uri);
          continue;
        }
        const stored = await content(child.uri);
        if (!stored) {
          unreadable.push(childPath);
          continue;
        }
        const edited = texts.get(keyOf(child.uri));
        if ('text' in stored) {
          files.push({ path: childPath, uri: child.uri, text: edited ?? stored.text });
        } else {
          files.push({ path: childPath, uri: child.uri, bytes: stored.bytes });
        }
      }
    };

    await walk('', location.rootUri);
    const snapshot: ProjectSnapshot = {
      rootUri: location.rootUri,
      isSaf: location.isSaf,
      projectName: location.projectName,
      files: sortedByPath(files),
      folders: folderPaths.sort(),
    };
    if (unreadable.length > 0) snapshot.unreadable = unreadable.sort();
    return snapshot;
  }

  function read(
    location: ProjectLocation,
    records?: readonly WorkspaceFile[],
  ): Promise<ProjectSnapshot> {
    // One read at a time, so two callers never read the same files twice over.
    const run = queue.then(
      () => readNow(location, records),
      () => readNow(location, records),
    );
    queue = run.catch(() => undefined);
    return run;
  }

  return { read, noteSaved, noteFolderChanged, noteItemGone, invalidate };
}

/** The app's one reader; the workspace state feeds it its notes. */
export const projectReader = createProjectReader();
