// Browser: the private file system is a persistent store of entries in IndexedDB, with
// a synchronous journal so that writes started while the page closes are not lost.
import { openBrowserDatabase } from './browserDatabase';
import { createEntryFileSystem } from './entryFileSystem';
import { createIndexedDbEntryStore } from './indexedDbEntryStore';
import type { FileSystem } from './types';
import { withWriteJournal, type SyncStore } from './writeJournal';

export const WEB_DOCUMENT_DIRECTORY = 'file:///orvy/documents/';

function localStore(): SyncStore | null {
  try {
    return typeof localStorage !== 'undefined' ? localStorage : null;
  } catch {
    return null;
  }
}

export const fileSystem: FileSystem = withWriteJournal(
  createEntryFileSystem(createIndexedDbEntryStore(), WEB_DOCUMENT_DIRECTORY),
  localStore(),
);

// The database opens while the app draws its first screen, so the first read finds it open.
openBrowserDatabase().catch(() => undefined);
