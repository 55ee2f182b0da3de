import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import * as path from 'node:path';

import { editorSessions } from './editorSession';
import { deviceFolders } from '../platform/deviceFolders';
import { fileSystem } from '../platform/fileSystem';
import { imagePickerSimulation } from '../platform/imagePicker';
import {
  FileManagerService,
  getDefaultWorkspaceDir,
  type WorkspaceFile,
} from './FileManagerService';
import { DEFAULT_SQL_CODE } from './seedProject';
import { descendantIndexes } from './recordList';
import {
  alerts,
  decoded,
  editor,
  expand,
  lastAlert,
  makeStore,
  names,
  openProject,
  PNG_BYTES,
  real,
  record,
  roots,
  setUpWorkspaceStoreTests,
  type Mode,
} from './workspaceStoreTestSupport';

// The tree slice through the store: expansion and every item operation, in both storage
// modes, on real files.
setUpWorkspaceStoreTests();

describe('toggleFolderExpand', () => {
  test('expanding reads the children once, one level deeper; collapsing keeps them loaded', async () => {
    const store = await openProject('private', ['src/', 'src/app.js', 'src/lib/', 'index.html']);
    const src = record(store, 'src');

    await store.toggleFolderExpand(src);
    expect(store.getState().expandedFolders).toEqual([src.uri]);
    expect(store.getState().selectedFolder).toBe(src);
    expect(record(store, 'app.js')).toMatchObject({ parentUri: src.uri, depth: 1 });

    await store.toggleFolderExpand(src);
    expect(store.getState().expandedFolders).toEqual([]);
    await store.toggleFolderExpand(src);
    expect(names(store).filter((name) => name === 'app.js')).toHaveLength(1);
    expect(names(store)).toEqual(['src', 'index.html', 'lib', 'app.js']);
  });
});

describe.each<Mode>(['private', 'device'])('reading files in %s mode', (mode) => {
  test('expanding a folder of 1,000 files reads none of them; opening one reads it alone', async () => {
    const layout: Record<string, string> = { 'index.html': '<h1>Home</h1>' };
    for (let i = 0; i < 1000; i += 1)
      layout[`big/f${i}.${i % 10 === 9 ? 'png' : 'js'}`] = `// ${i}`;
    const store = await openProject(mode, layout);
    const spies = [
      jest.spyOn(fileSystem, 'readBytes'),
      jest.spyOn(fileSystem, 'readAsString'),
      jest.spyOn(deviceFolders, 'readBytes'),
      jest.spyOn(deviceFolders, 'readAsString'),
    ];
    const reads = () => spies.flatMap((spy) => spy.mock.calls.map(([uri]) => decoded(uri)));

    await expand(store, 'big');
    expect(names(store)).toHaveLength(1002);
    expect(reads()).toEqual([]);
    expect(record(store, 'f500.js')).toMatchObject({ content: '', unread: true });

    store.handleSelectFile(record(store, 'f500.js'));
    await store.whenIdle();
    expect(reads()).toEqual([expect.stringMatching(/big\/f500\.js$/)]);
    expect(store.getState().activeFile).toMatchObject({ name: 'f500.js', content: '// 500' });
    expect(store.getState().activeFile.unread).toBeUndefined();
    expect(editor.messages[0]).toMatchObject({ type: 'SET_CODE', code: '// 500' });
    expect(record(store, 'f501.js').unread).toBe(true);
  });
});

