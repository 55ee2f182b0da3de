import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

import { editorSessions } from './editorSession';
import { subscribe, type AlertRequest } from '../ui/ThemedAlert';
import { deviceFolders, deviceFolderSimulation } from '../platform/deviceFolders';
import { fileSystem, setNodeDocumentRoot } from '../platform/fileSystem';
import { imagePickerSimulation } from '../platform/imagePicker';
import { keyValueStore, resetKeyValueStore } from '../platform/keyValueStore';
import { resetSecureStore } from '../platform/secureStore';
import {
  FileManagerService,
  FIRST_LAUNCH_KEY,
  getDefaultWorkspaceDir,
  type WorkspaceFile,
} from './FileManagerService';
import { DEFAULT_SQL_CODE } from './seedProject';
import { createWorkspaceStore, descendantIndexes, type WorkspaceStore } from './workspaceStore';

/** A tiny valid PNG (1×1) whose bytes are not UTF-8 text. */
const PNG_BYTES = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg==',
  'base64',
);

// Per test: a temp folder for the private documents and the shared storage, fresh
// stores and simulations, no project open, and the alerts raised.
const roots = { base: '', documents: '', storage: '' };
const alerts: AlertRequest[] = [];
let stopAlerts: () => void = () => undefined;

type Mode = 'private' | 'device';
/** Relative path -> text; a path ending in "/" is a folder. */
type Layout = string[] | Record<string, string>;

interface Posted {
  type: string;
  [field: string]: unknown;
}

/** Our own host side of the editor page: keeps what it was sent. */
class RecordingEditor {
  messages: Posted[] = [];
  postMessage(text: string): void {
    this.messages.push(JSON.parse(text) as Posted);
  }
}

let stores: WorkspaceStore[] = [];
let editor: RecordingEditor;

beforeEach(() => {
  roots.base = mkdtempSync(path.join(os.tmpdir(), 'orvy-workspace-state-'));
  roots.documents = path.join(roots.base, 'documents');
  roots.storage = path.join(roots.base, 'storage');
  mkdirSync(roots.storage, { recursive: true });
  setNodeDocumentRoot(roots.documents);
  deviceFolderSimulation.setStorageRoot(roots.storage);
  deviceFolderSimulation.reset();
  resetKeyValueStore();
  resetSecureStore();
  imagePickerSimulation.reset();
  FileManagerService.currentDirectoryUri = null;
  FileManagerService.projectName = 'workspace';
  FileManagerService.isSaf = false;
  alerts.length = 0;
  stopAlerts = subscribe((request) => alerts.push(request));
  editor = new RecordingEditor();
});

afterEach(async () => {
  for (const store of stores) {
    store.dispose();
    await store.whenIdle();
  }
  stores = [];
  stopAlerts();
  jest.restoreAllMocks();
  rmSync(roots.base, { recursive: true, force: true });
});

/** A granted device folder "Projects/site" (created when missing); its tree URI. */
async function grantSite(): Promise<string> {
  deviceFolderSimulation.grantNext('Projects/site');
  const result = await deviceFolders.requestDirectoryPermissions(null);
  if (!result.directoryUri) throw new Error('the simulation did not grant the folder');
  return result.directoryUri;
}

function makeStore(): WorkspaceStore {
  const store = createWorkspaceStore();
  store.registerEditorRef(editor);
  stores.push(store);
  return store;
}

function projectRoot(mode: Mode): string {
  return mode === 'private'
    ? path.join(roots.documents, 'workspace')
    : path.join(roots.storage, 'Projects', 'site');
}

function real(mode: Mode, relativePath: string): string {
  return path.join(projectRoot(mode), ...relativePath.split('/'));
}

function writeLayout(mode: Mode, layout: Layout): void {
  const entries: [string, string][] = Array.isArray(layout)
    ? layout.map((entry) => [entry, entry.endsWith('/') ? '' : `// ${entry}`])
    : Object.entries(layout);
  mkdirSync(projectRoot(mode), { recursive: true });
  for (const [relativePath, text] of entries) {
    if (relativePath.endsWith('/')) {
      mkdirSync(real(mode, relativePath), { recursive: true });
    } else {
      mkdirSync(path.dirname(real(mode, relativePath)), { recursive: true });
      writeFileSync(real(mode, relativePath), text);
    }
  }
}

