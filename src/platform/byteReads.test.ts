// Byte reads and writes, one-pass listings and whole-tree reads, with the same cases on
// every side that runs here: real files, the browser's entry store (in memory), and the
// simulated device-folder provider.
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

import { deviceFolderSimulation, deviceFolders } from './deviceFolders';
import { createEntryFileSystem, createMemoryEntryStore } from './entryFileSystem';
import { fileSystem, fileUriFromPath, setNodeDocumentRoot } from './fileSystem';
import type { DirectoryEntry, TreeItem } from './types';
import { listTreeOf } from './walkTree';

interface Side {
  /** URI of the project folder. */
  root: string;
  /** URI of an item by its path below the project folder. */
  uri(relative: string): string;
  mkdir(relative: string): Promise<void>;
  put(relative: string, bytes: Uint8Array): Promise<void>;
  /** What is stored under the path. */
  stored(relative: string): Promise<Uint8Array>;
  listDirectory(uri: string): Promise<DirectoryEntry[]>;
  readTree(uri: string, onFiles?: (files: TreeItem[]) => void): Promise<TreeItem[]>;
  listTree(uri: string): Promise<TreeItem[]>;
  readBytes(uri: string): Promise<Uint8Array>;
  writeBytes(uri: string, bytes: Uint8Array): Promise<void>;
}

let base: string;
beforeEach(() => {
  base = mkdtempSync(path.join(os.tmpdir(), 'orvy-bytes-'));
});
afterEach(() => rmSync(base, { recursive: true, force: true }));

function realFiles(root: string) {
  const real = (relative: string) => path.join(root, ...relative.split('/'));
  return {
    mkdir: async (relative: string) => void mkdirSync(real(relative), { recursive: true }),
    put: async (relative: string, bytes: Uint8Array) => writeFileSync(real(relative), bytes),
    stored: async (relative: string) => new Uint8Array(readFileSync(real(relative))),
  };
}

const SIDES: [string, () => Promise<Side>][] = [
  [
    'private files (Node)',
    async () => {
      setNodeDocumentRoot(path.join(base, 'documents'));
      const folder = path.join(base, 'documents', 'site');
      mkdirSync(folder, { recursive: true });
      return {
        root: `${fileUriFromPath(folder)}/`,
        uri: (relative) => fileUriFromPath(path.join(folder, relative)),
        ...realFiles(folder),
        listDirectory: fileSystem.listDirectory,
        readTree: fileSystem.readTree,
        listTree: fileSystem.listTree,
        readBytes: fileSystem.readBytes,
        writeBytes: fileSystem.writeBytes,
      };
    },
  ],
  [
    'private files (browser store)',
    async () => {
      const fs = createEntryFileSystem(createMemoryEntryStore(), 'file:///orvy/documents/');
      const root = 'file:///orvy/documents/site/';
      await fs.makeDirectory(root);
      const uri = (relative: string) =>
        root + relative.split('/').map(encodeURIComponent).join('/');
      return {
        root,
        uri,
        mkdir: (relative) => fs.makeDirectory(uri(relative), { intermediates: true }),
        put: (relative, bytes) => fs.writeBytes(uri(relative), bytes),
        stored: (relative) => fs.readBytes(uri(relative)),
        listDirectory: fs.listDirectory,
        readTree: fs.readTree,
        listTree: fs.listTree,
        readBytes: fs.readBytes,
        writeBytes: fs.writeBytes,
      };
    },
  ],
  [
    'device folder (provider simulation)',
    async () => {
      const storage = path.join(base, 'storage');
      mkdirSync(path.join(storage, 'Projects', 'site'), { recursive: true });
      deviceFolderSimulation.reset();
      deviceFolderSimulation.setStorageRoot(storage);
      deviceFolderSimulation.grantNext('Projects/site');
      const { directoryUri } = await deviceFolders.requestDirectoryPermissions();
      return {
        root: directoryUri as string,
        uri: (relative) =>
          deviceFolderSimulation.documentUri('Projects/site', `Projects/site/${relative}`),
        ...realFiles(path.join(storage, 'Projects', 'site')),
        listDirectory: deviceFolders.listDirectory,
        readTree: deviceFolders.readTree,
        // As Android's side lists a device folder's tree.
        listTree: (uri) =>
          listTreeOf(uri, async (folder) =>
            (await deviceFolders.listDirectory(folder)).map((entry) => ({
              ...entry,
              ref: entry.uri,
            })),
          ),
        readBytes: deviceFolders.readBytes,
        writeBytes: deviceFolders.writeBytes,
      };
    },
  ],
];

const text = (value: string) => new TextEncoder().encode(value);
// Not UTF-8, a byte order mark, NUL bytes: bytes that a text round trip would change.
const RAW = new Uint8Array([0xef, 0xbb, 0xbf, 0x63, 0x61, 0x66, 0xe9, 0x00, 0xff, 0x80]);

