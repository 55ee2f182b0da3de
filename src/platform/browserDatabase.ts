// The browser's IndexedDB database of the platform layer: one database with a store per
// capability (private files, secure-store key and values, granted device folders).
export const BROWSER_DATABASE_NAME = 'orvy-platform';
// 2: the files store's entries indexed by kind, so that folders are found without reading
// any file.
const VERSION = 2;

/** The index of the files store by entry kind ("file" or "dir"). */
export const FILE_KIND_INDEX = 'kind';

export type BrowserStoreName = 'files' | 'secrets' | 'keys' | 'folders';
const STORE_NAMES: BrowserStoreName[] = ['files', 'secrets', 'keys', 'folders'];

const UNAVAILABLE = 'Storage is not available in this browser (IndexedDB is turned off).';

let opening: Promise<IDBDatabase> | null = null;

export function requestResult<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('A storage request failed.'));
  });
}

export function openBrowserDatabase(): Promise<IDBDatabase> {
  if (opening) return opening;
  const attempt = new Promise<IDBDatabase>((resolve, reject) => {
    if (typeof indexedDB === 'undefined') {
      reject(new Error(UNAVAILABLE));
      return;
    }
    let request: IDBOpenDBRequest;
    try {
      request = indexedDB.open(BROWSER_DATABASE_NAME, VERSION);
    } catch {
      reject(new Error(UNAVAILABLE));
      return;
    }
    request.onupgradeneeded = () => {
      const db = request.result;
      for (const name of STORE_NAMES) {
        if (!db.objectStoreNames.contains(name)) db.createObjectStore(name);
      }
      const files = request.transaction?.objectStore('files');
      if (files && !files.indexNames.contains(FILE_KIND_INDEX)) {
        files.createIndex(FILE_KIND_INDEX, 'kind');
      }
    };
    request.onsuccess = () => {
      const db = request.result;
      // Another tab with a newer version asks us to step aside; reopen on next use.
      db.onversionchange = () => {
        db.close();
        opening = null;
      };
      db.onclose = () => {
        opening = null;
      };
      resolve(db);
    };
    request.onerror = () => reject(request.error ?? new Error(UNAVAILABLE));
    request.onblocked = () => reject(new Error('Storage is busy in another tab of the app.'));
  });
  opening = attempt;
  attempt.catch(() => {
    if (opening === attempt) opening = null;
  });
  return attempt;
}

/**
 * Runs `work` in one transaction on one store. A change resolves once the transaction has
 * committed (so a resolved write is durable); a read resolves as soon as it has its results,
 * without a second round trip for the commit of a transaction that changes nothing.
 */
export async function inTransaction<T>(
  storeName: BrowserStoreName,
  mode: IDBTransactionMode,
  work: (store: IDBObjectStore) => Promise<T> | T,
): Promise<T> {
  const db = await openBrowserDatabase();
  const transaction = db.transaction(storeName, mode);
  const done = new Promise<void>((resolve, reject) => {
    transaction.oncomplete = () => resolve();
    transaction.onerror = () => reject(transaction.error ?? new Error('A storage request failed.'));
    transaction.onabort = () =>
      reject(transaction.error ?? new Error('A storage request was aborted.'));
  });
  let result: T;
  try {
    result = await work(transaction.objectStore(storeName));
  } catch (error) {
    try {
      transaction.abort();
    } catch {
      // Already finished.
    }
    done.catch(() => undefined);
    throw error;
  }
  if (mode === 'readonly') {
    done.catch(() => undefined);
    return result;
  }
  await done;
  return result;
}

/** Exactly the string keys that start with `prefix` (which must not be empty). */
export function prefixRange(prefix: string): IDBKeyRange {
  const last = prefix.charCodeAt(prefix.length - 1);
  if (last === 0xffff) return IDBKeyRange.bound(prefix, `${prefix}\uffff`, false, false);
  // The prefix with its last unit raised by one sorts after every key that starts with it.
  const upper = prefix.slice(0, -1) + String.fromCharCode(last + 1);
  return IDBKeyRange.bound(prefix, upper, false, true);
}
