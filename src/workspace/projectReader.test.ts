import { keyValueStore } from '../platform/keyValueStore';
import { deviceFolderSimulation } from '../platform/deviceFolders';
import { FIRST_LAUNCH_KEY } from './FileManagerService';
import {
  createProjectReader,
  platformReaderStorage,
  PROJECT_UNREADABLE_MESSAGE,
  type ProjectReader,
  type ReaderStorage,
} from './projectReader';
import type { ProjectSnapshot } from './ProjectSnapshot';
import {
  collectAlerts,
  PNG_BYTES,
  privateProject,
  deviceProject,
  setUpTempStorage,
  type ProjectHarness,
} from './storageTestSupport';
import { decodeUtf8Text } from './textFiles';
import type { WorkspaceStore } from './workspaceStore';
import { createWorkspaceStore } from './workspaceStoreTestSupport';

const roots = setUpTempStorage();
const alerts = collectAlerts();

/** How storage gives the project: a folder and a file at a time, or a tree in one pass. */
type Reading = 'by folder' | 'tree listed' | 'tree read';

/**
 * Platform storage that counts what it is asked to read; it lists a tree in one pass where
 * the platform can (`tree listed`), and reads one with its files' bytes (`tree read`).
 */
function countingStorage(
  reading: Reading = 'by folder',
): ReaderStorage & { lists: string[]; reads: string[] } {
  const lists: string[] = [];
  const reads: string[] = [];
  return {
    lists,
    reads,
    list(uri, isSaf) {
      lists.push(uri);
      return platformReaderStorage.list(uri, isSaf);
    },
    readBytes(uri, isSaf) {
      reads.push(uri);
      return platformReaderStorage.readBytes(uri, isSaf);
    },
    ...(reading !== 'by folder'
      ? {
          listTree(uri: string, isSaf: boolean) {
            lists.push(`${uri} (tree)`);
            return platformReaderStorage.listTree!(uri, isSaf);
          },
        }
      : {}),
    ...(reading === 'tree read'
      ? {
          readTree(uri: string, isSaf: boolean) {
            reads.push(`${uri} (tree)`);
            return platformReaderStorage.readTree!(uri, isSaf);
          },
        }
      : {}),
  };
}

const WOFF2 = Buffer.from([0x77, 0x4f, 0x46, 0x32, 0x00, 0x01, 0xff, 0xfe, 0x80]);

function writeSite(project: ProjectHarness): void {
  project.write('index.html', '<link rel="stylesheet" href="css/main.css">');
  project.write('css/main.css', '\uFEFFbody { color: red; }');
  project.write('css/fonts/icons.woff2', WOFF2);
  project.write('img/a/1.png', PNG_BYTES);
  project.write('img/b/1.png', Buffer.concat([PNG_BYTES, Buffer.from([0])]));
  project.write('js/app.js', 'import "./util.js";');
  project.write('js/util.js', 'export const x = 1;');
  project.mkdir('empty');
}

/** Files as comparable values: text as it is, bytes in Base64. */
function contentsOf(snapshot: ProjectSnapshot): Record<string, string> {
  return Object.fromEntries(
    snapshot.files.map((file) => [
      file.path,
      file.text !== undefined
        ? `text:${file.text}`
        : `bytes:${Buffer.from(file.bytes ?? []).toString('base64')}`,
    ]),
  );
}

interface Opened {
  store: WorkspaceStore;
  project: ProjectHarness;
  storage: ReturnType<typeof countingStorage>;
}

async function open(mode: 'private' | 'device', reading?: Reading): Promise<Opened> {
  const project = mode === 'private' ? privateProject(roots) : await deviceProject(roots);
  writeSite(project);
  const storage = countingStorage(reading);
  const store = createWorkspaceStore({ projectReader: createProjectReader(storage) });
  stores.push(store);
  if (mode === 'private') {
    await keyValueStore.setItem(FIRST_LAUNCH_KEY, 'true');
    await store.load();
  } else {
    deviceFolderSimulation.grantNext('Projects/site');
    await store.handleOpenProjectFolder();
  }
  alerts.length = 0;
  return { store, project, storage };
}

/** What an uncached reader finds on storage now. */
async function fresh(store: WorkspaceStore): Promise<Record<string, string>> {
  const state = store.getState();
  const snapshot = await createProjectReader().read({
    rootUri: state.currentDirectoryUri as string,
    isSaf: state.isSaf,
    projectName: state.projectName,
  });
  return contentsOf(snapshot);
}

