import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import * as path from 'node:path';

import { editorSessions } from './editorSession';
import { deviceFolderSimulation } from '../platform/deviceFolders';
import { fileSystem } from '../platform/fileSystem';
import {
  FileManagerService,
  getDefaultWorkspaceDir,
  type WorkspaceFile,
} from './FileManagerService';
import { type WorkspaceStore } from './workspaceStore';
import {
  alerts,
  editor,
  makeStore,
  names,
  openProject,
  PNG_BYTES,
  real,
  record,
  roots,
  setUpWorkspaceStoreTests,
  writeLayout,
  type Mode,
} from './workspaceStoreTestSupport';

// The editing slice through the store: the active file, the hand-over to the editor page,
// and edits on their way to storage, late ones and those the page has not reported yet.
setUpWorkspaceStoreTests();

describe('handleSelectFile', () => {
  const layout = ['src/', 'a.html', 'b.css'];

  test.each<[string, (files: WorkspaceFile[]) => number | WorkspaceFile, string | null]>([
    ['a position', () => 2, 'b.css'],
    ['a copy of a record, found by uri', (files) => ({ ...files[1] }), 'a.html'],
    ['a folder record', (files) => files[0], null],
    ['a position past the end', () => 7, null],
    ['a negative position', () => -1, null],
  ])('%s', async (_, pick, expected) => {
    const store = await openProject('private', layout);
    store.setActiveFileIndex(1);
    store.handleSelectFile(pick(store.getState().files));

    const state = store.getState();
    if (expected === null) {
      expect(state.activeFileIndex).toBe(1);
      expect(editor.messages).toEqual([]);
      return;
    }
    expect(state.activeFile.name).toBe(expected);
    const language = expected === 'b.css' ? 'css' : 'html';
    // Shown once it has been read.
    await store.whenIdle();
    expect(editor.messages).toEqual([
      { type: 'SET_CODE', code: `// ${expected}`, language, filename: expected },
      { type: 'SET_LANGUAGE', language, filename: expected },
    ]);
    expect(await editorSessions.getEditorSession()).toEqual({
      activeFileName: expected,
      activeFileIndex: state.activeFileIndex,
      projectName: 'workspace',
      activeFilePath: { project: getDefaultWorkspaceDir(), path: [expected] },
    });
  });

  test('seed records without uri are found by name and parent, not taken as the first', () => {
    const store = makeStore();
    const style = { ...record(store, 'style.css') };
    store.handleSelectFile(style);
    expect(store.getState().activeFile.name).toBe('style.css');
  });

  test('opening and switching write nothing: not a text, an image or a file that is not UTF-8', async () => {
    const otf = Buffer.from([0x4f, 0x54, 0x54, 0x4f, 0xff, 0xfe, 0x00, 0x80, 0xc3]);
    writeLayout('private', ['aaa.otf', 'a.html', 'b.css']);
    writeFileSync(real('private', 'aaa.otf'), otf);
    writeFileSync(real('private', 'logo.png'), PNG_BYTES);
    writeFileSync(real('private', 'crlf.txt'), '\ufeffone\r\ntwo\n');
    const writes = jest.spyOn(fileSystem, 'writeAsString');
    const store = await openProject('private', []);

    for (const name of [
      'logo.png',
      'a.html',
      'aaa.otf',
      'crlf.txt',
      'b.css',
      'logo.png',
      'a.html',
    ]) {
      store.handleSelectFile(record(store, name));
    }
    await store.whenIdle();

    expect(writes).not.toHaveBeenCalled();
    expect(record(store, 'aaa.otf').isBinary).toBe(true);
    expect(readFileSync(real('private', 'aaa.otf'))).toEqual(otf);
    expect(readFileSync(real('private', 'logo.png'))).toEqual(PNG_BYTES);
    expect(readFileSync(real('private', 'crlf.txt'), 'utf8')).toBe('\ufeffone\r\ntwo\n');
  });
});

