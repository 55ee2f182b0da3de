// Re-pointing the list after a rename or move: the changed record takes the old one's
// place, and everything loaded below a moved folder, the expanded entries, the selection
// and the active position follow it.
import { withTrailingSlash } from '../platform/uri';
import {
  descendantIndexes,
  firstFileIndex,
  folderKey,
  indexAfter,
  isFileUri,
  sameFolder,
  withContentOf,
} from './recordList';
import type { UriMap } from './workspaceCore';
import type { WorkspaceFile } from './WorkspaceFile';
import type { WorkspaceFileManager } from './workspaceServices';
import type { WorkspaceState } from './workspaceState';

type TreeView = Pick<
  WorkspaceState,
  'files' | 'expandedFolders' | 'selectedFolder' | 'activeFileIndex'
>;

function rebase(uri: string, oldBase: string, newBase: string): string | null {
  return uri.startsWith(oldBase) ? newBase + uri.slice(oldBase.length) : null;
}

/** The old and new places of the item itself (and of its device-folder document). */
export function relocationMap(item: WorkspaceFile, changed: WorkspaceFile): UriMap {
  const oldUri = item.uri as string;
  const newUri = changed.uri as string;
  const map: UriMap = new Map();
  if (oldUri !== newUri) map.set(oldUri, newUri);
  if (item.safUri && item.safUri !== oldUri && changed.safUri) map.set(item.safUri, changed.safUri);
  return map;
}

/** A moved folder whose records below cannot be re-pointed by their URIs' prefix. */
export function needsReread(item: WorkspaceFile, changed: WorkspaceFile): boolean {
  const oldUri = item.uri as string;
  const newUri = changed.uri as string;
  const folderMoved = !!item.isDirectory && oldUri !== newUri;
  return folderMoved && !(isFileUri(oldUri) && isFileUri(newUri));
}

/**
 * Private folders: every record below the old folder URI moves to the same path
 * below the new one (and `depthShift` levels deeper or shallower).
 */
function rebaseDescendants(
  files: WorkspaceFile[],
  oldFolder: WorkspaceFile,
  newFolderUri: string,
  depthShift: number,
  map: UriMap,
): WorkspaceFile[] {
  const oldUri = oldFolder.uri as string;
  const oldBase = withTrailingSlash(oldUri);
  const newBase = withTrailingSlash(newFolderUri);
  const below = descendantIndexes(files, oldFolder);
  return files.map((file, index) => {
    if (!below.has(index)) return file;
    const next: WorkspaceFile = { ...file };
    if (sameFolder(file.parentUri, oldUri)) next.parentUri = newFolderUri;
    else if (file.parentUri)
      next.parentUri = rebase(file.parentUri, oldBase, newBase) ?? file.parentUri;
    if (file.uri) {
      const moved = rebase(file.uri, oldBase, newBase);
      if (moved) {
        next.uri = moved;
        map.set(file.uri, moved);
        if (file.content === file.uri) next.content = moved;
      }
    }
    if (depthShift && typeof file.depth === 'number') next.depth = file.depth + depthShift;
    return next;
  });
}

/**
 * Device folders get new document URIs that share no prefix with the old ones: the
 * levels that were loaded below the old folder are read again from the new one.
 */
export async function rereadLoadedLevels(
  fm: Pick<WorkspaceFileManager, 'readFolderChildren'>,
  files: WorkspaceFile[],
  expanded: string[],
  oldFolderUri: string,
  newFolderUri: string,
  isSaf: boolean,
  childDepth: number,
  map: UriMap,
): Promise<WorkspaceFile[]> {
  const oldChildren = files.filter(
    (file) => file.uri !== oldFolderUri && sameFolder(file.parentUri, oldFolderUri),
  );
  const wasLoaded =
    oldChildren.length > 0 || expanded.some((entry) => sameFolder(entry, oldFolderUri));
  if (!wasLoaded) return [];
  let fresh: WorkspaceFile[];
  try {
    fresh = await fm.readFolderChildren(newFolderUri, isSaf, childDepth);
  } catch {
    fresh = [];
  }
  const records = [...fresh];
  for (const [position, child] of fresh.entries()) {
    const old = oldChildren.find(
      (candidate) =>
        candidate.name === child.name && !!candidate.isDirectory === !!child.isDirectory,
    );
    if (!old?.uri || !child.uri) continue;
    // What was read of a file (its newest edit) goes with it: it is the same file.
    if (!child.isDirectory && child.unread && !old.unread) {
      records[position] = withContentOf(child, old);
    }
    map.set(old.uri, child.uri);
    if (old.safUri && old.safUri !== old.uri && child.safUri) map.set(old.safUri, child.safUri);
    if (child.isDirectory) {
      records.push(
        ...(await rereadLoadedLevels(
          fm,
          files,
          expanded,
          old.uri,
          child.uri,
          isSaf,
          childDepth + 1,
          map,
        )),
      );
    }
  }
  return records;
}

