// Browser: the private file system is a persistent store of entries in IndexedDB.
import { createEntryFileSystem } from './entryFileSystem';
import { createIndexedDbEntryStore } from './indexedDbEntryStore';
import type { FileSystem } from './types';

export const WEB_DOCUMENT_DIRECTORY = 'file:///orvy/documents/';

export const fileSystem: FileSystem = createEntryFileSystem(
  createIndexedDbEntryStore(),
  WEB_DOCUMENT_DIRECTORY,
);