describe('handleCreateItem', () => {
  test.each<[string, string, string, string]>([
    ['a text file', 'notes.md', '', 'markdown'],
    ['an SQL file, with the seed script', 'a.sql', DEFAULT_SQL_CODE, 'sql'],
  ])(
    '%s with no folder selected goes to the project top level',
    async (_, name, text, language) => {
      jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
      try {
        const store = await openProject('private', ['index.html']);
        store.openNamingModal('file');
        store.setNewItemName(`  ${name} `);
        await store.handleCreateItem();

        expect(record(store, name)).toMatchObject({
          depth: 0,
          parentUri: getDefaultWorkspaceDir(),
          content: text,
        });
        expect(readFileSync(real('private', name), 'utf8')).toBe(text);
        expect(lastAlert()).toEqual({
          title: 'File Created',
          message: `File "${name}" created in workspace.`,
        });
        expect(store.getState()).toMatchObject({ isNamingModalVisible: false, newItemName: '' });
        // The new file becomes active a moment later, once its list is in place.
        expect(store.getState().activeFile.name).toBe('index.html');
        jest.advanceTimersByTime(100);
        expect(store.getState().activeFile.name).toBe(name);
        expect(editor.messages[0]).toEqual({
          type: 'SET_CODE',
          code: text,
          language,
          filename: name,
        });
      } finally {
        jest.useRealTimers();
      }
    },
  );

  test('dispose cancels the pending selection of a new file', async () => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    try {
      const store = await openProject('private', ['index.html']);
      await store.handleCreateItem('later.js');
      store.dispose();
      jest.advanceTimersByTime(1000);
      expect(store.getState().activeFile.name).toBe('index.html');
      expect(editor.messages).toEqual([]);
    } finally {
      jest.useRealTimers();
    }
  });

  test.each<[string, string, string]>([
    ['a name of spaces only', '   ', 'Please provide a valid file or folder name.'],
    [
      'a name that is taken',
      'index.html',
      'A file named "index.html" already exists in this folder.',
    ],
  ])('%s keeps the dialog open and the list as it was', async (_, name, message) => {
    const store = await openProject('private', { 'index.html': '<h1>mine</h1>' });
    store.openNamingModal('file');
    store.setNewItemName(name);
    const before = store.getState().files;

    await store.handleCreateItem();

    expect(lastAlert()).toEqual({
      title: name.trim() ? 'Creation Failed' : 'Invalid Name',
      message,
    });
    expect(store.getState()).toMatchObject({ isNamingModalVisible: true, newItemName: name });
    expect(store.getState().files).toBe(before);
    expect(readFileSync(real('private', 'index.html'), 'utf8')).toBe('<h1>mine</h1>');
  });

  test.each<Mode>(['private', 'device'])(
    'a folder inside a never-opened %s folder brings its siblings along',
    async (mode) => {
      const store = await openProject(mode, ['src/', 'src/app.js', 'index.html']);
      const src = record(store, 'src');
      store.openNamingModal('folder', src);
      await store.handleCreateItem('lib');

      const lib = record(store, 'lib');
      expect(lib).toMatchObject({ isDirectory: true, depth: 1, parentUri: src.uri });
      expect(record(store, 'app.js')).toMatchObject({ depth: 1, parentUri: src.uri });
      expect(store.getState().expandedFolders).toEqual([src.uri]);
      expect(store.getState().selectedFolder).toBe(lib);
      expect(existsSync(real(mode, 'src/lib'))).toBe(true);
      expect(lastAlert()).toEqual({
        title: 'Folder Created',
        message: 'Folder "lib" created in src.',
      });
    },
  );
});