function remapUri(uri: string, map: UriMap, oldUri: string, newUri: string): string | null {
  if (sameFolder(uri, oldUri)) return newUri;
  for (const [from, to] of map) {
    if (sameFolder(uri, from)) return to;
  }
  if (isFileUri(oldUri) && isFileUri(newUri)) {
    return rebase(uri, withTrailingSlash(oldUri), withTrailingSlash(newUri));
  }
  return null;
}

/**
 * The list after `item` became `changed`: `reread` holds the records read again below a
 * moved device folder (null when their URIs are re-pointed by prefix); `map` gains every
 * place that changed.
 */
export function relocateRecords(
  current: TreeView,
  item: WorkspaceFile,
  changed: WorkspaceFile,
  depthShift: number,
  map: UriMap,
  reread: WorkspaceFile[] | null,
): TreeView {
  const oldUri = item.uri as string;
  const newUri = changed.uri as string;
  const folderMoved = item.isDirectory && oldUri !== newUri;
  const activeBefore = current.files[current.activeFileIndex];
  const position = current.files.findIndex((file) => file.uri === oldUri);
  const original = current.files[position] ?? item;
  let files = current.files;
  let below = new Set<number>();
  if (folderMoved) {
    if (reread) {
      below = descendantIndexes(files, original);
    } else {
      files = rebaseDescendants(files, original, newUri, depthShift, map);
    }
  }
  const merged: WorkspaceFile = { ...original, ...changed };
  if (!changed.safUri) delete merged.safUri;
  // The list may hold a newer text than the record the caller passed in.
  if (changed.content === item.content) merged.content = original.content;
  if (merged.content === oldUri) merged.content = newUri;
  const rebuilt: WorkspaceFile[] = [];
  let inserted = false;
  files.forEach((file, index) => {
    if (index === position) {
      rebuilt.push(merged);
      return;
    }
    if (below.has(index)) {
      if (!inserted && reread) rebuilt.push(...reread);
      inserted = true;
      return;
    }
    rebuilt.push(file);
  });
  if (position < 0) rebuilt.push(merged);
  if (reread && !inserted) rebuilt.push(...reread);

  // Drop any stale duplicate of a record that the re-read brought back.
  const seen = new Set<string>();
  const deduped = rebuilt.filter((file) => {
    if (!file.uri) return true;
    const key = folderKey(file.uri);
    if (seen.has(key)) return false;
    seen.add(key);
    return true;
  });

  const expandedFolders: string[] = [];
  for (const entry of current.expandedFolders) {
    const isBelow =
      sameFolder(entry, oldUri) ||
      entry.startsWith(withTrailingSlash(oldUri)) ||
      [...map.keys()].some((from) => sameFolder(entry, from));
    const next = isBelow ? remapUri(entry, map, oldUri, newUri) : entry;
    if (next && !expandedFolders.includes(next)) expandedFolders.push(next);
  }

  let selectedFolder = current.selectedFolder;
  if (selectedFolder?.uri) {
    const selectedUri = selectedFolder.uri;
    const wasThis = selectedUri === oldUri;
    const wasBelow = [...map.keys()].some((from) => sameFolder(selectedUri, from));
    if (wasThis) selectedFolder = merged;
    else if (wasBelow || (folderMoved && selectedUri.startsWith(withTrailingSlash(oldUri)))) {
      const target = remapUri(selectedUri, map, oldUri, newUri);
      selectedFolder = (target && deduped.find((file) => file.uri === target)) || null;
    }
  }

  let activeFileIndex = current.activeFileIndex;
  if (activeBefore) {
    let replacement: WorkspaceFile | undefined;
    if (activeBefore.uri && activeBefore.uri !== oldUri) {
      const target = map.get(activeBefore.uri);
      if (target) replacement = deduped.find((file) => file.uri === target);
    } else if (activeBefore.uri === oldUri) {
      replacement = merged;
    }
    const kept = indexAfter(activeBefore, deduped, replacement);
    if (kept >= 0) activeFileIndex = kept;
    else {
      const first = firstFileIndex(deduped);
      activeFileIndex = first >= 0 ? first : 0;
    }
  }
  return { files: deduped, expandedFolders, selectedFolder, activeFileIndex };
}
