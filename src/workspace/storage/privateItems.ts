// The private-storage side of item operations: items as file:// paths inside the open
// project, which a name or a folder URI handed in must never leave.
import { fileSystem } from '../../platform/fileSystem';
import type { FileInfo } from '../../platform/types';
import {
  childFileUri,
  decodePercentLenient,
  isContentUri,
  normalizeFileUri,
  stripOneTrailingSlash,
  withTrailingSlash,
} from '../../platform/uri';
import { getDefaultWorkspaceDir } from '../workspacePaths';
import { clashError, ItemError } from './storageErrors';

/** The open project as the item operations see it, read afresh at every step. */
export interface OpenProject {
  readonly currentDirectoryUri: string | null;
  readonly isSaf: boolean;
}

export async function findPrivateItem(uri: string): Promise<FileInfo | null> {
  // Without the trailing "/", so that a file where a folder is wanted is found too.
  const info = await fileSystem.getInfo(stripOneTrailingSlash(uri));
  return info.exists ? info : null;
}

/**
 * A private target must lie inside the project being changed (or, with no project
 * open, inside the app's private storage); a name that passed the name check always
 * does, this guards the folder URIs that callers hand in.
 */
export function assertInsideProject(project: OpenProject, target: string): void {
  const root = project.currentDirectoryUri;
  const base =
    root && !isContentUri(root) ? root : getDefaultWorkspaceDir().replace(/[^/]+\/$/, '');
  const path = (uri: string) => decodePercentLenient(normalizeFileUri(uri)).split('/');
  const targetPieces = path(stripOneTrailingSlash(target));
  const basePieces = path(stripOneTrailingSlash(base));
  const inside =
    targetPieces.length > basePieces.length &&
    basePieces.every((piece, i) => piece === targetPieces[i]) &&
    !targetPieces.some((piece) => piece === '.' || piece === '..');
  if (!inside) throw new ItemError('Items can only be stored inside the open project.');
}

/** Refuses a private target outside the project, or one where an item already is. */
export async function checkFreePrivateTarget(
  project: OpenProject,
  target: string,
  name: string,
  where?: string,
): Promise<void> {
  assertInsideProject(project, target);
  const existing = await findPrivateItem(target);
  if (existing) throw clashError(name, existing.isDirectory, where);
}

/** Writes a new file into a private folder; returns its URI. */
export async function writeNewPrivateFile(
  project: OpenProject,
  folderUri: string,
  name: string,
  data: string,
  encoding: 'utf8' | 'base64',
): Promise<string> {
  const uri = childFileUri(folderUri, name);
  assertInsideProject(project, uri);
  await fileSystem.writeAsString(uri, data, encoding);
  return uri;
}

/** Makes a new folder inside a private folder; returns its URI. */
export async function makePrivateFolder(
  project: OpenProject,
  folderUri: string,
  name: string,
): Promise<string> {
  const created = childFileUri(folderUri, name, true);
  assertInsideProject(project, created);
  await fileSystem.makeDirectory(created, { intermediates: true });
  return created;
}

/** The entries of a private folder with their URIs. */
export async function listPrivateChildren(
  folderUri: string,
): Promise<{ name: string; isDirectory: boolean; uri: string }[]> {
  const base = withTrailingSlash(normalizeFileUri(folderUri));
  const result = [];
  for (const name of await fileSystem.readDirectory(base)) {
    const uri = childFileUri(base, name);
    const info = await fileSystem.getInfo(uri);
    result.push({ name, isDirectory: info.isDirectory, uri });
  }
  return result;
}

/** Deletes a private item, a folder with everything in it; already gone is no error. */
export async function deletePrivateItem(uri: string): Promise<void> {
  await fileSystem.delete(stripOneTrailingSlash(uri), { idempotent: true });
}
