// Browser: the journal of edits is kept twice. localStorage takes a record synchronously,
// so a page that is being closed or reloaded keeps it (IndexedDB transactions of a closing
// page are aborted); but the browser commits localStorage to disk only seconds later, so a
// killed browser loses it. Each record also goes to IndexedDB, which a killed browser keeps
// once its transaction has committed, a few milliseconds later.
import { databaseOpener, requestResult } from './browserDatabase';
import { createLatestWrites } from './latestWrites';
import type { EditJournalStore } from './types';

const PREFIX = 'orvy_edit:';
const DATABASE = 'orvy-edit-journal';
const STORE = 'records';

function local(): Storage | null {
  try {
    return typeof localStorage !== 'undefined' ? localStorage : null;
  } catch {
    return null;
  }
}

const database = databaseOpener({
  name: DATABASE,
  version: 1,
  upgrade: (request) => {
    if (!request.result.objectStoreNames.contains(STORE)) request.result.createObjectStore(STORE);
  },
  unavailable: 'IndexedDB is not available.',
  failed: (error) => error ?? new Error('The journal could not be opened.'),
});

const durable = createLatestWrites(async (key, value) => {
  const db = await database();
  await new Promise<void>((resolve, reject) => {
    const transaction = db.transaction(STORE, 'readwrite');
    transaction.oncomplete = () => resolve();
    transaction.onerror = () => reject(transaction.error);
    transaction.onabort = () => reject(transaction.error);
    const store = transaction.objectStore(STORE);
    if (value === null) store.delete(key);
    else store.put(value, key);
  });
});

export const editJournalStore: EditJournalStore = {
  put(key, value) {
    let taken = false;
    try {
      const store = local();
      if (store) {
        store.setItem(PREFIX + key, value);
        taken = true;
      }
    } catch {
      // Full: the durable copy below is all there is.
    }
    durable.set(key, value);
    return taken;
  },
  remove(key) {
    try {
      local()?.removeItem(PREFIX + key);
    } catch {
      // Blocked site data: nothing was kept there either.
    }
    durable.set(key, null);
  },
  async readAll() {
    const entries: [string, string][] = [];
    const store = local();
    if (store) {
      try {
        for (let i = 0; i < store.length; i += 1) {
          const name = store.key(i);
          if (!name?.startsWith(PREFIX)) continue;
          const value = store.getItem(name);
          if (value !== null) entries.push([name.slice(PREFIX.length), value]);
        }
      } catch {
        // Blocked site data.
      }
    }
    try {
      const db = await database();
      const transaction = db.transaction(STORE, 'readonly');
      const store = transaction.objectStore(STORE);
      const [keys, values] = await Promise.all([
        requestResult(store.getAllKeys()),
        requestResult(store.getAll()),
      ]);
      keys.forEach((key, i) => {
        if (typeof key === 'string' && typeof values[i] === 'string')
          entries.push([key, values[i]]);
      });
    } catch {
      // Only what localStorage kept.
    }
    return entries;
  },
  settled: () => durable.settled(),
};