/** A store with the project open: the private workspace by start-up, a device folder by picking. */
async function openProject(mode: Mode, layout: Layout): Promise<WorkspaceStore> {
  writeLayout(mode, layout);
  const store = makeStore();
  if (mode === 'private') {
    await keyValueStore.setItem(FIRST_LAUNCH_KEY, 'true');
    await store.load();
  } else {
    deviceFolderSimulation.grantNext('Projects/site');
    await store.handleOpenProjectFolder();
  }
  alerts.length = 0;
  editor.messages = [];
  return store;
}

function record(store: WorkspaceStore, name: string): WorkspaceFile {
  const found = store.getState().files.find((file) => file.name === name);
  if (!found) throw new Error(`no record named ${name}`);
  return found;
}

/** Expands folders one after another, as a person taps down the tree. */
async function expand(store: WorkspaceStore, ...names: string[]): Promise<void> {
  for (const name of names) await store.toggleFolderExpand(record(store, name));
}

function lastAlert(): { title: string; message: string } | undefined {
  const last = alerts[alerts.length - 1];
  return last && { title: last.title, message: last.message };
}

const names = (store: WorkspaceStore) => store.getState().files.map((file) => file.name);
const decoded = (uri: string | undefined) => decodeURIComponent(uri ?? '');

describe('start-up load', () => {
  test('without recent projects the private workspace opens with its seed files', async () => {
    const store = makeStore();
    await store.load();

    const state = store.getState();
    expect(names(store)).toEqual(['index.html', 'schema.sql', 'script.js', 'style.css']);
    expect(state.files.every((file) => file.uri?.startsWith(getDefaultWorkspaceDir()))).toBe(true);
    expect(state).toMatchObject({
      projectName: 'workspace',
      currentDirectoryUri: getDefaultWorkspaceDir(),
      isSaf: false,
      activeFileIndex: 0,
      // The private workspace is always among the recent projects.
      recentProjects: [
        expect.objectContaining({ name: 'workspace', uri: getDefaultWorkspaceDir() }),
      ],
    });
    expect(state.activeFile.name).toBe('index.html');
  });

  test('a recent device folder that needs a tap again opens as itself, waiting for access', async () => {
    const treeUri = await grantSite();
    writeLayout('device', ['index.html', 'css/', 'css/site.css']);
    await FileManagerService.saveRecentProject({ name: 'site', uri: treeUri, isSaf: true });
    deviceFolderSimulation.requirePrompt(treeUri);

    const store = makeStore();
    await store.load();

    expect(store.getState()).toMatchObject({
      files: [],
      projectName: 'site',
      currentDirectoryUri: treeUri,
      isSaf: true,
      projectAccess: 'prompt',
    });
    // Nothing can be edited meanwhile, so nothing goes nowhere.
    store.saveActiveFileContent('typed into nothing');

    await store.handleRequestProjectAccess();

    expect(store.getState().projectAccess).toBeNull();
    expect(names(store)).toEqual(['css', 'index.html']);
    expect(store.getState().activeFile.name).toBe('index.html');
    expect(readFileSync(real('device', 'index.html'), 'utf8')).toBe('// index.html');
  });

  test('a recent device folder whose grant is gone asks for the folder to be picked again', async () => {
    const treeUri = await grantSite();
    writeLayout('device', ['index.html']);
    await FileManagerService.saveRecentProject({ name: 'site', uri: treeUri, isSaf: true });
    deviceFolderSimulation.revoke(treeUri);

    const store = makeStore();
    await store.load();
    expect(store.getState()).toMatchObject({ files: [], projectAccess: 'lost', isSaf: true });

    deviceFolderSimulation.grantNext('Projects/site');
    await store.handleRequestProjectAccess();
    expect(store.getState().projectAccess).toBeNull();
    expect(names(store)).toEqual(['index.html']);
  });

  test('from the access state the private workspace is one tap away', async () => {
    const treeUri = await grantSite();
    await FileManagerService.saveRecentProject({ name: 'site', uri: treeUri, isSaf: true });
    deviceFolderSimulation.requirePrompt(treeUri);
    const store = makeStore();
    await store.load();

    await store.handleOpenPrivateWorkspace();

    expect(store.getState()).toMatchObject({
      projectAccess: null,
      projectName: 'workspace',
      currentDirectoryUri: getDefaultWorkspaceDir(),
      isSaf: false,
    });
    expect(names(store)).toEqual(['index.html', 'schema.sql', 'script.js', 'style.css']);
  });

  test('a remembered file in a sub-folder is reopened with its folders expanded', async () => {
    writeLayout('private', ['index.html', 'src/', 'src/lib/', 'src/lib/util.js', 'src/app.js']);
    await keyValueStore.setItem(FIRST_LAUNCH_KEY, 'true');
    const first = makeStore();
    await first.load();
    await expand(first, 'src', 'lib');
    first.handleSelectFile(record(first, 'util.js'));
    await first.whenIdle();

    const store = makeStore();
    await store.load();

    const state = store.getState();
    expect(state.activeFile.name).toBe('util.js');
    expect(state.activeFile.uri).toBe(`${getDefaultWorkspaceDir()}src/lib/util.js`);
    expect(state.expandedFolders.map(decoded)).toEqual([
      `${getDefaultWorkspaceDir()}src`,
      `${getDefaultWorkspaceDir()}src/lib`,
    ]);
  });

  test.each<[string, { activeFileName?: string; activeFileIndex?: number }, string]>([
    ['a remembered name', { activeFileName: 'script.js', activeFileIndex: 0 }, 'script.js'],
    [
      'a name no longer in the list',
      { activeFileName: 'gone.js', activeFileIndex: 2 },
      'index.html',
    ],
    ['only a position', { activeFileIndex: 3 }, 'style.css'],
    ['a position past the end', { activeFileIndex: 9 }, 'index.html'],
  ])('the editor session with %s decides the active file', async (_, session, expected) => {
    await editorSessions.saveEditorSession(session);
    const store = makeStore();
    await store.load();
    expect(store.getState().activeFile.name).toBe(expected);
  });
});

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
    expect(editor.messages).toEqual([
      { type: 'SET_CODE', code: `// ${expected}`, language, filename: expected },
      { type: 'SET_LANGUAGE', language, filename: expected },
    ]);
    await store.whenIdle();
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

