// An item wherever it is stored, and copies of items between folders of either side:
// device folders cannot rename or move, so those are a copy and a removal.
import { deviceFolders } from '../../platform/deviceFolders';
import { fileSystem } from '../../platform/fileSystem';
import { childFileUri, normalizeFileUri, withTrailingSlash } from '../../platform/uri';
import { isTextRecord } from '../textFiles';
import type { WorkspaceFile } from '../WorkspaceFile';
import {
  checkFreeDeviceName,
  documentIdOf,
  listDeviceChildren,
  makeDeviceFolder,
  writeNewDeviceFile,
} from './deviceItems';
import {
  checkFreePrivateTarget,
  deletePrivateItem,
  listPrivateChildren,
  makePrivateFolder,
  writeNewPrivateFile,
  type OpenProject,
} from './privateItems';
import { ItemError } from './storageErrors';

/** Where an item is stored, and through which side of storage it is reached. */
export interface Location {
  uri: string;
  saf: boolean;
}

/** Where a record's item is stored: device items by their document URI. */
export function locationOf(item: WorkspaceFile): Location {
  const uri = item.uri as string;
  if (item.isSaf && deviceFolders.isAvailable) {
    return { uri: item.safUri || uri, saf: true };
  }
  return { uri, saf: false };
}

/** Whether a folder is the item itself or lies somewhere inside it. */
export function isInside(folder: Location, item: Location): boolean {
  if (folder.saf !== item.saf) return false;
  if (item.saf) {
    const itemId = documentIdOf(item.uri);
    const folderId = documentIdOf(folder.uri);
    return folderId === itemId || folderId.startsWith(`${itemId}/`);
  }
  return withTrailingSlash(normalizeFileUri(folder.uri)).startsWith(
    withTrailingSlash(normalizeFileUri(item.uri)),
  );
}

/** Refuses a name the destination folder already holds. */
export async function checkFreeName(
  project: OpenProject,
  folder: Location,
  name: string,
): Promise<void> {
  if (folder.saf) {
    await checkFreeDeviceName(folder.uri, name, 'in the destination folder');
    return;
  }
  await checkFreePrivateTarget(
    project,
    childFileUri(folder.uri, name),
    name,
    'in the destination folder',
  );
}

/**
 * Copies a record's item into a folder under a name. A file read as text carries the
 * record's text (the newest edit); every other file carries its stored bytes, so an
 * image, a font or a file that is not UTF-8 arrives byte for byte. A failed copy
 * removes what it made and leaves the original untouched.
 */
export async function copyInto(
  project: OpenProject,
  item: WorkspaceFile,
  source: Location,
  folder: Location,
  name: string,
): Promise<{ name: string; uri: string; content: string }> {
  if (item.isDirectory) {
    const uri = await copyTree(project, source, folder, name);
    return { name, uri, content: item.content };
  }
  const text = isTextRecord(item) && typeof item.content === 'string' ? item.content : null;
  let base64 = '';
  if (text === null) {
    try {
      base64 = await read(source, 'base64');
    } catch {
      throw new ItemError(`"${item.name}" could not be read, so it was left where it is.`);
    }
  }
  const uri = await writeNewFile(project, folder, name, text ?? base64, text === null);
  return { name, uri, content: text ?? item.content };
}

/** Copies a folder with everything in it; returns the new folder's URI. */
async function copyTree(
  project: OpenProject,
  source: Location,
  folder: Location,
  name: string,
): Promise<string> {
  const created = folder.saf
    ? await makeDeviceFolder(folder.uri, name)
    : await makePrivateFolder(project, folder.uri, name);
  const target: Location = { uri: created, saf: folder.saf };
  try {
    for (const child of await listChildren(source)) {
      if (child.isDirectory) {
        await copyTree(project, child.location, target, child.name);
      } else {
        const base64 = await read(child.location, 'base64');
        await writeNewFile(project, target, child.name, base64, true);
      }
    }
  } catch (error) {
    await removeSource(target).catch(() => undefined);
    throw error;
  }
  return created;
}

/** Removes the original after a copy; a leftover is better than a failed operation. */
export async function removeSource(location: Location): Promise<void> {
  try {
    if (location.saf) await deviceFolders.delete(location.uri);
    else await deletePrivateItem(location.uri);
  } catch {
    // Both copies now exist; the next read of the folder shows them.
  }
}

async function read(location: Location, encoding: 'utf8' | 'base64'): Promise<string> {
  return location.saf
    ? deviceFolders.readAsString(location.uri, encoding)
    : fileSystem.readAsString(location.uri, encoding);
}

/** Writes a new file of exactly that name into a folder; returns its URI. */
export async function writeNewFile(
  project: OpenProject,
  folder: Location,
  name: string,
  data: string,
  isBase64: boolean,
): Promise<string> {
  const encoding = isBase64 ? 'base64' : 'utf8';
  return folder.saf
    ? writeNewDeviceFile(folder.uri, name, data, encoding)
    : writeNewPrivateFile(project, folder.uri, name, data, encoding);
}

async function listChildren(
  folder: Location,
): Promise<{ name: string; isDirectory: boolean; location: Location }[]> {
  const children = folder.saf
    ? await listDeviceChildren(folder.uri)
    : await listPrivateChildren(folder.uri);
  return children.map(({ name, isDirectory, uri }) => ({
    name,
    isDirectory,
    location: { uri, saf: folder.saf },
  }));
}