describe('saving edits', () => {
  test('an image or a file that is not UTF-8 is never written from the editor', async () => {
    writeLayout('private', ['a.html']);
    writeFileSync(real('private', 'logo.png'), PNG_BYTES);
    writeFileSync(real('private', 'font.woff2'), Buffer.from([1, 2, 3]));
    writeFileSync(real('private', 'sound.wav'), Buffer.from([0xff, 0xfb, 0x90]));
    const store = await openProject('private', []);

    for (const name of ['logo.png', 'font.woff2', 'sound.wav']) {
      store.saveActiveFileContent('data:image/png;base64,AAAA', record(store, name).uri);
    }
    await store.whenIdle();

    expect(readFileSync(real('private', 'logo.png'))).toEqual(PNG_BYTES);
    expect(readFileSync(real('private', 'font.woff2'))).toEqual(Buffer.from([1, 2, 3]));
    expect(readFileSync(real('private', 'sound.wav'))).toEqual(Buffer.from([0xff, 0xfb, 0x90]));
  });

  test('an edit is on its way to storage the moment it arrives', async () => {
    const store = await openProject('private', ['a.html']);
    const writes = jest.spyOn(fileSystem, 'writeAsString');

    store.saveActiveFileContent('<p>now</p>', record(store, 'a.html').uri);

    // Started synchronously: the browser's journal records a write when it starts.
    expect(writes).toHaveBeenCalledWith(record(store, 'a.html').uri, '<p>now</p>', 'utf8');
    await store.whenIdle();
  });

  test('a failed save is shown once, the file stays unsaved until a later save succeeds', async () => {
    const store = await openProject('device', ['a.html', 'b.css']);
    const a = record(store, 'a.html');
    deviceFolderSimulation.requirePrompt(store.getState().currentDirectoryUri as string);

    store.saveActiveFileContent('<p>one</p>', a.uri);
    store.saveActiveFileContent('<p>two</p>', a.uri);
    await store.whenIdle();

    expect(store.getState().unsavedFileUris).toEqual([a.uri]);
    expect(alerts.map((alert) => alert.title)).toEqual(['Save Failed']);
    expect(alerts[0].message).toMatch(
      /^"a\.html" was not saved\. The device folder needs its permission granted again .*Your text stays in the editor/,
    );
    expect(alerts[0].message).not.toMatch(/content:|primary/);
    expect(readFileSync(real('device', 'a.html'), 'utf8')).toBe('// a.html');

    await FileManagerService.requestProjectAccess(store.getState().currentDirectoryUri as string);
    store.setFiles((files) =>
      files.map((file) => (file.uri === a.uri ? { ...file, content: '<p>two</p>' } : file)),
    );
    store.retryUnsavedFiles();
    await store.whenIdle();

    expect(store.getState().unsavedFileUris).toEqual([]);
    expect(readFileSync(real('device', 'a.html'), 'utf8')).toBe('<p>two</p>');
  });
});

describe('saveActiveFileContent', () => {
  test.each<[string, string | undefined, string | null]>([
    ['no uri: the active record', undefined, 'a.html'],
    ['the uri of another record', 'b.css', 'b.css'],
    ['a uri no record has', 'nowhere.css', null],
  ])('%s', async (_, target, written) => {
    const store = await openProject('private', ['a.html', 'b.css']);
    const uri = target ? `${getDefaultWorkspaceDir()}${target}` : undefined;
    store.saveActiveFileContent('saved text', uri);
    await store.whenIdle();
    for (const name of ['a.html', 'b.css']) {
      const text = readFileSync(real('private', name), 'utf8');
      expect(text === 'saved text').toBe(name === written);
    }
    expect(existsSync(real('private', 'nowhere.css'))).toBe(false);
  });

  test('records without a uri are never written', async () => {
    const store = makeStore();
    store.saveActiveFileContent('text');
    await store.whenIdle();
    expect(existsSync(path.join(roots.documents, 'workspace', 'index.html'))).toBe(false);
  });
});

describe('edits that arrive late', () => {
  test('an edit of a file reaches it after another project opened, never after it was deleted', async () => {
    const store = await openProject('private', ['a.html', 'b.css']);
    const a = record(store, 'a.html');
    const b = record(store, 'b.css');
    store.handleSelectFile(b);
    store.handleSelectFile(a);
    deviceFolderSimulation.grantNext('Projects/site');
    writeLayout('device', ['index.html']);
    await store.handleOpenProjectFolder();
    expect(names(store)).toEqual(['index.html']);

    // The editor's last report for the file it showed, sent as its page went.
    store.saveActiveFileContent('<p>typed just before</p>', a.uri);
    await store.whenIdle();
    expect(readFileSync(real('private', 'a.html'), 'utf8')).toBe('<p>typed just before</p>');

    await store.handleSelectRecentProject(
      store.getState().recentProjects.find((entry) => entry.name === 'workspace')!,
    );
    await store.handleDeleteItem(record(store, 'b.css'));
    store.saveActiveFileContent('late', b.uri);
    await store.whenIdle();
    expect(existsSync(real('private', 'b.css'))).toBe(false);
  });
});