function recordNamed(store: WorkspaceStore, name: string) {
  const found = store.getState().files.find((file) => file.name === name);
  if (!found) throw new Error(`no record ${name}`);
  return found;
}

let stores: WorkspaceStore[] = [];
afterEach(async () => {
  for (const store of stores) {
    store.dispose();
    await store.whenIdle();
  }
  stores = [];
});

describe.each([
  ['private', 'by folder'],
  ['private', 'tree listed'],
  ['private', 'tree read'],
  ['device', 'by folder'],
] as const)('the whole project in a %s folder, storage read %s', (mode, reading) => {
  const atOnce = reading !== 'by folder';
  test('every file of never-expanded folders, text as text, binary files as bytes', async () => {
    const { store } = await open(mode, reading);
    // Only the top level is loaded.
    expect(store.getState().files.map((file) => file.name)).toEqual([
      'css',
      'empty',
      'img',
      'js',
      'index.html',
    ]);

    const snapshot = await store.readProject();

    expect(snapshot).toMatchObject({ isSaf: mode === 'device', projectName: expect.any(String) });
    expect(contentsOf(snapshot)).toEqual({
      'css/fonts/icons.woff2': `bytes:${WOFF2.toString('base64')}`,
      'css/main.css': 'text:\uFEFFbody { color: red; }',
      'img/a/1.png': `bytes:${PNG_BYTES.toString('base64')}`,
      'img/b/1.png': `bytes:${Buffer.concat([PNG_BYTES, Buffer.from([0])]).toString('base64')}`,
      'index.html': 'text:<link rel="stylesheet" href="css/main.css">',
      'js/app.js': 'text:import "./util.js";',
      'js/util.js': 'text:export const x = 1;',
    });
    expect(snapshot.folders).toEqual(['css', 'css/fonts', 'empty', 'img', 'img/a', 'img/b', 'js']);
    expect(snapshot.unreadable).toBeUndefined();
    expect(snapshot.files.every((file) => file.uri.length > 0)).toBe(true);
  });

  test('a pending edit is read in place of the stored text; a save is not read back', async () => {
    const { store, project, storage } = await open(mode, reading);
    await store.readProject();
    const readsAfterFirst = storage.reads.length;

    // The editor host puts the newest text into the record before the write is due.
    const index = store.getState().files.findIndex((file) => file.name === 'index.html');
    store.setFiles((files) =>
      files.map((file, at) => (at === index ? { ...file, content: '<h1>edited</h1>' } : file)),
    );
    expect(contentsOf(await store.readProject())['index.html']).toBe('text:<h1>edited</h1>');
    expect(project.read('index.html').toString()).toBe(
      '<link rel="stylesheet" href="css/main.css">',
    );

    store.saveActiveFileContent('<h1>saved</h1>', store.getState().files[index].uri);
    await store.whenIdle();
    store.setFiles((files) =>
      files.map((file, at) => (at === index ? { ...file, content: '<h1>saved</h1>' } : file)),
    );
    const snapshot = await store.readProject();
    expect(contentsOf(snapshot)['index.html']).toBe('text:<h1>saved</h1>');
    expect(project.read('index.html').toString()).toBe('<h1>saved</h1>');
    // Nothing was read again: the listings and contents came from the cache.
    expect(storage.reads.length).toBe(readsAfterFirst);
  });

  test.each([
    [
      'rename a folder',
      async (store: WorkspaceStore) => store.handleRenameItem(recordNamed(store, 'css'), 'styles'),
    ],
    [
      'move a file into a never-expanded folder',
      async (store: WorkspaceStore) =>
        store.handleMoveItem(recordNamed(store, 'index.html'), recordNamed(store, 'js')),
    ],
    [
      'move a folder into another',
      async (store: WorkspaceStore) =>
        store.handleMoveItem(recordNamed(store, 'img'), recordNamed(store, 'empty')),
    ],
    [
      'delete a folder',
      async (store: WorkspaceStore) => store.handleDeleteItem(recordNamed(store, 'js')),
    ],
    [
      'rename a file, then create one with its old name',
      async (store: WorkspaceStore) => {
        await store.handleRenameItem(recordNamed(store, 'index.html'), 'home.html');
        store.openNamingModal('file');
        await store.handleCreateItem('index.html');
      },
    ],
  ])('after %s the cached read matches storage', async (_name, change) => {
    const { store } = await open(mode, reading);
    await store.readProject();

    await change(store);
    await store.whenIdle();
    expect(alerts.map((alert) => alert.title)).not.toContain('Rename Failed');

    const snapshot = await store.readProject();
    const stored = await fresh(store);
    expect(contentsOf(snapshot)).toEqual(stored);
    // The listing without contents is kept as current.
    const { listing } = await store.viewProject();
    expect(listing.files.map((file) => file.path)).toEqual(Object.keys(stored).sort());
    expect(listing.folders).toEqual(snapshot.folders);
  });

  test('the listing reads no file; files read by path are read once, edits first', async () => {
    const { store, storage } = await open(mode, reading);
    const view = await store.viewProject();
    expect(view.listing.files.map((file) => file.path)).toEqual([
      'css/fonts/icons.woff2',
      'css/main.css',
      'img/a/1.png',
      'img/b/1.png',
      'index.html',
      'js/app.js',
      'js/util.js',
    ]);
    expect(view.listing.folders).toEqual([
      'css',
      'css/fonts',
      'empty',
      'img',
      'img/a',
      'img/b',
      'js',
    ]);
    expect(storage.reads).toEqual([]);
    // At once: one listing of the whole tree.
    if (atOnce) expect(storage.lists).toEqual([`${store.getState().currentDirectoryUri} (tree)`]);

    const index = store.getState().files.findIndex((file) => file.name === 'index.html');
    store.setFiles((files) =>
      files.map((file, at) => (at === index ? { ...file, content: '<p>typed</p>' } : file)),
    );
    const reads = await view.read(['img/b/1.png', 'index.html', 'no/such.css', 'css']);
    expect(reads.unreadable).toEqual([]);
    expect(contentsOf({ ...view.listing, folders: [], files: reads.files })).toEqual({
      'img/b/1.png': `bytes:${Buffer.concat([PNG_BYTES, Buffer.from([0])]).toString('base64')}`,
      'index.html': 'text:<p>typed</p>',
    });
    const uriOf = (path: string) => view.listing.files.find((file) => file.path === path)?.uri;
    expect(storage.reads.sort()).toEqual([uriOf('img/b/1.png'), uriOf('index.html')].sort());
    // A second run finds them in the cache, and the whole read reads only the rest.
    await view.read(['img/b/1.png']);
    await store.readProject();
    expect(storage.reads).toHaveLength(7);
  });
});

