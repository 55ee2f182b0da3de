// Browser: the data previewed pages keep (their local storage) in an IndexedDB database of
// its own, apart from the app's values in localStorage. localStorage has a few megabytes
// for the whole app; a page filling its storage there would leave the app unable to save
// its settings and conversations. A database of its own also never stands in the way of
// the platform database's upgrades.
import { databaseOpener, requestResult } from './browserDatabase';
import type { KeyValueStore } from './types';

const DATABASE_NAME = 'orvy-page-data';
const STORE_NAME = 'items';
const UNAVAILABLE = 'The storage of previewed pages is not available in this browser.';
const FULL = 'The browser has no room left for the storage of previewed pages.';

const open = databaseOpener({
  name: DATABASE_NAME,
  version: 1,
  upgrade: (request) => {
    if (!request.result.objectStoreNames.contains(STORE_NAME)) {
      request.result.createObjectStore(STORE_NAME);
    }
  },
  unavailable: UNAVAILABLE,
  failed: () => new Error(UNAVAILABLE),
  blocked: UNAVAILABLE,
});

/** Runs one request in its own transaction; a change resolves once it has committed. */
async function run<T>(mode: IDBTransactionMode, make: (store: IDBObjectStore) => IDBRequest<T>) {
  const db = await open();
  const transaction = db.transaction(STORE_NAME, mode);
  const done = new Promise<void>((resolve, reject) => {
    transaction.oncomplete = () => resolve();
    const fail = () =>
      reject(new Error(transaction.error?.name === 'QuotaExceededError' ? FULL : UNAVAILABLE));
    transaction.onerror = fail;
    transaction.onabort = fail;
  });
  const result = requestResult(make(transaction.objectStore(STORE_NAME)));
  if (mode === 'readonly') {
    done.catch(() => undefined);
    return result;
  }
  result.catch(() => undefined);
  await done;
  return result;
}

export const pageDataStore: KeyValueStore = {
  async getItem(key) {
    const value = await run('readonly', (store) => store.get(key));
    return typeof value === 'string' ? value : null;
  },
  async setItem(key, value) {
    await run('readwrite', (store) => store.put(value, key));
  },
  async removeItem(key) {
    await run('readwrite', (store) => store.delete(key));
  },
};
