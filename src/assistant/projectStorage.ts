// Writing and deleting files of the open project by their path in it, in the app's
// private storage or in a device folder, through the platform layer. Each write and
// deletion reports what was there before, so that it can be undone byte for byte.
import { deviceFolders } from '../platform/deviceFolders';
import { fileSystem } from '../platform/fileSystem';
import type { Encoding } from '../platform/types';
import {
  displayNameFromDocumentUri,
  encodeUriName,
  normalizeFileUri,
  withTrailingSlash,
} from '../platform/uri';
import { documentMimeTypeFor } from '../workspace/FileManagerService';

/** The open project's folder: a private folder URI or a device-folder tree URI. */
export interface ProjectTarget {
  rootUri: string;
  isSaf: boolean;
}

export interface StoredFolder {
  /** Path in the project ("css", "js/lib"). */
  path: string;
  uri: string;
  /** URI of the folder that holds it, as the workspace records name their parent. */
  parentUri: string;
}

export interface WrittenFile {
  uri: string;
  parentUri: string;
  /** The bytes it held before, as Base64; null when it did not exist. */
  previous: string | null;
  /** Folders that had to be made for it, outermost first. */
  createdFolders: StoredFolder[];
}

export interface StoredFile {
  path: string;
  base64: string;
}

export interface DeletedItem {
  uri: string;
  isDirectory: boolean;
  /** Every file it held (itself for a file), with its bytes. */
  files: StoredFile[];
  /** Every folder it held (itself for a folder), outermost first. */
  folders: string[];
}

interface Located {
  uri: string;
  isDirectory: boolean;
}

function privateRoot(target: ProjectTarget): string {
  return withTrailingSlash(normalizeFileUri(target.rootUri));
}

function privateUri(target: ProjectTarget, segments: readonly string[]): string {
  return privateRoot(target) + segments.map(encodeUriName).join('/');
}

// ------------------------------------------------------------------- device folders

async function findDeviceChild(parentUri: string, name: string): Promise<Located | null> {
  const wanted = name.toLowerCase();
  for (const child of await deviceFolders.readDirectory(parentUri)) {
    if (displayNameFromDocumentUri(child).toLowerCase() !== wanted) continue;
    return { uri: child, isDirectory: await isDeviceFolder(child) };
  }
  return null;
}

/** Some providers report folders as plain documents: a document that lists is a folder. */
async function isDeviceFolder(uri: string): Promise<boolean> {
  try {
    if ((await deviceFolders.getInfo(uri)).isDirectory) return true;
  } catch {
    // Decided by listing below.
  }
  try {
    await deviceFolders.readDirectory(uri);
    return true;
  } catch {
    return false;
  }
}

// ---------------------------------------------------------------------- locating

async function locate(target: ProjectTarget, segments: string[]): Promise<Located | null> {
  if (target.isSaf) {
    let current: Located = { uri: target.rootUri, isDirectory: true };
    for (const segment of segments) {
      if (!current.isDirectory) return null;
      const child = await findDeviceChild(current.uri, segment);
      if (!child) return null;
      current = child;
    }
    return current;
  }
  const uri = privateUri(target, segments);
  const info = await fileSystem.getInfo(uri);
  return info.exists ? { uri, isDirectory: info.isDirectory } : null;
}

/** Makes the folders of `segments` that are missing; returns the innermost folder's URI. */
async function ensureFolders(
  target: ProjectTarget,
  segments: string[],
  created: StoredFolder[],
): Promise<string> {
  let parentUri = target.isSaf ? target.rootUri : privateRoot(target);
  for (let depth = 0; depth < segments.length; depth += 1) {
    const path = segments.slice(0, depth + 1).join('/');
    const name = segments[depth];
    if (target.isSaf) {
      const existing = await findDeviceChild(parentUri, name);
      if (existing && !existing.isDirectory) {
        throw new Error(`"${path}" is a file, not a folder`);
      }
      const uri = existing ? existing.uri : await deviceFolders.makeDirectory(parentUri, name);
      if (!existing) created.push({ path, uri, parentUri });
      parentUri = uri;
    } else {
      const uri = privateUri(target, segments.slice(0, depth + 1));
      const info = await fileSystem.getInfo(uri);
      if (info.exists && !info.isDirectory) throw new Error(`"${path}" is a file, not a folder`);
      if (!info.exists) {
        await fileSystem.makeDirectory(uri, { intermediates: true });
        created.push({ path, uri, parentUri });
      }
      parentUri = uri;
    }
  }
  return parentUri;
}

