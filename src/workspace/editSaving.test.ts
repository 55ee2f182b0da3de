import { readFileSync } from 'node:fs';

import { editJournalRecords } from '../platform/editJournalStore';
import { fileSystem } from '../platform/fileSystem';
import type { LeaveGuard } from '../platform/types';
import { RETRY_FIRST_MS } from './editSaving';
import type { WorkspaceStore } from './workspaceStore';
import {
  alerts,
  makeStore,
  openProject,
  real,
  record,
  setUpWorkspaceStoreTests,
  type Mode,
} from './workspaceStoreTestSupport';

// Edits on their way to storage, through the store: journaled as they arrive, kept until a
// save of them lands, back after a crash, and a failed save tried again by itself.
setUpWorkspaceStoreTests();

/** Records of edits the journal holds (not its notes of what was saved). */
const editRecords = () => [...editJournalRecords().keys()].filter((key) => key.startsWith('e.'));

/** A leave guard that counts the holds of one store. */
function countingGuard(): LeaveGuard & { holds: number } {
  const guard = {
    holds: 0,
    hold() {
      guard.holds += 1;
      let released = false;
      return () => {
        if (!released) guard.holds -= 1;
        released = true;
      };
    },
  };
  return guard;
}

async function until(check: () => boolean, timeoutMs = 5000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!check()) {
    if (Date.now() > deadline) throw new Error('the state was not reached in time');
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

/** Types at the end of a file as the editor host reports it: journaled, not written. */
function typeAtEnd(store: WorkspaceStore, name: string, text: string): string {
  const file = record(store, name);
  const before = file.content ?? '';
  const after = before + text;
  file.content = after;
  store.recordEdits(file.uri as string, before, after, [[before.length, 0, text]]);
  return after;
}

/** Starts again on what storage and the journal hold, as after a killed app. */
async function restart(mode: Mode, deps = {}): Promise<WorkspaceStore> {
  const store = makeStore(deps);
  await store.load();
  await store.whenIdle();
  return store;
}

test.each<Mode>(['private', 'device'])(
  '%s: an edit journaled as it arrived is back after a crash, shown and written',
  async (mode) => {
    const first = await openProject(mode, { 'a.html': '<p>one</p>' });
    typeAtEnd(first, 'a.html', '<p>two</p>');
    expect(first.getState().pendingFileUris).toEqual([record(first, 'a.html').uri]);

    const next = await restart(mode);
    expect(record(next, 'a.html').content).toBe('<p>one</p><p>two</p>');
    expect(readFileSync(real(mode, 'a.html'), 'utf8')).toBe('<p>one</p><p>two</p>');
    expect(next.getState().pendingFileUris).toEqual([]);
    expect(editRecords()).toEqual([]);
  },
);

test('a failed save keeps its text through a restart, marked unsaved, asking before the page is left, until storage takes it', async () => {
  const full = Object.assign(new Error('The quota has been exceeded.'), {
    name: 'QuotaExceededError',
  });
  const refused = jest.spyOn(fileSystem, 'writeAsString').mockRejectedValue(full);
  const firstGuard = countingGuard();
  const first = await openProject('private', { 'a.html': 'one' }, { leaveGuard: firstGuard });
  const text = typeAtEnd(first, 'a.html', ' two');
  first.saveActiveFileContent(text, record(first, 'a.html').uri);
  await first.whenIdle();
  expect(alerts.map((alert) => alert.title)).toEqual(['Save Failed']);
  expect(first.getState().unsavedFileUris).toEqual([record(first, 'a.html').uri]);
  expect(firstGuard.holds).toBe(1);

  // Reloaded while storage is still full: the text is back, unsaved, and said so once.
  const guard = countingGuard();
  const next = await restart('private', { leaveGuard: guard });
  expect(record(next, 'a.html').content).toBe('one two');
  expect(next.getState().unsavedFileUris).toEqual([record(next, 'a.html').uri]);
  expect(guard.holds).toBe(1);
  expect(readFileSync(real('private', 'a.html'), 'utf8')).toBe('one');

  // Storage has room again: the text is written by itself, and nothing is held any more.
  refused.mockRestore();
  await until(() => next.getState().unsavedFileUris.length === 0, RETRY_FIRST_MS * 3);
  await next.whenIdle();
  expect(readFileSync(real('private', 'a.html'), 'utf8')).toBe('one two');
  expect(guard.holds).toBe(0);
  expect(editRecords()).toEqual([]);
});

test('a file is pending from its edit until its save lands; saveNow writes what is pending at once', async () => {
  const store = await openProject('private', { 'a.html': 'one' });
  const uri = record(store, 'a.html').uri as string;
  typeAtEnd(store, 'a.html', ' two');
  expect(store.getState().pendingFileUris).toEqual([uri]);
  expect(readFileSync(real('private', 'a.html'), 'utf8')).toBe('one');
  await store.saveNow();
  expect(readFileSync(real('private', 'a.html'), 'utf8')).toBe('one two');
  expect(store.getState().pendingFileUris).toEqual([]);
});

test('a deleted file’s journaled edit does not bring it back after a crash', async () => {
  const first = await openProject('private', { 'a.html': 'one', 'b.css': 'b' });
  typeAtEnd(first, 'a.html', ' two');
  await first.handleDeleteItem(record(first, 'a.html'));
  const next = await restart('private');
  expect(next.getState().files.map((file) => file.name)).not.toContain('a.html');
  expect(() => readFileSync(real('private', 'a.html'))).toThrow();
});
