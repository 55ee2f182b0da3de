// Android: the journal of edits is a folder of small files in the app's own document
// directory, outside every project. Each record is written as soon as it is put (the
// newest value of a record waits while its previous write runs); a killed app keeps what
// has been written.
import { fileSystem } from './fileSystem';
import { createLatestWrites } from './latestWrites';
import type { EditJournalStore } from './types';

function folder(): string {
  const base = fileSystem.documentDirectory ?? 'file:///';
  return `${base.endsWith('/') ? base : `${base}/`}.orvy/edit-journal/`;
}

let made: Promise<void> | null = null;
function ensureFolder(): Promise<void> {
  made ??= fileSystem.makeDirectory(folder(), { intermediates: true }).catch(() => {
    made = null;
  });
  return made;
}

const files = createLatestWrites(async (key, value) => {
  const uri = `${folder()}${key}.json`;
  if (value === null) {
    await fileSystem.delete(uri, { idempotent: true });
    return;
  }
  await ensureFolder();
  await fileSystem.writeAsString(uri, value, 'utf8');
});

export const editJournalStore: EditJournalStore = {
  put(key, value) {
    files.set(key, value);
    return true;
  },
  remove(key) {
    files.set(key, null);
  },
  async readAll() {
    await files.settled();
    let names: string[];
    try {
      names = await fileSystem.readDirectory(folder());
    } catch {
      return [];
    }
    const entries: [string, string][] = [];
    for (const name of names) {
      if (!name.endsWith('.json')) continue;
      try {
        entries.push([
          name.slice(0, -'.json'.length),
          await fileSystem.readAsString(`${folder()}${name}`),
        ]);
      } catch {
        // A record that cannot be read is left out.
      }
    }
    return entries;
  },
  settled: () => files.settled(),
};