describe('handleDeleteItem', () => {
  test('deleting the active file makes the first remaining file active', async () => {
    const store = await openProject('private', ['src/', 'a.html', 'b.css', 'c.js']);
    store.handleSelectFile(record(store, 'b.css'));
    await store.whenIdle();
    editor.messages = [];

    await store.handleDeleteItem(record(store, 'b.css'));

    expect(names(store)).toEqual(['src', 'a.html', 'c.js']);
    expect(store.getState().activeFile.name).toBe('a.html');
    expect(editor.messages.map((message) => message.type)).toEqual(['SET_CODE', 'SET_LANGUAGE']);
    expect(existsSync(real('private', 'b.css'))).toBe(false);
    expect(lastAlert()).toEqual({ title: 'Deleted Successfully', message: '"b.css" was deleted.' });
  });

  test('deleting a file before the active one keeps the same file in the editor', async () => {
    const store = await openProject('private', ['a.html', 'b.css', 'c.js']);
    store.handleSelectFile(record(store, 'c.js'));
    await store.whenIdle();
    editor.messages = [];

    await store.handleDeleteItem(record(store, 'a.html'));

    expect(store.getState().activeFile.name).toBe('c.js');
    expect(editor.messages).toEqual([]);
  });

  test.each<Mode>(['private', 'device'])(
    'deleting an expanded %s folder removes everything loaded below it',
    async (mode) => {
      const store = await openProject(mode, [
        'src/',
        'src/inner/',
        'src/inner/deep/',
        'src/inner/deep/x.js',
        'src/top.js',
        'src2/',
        'src2/keep.js',
        'index.html',
      ]);
      await expand(store, 'src', 'inner', 'deep', 'src2');
      store.handleSelectFile(record(store, 'x.js'));
      const src2 = record(store, 'src2');

      await store.handleDeleteItem(record(store, 'src'));

      expect(names(store)).toEqual(['src2', 'index.html', 'keep.js']);
      // "src2" begins with the text of "src" in private mode, yet stays open.
      expect(store.getState().expandedFolders).toEqual([src2.uri]);
      expect(store.getState().activeFile.name).toBe('index.html');
      expect(existsSync(real(mode, 'src'))).toBe(false);
    },
  );

  test('a record whose creation failed goes without touching storage', async () => {
    const store = await openProject('private', ['a.html']);
    const virtual: WorkspaceFile = {
      name: 'ghost.js',
      language: 'javascript',
      content: '',
      uri: 'virtual://ghost.js',
      isDirectory: false,
    };
    store.setFiles((files) => [...files, virtual]);
    const remove = jest.spyOn(fileSystem, 'delete');

    await store.handleDeleteItem(virtual);

    expect(remove).not.toHaveBeenCalled();
    expect(names(store)).toEqual(['a.html']);
  });

  test('a failed deletion says why and leaves the list unchanged', async () => {
    const store = await openProject('private', ['a.html', 'b.css']);
    jest.spyOn(fileSystem, 'delete').mockRejectedValueOnce(new Error('The storage is read-only.'));
    const before = store.getState().files;

    await store.handleDeleteItem(record(store, 'a.html'));

    expect(lastAlert()).toEqual({
      title: 'Deletion Failed',
      message: '"a.html" could not be deleted: the storage refused the change.',
    });
    expect(store.getState().files).toBe(before);
  });
});