describe('text the editor page has not reported yet', () => {
  /** The screen's side: asked, the page reports its text, and the screen writes it. */
  function pendingEdit(store: WorkspaceStore, name: string, text: string) {
    store.registerEditorRef({
      postMessage: () => undefined,
      flushEdits: async () => {
        const target = record(store, name);
        if (target.content === text) return;
        target.content = text;
        store.saveActiveFileContent(text, target.uri);
      },
    });
  }

  test('is taken in before the project is read, settled or left', async () => {
    const store = await openProject('private', { 'index.html': '<p>old</p>', 'b.css': '' });
    pendingEdit(store, 'index.html', '<p>typed</p>');
    const snapshot = await store.readProject();
    expect(snapshot.files.find((file) => file.path === 'index.html')?.text).toBe('<p>typed</p>');

    pendingEdit(store, 'index.html', '<p>typed more</p>');
    await store.settleEdits();
    expect(readFileSync(real('private', 'index.html'), 'utf8')).toBe('<p>typed more</p>');

    pendingEdit(store, 'index.html', '<p>typed last</p>');
    writeLayout('device', ['other.html']);
    deviceFolderSimulation.grantNext('Projects/site');
    await store.handleOpenProjectFolder();
    await store.whenIdle();
    expect(names(store)).toEqual(['other.html']);
    expect(readFileSync(real('private', 'index.html'), 'utf8')).toBe('<p>typed last</p>');
  });

  test('an editor that fails to answer leaves the read as it stands', async () => {
    const store = await openProject('private', { 'index.html': '<p>old</p>' });
    store.registerEditorRef({
      postMessage: () => undefined,
      flushEdits: () => Promise.reject(new Error('page gone')),
    });
    const snapshot = await store.readProject();
    expect(snapshot.files.map((file) => [file.path, file.text])).toEqual([
      ['index.html', '<p>old</p>'],
    ]);
    await expect(store.settleEdits()).resolves.toBeUndefined();
  });
});

describe('a replace across the project', () => {
  test.each<Mode>(['private', 'device'])(
    'writes texts in folders never expanded, updates what is loaded, names what failed (%s)',
    async (mode) => {
      const store = await openProject(mode, {
        'index.html': '<p>old</p>',
        'src/deep/a.js': 'const old = 1;\r\n',
      });
      store.handleSelectFile(record(store, 'index.html'));
      editor.messages = [];
      const snapshot = await store.readProject();
      const uriOf = (p: string) => snapshot.files.find((file) => file.path === p)!.uri;
      const writes = await store.writeProjectTexts([
        { uri: uriOf('index.html'), text: '<p>new</p>' },
        // A folder takes no text: named with the reason, the others written all the same.
        { uri: record(store, 'src').uri!, text: 'x' },
        { uri: uriOf('src/deep/a.js'), text: 'const renamed = 1;\r\n' },
      ]);
      expect(writes.written).toEqual([uriOf('index.html'), uriOf('src/deep/a.js')]);
      expect(writes.failed).toEqual([
        { uri: record(store, 'src').uri, message: expect.stringMatching(/\w/) },
      ]);
      expect(readFileSync(real(mode, 'src/deep/a.js'), 'utf8')).toBe('const renamed = 1;\r\n');
      expect(readFileSync(real(mode, 'index.html'), 'utf8')).toBe('<p>new</p>');
      // The open file shows the new text; the next read has it without reading storage again.
      expect(record(store, 'index.html').content).toBe('<p>new</p>');
      expect(editor.messages).toContainEqual(
        expect.objectContaining({ type: 'SET_CODE', code: '<p>new</p>' }),
      );
      const again = await store.readProject();
      expect(again.files.find((file) => file.path === 'src/deep/a.js')?.text).toBe(
        'const renamed = 1;\r\n',
      );

      // A result opens its file, the folders on the way expanded.
      await expect(store.openFileAtPath('src/deep/a.js')).resolves.toBe(true);
      expect(store.getState().activeFile.name).toBe('a.js');
      expect(store.getState().expandedFolders).toEqual([
        record(store, 'src').uri,
        record(store, 'deep').uri,
      ]);
      await expect(store.openFileAtPath('src/gone.js')).resolves.toBe(false);
      expect(store.getState().activeFile.name).toBe('a.js');
    },
  );
});
