// Browser: the private file system is a persistent store of entries in IndexedDB, with
// a synchronous journal so that writes started while the page closes are not lost.
import { createEntryFileSystem } from './entryFileSystem';
import { createIndexedDbEntryStore } from './indexedDbEntryStore';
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

let holds = 0;
function warnBeforeLeaving(event: BeforeUnloadEvent) {
  event.preventDefault();
  event.returnValue = '';
}

/**
 * While a write that the journal could not record runs, leaving the page asks first, as
 * the browser does for pages with unsaved changes.
 */
export function holdPage(): () => void {
  if (typeof window === 'undefined') return () => undefined;
  if (holds === 0) window.addEventListener('beforeunload', warnBeforeLeaving);
  holds += 1;
  let released = false;
  return () => {
    if (released) return;
    released = true;
    holds -= 1;
    if (holds === 0) window.removeEventListener('beforeunload', warnBeforeLeaving);
  };
}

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
