// Node side of the journal of edits: memory that outlives a store, so tests can start a
// second workspace on what the first one left (as after a crash); `resetEditJournalStore`
// empties it.
import type { EditJournalStore } from './types';

const records = new Map<string, string>();

export const editJournalStore: EditJournalStore = {
  put(key, value) {
    records.set(key, value);
    return true;
  },
  remove(key) {
    records.delete(key);
  },
  async readAll() {
    return [...records.entries()];
  },
  settled: async () => undefined,
};

export function resetEditJournalStore(): void {
  records.clear();
}

/** What the journal holds now, for tests. */
export function editJournalRecords(): Map<string, string> {
  return new Map(records);
}