describe('a project read in one pass', () => {
  /** A private project of many small pages and a picture. */
  function manyPages(count: number) {
    const project = privateProject(roots);
    for (let i = 0; i < count; i += 1) project.write(`pages/p${i}.html`, `<p>${i}</p>`);
    project.write('img/1.png', PNG_BYTES);
    return {
      project,
      location: { rootUri: project.dirUri, isSaf: false, projectName: 'workspace' },
      uriOf: (path: string) => `${project.dirUri.replace(/\/?$/, '/')}${path}`,
    };
  }

  test('the first read reads the tree once, binary files as bytes; a second reads nothing', async () => {
    const { location } = manyPages(100);
    const storage = countingStorage('tree read');
    const reader = createProjectReader(storage);

    const first = await reader.read(location);
    expect(storage.reads).toEqual([`${location.rootUri} (tree)`]);
    expect(storage.lists).toEqual([]);
    expect(first.files).toHaveLength(101);
    expect(contentsOf(first)).toMatchObject({
      'img/1.png': `bytes:${PNG_BYTES.toString('base64')}`,
      'pages/p7.html': 'text:<p>7</p>',
    });
    expect(first.folders).toEqual(['img', 'pages']);

    const second = await reader.read(location);
    expect(storage.reads).toHaveLength(1);
    expect(contentsOf(second)).toEqual(contentsOf(first));
  });

  test.each([
    [
      'a save',
      (harness: ReturnType<typeof manyPages>, reader: ProjectReader) =>
        reader.noteSaved(harness.uriOf('pages/p1.html'), '<p>new</p>'),
    ],
    [
      'a file put in place of another',
      (harness: ReturnType<typeof manyPages>, reader: ProjectReader) => {
        harness.project.write('pages/p1.html', '<p>new</p>');
        reader.noteItemGone(harness.uriOf('pages/p1.html'));
      },
    ],
  ])('%s noted while the tree is read is what later reads give', async (_name, change) => {
    const harness = manyPages(100);
    const storage = countingStorage('tree read');
    const reader: ProjectReader = createProjectReader({
      ...storage,
      async readTree(uri, isSaf) {
        const tree = await storage.readTree!(uri, isSaf);
        change(harness, reader);
        return tree;
      },
    });
    await reader.read(harness.location);
    for (let i = 0; i < 2; i += 1) {
      expect(contentsOf(await reader.read(harness.location))['pages/p1.html']).toBe(
        'text:<p>new</p>',
      );
    }
  });

  test('a read that misses most files reads the tree; one that misses a few reads those', async () => {
    const { project, location, uriOf } = manyPages(100);
    const storage = countingStorage('tree read');
    const reader = createProjectReader(storage);
    await reader.read(location);

    project.write('pages/p3.html', '<p>changed</p>');
    reader.noteItemGone(uriOf('pages/p3.html'));
    const few = await reader.read(location);
    expect(contentsOf(few)['pages/p3.html']).toBe('text:<p>changed</p>');
    expect(storage.reads).toEqual([`${location.rootUri} (tree)`, uriOf('pages/p3.html')]);

    project.write('pages/p4.html', '<p>changed too</p>');
    reader.noteItemGone(uriOf('pages'));
    const most = await reader.read(location);
    expect(contentsOf(most)['pages/p4.html']).toBe('text:<p>changed too</p>');
    expect(storage.reads.slice(2)).toEqual([`${location.rootUri} (tree)`]);
    expect(contentsOf(most)).toEqual(contentsOf(await createProjectReader().read(location)));
  });
});