describe('handleRenameItem', () => {
  test('renaming the active page.txt to page.html switches the editor to html', async () => {
    const store = await openProject('private', ['page.txt', 'z.css']);
    store.handleSelectFile(record(store, 'page.txt'));
    editor.messages = [];

    await store.handleRenameItem(record(store, 'page.txt'), ' page.html ');

    expect(store.getState().activeFile).toMatchObject({
      name: 'page.html',
      language: 'html',
      uri: `${getDefaultWorkspaceDir()}page.html`,
    });
    expect(editor.messages).toEqual([
      { type: 'SET_LANGUAGE', language: 'html', filename: 'page.html' },
    ]);
    expect(existsSync(real('private', 'page.html'))).toBe(true);
    expect(existsSync(real('private', 'page.txt'))).toBe(false);
    expect(lastAlert()).toEqual({
      title: 'Renamed Successfully',
      message: '"page.txt" was renamed to "page.html".',
    });
    await store.whenIdle();
    expect((await editorSessions.getEditorSession()).activeFileName).toBe('page.html');
  });

  test.each(['page.txt', '  page.txt  ', '', '   '])(
    'the name %p changes nothing and touches no storage',
    async (name) => {
      const store = await openProject('private', ['page.txt']);
      const rename = jest.spyOn(FileManagerService, 'renameItem');
      const before = store.getState().files;
      await store.handleRenameItem(record(store, 'page.txt'), name);
      expect(rename).not.toHaveBeenCalled();
      expect(store.getState().files).toBe(before);
      expect(alerts).toEqual([]);
    },
  );

  test('a taken name is refused with the reason', async () => {
    const store = await openProject('private', ['a.html', 'b.css']);
    await store.handleRenameItem(record(store, 'a.html'), 'b.css');
    expect(lastAlert()).toEqual({
      title: 'Rename Failed',
      message: 'A file named "b.css" already exists in this folder.',
    });
    expect(names(store)).toEqual(['a.html', 'b.css']);
  });

  test.each<Mode>(['private', 'device'])(
    'renaming a %s folder re-points every loaded record below it, and later saves land there',
    async (mode) => {
      const store = await openProject(mode, [
        'src/',
        'src/inner/',
        'src/inner/deep/',
        'src/inner/deep/x.js',
        'src/top.js',
        'index.html',
      ]);
      await expand(store, 'src', 'inner', 'deep');
      store.handleSelectFile(record(store, 'x.js'));
      const oldDeepUri = record(store, 'x.js').uri;

      await store.handleRenameItem(record(store, 'src'), 'lib');

      const state = store.getState();
      expect(lastAlert()).toEqual({
        title: 'Renamed Successfully',
        message: '"src" was renamed to "lib".',
      });
      expect([...names(store)].sort()).toEqual(
        ['deep', 'index.html', 'inner', 'lib', 'top.js', 'x.js'].sort(),
      );
      const lib = record(store, 'lib');
      const below = [...descendantIndexes(state.files, lib)].map((index) => state.files[index]);
      expect(below.map((file) => file.name).sort()).toEqual(['deep', 'inner', 'top.js', 'x.js']);
      for (const file of below) {
        expect(decoded(file.uri)).toMatch(/\/lib\//);
        expect(decoded(file.uri)).not.toMatch(/\/src(\/|$)/);
        expect(decoded(file.parentUri)).not.toMatch(/\/src(\/|$)/);
      }
      expect(record(store, 'x.js')).toMatchObject({
        depth: 3,
        parentUri: record(store, 'deep').uri,
      });
      expect(state.expandedFolders).toEqual([
        lib.uri,
        record(store, 'inner').uri,
        record(store, 'deep').uri,
      ]);
      expect(state.activeFile.name).toBe('x.js');

      // The editor's next write, and one the screen had pending under the old location.
      store.saveActiveFileContent('const x = 1;');
      await store.whenIdle();
      expect(readFileSync(real(mode, 'lib/inner/deep/x.js'), 'utf8')).toBe('const x = 1;');
      store.saveActiveFileContent('const x = 2;', oldDeepUri);
      await store.whenIdle();
      expect(readFileSync(real(mode, 'lib/inner/deep/x.js'), 'utf8')).toBe('const x = 2;');
      expect(existsSync(real(mode, 'src'))).toBe(false);
    },
  );
});

describe('handleMoveItem', () => {
  test.each<[string, string, string | null, string]>([
    ['a top-level file to the top level', 'a.html', null, 'workspace'],
    ['a file into the folder that holds it', 'x.js', 'src', 'src'],
  ])('%s is already there: nothing is moved', async (_, name, destination, place) => {
    const store = await openProject('private', ['src/', 'src/x.js', 'a.html']);
    await expand(store, 'src');
    const move = jest.spyOn(FileManagerService, 'moveItem');

    await store.handleMoveItem(
      record(store, name),
      destination ? record(store, destination) : null,
    );

    expect(move).not.toHaveBeenCalled();
    expect(lastAlert()).toEqual({
      title: 'Already in Directory',
      message: `"${name}" is already in ${place}.`,
    });
  });

  test.each<Mode>(['private', 'device'])(
    'moving a %s folder into another one sets the depth of it and of everything below it',
    async (mode) => {
      const store = await openProject(mode, [
        'dest/',
        'dest/other.txt',
        'src/',
        'src/inner/',
        'src/inner/x.js',
        'index.html',
      ]);
      await expand(store, 'src', 'inner');

      await store.handleMoveItem(record(store, 'src'), record(store, 'dest'));

      const dest = record(store, 'dest');
      expect(lastAlert()).toEqual({ title: 'Moved Successfully', message: '"src" moved to dest.' });
      expect(record(store, 'src')).toMatchObject({ parentUri: dest.uri, depth: 1 });
      expect(record(store, 'inner')).toMatchObject({
        parentUri: record(store, 'src').uri,
        depth: 2,
      });
      expect(record(store, 'x.js')).toMatchObject({
        parentUri: record(store, 'inner').uri,
        depth: 3,
      });
      expect(record(store, 'other.txt')).toMatchObject({ parentUri: dest.uri, depth: 1 });
      expect(decoded(record(store, 'x.js').uri)).toMatch(/\/dest\/src\/inner\/x\.js$/);
      expect(store.getState().expandedFolders).toEqual([
        record(store, 'src').uri,
        record(store, 'inner').uri,
        dest.uri,
      ]);

      store.handleSelectFile(record(store, 'x.js'));
      store.saveActiveFileContent('moved');
      await store.whenIdle();
      expect(readFileSync(real(mode, 'dest/src/inner/x.js'), 'utf8')).toBe('moved');
    },
  );

  test('moving a folder into itself is refused', async () => {
    const store = await openProject('private', ['src/', 'src/inner/']);
    await expand(store, 'src');
    await store.handleMoveItem(record(store, 'src'), record(store, 'inner'));
    expect(lastAlert()).toEqual({
      title: 'Move Failed',
      message: '"src" cannot be moved into itself or one of its own folders.',
    });
    expect(existsSync(real('private', 'src/inner'))).toBe(true);
  });
});

describe('handleAddImage', () => {
  function pickPng(): void {
    const picked = path.join(roots.base, 'Holiday Photo.PNG');
    writeFileSync(picked, PNG_BYTES);
    imagePickerSimulation.setNextResult({
      canceled: false,
      assets: [{ uri: `file://${picked}`, fileName: 'Holiday Photo.PNG', mimeType: 'image/png' }],
    });
  }

  test('the picked image joins the folder it went into and becomes active', async () => {
    const store = await openProject('private', ['img/', 'img/old.png', 'index.html']);
    pickPng();

    const image = await store.handleAddImage(record(store, 'img'));

    expect(image).toMatchObject({ name: 'Holiday_Photo.png', depth: 1, language: 'image' });
    expect(image?.content).toBe(`data:image/png;base64,${PNG_BYTES.toString('base64')}`);
    expect(store.getState().activeFile).toBe(image);
    expect(names(store)).toEqual(['img', 'index.html', 'Holiday_Photo.png', 'old.png']);
    expect(store.getState().expandedFolders).toEqual([record(store, 'img').uri]);
    expect(readFileSync(real('private', 'img/Holiday_Photo.png'))).toEqual(PNG_BYTES);
    expect(lastAlert()).toEqual({
      title: 'Image Added',
      message: '"Holiday_Photo.png" was added to img.',
    });

    // It is the file a later start opens again.
    await store.whenIdle();
    const again = makeStore();
    await again.load();
    expect(again.getState().activeFile.uri).toBe(image?.uri);
  });

  test('with a device folder open the image goes into the device folder', async () => {
    const store = await openProject('device', ['index.html']);
    pickPng();

    const image = await store.handleAddImage();

    expect(image).toMatchObject({ name: 'Holiday_Photo.png', isSaf: true, depth: 0 });
    expect(image?.uri?.startsWith('content://')).toBe(true);
    expect(image?.content).toBe(`data:image/png;base64,${PNG_BYTES.toString('base64')}`);
    expect(store.getState().activeFile).toBe(image);
    expect(readFileSync(real('device', 'Holiday_Photo.png'))).toEqual(PNG_BYTES);
    expect(existsSync(path.join(roots.documents, 'workspace', 'Holiday_Photo.png'))).toBe(false);
    expect(lastAlert()?.message).toBe('"Holiday_Photo.png" was added to site.');
  });

  test('a cancelled picker adds nothing and says nothing', async () => {
    const store = await openProject('private', ['index.html']);
    expect(await store.handleAddImage()).toBeNull();
    expect(names(store)).toEqual(['index.html']);
    expect(alerts).toEqual([]);
  });

  test.each<[string, () => void, string, string]>([
    [
      'a refused permission',
      () => {
        imagePickerSimulation.setPermission(false);
        pickPng();
      },
      'Permission Required',
      'Gallery / media library permission is required to import images into your project.',
    ],
    [
      'a picked file that is not a picture',
      () => {
        const picked = path.join(roots.base, 'notes.txt');
        writeFileSync(picked, 'just text');
        imagePickerSimulation.setNextResult({
          canceled: false,
          assets: [{ uri: `file://${picked}`, fileName: 'notes.txt', mimeType: 'text/plain' }],
        });
      },
      'Not an Image',
      '"notes.txt" is not a picture. Choose a PNG, JPEG, GIF, WebP, BMP, ICO or SVG image.',
    ],
  ])('%s is told once, and nothing is added', async (_, arrange, title, message) => {
    const store = await openProject('private', ['index.html']);
    arrange();
    expect(await store.handleAddImage()).toBeNull();
    expect(alerts.map((alert) => [alert.title, alert.message])).toEqual([[title, message]]);
    expect(names(store)).toEqual(['index.html']);
    expect(existsSync(real('private', 'notes.txt'))).toBe(false);
  });
});
