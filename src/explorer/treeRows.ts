// The explorer's derived data: the visible tree rows of the open project, their keys and
// when a row needs no redraw, and the folders an item can be moved to. Pure functions
// over the workspace records, so the drawer can recompute them only when their inputs
// change.
import { sameFields } from '../workspace/records';
import type { WorkspaceFile } from '../workspace/WorkspaceFile';

/** Deepest display depth that gets rows; anything below is not shown. */
export const MAX_TREE_DEPTH = 12;

/** A record as the tree shows it: `depth` is the display depth (0 under the root). */
export type TreeRow = WorkspaceFile & { depth: number; isExpanded: boolean };

/** Stands under an expanded folder whose children are not known to be there. */
export interface EmptyFolderPlaceholder {
  placeholderFor: TreeRow;
  depth: number;
}

export type TreeListRow = TreeRow | EmptyFolderPlaceholder;

export function isPlaceholder(row: TreeListRow): row is EmptyFolderPlaceholder {
  return 'placeholderFor' in row;
}

/** A folder destination carries every field of its record; the root the project's mode. */
export interface MoveDestination extends Partial<WorkspaceFile> {
  name: string;
  uri: string;
  isRoot: boolean;
  isCurrent: boolean;
}

/** Folder URIs are compared with one trailing "/" removed; a missing URI is "". */
export function folderKey(uri: string | null | undefined): string {
  const text = uri ?? '';
  return text.endsWith('/') ? text.slice(0, -1) : text;
}

let collator: Intl.Collator | null = null;

function compareNames(a: string, b: string): number {
  if (!collator) {
    try {
      collator = new Intl.Collator();
    } catch {
      return a.localeCompare(b);
    }
  }
  return collator.compare(a, b);
}

function compareChildren(a: WorkspaceFile, b: WorkspaceFile): number {
  if (a.isDirectory !== b.isDirectory) return a.isDirectory ? -1 : 1;
  return compareNames(a.name ?? '', b.name ?? '');
}

/**
 * The rows of the tree under `currentDirectoryUri`, in display order. Folder keys are
 * visited once, so records that point at each other cannot loop, and levels below
 * `MAX_TREE_DEPTH` are left out.
 */
export function buildTreeRows(
  files: readonly WorkspaceFile[],
  currentDirectoryUri: string | null | undefined,
  expandedFolders: readonly string[],
): TreeListRow[] {
  const rows: TreeListRow[] = [];
  const visited = new Set<string>();
  const expanded = new Set(expandedFolders);

  // Parent keys of every record, to tell an expanded folder with no known children.
  const childrenByKey = new Map<string, WorkspaceFile[]>();
  for (const file of files) {
    if (!file) continue;
    const key = folderKey(file.parentUri);
    const list = childrenByKey.get(key);
    if (list) list.push(file);
    else childrenByKey.set(key, [file]);
  }

  const walk = (folderUri: string | null | undefined, depth: number): void => {
    if (depth > MAX_TREE_DEPTH) return;
    const key = folderKey(folderUri);
    if (visited.has(key)) return;
    visited.add(key);

    // At the root, records that name no parent (or say they sit at the top) belong here too.
    const children =
      depth === 0
        ? files.filter(
            (file) =>
              file && (!file.parentUri || file.depth === 0 || folderKey(file.parentUri) === key),
          )
        : (childrenByKey.get(key) ?? []);

    const sorted = [...children].sort(compareChildren);
    for (const child of sorted) {
      const isExpanded = child.uri !== undefined && expanded.has(child.uri);
      const row: TreeRow = { ...child, depth, isExpanded };
      rows.push(row);
      if (!child.isDirectory || !isExpanded) continue;
      if (childrenByKey.has(folderKey(child.uri))) {
        walk(child.uri, depth + 1);
      } else if (depth + 1 <= MAX_TREE_DEPTH) {
        rows.push({ placeholderFor: row, depth: depth + 1 });
      }
    }
  };

  walk(currentDirectoryUri, 0);
  return rows;
}

