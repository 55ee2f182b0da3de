// Where projects live in the app's private storage, and the image cache of
// device-folder projects. The preview looks images up along the same paths.
import { fileSystem } from '../platform/fileSystem';
import { normalizeFileUri, withTrailingSlash } from '../platform/uri';

/** Folder name of the private workspace, which is also its project name. */
export const DEFAULT_WORKSPACE_DIR_NAME = 'workspace';

/** The Android application id (android.package in app.json). */
export const APPLICATION_ID = 'app.orvyide';

const FALLBACK_DOCUMENT_DIRECTORY = `file:///data/user/0/${APPLICATION_ID}/files/`;

/** The private document directory, normalised to "file:///" and ending in "/". */
export function getPrivateBaseDir(): string {
  let reported: string | null = null;
  try {
    reported = fileSystem.documentDirectory;
  } catch {
    reported = null;
  }
  return withTrailingSlash(normalizeFileUri(reported || FALLBACK_DOCUMENT_DIRECTORY));
}

/** The private workspace folder: the document directory followed by "workspace/". */
export function getDefaultWorkspaceDir(): string {
  return `${getPrivateBaseDir()}${DEFAULT_WORKSPACE_DIR_NAME}/`;
}

function sanitizeKey(text: string): string {
  return text.replace(/[^a-zA-Z0-9_-]/g, '_');
}

/**
 * Names the cache folder of a device-folder project: its project name, or for the
 * default name the last piece of its directory URI.
 */
export function getProjectFolderKey(
  projectName: string | null | undefined,
  directoryUri: string,
): string {
  if (projectName && projectName !== DEFAULT_WORKSPACE_DIR_NAME) {
    return sanitizeKey(projectName);
  }
  try {
    const pieces = decodeURIComponent(directoryUri)
      .split(/[:/]/)
      .filter((piece) => piece.length > 0);
    const last = pieces[pieces.length - 1];
    return last ? sanitizeKey(last) : 'default';
  } catch {
    return 'default';
  }
}

/** Folder that holds cached copies of a device-folder project's images. */
export function getImageCacheDir(
  projectName: string | null | undefined,
  directoryUri: string,
): string {
  return `${getDefaultWorkspaceDir()}${getProjectFolderKey(projectName, directoryUri)}/`;
}
