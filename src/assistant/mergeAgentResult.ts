// The workspace list after an assistant reply: records matched by their place in the
// project (their stored location), new records with the location the storage service
// would give them, and only where the list shows that level of the tree.
import { sameFolderUri, stripOneTrailingSlash } from '../platform/uri';
import { getLanguageFromFilename, type WorkspaceFile } from '../workspace/WorkspaceFile';
import { descendantIndexes } from '../workspace/workspaceStore';
import type { AgentResult } from './agentProtocol';
import type { ProjectTarget } from './projectStorage';

export interface ListView {
  /** The open project's folder, as the list's top-level records name their parent. */
  rootUri: string;
  isSaf: boolean;
  expandedFolders: readonly string[];
}

/** Storage locations the reply touched, for the reader's cache. */
export interface TouchedLocations {
  items: string[];
  folders: string[];
}

const key = (uri: string | null | undefined) => stripOneTrailingSlash(uri ?? '');

function locationOf(record: WorkspaceFile): string[] {
  return [record.uri, record.safUri].filter((uri): uri is string => !!uri).map(key);
}

function findByLocation(files: readonly WorkspaceFile[], uri: string): number {
  const wanted = key(uri);
  return files.findIndex((record) => locationOf(record).includes(wanted));
}

/** The list shows the children of this folder: the project folder, or an expanded one. */
function levelIsShown(files: readonly WorkspaceFile[], folderUri: string, view: ListView): boolean {
  if (sameFolderUri(folderUri, view.rootUri)) return true;
  const folder = files.find(
    (record) => record.isDirectory && locationOf(record).includes(key(folderUri)),
  );
  if (!folder) return false;
  return (
    view.expandedFolders.some((entry) => sameFolderUri(entry, folderUri)) ||
    files.some((record) => record !== folder && sameFolderUri(record.parentUri ?? '', folderUri))
  );
}

/** The editor language a record of this name gets, the block's own as a fallback. */
export function languageForWrittenFile(name: string, blockLanguage: string): string {
  const byName = getLanguageFromFilename(name);
  return byName !== 'plaintext' ? byName : blockLanguage || 'plaintext';
}

function baseName(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

function depthOf(path: string): number {
  return path.split('/').length - 1;
}

function storedRecord(
  fields: Pick<WorkspaceFile, 'name' | 'language' | 'content' | 'isDirectory'>,
  uri: string,
  parentUri: string,
  depth: number,
  target: ProjectTarget,
): WorkspaceFile {
  return {
    ...fields,
    uri,
    ...(target.isSaf ? { safUri: uri } : {}),
    parentUri,
    depth,
    isSaf: target.isSaf,
  };
}

/**
 * Applies a reply's deletions, then its writes, to the list: deleted items (and what a
 * deleted folder held) leave it; a written file's record takes the new text; a new file
 * or folder is added where its level of the tree is shown, and otherwise appears when
 * its folder is expanded.
 */
export function mergeAgentResult(
  files: readonly WorkspaceFile[],
  result: Pick<AgentResult, 'savedFiles' | 'deletedItems' | 'deletedFiles' | 'target'>,
  view: ListView,
): WorkspaceFile[] {
  let next = files.slice();

  for (const item of result.deletedItems) {
    const index = findByLocation(next, item.uri);
    if (index < 0) continue;
    const gone = descendantIndexes(next, next[index]);
    gone.add(index);
    next = next.filter((_, position) => !gone.has(position));
  }
  // Records that were never stored (the seed before its first save) go by name.
  const deletedNames = new Set(result.deletedFiles);
  next = next.filter((record) => record.uri || !deletedNames.has(record.name));

  for (const saved of result.savedFiles) {
    const language = languageForWrittenFile(saved.projectPath, saved.language);
    const index = findByLocation(next, saved.path);
    if (index >= 0) {
      // The whole text is known now, also of a file that was listed but not read.
      const { unread: _unread, ...record } = next[index];
      next[index] = { ...record, content: saved.code, language };
      continue;
    }
    const unstored = next.findIndex(
      (record) => !record.uri && !record.isDirectory && record.name === saved.projectPath,
    );
    if (unstored >= 0) {
      next[unstored] = storedRecord(
        { name: baseName(saved.projectPath), language, content: saved.code, isDirectory: false },
        saved.path,
        saved.parentUri,
        0,
        result.target,
      );
      continue;
    }
    for (const folder of saved.createdFolders) {
      if (findByLocation(next, folder.uri) >= 0 || !levelIsShown(next, folder.parentUri, view)) {
        continue;
      }
      next.push(
        storedRecord(
          { name: baseName(folder.path), language: 'folder', content: '', isDirectory: true },
          folder.uri,
          folder.parentUri,
          depthOf(folder.path),
          result.target,
        ),
      );
    }
    if (levelIsShown(next, saved.parentUri, view)) {
      next.push(
        storedRecord(
          { name: baseName(saved.projectPath), language, content: saved.code, isDirectory: false },
          saved.path,
          saved.parentUri,
          depthOf(saved.projectPath),
          result.target,
        ),
      );
    }
  }
  return next;
}

/** Where the reply changed storage: every item written or deleted and their folders. */
export function touchedLocations(
  result: Pick<AgentResult, 'savedFiles' | 'deletedItems' | 'target'>,
): TouchedLocations {
  const items = new Set<string>();
  const folders = new Set<string>([result.target.rootUri]);
  for (const saved of result.savedFiles) {
    items.add(saved.path);
    folders.add(saved.parentUri);
    for (const folder of saved.createdFolders) {
      items.add(folder.uri);
      folders.add(folder.parentUri);
    }
  }
  for (const item of result.deletedItems) items.add(item.uri);
  return { items: [...items], folders: [...folders] };
}
