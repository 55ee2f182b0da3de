// Browser: the private file system is a persistent store of entries in IndexedDB, with
// a synchronous journal so that writes started while the page closes are not lost.
import { openBrowserDatabase } from './browserDatabase';
import { createEntryFileSystem } from './entryFileSystem';
import { createIndexedDbEntryStore } from './indexedDbEntryStore';
import { leaveGuard } from './leaveGuard';
import type { FileSystem } from './types';
import { withWriteJournal, type SyncStore } from './writeJournal';

export const WEB_DOCUMENT_DIRECTORY = 'file:///orvy/documents/';
export const WEB_CACHE_DIRECTORY = 'file:///orvy/cache/';

export function localStore(): SyncStore | null {
  try {
    return typeof localStorage !== 'undefined' ? localStorage : null;
  } catch {
    return null;
  }
}

/**
 * While a write that the journal could not record runs, leaving the page asks first, as
 * the browser does for pages with unsaved changes.
 */
export const holdPage = leaveGuard.hold;

export const fileSystem: FileSystem = withWriteJournal(
  createEntryFileSystem(
    createIndexedDbEntryStore(),
    WEB_DOCUMENT_DIRECTORY,
    Date.now,
    WEB_CACHE_DIRECTORY,
  ),
  localStore(),
  { holdPage },
);

// The database opens while the app draws its first screen, so the first read finds it open.
openBrowserDatabase().catch(() => undefined);
