// What the workspace changed in the open project's storage, as it notes it for the project
// reader: a file written, an item gone (renamed, moved, deleted, or written by the
// assistant), a folder whose items changed, or another project opened. Features that
// follow the project (the preview, the marks of files changed since the last push) listen
// here rather than reading storage over and over.
import type { ProjectReader } from './projectReader';

export type ProjectChange =
  /** `uri` is null when the workspace could not name the folder. */
  { kind: 'saved' | 'gone' | 'folder'; uri: string | null } | { kind: 'opened' };

export type ProjectChangeListener = (change: ProjectChange) => void;

export interface ProjectChangeFeed {
  subscribe(listener: ProjectChangeListener): () => void;
  emit(change: ProjectChange): void;
}

export function createProjectChangeFeed(): ProjectChangeFeed {
  const listeners = new Set<ProjectChangeListener>();
  return {
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    emit(change) {
      for (const listener of [...listeners]) {
        try {
          listener(change);
        } catch {
          // One listener's failure is its own; the others still hear of the change.
        }
      }
    },
  };
}

/** The reader with each note also told to the feed, once the reader has taken it. */
export function withChangeNotes(reader: ProjectReader, feed: ProjectChangeFeed): ProjectReader {
  return {
    ...reader,
    noteSaved(uri, text) {
      reader.noteSaved(uri, text);
      feed.emit({ kind: 'saved', uri: uri || null });
    },
    noteFolderChanged(folderUri) {
      reader.noteFolderChanged(folderUri);
      feed.emit({ kind: 'folder', uri: folderUri || null });
    },
    noteItemGone(uri) {
      reader.noteItemGone(uri);
      feed.emit({ kind: 'gone', uri: uri || null });
    },
    invalidate() {
      reader.invalidate();
      feed.emit({ kind: 'opened' });
    },
  };
}
