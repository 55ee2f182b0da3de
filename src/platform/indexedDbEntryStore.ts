// Entries of the browser's private file system in IndexedDB, keyed by normalised path.
import { FILE_KIND_INDEX, inTransaction, prefixRange, requestResult } from './browserDatabase';
import { childrenFromKeys } from './childKeys';
import { prefixBelow, type EntryStore, type FileEntry } from './entryFileSystem';

function isEntry(value: unknown): value is FileEntry {
  const entry = value as FileEntry | null;
  return (
    typeof entry === 'object' &&
    entry !== null &&
    (entry.kind === 'file' || entry.kind === 'dir') &&
    entry.data instanceof Uint8Array
  );
}

/** Entries per read of `entriesBelow`. */
const PAGE_ENTRIES = 200;

let persistenceAsked = false;

/** Asks once that the browser never evicts the app's files under storage pressure. */
function askForPersistence() {
  if (persistenceAsked) return;
  persistenceAsked = true;
  try {
    void navigator.storage?.persist?.().catch(() => undefined);
  } catch {
    // Not offered by this browser.
  }
}

export function createIndexedDbEntryStore(): EntryStore {
  return {
    get: (path) =>
      inTransaction('files', 'readonly', async (store) => {
        const value = await requestResult(store.get(path));
        return isEntry(value) ? value : undefined;
      }),

    getMany: (paths) =>
      inTransaction('files', 'readonly', async (store) => {
        const values = await Promise.all(paths.map((path) => requestResult(store.get(path))));
        return values.map((value) => (isEntry(value) ? value : undefined));
      }),

    keysBelow: (path) =>
      inTransaction('files', 'readonly', async (store) => {
        const keys = await requestResult(store.getAllKeys(prefixRange(prefixBelow(path))));
        return keys.map(String);
      }),

    folderKeysBelow: (path) =>
      inTransaction('files', 'readonly', async (store) => {
        // The index holds every folder of the store; those below the path are kept.
        const prefix = prefixBelow(path);
        const keys = await requestResult(
          store.index(FILE_KIND_INDEX).getAllKeys(IDBKeyRange.only('dir')),
        );
        return keys.map(String).filter((key) => key.startsWith(prefix));
      }),

    childrenBelow: (path) =>
      inTransaction('files', 'readonly', (store) => {
        const prefix = prefixBelow(path);
        const all = prefixRange(prefix);
        return childrenFromKeys(prefix, async (lower, lowerOpen, count) => {
          const range = IDBKeyRange.bound(lower, all.upper, lowerOpen, all.upperOpen);
          return (await requestResult(store.getAllKeys(range, count))).map(String);
        });
      }),

    entriesBelow: (path, onPage) =>
      inTransaction('files', 'readonly', async (store) => {
        const keys = (await requestResult(store.getAllKeys(prefixRange(prefixBelow(path))))).map(
          String,
        );
        // In parts, within the one transaction: a caller can use the first part while the
        // rest is still being read.
        const parts: Promise<[string, FileEntry][]>[] = [];
        for (let at = 0; at < keys.length; at += PAGE_ENTRIES) {
          const pageKeys = keys.slice(at, at + PAGE_ENTRIES);
          const range = IDBKeyRange.bound(pageKeys[0], pageKeys[pageKeys.length - 1]);
          parts.push(
            requestResult(store.getAll(range)).then((values) => {
              const page: [string, FileEntry][] = [];
              values.forEach((value, i) => {
                if (isEntry(value)) page.push([pageKeys[i], value]);
              });
              onPage?.(page);
              return page;
            }),
          );
        }
        return (await Promise.all(parts)).flat();
      }),

    async commit(changes) {
      await inTransaction('files', 'readwrite', (store) => {
        // Requests of one transaction run in order; the transaction commits them together.
        for (const change of changes) {
          if (change.op === 'put') store.put(change.entry, change.path);
          else if (change.op === 'delete') store.delete(change.path);
          else store.delete(prefixRange(prefixBelow(change.path)));
        }
      });
      askForPersistence();
    },
  };
}