// ----------------------------------------------------------------------- writing

/** Writes a whole file at its path in the project, making its folders first. */
export async function writeProjectFile(
  target: ProjectTarget,
  segments: string[],
  data: string,
  encoding: Encoding = 'utf8',
): Promise<WrittenFile> {
  const createdFolders: StoredFolder[] = [];
  const name = segments[segments.length - 1];
  const parentUri = await ensureFolders(target, segments.slice(0, -1), createdFolders);
  if (target.isSaf) {
    const existing = await findDeviceChild(parentUri, name);
    if (existing?.isDirectory) throw new Error(`"${segments.join('/')}" is a folder`);
    const previous = existing ? await deviceFolders.readAsString(existing.uri, 'base64') : null;
    const uri = existing
      ? existing.uri
      : await deviceFolders.createFile(parentUri, name, documentMimeTypeFor(name));
    await deviceFolders.writeAsString(uri, data, encoding);
    return { uri, parentUri, previous, createdFolders };
  }
  const uri = privateUri(target, segments);
  const info = await fileSystem.getInfo(uri);
  if (info.exists && info.isDirectory) throw new Error(`"${segments.join('/')}" is a folder`);
  const previous = info.exists ? await fileSystem.readAsString(uri, 'base64') : null;
  await fileSystem.writeAsString(uri, data, encoding);
  return { uri, parentUri, previous, createdFolders };
}

// ---------------------------------------------------------------------- deleting

async function collect(
  target: ProjectTarget,
  item: Located,
  path: string,
  files: StoredFile[],
  folders: string[],
): Promise<void> {
  if (!item.isDirectory) {
    const base64 = target.isSaf
      ? await deviceFolders.readAsString(item.uri, 'base64')
      : await fileSystem.readAsString(item.uri, 'base64');
    files.push({ path, base64 });
    return;
  }
  folders.push(path);
  if (target.isSaf) {
    for (const child of await deviceFolders.readDirectory(item.uri)) {
      const childPath = `${path}/${displayNameFromDocumentUri(child)}`;
      await collect(
        target,
        { uri: child, isDirectory: await isDeviceFolder(child) },
        childPath,
        files,
        folders,
      );
    }
    return;
  }
  for (const name of await fileSystem.readDirectory(item.uri)) {
    const uri = `${withTrailingSlash(item.uri)}${encodeUriName(name)}`;
    const info = await fileSystem.getInfo(uri);
    await collect(
      target,
      { uri, isDirectory: info.isDirectory },
      `${path}/${name}`,
      files,
      folders,
    );
  }
}

/** Deletes the item at the path; null when there is none (which is no error). */
export async function deleteProjectItem(
  target: ProjectTarget,
  segments: string[],
): Promise<DeletedItem | null> {
  const item = await locate(target, segments);
  if (!item) return null;
  const files: StoredFile[] = [];
  const folders: string[] = [];
  await collect(target, item, segments.join('/'), files, folders);
  if (target.isSaf) await deviceFolders.delete(item.uri);
  else await fileSystem.delete(item.uri, { idempotent: true });
  return { uri: item.uri, isDirectory: item.isDirectory, files, folders };
}

/** Makes a folder of the project (and its parents) when it is missing. */
export async function ensureProjectFolder(
  target: ProjectTarget,
  segments: string[],
): Promise<void> {
  await ensureFolders(target, segments, []);
}

/** Deletes a folder of the project when it holds nothing. */
export async function deleteEmptyProjectFolder(
  target: ProjectTarget,
  segments: string[],
): Promise<void> {
  const item = await locate(target, segments);
  if (!item?.isDirectory) return;
  const children = target.isSaf
    ? await deviceFolders.readDirectory(item.uri)
    : await fileSystem.readDirectory(item.uri);
  if (children.length > 0) return;
  if (target.isSaf) await deviceFolders.delete(item.uri);
  else await fileSystem.delete(item.uri, { idempotent: true });
}
