// Where projects live in the app's private storage, and where the app keeps its own
// copies of device-folder images (its cache folder, outside every project).
import { fileSystem } from '../platform/fileSystem';
import { textHashes } from '../platform/textHashes';
import { normalizeFileUri, sameFolderUri, withTrailingSlash } from '../platform/uri';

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

/** The private workspace is always one of the projects a user can go back to. */
export function isPrivateWorkspaceUri(uri: string | null | undefined): boolean {
  return !!uri && sameFolderUri(normalizeFileUri(uri), getDefaultWorkspaceDir());
}

/** The app's own cache folder, outside every project. */
export function getAppCacheDir(): string {
  let reported: string | null = null;
  try {
    reported = fileSystem.cacheDirectory;
  } catch {
    reported = null;
  }
  return withTrailingSlash(normalizeFileUri(reported || `${getPrivateBaseDir()}.cache/`));
}

/** A short, stable digest of a text (two 32-bit hashes), usable as a file name. */
export function digestKey(text: string): string {
  const [a, b] = textHashes(text);
  return a.toString(16).padStart(8, '0') + b.toString(16).padStart(8, '0');
}

function decodedPiece(piece: string): string {
  try {
    return decodeURIComponent(piece);
  } catch {
    return piece;
  }
}

/**
 * Where a device-folder document lies inside its granted folder: the tree id and the
 * document's path below it ("primary:Projects/site" and "img/logo.png"). Documents of
 * providers whose ids are not paths are keyed by their whole id.
 */
export function documentPlace(documentUri: string): { tree: string; path: string } {
  const treeMatch = /\/tree\/([^/]+)/.exec(documentUri);
  const tree = treeMatch ? decodedPiece(treeMatch[1]) : '';
  const at = documentUri.lastIndexOf('/document/');
  const id = at >= 0 ? decodedPiece(documentUri.slice(at + '/document/'.length)) : tree;
  if (tree && id.startsWith(`${tree}/`)) return { tree, path: id.slice(tree.length + 1) };
  if (tree && tree.endsWith(':') && id.startsWith(tree)) {
    return { tree, path: id.slice(tree.length) };
  }
  return { tree, path: id };
}

/**
 * The cached copy of a device-folder image: in the app's cache folder, one folder per
 * granted tree, one file per document path (never by bare name), so two images of one
 * name in two folders stay two copies and no user file is ever in the way.
 */
export function deviceImageCachePath(documentUri: string, name: string): string {
  const { path } = documentPlace(documentUri);
  const at = documentUri.lastIndexOf('/document/');
  const tree = at >= 0 ? documentUri.slice(0, at) : documentUri;
  const extension = /\.([A-Za-z0-9]{1,8})$/.exec(name)?.[1]?.toLowerCase() ?? 'img';
  return `${getAppCacheDir()}device-images/${digestKey(tree)}/${digestKey(path)}.${extension}`;
}
