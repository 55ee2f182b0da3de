import { existsSync, readFileSync } from 'node:fs';

import { FileManagerService } from './FileManagerService';
import type { EditorHandOver } from './workspaceStore';
import {
  expand,
  openProject,
  real,
  record,
  setUpWorkspaceStoreTests,
  type Mode,
} from './workspaceStoreTestSupport';

// A rename or move of a file that was just edited carries the newest text, in both storage
// modes: what the editor page holds is taken in first, the item is read as it is now (not
// as a dialog kept it), and a save that lands meanwhile follows it to its new place.
setUpWorkspaceStoreTests();

const cases: [string, Mode][] = [
  ['private storage', 'private'],
  ['a device folder', 'device'],
];

describe.each(cases)('%s', (_, mode) => {
  const layout = { 'page.html': 'old', 'sub/keep.txt': 'k' };

  /** The row as the drawer's dialog kept it when it opened, and the text typed since. */
  async function editedAfterTheDialogOpened() {
    const store = await openProject(mode, layout);
    store.handleSelectFile(record(store, 'page.html'));
    const row = { ...record(store, 'page.html') };
    // The editor host puts each edit into the list's record at once.
    const file = record(store, 'page.html');
    file.content = 'new';
    store.recordEdits(file.uri as string, 'old', 'new', [[0, 3, 'new']]);
    return { store, row };
  }

  test('a rename copies the text typed after its dialog opened', async () => {
    const { store, row } = await editedAfterTheDialogOpened();
    expect(await store.handleRenameItem(row, 'page-b.html')).toBe(true);
    await store.whenIdle();
    expect(readFileSync(real(mode, 'page-b.html'), 'utf8')).toBe('new');
    expect(existsSync(real(mode, 'page.html'))).toBe(false);
  });

  test('a move copies the text typed after its dialog opened', async () => {
    const { store, row } = await editedAfterTheDialogOpened();
    await expand(store, 'sub');
    await store.handleMoveItem(row, record(store, 'sub'));
    await store.whenIdle();
    expect(readFileSync(real(mode, 'sub/page.html'), 'utf8')).toBe('new');
    expect(existsSync(real(mode, 'page.html'))).toBe(false);
  });

  test('what the editor page has not reported goes first, and a save landing meanwhile follows the file', async () => {
    const store = await openProject(mode, layout);
    store.handleSelectFile(record(store, 'page.html'));
    const uri = record(store, 'page.html').uri as string;
    store.registerEditorRef({
      postMessage: (_: EditorHandOver) => undefined,
      // The page's last edit, reported when asked, and its write started.
      async flushEdits() {
        record(store, 'page.html').content = 'flushed';
        store.saveActiveFileContent('flushed', uri);
      },
    });
    // Typing goes on while the rename runs: its save is written where the file went.
    const rename = FileManagerService.renameItem.bind(FileManagerService);
    jest.spyOn(FileManagerService, 'renameItem').mockImplementation(async (item, name) => {
      record(store, 'page.html').content = 'later';
      store.saveActiveFileContent('later', uri);
      return rename(item, name);
    });
    await store.handleRenameItem(record(store, 'page.html'), 'page-b.html');
    await store.whenIdle();
    expect(readFileSync(real(mode, 'page-b.html'), 'utf8')).toBe('later');
    expect(existsSync(real(mode, 'page.html'))).toBe(false);
  });
});
