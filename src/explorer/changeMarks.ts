// The tree's marks of what changed since the last push or import: a file added or changed,
// and each folder above one. Worked out once per set of changes, so a row only looks up
// its own URI.
import type { ChangeMark, PushChanges } from '../publish';
import { folderKey } from './treeRows';

/** A row's mark: its own change, or that a folder holds changed files. */
export type RowMark = ChangeMark | 'inside';

export interface TreeMarks {
  files: ReadonlyMap<string, ChangeMark>;
  folders: ReadonlySet<string>;
  since: PushChanges['since'];
}

/** The folder that holds an item: one "/" step up, or one encoded "/" in a document id. */
export function parentKey(uri: string): string | null {
  const key = folderKey(uri);
  const document = key.indexOf('/document/');
  if (key.startsWith('content://') && document >= 0) {
    const id = key.slice(document + '/document/'.length);
    const cut = id.toUpperCase().lastIndexOf('%2F');
    return cut > 0 ? key.slice(0, document + '/document/'.length + cut) : null;
  }
  const cut = key.lastIndexOf('/');
  return cut > 'file://'.length ? key.slice(0, cut) : null;
}

export function treeMarks(changes: PushChanges | null | undefined): TreeMarks | null {
  if (!changes || changes.marks.size === 0) return null;
  const folders = new Set<string>();
  for (const uri of changes.marks.keys()) {
    for (let up = parentKey(uri); up && !folders.has(up); up = parentKey(up)) folders.add(up);
  }
  return { files: changes.marks, folders, since: changes.since };
}

export function rowMark(
  marks: TreeMarks | null,
  row: { uri?: string; isDirectory?: boolean },
): RowMark | undefined {
  if (!marks || !row.uri) return undefined;
  const key = folderKey(row.uri);
  if (row.isDirectory) return marks.folders.has(key) ? 'inside' : undefined;
  return marks.files.get(key);
}

/** What a mark says, for the screen reader. */
export function markLabel(mark: RowMark, since: PushChanges['since']): string {
  const when = since === 'import' ? 'the import' : 'the last push';
  if (mark === 'added') return `Added since ${when}`;
  if (mark === 'modified') return `Changed since ${when}`;
  return `Holds files changed since ${when}`;
}
