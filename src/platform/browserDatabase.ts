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

export function requestResult<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('A storage request failed.'));
  });
}

export interface DatabaseOpening {
  name: string;
  version: number;
  /** Creates what an older version lacks; runs inside the upgrade's transaction. */
  upgrade: (request: IDBOpenDBRequest) => void;
  /** The message when the browser has no IndexedDB or refuses to open it. */
  unavailable: string;
  /** The error for a failed open; by default the browser's own. */
  failed?: (error: DOMException | null) => Error;
  /** The message when another tab holds an older version open; unset, the open waits. */
  blocked?: string;
}

/**
 * Opens a database once and hands out the same connection; the next use opens it again
 * after a failure, or after another tab's upgrade asked this one to step aside.
 */
export function databaseOpener(options: DatabaseOpening): () => Promise<IDBDatabase> {
  let opening: Promise<IDBDatabase> | null = null;
  const failed = options.failed ?? ((error) => error ?? new Error(options.unavailable));
  return () => {
    if (opening) return opening;
    const attempt = new Promise<IDBDatabase>((resolve, reject) => {
      if (typeof indexedDB === 'undefined') {
        reject(new Error(options.unavailable));
        return;
      }
      let request: IDBOpenDBRequest;
      try {
        request = indexedDB.open(options.name, options.version);
      } catch {
        reject(new Error(options.unavailable));
        return;
      }
      request.onupgradeneeded = () => options.upgrade(request);
      request.onsuccess = () => {
        const db = request.result;
        db.onversionchange = () => {
          db.close();
          opening = null;
        };
        db.onclose = () => {
          opening = null;
        };
        resolve(db);
      };
      request.onerror = () => reject(failed(request.error));
      const blocked = options.blocked;
      if (blocked !== undefined) request.onblocked = () => reject(new Error(blocked));
    });
    opening = attempt;
    attempt.catch(() => {
      if (opening === attempt) opening = null;
    });
    return attempt;
  };
}

export const openBrowserDatabase = databaseOpener({
  name: BROWSER_DATABASE_NAME,
  version: VERSION,
  upgrade: (request) => {
    const db = request.result;
    for (const name of STORE_NAMES) {
      if (!db.objectStoreNames.contains(name)) db.createObjectStore(name);
    }
    const files = request.transaction?.objectStore('files');
    if (files && !files.indexNames.contains(FILE_KIND_INDEX)) {
      files.createIndex(FILE_KIND_INDEX, 'kind');
    }
  },
  unavailable: UNAVAILABLE,
  blocked: 'Storage is busy in another tab of the app.',
});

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
