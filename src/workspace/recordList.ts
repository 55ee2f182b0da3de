// The list of records as the tree and the tabs show it: identities of stored items,
// positions, what lies below a folder, and the language the editor is told.
import { sameFolderUri, stripOneTrailingSlash } from '../platform/uri';
import { getLanguageFromFilename, type WorkspaceFile } from './WorkspaceFile';

export const UNTITLED: WorkspaceFile = Object.freeze({
  name: 'untitled.txt',
  language: 'plaintext',
  content: '',
  isDirectory: false,
}) as WorkspaceFile;

// Folder keys are compared with one trailing "/" removed; a missing parent counts as "".
export function folderKey(uri: string | null | undefined): string {
  return stripOneTrailingSlash(uri ?? '');
}

export function sameFolder(a: string | null | undefined, b: string | null | undefined): boolean {
  return sameFolderUri(a ?? '', b ?? '');
}

/** Identity of a stored item in merges: a folder's URI with or without its trailing "/". */
export function sameItem(a: WorkspaceFile, b: WorkspaceFile): boolean {
  return !!a.uri && !!b.uri && folderKey(a.uri) === folderKey(b.uri);
}

/** The records of `level` that are not in `files` yet (by `sameItem`), in one pass each. */
export function notYetListed(
  files: readonly WorkspaceFile[],
  level: WorkspaceFile[],
): WorkspaceFile[] {
  const listed = new Set<string>();
  for (const file of files) if (file.uri) listed.add(folderKey(file.uri));
  return level.filter((entry) => !!entry.uri && !listed.has(folderKey(entry.uri)));
}

export function isFileUri(uri: string | null | undefined): boolean {
  return !!uri && uri.startsWith('file:');
}

/** Language the editor is told for a record. */
export function editorLanguageOf(record: WorkspaceFile): string {
  const language = record.language;
  if (!language || language === 'plaintext' || language === 'folder') {
    return getLanguageFromFilename(record.name);
  }
  return language;
}

/**
 * A record listed without its contents, given the contents read for the same file (at
 * this place or the one it was moved from): its text or picture, and whether it is binary.
 */
export function withContentOf(record: WorkspaceFile, read: WorkspaceFile): WorkspaceFile {
  const movedUri = !!read.uri && read.content === read.uri && !!record.uri;
  const next: WorkspaceFile = {
    ...record,
    content: movedUri ? (record.uri as string) : read.content,
  };
  delete next.unread;
  if (read.isBinary) next.isBinary = true;
  else delete next.isBinary;
  return next;
}

export function deriveActiveFile(files: WorkspaceFile[], index: number): WorkspaceFile {
  return files[index] ?? files[0] ?? UNTITLED;
}

export function firstFileIndex(files: WorkspaceFile[]): number {
  return files.findIndex((file) => !file.isDirectory);
}

/** Keeps the active record active at its new position after the list changed. */
export function indexAfter(
  before: WorkspaceFile | undefined,
  files: WorkspaceFile[],
  replacement?: WorkspaceFile,
): number {
  const wanted = replacement ?? before;
  if (!wanted) return -1;
  const same = files.indexOf(wanted);
  if (same >= 0) return same;
  return wanted.uri ? files.findIndex((file) => file.uri === wanted.uri) : -1;
}

/**
 * Positions of the records below a folder: by their URIs (a parent or own URI
 * under the folder's) and by following `parentUri` links through loaded sub-folders,
 * which also finds device-folder records whose document URIs share no prefix.
 */
export function descendantIndexes(files: WorkspaceFile[], folder: WorkspaceFile): Set<number> {
  const result = new Set<number>();
  if (!folder.uri) return result;
  const root = folderKey(folder.uri);
  const below = `${root}/`;
  const folders = new Set<string>([root]);
  let grew = true;
  while (grew) {
    grew = false;
    files.forEach((file, index) => {
      if (result.has(index) || file === folder || file.uri === folder.uri) return;
      const parent = folderKey(file.parentUri);
      const own = folderKey(file.uri);
      if (
        folders.has(parent) ||
        parent.startsWith(below) ||
        (file.uri !== undefined && own.startsWith(below))
      ) {
        result.add(index);
        if (file.isDirectory && file.uri) folders.add(own);
        grew = true;
      }
    });
  }
  return result;
}

export function hasLoadedChildren(files: WorkspaceFile[], folderUri: string): boolean {
  return files.some((file) => file.uri !== folderUri && sameFolder(file.parentUri, folderUri));
}

export function withExpanded(expanded: string[], uri: string | undefined): string[] {
  if (!uri || expanded.includes(uri)) return expanded;
  return [...expanded, uri];
}

/** The names of the folders down to a record, from the project's top level. */
export function placeInProject(
  files: WorkspaceFile[],
  rootUri: string | null,
  record: WorkspaceFile,
): string[] | null {
  const path = [record.name];
  let parent = record.parentUri;
  for (let hops = 0; hops < 64; hops += 1) {
    if (!parent || sameFolder(parent, rootUri)) return path;
    const folder = files.find(
      (file) => file.isDirectory && file.uri && sameFolder(file.uri, parent),
    );
    if (!folder) return null;
    path.unshift(folder.name);
    parent = folder.parentUri;
  }
  return null;
}

/** A record's place in the project from its top level ("/assets/css"), when known. */
export function projectPathOf(
  files: WorkspaceFile[],
  rootUri: string | null,
  record: WorkspaceFile,
): string | null {
  if (!record.name) return null;
  const names = placeInProject(files, rootUri, record);
  return names ? `/${names.join('/')}` : null;
}