describe('reading what cannot be read', () => {
  test('a device folder whose permission was revoked rejects with a clear message', async () => {
    const { store } = await open('device');
    deviceFolderSimulation.revoke(store.getState().currentDirectoryUri as string);
    await expect(store.readProject()).rejects.toThrow(PROJECT_UNREADABLE_MESSAGE);
  });

  test('a file that cannot be read by path is named as unreadable', async () => {
    const project = privateProject(roots);
    writeSite(project);
    const reader = createProjectReader({
      ...platformReaderStorage,
      readBytes: (uri, isSaf) =>
        uri.endsWith('/util.js')
          ? Promise.reject(new Error('EIO'))
          : platformReaderStorage.readBytes(uri, isSaf),
    });
    const location = { rootUri: project.dirUri, isSaf: false, projectName: 'workspace' };
    const reads = await reader.readFiles(location, ['js/util.js', 'js/app.js']);
    expect(reads.unreadable).toEqual(['js/util.js']);
    expect(reads.files.map((file) => file.path)).toEqual(['js/app.js']);
  });

  test('a file that cannot be read is named, the rest is read', async () => {
    const project = privateProject(roots);
    writeSite(project);
    const failing: ReaderStorage = {
      list: platformReaderStorage.list,
      readBytes: (uri, isSaf) =>
        uri.endsWith('/util.js')
          ? Promise.reject(new Error('EIO'))
          : platformReaderStorage.readBytes(uri, isSaf),
    };
    const snapshot = await createProjectReader(failing).read({
      rootUri: project.dirUri,
      isSaf: false,
      projectName: 'workspace',
    });
    expect(snapshot.unreadable).toEqual(['js/util.js']);
    expect(snapshot.files.map((file) => file.path)).toContain('js/app.js');
  });
});

describe('decodeUtf8Text', () => {
  test.each<[string, number[], string | null]>([
    ['plain text', [0x61, 0x62], 'ab'],
    ['empty', [], ''],
    ['a byte order mark is kept', [0xef, 0xbb, 0xbf, 0x61], '\uFEFFa'],
    ['multi-byte characters', [0xe6, 0x97, 0xa5, 0xf0, 0x9f, 0x98, 0x80], '日😀'],
    ['a byte that is never UTF-8', [0x61, 0xff], null],
    ['an overlong encoding', [0xc0, 0xaf], null],
    ['an encoded surrogate', [0xed, 0xa0, 0x80], null],
    ['a sequence cut short', [0x61, 0xe6, 0x97], null],
  ])('%s', (_name, bytes, expected) => {
    expect(decodeUtf8Text(Uint8Array.from(bytes))).toBe(expected);
  });
});