describe('projects', () => {
  test('opening a device folder replaces the project and records it as recent', async () => {
    writeLayout('device', ['css/', 'index.html', 'app.js']);
    const store = makeStore();
    await store.load();
    store.selectFolder(record(store, 'index.html'));
    store.setExpandedFolders([getDefaultWorkspaceDir()]);
    deviceFolderSimulation.grantNext('Projects/site');

    await store.handleOpenProjectFolder();

    const state = store.getState();
    expect(names(store)).toEqual(['css', 'app.js', 'index.html']);
    expect(state).toMatchObject({
      projectName: 'site',
      currentDirectoryUri: deviceFolderSimulation.treeUri('Projects/site'),
      isSaf: true,
      selectedFolder: null,
      expandedFolders: [],
    });
    expect(state.activeFile.name).toBe('app.js');
    // The private workspace that was left stays reachable from the recent list.
    expect(state.recentProjects.map((entry) => entry.name)).toEqual(['site', 'workspace']);
    expect(lastAlert()).toEqual({
      title: 'Project Folder Opened',
      message: 'Successfully loaded "site" with 3 items.',
    });
  });

  test('a refused folder request changes nothing and says nothing', async () => {
    const store = await openProject('private', ['index.html']);
    const before = store.getState();
    deviceFolderSimulation.grantNext(null);
    await store.handleOpenProjectFolder();
    expect(store.getState()).toBe(before);
    expect(alerts).toEqual([]);
  });

  test.each([
    ['the folder request fails', 'pick'],
    ['the picked folder cannot be listed', 'list'],
    ['a recent folder is out of reach', 'recent'],
  ])('a failed opening leaves the open project as it was when %s', async (_, how) => {
    const store = await openProject('device', ['index.html', 'css/']);
    await expand(store, 'css');
    const before = store.getState();
    const service = {
      currentDirectoryUri: FileManagerService.currentDirectoryUri,
      projectName: FileManagerService.projectName,
      isSaf: FileManagerService.isSaf,
    };
    writeLayout('private', ['mine.md']);
    if (how === 'pick') {
      jest
        .spyOn(deviceFolders, 'requestDirectoryPermissions')
        .mockRejectedValueOnce(new Error('No app can pick folders.'));
      await store.handleOpenProjectFolder();
    } else if (how === 'list') {
      deviceFolderSimulation.grantNext('Projects/other');
      jest.spyOn(deviceFolders, 'readDirectory').mockRejectedValueOnce(new Error('I/O error'));
      await store.handleOpenProjectFolder();
    } else {
      const other = deviceFolderSimulation.treeUri('Projects/other');
      await store.handleSelectRecentProject({
        name: 'other',
        projectName: 'other',
        uri: other,
        isSaf: true,
        updatedAt: 1,
      });
    }

    const after = store.getState();
    expect(after.files).toBe(before.files);
    expect(after).toMatchObject({
      projectName: before.projectName,
      currentDirectoryUri: before.currentDirectoryUri,
      isSaf: true,
      expandedFolders: before.expandedFolders,
    });
    expect(FileManagerService).toMatchObject(service);
    expect(lastAlert()?.title).toBe(
      how === 'recent' ? 'Unable to Open Project' : 'Error Opening Folder',
    );
    // New items still go to the open project (into its selected folder).
    await store.handleCreateItem('new.txt');
    expect(existsSync(real('device', 'css/new.txt'))).toBe(true);
  });

  test('the private workspace stays reachable: never one of the five, never removable', async () => {
    const store = makeStore();
    await store.load();
    for (let i = 1; i <= 6; i += 1) {
      deviceFolderSimulation.grantNext(`Projects/p${i}`);
      await store.handleOpenProjectFolder();
    }
    const workspace = getDefaultWorkspaceDir();

    await store.handleRemoveRecentProject(workspace);

    const recent = store.getState().recentProjects;
    expect(recent.map((entry) => entry.name)).toEqual(['p6', 'p5', 'p4', 'p3', 'p2', 'workspace']);
    const entry = recent.find((item) => item.uri === workspace)!;
    await store.handleSelectRecentProject(entry);
    expect(store.getState()).toMatchObject({ currentDirectoryUri: workspace, isSaf: false });
  });

  test('switching to a recent project and removing it from the list', async () => {
    const store = await openProject('device', ['index.html']);
    const workspaceDir = getDefaultWorkspaceDir();
    await FileManagerService.saveRecentProject({
      name: 'workspace',
      uri: workspaceDir,
      isSaf: false,
    });
    writeLayout('private', ['notes.md', 'a.css']);
    await keyValueStore.setItem(FIRST_LAUNCH_KEY, 'true');
    const [entry] = await FileManagerService.loadRecentProjects();

    await store.handleSelectRecentProject(entry);

    expect(store.getState()).toMatchObject({
      projectName: 'workspace',
      currentDirectoryUri: workspaceDir,
      isSaf: false,
    });
    expect(names(store)).toEqual(['a.css', 'notes.md']);
    expect(lastAlert()).toEqual({
      title: 'Project Switched',
      message: 'Loaded "workspace" with 2 items.',
    });

    await store.handleRemoveRecentProject(deviceFolderSimulation.treeUri('Projects/site'));
    expect(store.getState().recentProjects.map((item) => item.uri)).toEqual([workspaceDir]);
    expect(names(store)).toEqual(['a.css', 'notes.md']);
  });
});

describe('setters', () => {
  test('updates apply in order, each to the result of the one before', () => {
    const store = makeStore();
    const seen: number[] = [];
    store.subscribe(() => seen.push(store.getState().files.length));
    store.setFiles((files) => files.slice(1));
    store.setFiles((files) => files.slice(1));
    store.setTerminalVisible((visible) => !visible);
    expect(seen).toEqual([3, 2, 2]);
    expect(store.getState()).toMatchObject({ terminalVisible: true });
    expect(store.getState().activeFile.name).toBe('script.js');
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