describe.each(SIDES)('%s', (_name, makeSide) => {
  let side: Side;
  beforeEach(async () => {
    side = await makeSide();
    await side.mkdir('css');
    await side.mkdir('empty');
    await side.mkdir('a/b');
    await side.put('index.html', text('<h1>Grüße</h1>'));
    await side.put('css/site.css', text('p{}'));
    await side.put('a/b/raw.bin', RAW);
    // Names are stored as given: "%41" is three characters, not an escape of "A".
    await side.put('pct%41.txt', text('percent'));
    await side.put('日本語 file.md', text('# 日本'));
  });

  test('bytes are read and written exactly, and a write replaces the whole file', async () => {
    expect(await side.readBytes(side.uri('a/b/raw.bin'))).toEqual(RAW);
    expect(await side.readBytes(side.uri('pct%41.txt'))).toEqual(text('percent'));
    await side.writeBytes(side.uri('index.html'), RAW.subarray(3, 6));
    expect(await side.stored('index.html')).toEqual(new Uint8Array([0x63, 0x61, 0x66]));
    await expect(side.readBytes(side.uri('css'))).rejects.toThrow();
    await expect(side.readBytes(side.uri('missing.txt'))).rejects.toThrow(/does not exist/);
  });

  test('one listing gives every child with its kind and its own name', async () => {
    const entries = await side.listDirectory(side.root);
    const kinds = entries.map((e) => [e.name, e.isDirectory]).sort();
    expect(kinds).toEqual([
      ['a', true],
      ['css', true],
      ['empty', true],
      ['index.html', false],
      ['pct%41.txt', false],
      ['日本語 file.md', false],
    ]);
    expect(await side.listDirectory(side.uri('empty'))).toEqual([]);
    await expect(side.listDirectory(side.uri('missing'))).rejects.toThrow(
      /doesn't exist or isn't a directory/,
    );
  });

  test('the whole tree is read with every file\u2019s bytes, parents before children', async () => {
    const early: TreeItem[] = [];
    const items = await side.readTree(side.root, (files) => early.push(...files));
    const paths = items.map((item) => item.path);
    // Every file is handed out once as it is read: the very items of the result.
    expect(new Set(early)).toEqual(new Set(items.filter((item) => !item.isDirectory)));
    expect(early).toHaveLength(5);
    expect([...paths].sort()).toEqual([
      'a',
      'a/b',
      'a/b/raw.bin',
      'css',
      'css/site.css',
      'empty',
      'index.html',
      'pct%41.txt',
      '日本語 file.md',
    ]);
    for (const item of items) {
      const slash = item.path.lastIndexOf('/');
      if (slash > 0)
        expect(paths.indexOf(item.path.slice(0, slash))).toBeLessThan(paths.indexOf(item.path));
      if (item.isDirectory) expect(item.bytes).toBeUndefined();
      else expect(item.bytes).toEqual(await side.stored(item.path));
    }
    expect(items.find((item) => item.path === 'a/b/raw.bin')?.bytes).toEqual(RAW);
    expect(await side.readTree(side.uri('empty'))).toEqual([]);
    await expect(side.readTree(side.uri('missing'))).rejects.toThrow();
  });

  test('the tree is listed with every kind and no contents, parents before children', async () => {
    const kinds = (items: TreeItem[]) =>
      items.map((item) => [item.path, item.isDirectory] as const).sort();
    const listed = await side.listTree(side.root);
    expect(kinds(listed)).toEqual(kinds(await side.readTree(side.root)));
    expect(listed.filter((item) => item.isDirectory).map((item) => item.path)).toEqual(
      expect.arrayContaining(['a', 'a/b', 'css', 'empty']),
    );
    expect(listed.some((item) => item.bytes !== undefined)).toBe(false);
    const paths = listed.map((item) => item.path);
    for (const item of listed) {
      const slash = item.path.lastIndexOf('/');
      if (slash > 0)
        expect(paths.indexOf(item.path.slice(0, slash))).toBeLessThan(paths.indexOf(item.path));
    }
    expect(await side.listTree(side.uri('empty'))).toEqual([]);
    await expect(side.listTree(side.uri('missing'))).rejects.toThrow();
  });
});

test('the browser store lists a tree from its keys, reading no entry', async () => {
  const inner = createMemoryEntryStore();
  const reads: string[] = [];
  const fs = createEntryFileSystem(
    {
      ...inner,
      get: (path) => (reads.push(path), inner.get(path)),
      getMany: (paths) => (reads.push(...paths), inner.getMany(paths)),
      entriesBelow: (path, onPage) => (reads.push(`${path}/*`), inner.entriesBelow(path, onPage)),
    },
    'file:///orvy/documents/',
  );
  await fs.makeDirectory('file:///orvy/documents/site/img', { intermediates: true });
  await fs.writeBytes('file:///orvy/documents/site/img/a.png', RAW);
  await fs.writeBytes('file:///orvy/documents/site/index.html', text('<p>'));
  reads.length = 0;
  const listed = await fs.listTree('file:///orvy/documents/site/');
  expect(listed.map((item) => [item.path, item.isDirectory])).toEqual([
    ['img', true],
    ['img/a.png', false],
    ['index.html', false],
  ]);
  // Only the folder itself was looked up.
  expect(reads).toEqual(['/orvy/documents/site']);
});

test('a private write of bytes needs its folder and never replaces a folder', async () => {
  setNodeDocumentRoot(path.join(base, 'documents'));
  const docs = fileSystem.documentDirectory as string;
  await expect(fileSystem.writeBytes(`${docs}nowhere/a.bin`, RAW)).rejects.toThrow(
    /Directory for .* does not exist/,
  );
  mkdirSync(path.join(base, 'documents', 'folder'));
  await expect(fileSystem.writeBytes(`${docs}folder`, RAW)).rejects.toThrow(/is a directory/);
});

test('the browser store keeps its own copy of written bytes', async () => {
  const fs = createEntryFileSystem(createMemoryEntryStore(), 'file:///orvy/documents/');
  const bytes = new Uint8Array([1, 2, 3]);
  const written = fs.writeBytes('file:///orvy/documents/a.bin', bytes);
  bytes.fill(9); // e.g. handed on to a worker before the write ran
  await written;
  expect(await fs.readBytes('file:///orvy/documents/a.bin')).toEqual(new Uint8Array([1, 2, 3]));
});
