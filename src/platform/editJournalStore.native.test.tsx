// The Android journal of edits: files in the app's own document directory, outside every
// project, that a new start of the app reads back.
import { createEditJournal } from '../workspace/editJournal';

const DOCUMENTS = 'file:///data/user/0/app.orvyide/files/';

jest.mock('./fileSystem', () => {
  const files = new Map<string, string>();
  return {
    files,
    fileSystem: {
      documentDirectory: 'file:///data/user/0/app.orvyide/files/',
      makeDirectory: async () => undefined,
      writeAsString: async (uri: string, data: string) => {
        files.set(uri, data);
      },
      readAsString: async (uri: string) => {
        const data = files.get(uri);
        if (data === undefined) throw new Error(`${uri} does not exist`);
        return data;
      },
      delete: async (uri: string) => {
        files.delete(uri);
      },
      readDirectory: async (folder: string) =>
        [...files.keys()]
          .filter((uri) => uri.startsWith(folder))
          .map((uri) => uri.slice(folder.length)),
    },
  };
});

const { files } = jest.requireMock('./fileSystem') as { files: Map<string, string> };

function freshStore() {
  let store: typeof import('./editJournalStore.native').editJournalStore | null = null;
  jest.isolateModules(() => {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    store = require('./editJournalStore.native').editJournalStore;
  });
  return store as unknown as typeof import('./editJournalStore.native').editJournalStore;
}

beforeEach(() => files.clear());

test('records are files of the app’s own folder, outside the projects, read back by a new start', async () => {
  const store = freshStore();
  expect(store.put('e.one', 'first')).toBe(true);
  store.put('e.one', 'second');
  store.put('e.two', 'other');
  store.remove('e.two');
  await store.settled();
  expect([...files.keys()]).toEqual([`${DOCUMENTS}.orvy/edit-journal/e.one.json`]);
  expect(await freshStore().readAll()).toEqual([['e.one', 'second']]);
});

test('an edit journaled before the app was killed comes back at the next start', async () => {
  const project = `${DOCUMENTS}workspace/`;
  const uri = `${project}index.html`;
  const before = createEditJournal({ store: freshStore(), tabId: 'app-1' });
  before.record(uri, project, '<h1>Hi</h1>', '<h1>Hi!</h1>', [[6, 0, '!']]);
  await before.settled();

  const after = createEditJournal({ store: freshStore(), tabId: 'app-2' });
  const back = await after.adopt(project, async () => '<h1>Hi</h1>');
  expect([...back]).toEqual([[uri, '<h1>Hi!</h1>']]);
});
