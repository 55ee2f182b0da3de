import type { EditJournalStore } from '../platform/types';
import {
  SNAPSHOT_MAX_CHARS,
  applySteps,
  createEditJournal,
  editBetween,
  type EditJournal,
  type TextEdit,
} from './editJournal';

// The journal over a store that outlives it, as the app's own storage outlives a page.
function memoryStore() {
  const records = new Map<string, string>();
  const store: EditJournalStore = {
    put(key, value) {
      records.set(key, value);
      return true;
    },
    remove(key) {
      records.delete(key);
    },
    readAll: async () => [...records.entries()],
    settled: async () => undefined,
  };
  return { records, store };
}

const PROJECT = 'file:///docs/workspace/';
const URI = `${PROJECT}index.html`;

function journalOn(store: EditJournalStore, tabId: string): EditJournal {
  return createEditJournal({ store, tabId });
}

/** Types `text` at `at`, one key at a time, as the editor reports it. */
function type(journal: EditJournal, before: string, at: number, text: string): string {
  let current = before;
  for (const [i, key] of [...text].entries()) {
    const edit: TextEdit = [at + i, 0, key];
    const next = applySteps(current, [edit]);
    journal.record(URI, PROJECT, current, next, [edit]);
    current = next;
  }
  return current;
}

// Long enough for the digest of a large text.
const settle = () => new Promise((resolve) => setTimeout(resolve, 50));

describe('a text comes back after the tab that typed it went away', () => {
  test.each([
    ['a small text, from its copy of the base', '<h1>Site</h1>\n'],
    ['a large text, placed on what storage holds', 'x'.repeat(SNAPSHOT_MAX_CHARS + 10)],
  ])('%s', async (_, stored) => {
    const { store } = memoryStore();
    const first = journalOn(store, 'tab-1');
    const typed = type(first, stored, 4, 'abc');
    await settle();

    const next = journalOn(store, 'tab-2');
    const back = await next.adopt(PROJECT, async () => stored);
    expect(back.get(URI)).toBe(typed);
    // The next tab holds it as its own from here, and a third finds it there.
    expect(next.holds(URI)).toBe(true);
    const third = await journalOn(store, 'tab-3').adopt(PROJECT, async () => stored);
    expect(third.get(URI)).toBe(typed);
  });

  test('a large text whose base is not what storage holds does not come back as a wrong text', async () => {
    const { store } = memoryStore();
    const base = 'y'.repeat(SNAPSHOT_MAX_CHARS + 1);
    type(journalOn(store, 'tab-1'), base, 0, 'q');
    await settle();
    const back = await journalOn(store, 'tab-2').adopt(PROJECT, async () => `${base}changed`);
    expect(back.size).toBe(0);
  });

  test("records of another project, or of the adopting tab's own files, stay as they are", async () => {
    const { store, records } = memoryStore();
    const other = journalOn(store, 'tab-1');
    other.record('file:///docs/projects/blog/a.md', 'file:///docs/projects/blog/', 'a', 'ab', [
      [1, 0, 'b'],
    ]);
    const before = new Map(records);
    const back = await journalOn(store, 'tab-2').adopt(PROJECT, async () => null);
    expect(back.size).toBe(0);
    expect(records).toEqual(before);
  });
});

describe('a record lasts until a save of the newest text lands', () => {
  test('landed, failed, and landed while typing went on', async () => {
    const { store, records } = memoryStore();
    const journal = journalOn(store, 'tab-1');
    let text = type(journal, 'base', 0, 'ab');

    // A failed save (landed never called) keeps it, however often it is tried.
    journal.writing(URI, text);
    journal.writing(URI, text);
    expect(journal.holds(URI)).toBe(true);

    // A save lands while more was typed: the record stays, with all of it.
    const write = journal.writing(URI, text);
    text = type(journal, text, 2, 'c');
    write.landed();
    expect(journal.holds(URI)).toBe(true);
    await settle();
    const back = await journalOn(store, 'tab-2').adopt(PROJECT, async () => 'abbase');
    expect(back.get(URI)).toBe('abcbase');

    // The save of the newest text clears it, its base copy too.
    const own = journalOn(store, 'tab-3');
    const newest = type(own, 'abcbase', 0, 'z');
    own.writing(URI, newest).landed();
    expect(own.holds(URI)).toBe(false);
    expect([...records.keys()].filter((key) => key.startsWith('e.tab-3'))).toEqual([]);
  });

  test('a record that a later save already holds is not brought back over that save', async () => {
    const { store } = memoryStore();
    // A tab types and loses the writing to another; its save never lands.
    const first = journalOn(store, 'tab-1');
    const typed = type(first, 'base', 0, 'a');
    first.writing(URI, typed);
    first.handOver();
    // The other tab had typed there too before it took the records over, and saves.
    const second = journalOn(store, 'tab-2');
    const own = type(second, typed, 1, 'b');
    await second.adopt(PROJECT, async () => 'base');
    second.writing(URI, own).landed();
    // A third tab must not take the first one's record for news.
    const back = await journalOn(store, 'tab-3').adopt(PROJECT, async () => own);
    expect(back.size).toBe(0);
  });

  test('a large text whose earlier save landed comes back on that save', async () => {
    const { store } = memoryStore();
    const journal = journalOn(store, 'tab-1');
    const base = 'z'.repeat(SNAPSHOT_MAX_CHARS + 5);
    const saved = type(journal, base, 0, 'a');
    await settle();
    const write = journal.writing(URI, saved);
    const newest = type(journal, saved, 1, 'b');
    write.landed();
    await settle();
    // Storage holds the save that landed, not the base the record started from.
    const back = await journalOn(store, 'tab-2').adopt(PROJECT, async () => saved);
    expect(back.get(URI)).toBe(newest);
  });

  test('a file renamed keeps its record under its new place; a deleted one loses it', async () => {
    const { store } = memoryStore();
    const journal = journalOn(store, 'tab-1');
    const typed = type(journal, 'page', 0, 'new ');
    const moved = `${PROJECT}sub/page.html`;
    journal.relocate(new Map([[URI, moved]]));
    expect(journal.holds(URI)).toBe(false);
    expect(journal.holds(moved)).toBe(true);
    journal.record(`${PROJECT}gone.txt`, PROJECT, 'a', 'b');
    journal.forget(`${PROJECT}gone.txt`);
    await settle();
    const back = await journalOn(store, 'tab-2').adopt(PROJECT, async () => null);
    expect([...back]).toEqual([[moved, typed]]);
  });
});

test('the newest of two tabs’ records of one file wins', async () => {
  const { store } = memoryStore();
  let clock = 1000;
  const now = () => clock;
  const older = createEditJournal({ store, tabId: 'tab-1', now });
  older.record(URI, PROJECT, 'a', 'a1');
  clock = 2000;
  const newer = createEditJournal({ store, tabId: 'tab-2', now });
  newer.record(URI, PROJECT, 'a', 'a2');
  const back = await createEditJournal({ store, tabId: 'tab-3', now }).adopt(
    PROJECT,
    async () => 'a',
  );
  expect(back.get(URI)).toBe('a2');
});

test('editBetween gives the one edit from a text to another', () => {
  for (const [before, after] of [
    ['abc', 'abXc'],
    ['abc', 'c'],
    ['', 'new'],
    ['same', 'same'],
    ['aaaa', 'aaa'],
  ]) {
    expect(applySteps(before, [editBetween(before, after)])).toBe(after);
  }
});
