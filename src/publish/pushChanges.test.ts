import { keyValueStore } from '../platform/keyValueStore';
import { FIRST_LAUNCH_KEY, getDefaultWorkspaceDir } from '../workspace/FileManagerService';
import { deviceFolderSimulation } from '../platform/deviceFolders';
import {
  createWorkspaceStore,
  editor,
  grantSite,
  record,
  setUpWorkspaceStoreTests,
  writeLayout,
  type Mode,
} from '../workspace/workspaceStoreTestSupport';
import { gitBlobSha } from './gitObjects';
import { pushBaselines } from './pushBaselines';
import { changedSince, createBreather, createFileHasher } from './pushChanges';
import { pushChangesSlice } from './pushChangesSlice';

setUpWorkspaceStoreTests();

describe('files changed since the last push', () => {
  test('added, changed and deleted, with what could not be read left out', () => {
    const then = new Map([
      ['index.html', 's1'],
      ['css/site.css', 's2'],
      ['old.js', 's3'],
      ['locked/a.txt', 's4'],
      ['img/logo.png', 's5'],
    ]);
    const now = [
      { path: 'index.html', sha: 's1' },
      { path: 'css/site.css', sha: 'changed' },
      { path: 'img/logo.png', sha: 's5' },
      { path: 'new/page.html', sha: 's6' },
    ];
    expect(changedSince(then, now, ['locked'])).toEqual({
      added: ['new/page.html'],
      modified: ['css/site.css'],
      deleted: ['old.js'],
    });
  });

  test("a file's sha is git's for its bytes, text or not, and it is hashed again only when it changed", async () => {
    // What `git hash-object` gives these bytes: a byte order mark and CRLF line ends are
    // part of a text file's bytes.
    const files = [
      { path: 'a.txt', uri: 'a', text: '\uFEFFline one\r\nline two\r\n' },
      { path: 'b.png', uri: 'b', bytes: Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0xff, 0, 0x80]) },
    ];
    const hasher = createFileHasher();
    expect(await hasher.hashFiles(files)).toEqual([
      { path: 'a.txt', sha: '408e50984f5841a1a0934e8cf8c8fdda61e962ad' },
      { path: 'b.png', sha: '06ca02205ec9335d515f1b3930402dafbd70f0c0' },
    ]);
    // Unchanged contents are not hashed again; a large file is hashed in pieces with a
    // pause after each, so the screen is never held up for long.
    let pauses = 0;
    const breathe = createBreather(
      0,
      () => 0,
      async () => {
        pauses += 1;
      },
    );
    expect(await hasher.hashFiles([files[0]], { breathe })).toHaveLength(1);
    expect(pauses).toBe(1);
    const big = new Uint8Array(3 * 1024 * 1024).fill(7);
    const next = await hasher.hashFiles([{ path: 'b.png', uri: 'b', bytes: big }], { breathe });
    expect(next?.[0].sha).toBe(gitBlobSha(big));
    expect(pauses).toBeGreaterThanOrEqual(1 + 12);
  });
});

test.each<Mode>(['private', 'device'])(
  'in a %s project the workspace marks what changed since the recorded push, after edits and item operations',
  async (mode) => {
    const layout = { 'index.html': '<h1>one</h1>', 'css/site.css': 'h1 {}', 'old.js': '1;' };
    const shas = new Map(
      Object.entries(layout).map(([p, text]) => [p, gitBlobSha(Buffer.from(text))]),
    );
    const root = mode === 'private' ? getDefaultWorkspaceDir() : await grantSite();
    await pushBaselines.set(root, {
      kind: 'push',
      owner: 'octo',
      repo: 'site',
      branch: 'main',
      commitSha: 'c'.repeat(40),
      at: 1,
      files: shas,
    });
    writeLayout(mode, layout);
    await keyValueStore.setItem(FIRST_LAUNCH_KEY, 'true');
    // The store with the slice the shell adds.
    const marked = createWorkspaceStore({ extensions: [pushChangesSlice({ quietMs: 10 })] });
    marked.registerEditorRef(editor);
    await marked.load();
    if (mode === 'device') {
      deviceFolderSimulation.grantNext('Projects/site');
      await marked.handleOpenProjectFolder();
    }
    expect(marked.getState().currentDirectoryUri).toBe(root);
    await marked.refreshPushChanges();
    expect(marked.getState().pushChanges).toMatchObject({
      since: 'push',
      repository: 'octo/site',
      added: [],
      modified: [],
      deleted: [],
    });

    // Each save and item operation is followed by the marks on their own, a moment later.
    const changed = new Promise<void>((resolve) => {
      const stop = marked.subscribe(() => {
        const now = marked.getState().pushChanges;
        if (now && now.added.length + now.modified.length + now.deleted.length === 3) {
          stop();
          resolve();
        }
      });
    });
    // As the editor host reports an edit: the record takes the text, then it is written.
    const page = record(marked, 'index.html');
    marked.setFiles((files) =>
      files.map((file) => (file === page ? { ...file, content: '<h1>two</h1>' } : file)),
    );
    marked.saveActiveFileContent('<h1>two</h1>', page.uri);
    await marked.handleDeleteItem(record(marked, 'old.js'));
    marked.openNamingModal('file');
    await marked.handleCreateItem('new.html');
    await changed;

    const changes = marked.getState().pushChanges!;
    expect(changes).toMatchObject({
      added: ['new.html'],
      modified: ['index.html'],
      deleted: ['old.js'],
    });
    // Each mark under the URI of the file's own record, as the tree shows it.
    expect(Object.fromEntries(changes.marks)).toEqual({
      [record(marked, 'index.html').uri!]: 'modified',
      [record(marked, 'new.html').uri!]: 'added',
    });
    marked.dispose();
    await marked.whenIdle();
  },
);
