// Deleting a project with its folder: only a project the app keeps in its own storage (an
// imported repository), never the private workspace, never a device folder (its files are
// the user's, on the device: it can only leave the list), and never anything outside the
// app's storage or one of the app's own folders, whatever a stored entry says.
import { fileSystem } from '../../platform/fileSystem';
import { isContentUri, normalizeFileUri, stripOneTrailingSlash } from '../../platform/uri';
import {
  DEFAULT_WORKSPACE_DIR_NAME,
  getPrivateBaseDir,
  isPrivateWorkspaceUri,
} from '../workspacePaths';
import { ItemError } from './storageErrors';

export const PRIVATE_WORKSPACE_UNDELETABLE =
  'The private workspace cannot be deleted. Its files can be deleted from the tree.';
export const DEVICE_FOLDER_UNDELETABLE =
  'A device folder is not deleted by the app: it can only be removed from the list, and its files stay on the device.';
export const OUTSIDE_APP_STORAGE =
  "Only projects kept in the app's own storage can be deleted here.";

function decodedPieces(path: string): string[] | null {
  try {
    return path.split('/').map((piece) => decodeURIComponent(piece));
  } catch {
    return null;
  }
}

/** Why the project cannot be deleted with its folder, or null when it can. */
export function projectDeletionProblem(
  project: { uri?: string | null; isSaf?: boolean } | null | undefined,
): string | null {
  const uri = project?.uri ?? '';
  if (!uri) return OUTSIDE_APP_STORAGE;
  if (project?.isSaf || isContentUri(uri)) return DEVICE_FOLDER_UNDELETABLE;
  if (isPrivateWorkspaceUri(uri)) return PRIVATE_WORKSPACE_UNDELETABLE;
  const base = getPrivateBaseDir();
  const folder = stripOneTrailingSlash(normalizeFileUri(uri));
  if (!folder.startsWith(base) || folder.length === base.length) return OUTSIDE_APP_STORAGE;
  const pieces = decodedPieces(folder.slice(base.length));
  if (
    !pieces ||
    pieces.some((piece) => piece === '' || piece === '.' || piece === '..' || piece.includes('/'))
  ) {
    return OUTSIDE_APP_STORAGE;
  }
  // The private workspace's own folders are items of it, and folders whose names begin
  // with a dot hold the app's data (import staging, caches).
  if (pieces[0] === DEFAULT_WORKSPACE_DIR_NAME || pieces[0].startsWith('.')) {
    return OUTSIDE_APP_STORAGE;
  }
  return null;
}

/** Deletes the project's folder with everything in it; throws in the app's words. */
export async function deleteProjectFolder(uri: string): Promise<void> {
  const problem = projectDeletionProblem({ uri, isSaf: false });
  if (problem) throw new ItemError(problem);
  const folder = stripOneTrailingSlash(normalizeFileUri(uri));
  try {
    await fileSystem.delete(folder, { idempotent: true });
  } catch {
    throw new ItemError('The storage refused to delete the project folder.');
  }
  let left = false;
  try {
    left = (await fileSystem.getInfo(folder)).exists;
  } catch {
    left = false;
  }
  if (left) throw new ItemError('The project folder could not be deleted completely.');
}