/** Folder records at or below `folder`: by URI prefix, and through loaded `parentUri` links. */
function folderAndDescendantKeys(
  folder: WorkspaceFile,
  files: readonly WorkspaceFile[],
): Set<string> {
  const root = folderKey(folder.uri);
  const keys = new Set<string>([root]);
  // Device-folder document URIs nest with an encoded slash instead of "/".
  const prefixes = [`${root}/`];
  if (root.startsWith('content://')) prefixes.push(`${root}%2F`, `${root}%2f`);
  const isBelow = (key: string) => prefixes.some((prefix) => key.startsWith(prefix));

  let grew = true;
  while (grew) {
    grew = false;
    for (const file of files) {
      if (!file?.isDirectory || file.uri === undefined) continue;
      const key = folderKey(file.uri);
      if (keys.has(key)) continue;
      if (isBelow(key) || keys.has(folderKey(file.parentUri))) {
        keys.add(key);
        grew = true;
      }
    }
  }
  return keys;
}

/**
 * Where `item` can be moved: the project's root first, then every stored folder in list
 * order, never the item itself or a folder inside it. The folder that holds the item is
 * marked current.
 */
export function buildMoveDestinations(
  item: WorkspaceFile | null | undefined,
  files: readonly WorkspaceFile[],
  projectName: string,
  currentDirectoryUri: string | null | undefined,
  isSaf: boolean,
): MoveDestination[] {
  if (!item) return [];
  const parentKey = folderKey(item.parentUri);
  const destinations: MoveDestination[] = [
    {
      name: `${projectName} (Root)`,
      uri: currentDirectoryUri ?? '',
      isRoot: true,
      isCurrent: parentKey === folderKey(currentDirectoryUri),
      isSaf,
    },
  ];

  const excluded =
    item.isDirectory && item.uri !== undefined
      ? folderAndDescendantKeys(item, files)
      : new Set<string>();

  for (const file of files) {
    // A folder without a storage location cannot receive anything.
    if (!file?.isDirectory || !file.uri) continue;
    const key = folderKey(file.uri);
    if (excluded.has(key)) continue;
    destinations.push({
      ...file,
      uri: file.uri,
      isRoot: false,
      isCurrent: parentKey === key,
    });
  }
  return destinations;
}

/**
 * A key for each row that stays with its record across rebuilds: the URI, or for records
 * kept only in memory the folder and name; a repeated key is numbered.
 */
export function treeRowKeys(rows: readonly TreeListRow[]): string[] {
  const seen = new Map<string, number>();
  return rows.map((row) => {
    const base = isPlaceholder(row)
      ? `empty:${row.placeholderFor.uri ?? row.placeholderFor.name}`
      : `${row.isDirectory ? 'd' : 'f'}:${row.uri ?? `${row.parentUri ?? ''}|${row.name}`}`;
    const count = seen.get(base) ?? 0;
    seen.set(base, count + 1);
    return count === 0 ? base : `${base}#${count}`;
  });
}

/** The open file: same URI, or for records kept only in memory the same name and folder. */
export function isSameFile(row: WorkspaceFile, active: WorkspaceFile | undefined): boolean {
  if (!active || active.isDirectory) return false;
  if (active.uri) return row.uri === active.uri;
  return !row.uri && row.name === active.name && row.parentUri === active.parentUri;
}

// Rows are rebuilt as new objects on every change; equal fields mean nothing to redraw.
export function sameRowProps<P extends { row: TreeRow }>(previous: P, next: P): boolean {
  const { row: previousRow, ...previousRest } = previous;
  const { row: nextRow, ...nextRest } = next;
  return sameFields(previousRow, nextRow) && sameFields(previousRest, nextRest);
}

export function samePlaceholderProps<P extends { placeholder: EmptyFolderPlaceholder }>(
  previous: P,
  next: P,
): boolean {
  const { placeholder: previousPlaceholder, ...previousRest } = previous;
  const { placeholder: nextPlaceholder, ...nextRest } = next;
  return (
    previousPlaceholder.depth === nextPlaceholder.depth &&
    sameFields(previousPlaceholder.placeholderFor, nextPlaceholder.placeholderFor) &&
    sameFields(previousRest, nextRest)
  );
}

/** "#RRGGBB" at about 14 % opacity: the target folder's row, never like the open file's. */
export function accentTint(hex: string): string {
  return /^#[0-9a-f]{6}$/i.test(hex) ? `${hex}24` : hex;
}
