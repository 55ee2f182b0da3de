import { mkdtempSync, rmSync } from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

import {
  createEntryFileSystem,
  createMemoryEntryStore,
  entryPathFromUri,
  type EntryStore,
} from './entryFileSystem';
import { fileSystem as nodeFileSystem, setNodeDocumentRoot } from './fileSystem';
import type { FileSystem } from './types';

const DOC = 'file:///orvy/documents/';

function makeFs(store: EntryStore = createMemoryEntryStore()) {
  let clock = 1_000;
  const fs = createEntryFileSystem(store, DOC, () => (clock += 1));
  return { fs, store };
}

async function outcome(run: () => Promise<unknown>): Promise<unknown> {
  try {
    return { ok: await run() };
  } catch (error) {
    return { error: (error as Error).message };
  }
}

describe('entryPathFromUri', () => {
  test.each([
    ['file:///orvy/documents/a.txt', '/orvy/documents/a.txt'],
    ['file:/orvy/documents/a.txt', '/orvy/documents/a.txt'],
    ['file:////orvy//documents/./x/../a.txt', '/orvy/documents/a.txt'],
    ['file:///orvy/documents/my%20file.txt', '/orvy/documents/my file.txt'],
    ['file:///orvy/documents/100%.txt', '/orvy/documents/100%.txt'],
    ['file:///orvy/documents/', '/orvy/documents'],
    ['file:///', '/'],
  ])('%s is stored under %s', (uri, key) => {
    expect(entryPathFromUri(uri)).toBe(key);
  });

  it('refuses other schemes', () => {
    expect(() => entryPathFromUri('content://x/tree/a')).toThrow(
      "Unsupported scheme for location 'content://x/tree/a'.",
    );
  });
});

describe('entry file system', () => {
  it('keeps text and bytes exactly, with sizes and times', async () => {
    const { fs } = makeFs();
    await fs.writeAsString(`${DOC}a.txt`, 'héllo ✓ 😀');
    await fs.writeAsString(`${DOC}b.bin`, 'AP8AgH8=', 'base64');
    expect(await fs.readAsString(`${DOC}a.txt`)).toBe('héllo ✓ 😀');
    expect(await fs.readAsString(`${DOC}b.bin`, 'base64')).toBe('AP8AgH8=');
    expect(await fs.getInfo(`${DOC}b.bin`)).toEqual({
      exists: true,
      isDirectory: false,
      size: 5,
      modificationTime: 1_002,
    });
    expect(await fs.getInfo(DOC)).toEqual({ exists: true, isDirectory: true });
    expect(await fs.getInfo(`${DOC}none`)).toEqual({ exists: false, isDirectory: false });
  });

  it('addresses one entry by every spelling of its URI', async () => {
    const { fs } = makeFs();
    await fs.writeAsString('file:/orvy/documents/my%20page.html', '<p>');
    expect(await fs.readAsString(`${DOC}sub/../my page.html`)).toBe('<p>');
    expect(await fs.readDirectory('file:///orvy/documents')).toEqual(['my page.html']);
  });

  it('leaves the old content when Base64 is bad or the folder is missing', async () => {
    const { fs } = makeFs();
    await fs.writeAsString(`${DOC}a.txt`, 'old');
    await expect(fs.writeAsString(`${DOC}a.txt`, 'not base64!', 'base64')).rejects.toThrow(
      'The data is not valid Base64.',
    );
    await expect(fs.writeAsString(`${DOC}nope/a.txt`, 'x')).rejects.toThrow(
      `Directory for '${DOC}nope/a.txt' does not exist.`,
    );
    expect(await fs.readAsString(`${DOC}a.txt`)).toBe('old');
  });

  it('lists direct children only, including the implicit folders above the documents', async () => {
    const { fs } = makeFs();
    await fs.makeDirectory(`${DOC}site/css`, { intermediates: true });
    await fs.writeAsString(`${DOC}site/index.html`, '');
    await fs.writeAsString(`${DOC}site/css/style.css`, '');
    await fs.writeAsString(`${DOC}site-notes.txt`, '');
    expect(await fs.readDirectory(`${DOC}site/`)).toEqual(['css', 'index.html']);
    expect(await fs.readDirectory(DOC)).toEqual(['site', 'site-notes.txt']);
    expect(await fs.readDirectory('file:///orvy/')).toEqual(['documents']);
    await expect(fs.readDirectory(`${DOC}site/index.html`)).rejects.toThrow(
      `Uri '${DOC}site/index.html' doesn't exist or isn't a directory.`,
    );
    expect(await fs.listDirectory(`${DOC}site/`)).toEqual([
      { name: 'css', isDirectory: true, modificationTime: expect.any(Number) },
      { name: 'index.html', isDirectory: false, size: 0, modificationTime: expect.any(Number) },
    ]);
    for (const uri of [`${DOC}site/index.html`, `${DOC}nowhere`]) {
      await expect(fs.listDirectory(uri)).rejects.toThrow(
        `Uri '${uri}' doesn't exist or isn't a directory.`,
      );
    }
    await expect(fs.listDirectory('content://elsewhere/')).rejects.toThrow(
      "Unsupported scheme for location 'content://elsewhere/'.",
    );
  });

  it('lists the kinds alone from the keys, reading no entry below the folder', async () => {
    const store = createMemoryEntryStore();
    const { fs } = makeFs(store);
    await fs.makeDirectory(`${DOC}site/css`, { intermediates: true });
    await fs.makeDirectory(`${DOC}site/empty`, { intermediates: true });
    await fs.writeAsString(`${DOC}site/index.html`, '<h1>x</h1>');
    await fs.writeAsString(`${DOC}site/css/style.css`, '');
    const reads = [jest.spyOn(store, 'get'), jest.spyOn(store, 'getMany')];

    expect(await fs.listKinds(`${DOC}site/`)).toEqual([
      { name: 'css', isDirectory: true },
      { name: 'empty', isDirectory: true },
      { name: 'index.html', isDirectory: false },
    ]);
    expect(await fs.listKinds('file:///orvy/')).toEqual([{ name: 'documents', isDirectory: true }]);
    const asked = reads.flatMap((spy) => spy.mock.calls.flat(2)).map(String);
    expect(asked.filter((key) => key.startsWith('/orvy/documents/site/'))).toEqual([]);
    for (const uri of [`${DOC}site/index.html`, `${DOC}nowhere`]) {
      await expect(fs.listKinds(uri)).rejects.toThrow(
        `Uri '${uri}' doesn't exist or isn't a directory.`,
      );
    }
  });

  it('deletes a folder with its contents but not a sibling sharing its prefix', async () => {
    const { fs } = makeFs();
    await fs.makeDirectory(`${DOC}a/b`, { intermediates: true });
    await fs.writeAsString(`${DOC}a/b/c.txt`, 'c');
    await fs.writeAsString(`${DOC}ab.txt`, 'keep');
    await fs.delete(`${DOC}a`);
    expect(await fs.readDirectory(DOC)).toEqual(['ab.txt']);
    expect((await fs.getInfo(`${DOC}a/b/c.txt`)).exists).toBe(false);
    await fs.delete(`${DOC}a`, { idempotent: true });
    await expect(fs.delete(`${DOC}a`)).rejects.toThrow(
      `File '${DOC}a' could not be deleted because it could not be found.`,
    );
  });

  it('moves a folder with its subtree and keeps the bytes', async () => {
    const { fs } = makeFs();
    await fs.makeDirectory(`${DOC}old/img`, { intermediates: true });
    await fs.writeAsString(`${DOC}old/img/logo.png`, 'iVBORw0KGgo=', 'base64');
    await fs.makeDirectory(`${DOC}dest`);
    await fs.move(`${DOC}old`, `${DOC}dest/new`);
    expect(await fs.readAsString(`${DOC}dest/new/img/logo.png`, 'base64')).toBe('iVBORw0KGgo=');
    expect((await fs.getInfo(`${DOC}old`)).exists).toBe(false);
    expect(await fs.readDirectory(DOC)).toEqual(['dest']);
  });

  it('copies a folder by merging into an existing one', async () => {
    const { fs } = makeFs();
    await fs.makeDirectory(`${DOC}src/sub`, { intermediates: true });
    await fs.writeAsString(`${DOC}src/a.txt`, 'new a');
    await fs.writeAsString(`${DOC}src/sub/b.txt`, 'b');
    await fs.makeDirectory(`${DOC}dst`);
    await fs.writeAsString(`${DOC}dst/a.txt`, 'old a');
    await fs.writeAsString(`${DOC}dst/keep.txt`, 'keep');
    await fs.copy(`${DOC}src`, `${DOC}dst`);
    expect(await fs.readDirectory(`${DOC}dst`)).toEqual(['a.txt', 'keep.txt', 'sub']);
    expect(await fs.readAsString(`${DOC}dst/a.txt`)).toBe('new a');
    expect(await fs.readAsString(`${DOC}dst/sub/b.txt`)).toBe('b');
    expect(await fs.readAsString(`${DOC}src/a.txt`)).toBe('new a');
  });

  it('runs one operation at a time, so a write cannot land in a folder being deleted', async () => {
    const { fs } = makeFs();
    await fs.makeDirectory(`${DOC}tmp`);
    const results = await Promise.allSettled([
      fs.writeAsString(`${DOC}tmp/a.txt`, 'x'),
      fs.delete(`${DOC}tmp`),
      fs.writeAsString(`${DOC}tmp/b.txt`, 'y'),
    ]);
    expect(results.map((r) => r.status)).toEqual(['fulfilled', 'fulfilled', 'rejected']);
    expect(await fs.readDirectory(DOC)).toEqual([]);
    expect((await fs.getInfo(`${DOC}tmp/a.txt`)).exists).toBe(false);
  });

  it('runs reads in a row side by side, each after the changes asked for before it', async () => {
    const inner = createMemoryEntryStore();
    const log: string[] = [];
    const slow =
      <A extends unknown[], R>(name: string, run: (...args: A) => Promise<R>) =>
      async (...args: A): Promise<R> => {
        log.push(`${name} start`);
        await new Promise((resolve) => setTimeout(resolve, 5));
        log.push(`${name} end`);
        return run(...args);
      };
    const store: EntryStore = {
      ...inner,
      get: slow('get', inner.get),
      getMany: slow('getMany', inner.getMany),
      commit: slow('commit', inner.commit),
    };
    const { fs } = makeFs(store);
    await fs.writeAsString(`${DOC}a.txt`, 'one');
    log.length = 0;
    const reads = [fs.readAsString(`${DOC}a.txt`), fs.readAsString(`${DOC}a.txt`)];
    const write = fs.writeAsString(`${DOC}a.txt`, 'two');
    const after = fs.readAsString(`${DOC}a.txt`);
    expect(await Promise.all([...reads, after])).toEqual(['one', 'one', 'two']);
    await write;
    expect(log).toEqual([
      'get start',
      'get start',
      'get end',
      'get end',
      'getMany start',
      'getMany end',
      'commit start',
      'commit end',
      'get start',
      'get end',
    ]);
  });

  it("gives a level's reads the entries its listing read, never past a change or a second", async () => {
    const inner = createMemoryEntryStore();
    let gets = 0;
    const store: EntryStore = {
      ...inner,
      get: (path) => {
        gets += 1;
        return inner.get(path);
      },
    };
    const { fs } = makeFs(store);
    await fs.makeDirectory(`${DOC}p`);
    await fs.writeAsString(`${DOC}p/a.txt`, 'one');
    await fs.writeAsString(`${DOC}p/b.txt`, 'bee');
    // Another tab writes straight to the shared store.
    const otherTab = (text: string) =>
      inner.commit([
        {
          op: 'put',
          path: '/orvy/documents/p/a.txt',
          entry: { kind: 'file', data: new TextEncoder().encode(text), mtime: 5 },
        },
      ]);

    await fs.listDirectory(`${DOC}p`);
    gets = 0;
    expect(await fs.readAsString(`${DOC}p/a.txt`)).toBe('one');
    expect(await fs.readAsString(`${DOC}p/b.txt`, 'base64')).toBe('YmVl');
    expect(gets).toBe(0);
    // Each listed entry is handed out once; the next read asks the store.
    await otherTab('two');
    expect(await fs.readAsString(`${DOC}p/a.txt`)).toBe('two');

    // A change asked for while the listing still runs: the read asked after it sees it.
    const listing = fs.listDirectory(`${DOC}p`);
    const write = fs.writeAsString(`${DOC}p/a.txt`, 'three');
    const read = fs.readAsString(`${DOC}p/a.txt`);
    await Promise.all([listing, write]);
    expect(await read).toBe('three');

    jest.useFakeTimers();
    try {
      await fs.listDirectory(`${DOC}p`);
      jest.advanceTimersByTime(1000);
      await otherTab('four');
      expect(await fs.readAsString(`${DOC}p/a.txt`)).toBe('four');
    } finally {
      jest.useRealTimers();
    }
  });

  it('reports a full store in its own words and keeps the old file', async () => {
    const store = createMemoryEntryStore();
    const { fs } = makeFs(store);
    await fs.writeAsString(`${DOC}a.txt`, 'old');
    const full = Object.assign(new Error('quota'), { name: 'QuotaExceededError' });
    jest.spyOn(store, 'commit').mockRejectedValueOnce(full);
    await expect(fs.writeAsString(`${DOC}a.txt`, 'new')).rejects.toThrow(
      `File '${DOC}a.txt' could not be written: no space left on the device.`,
    );
    expect(await fs.readAsString(`${DOC}a.txt`)).toBe('old');
  });
});

// The same steps against the Node side (real folders) and the entry store must end alike:
// the browser then behaves as the tests of the app's logic expect.
describe('same outcomes as the Node file system', () => {
  let root: string;
  beforeAll(() => {
    root = mkdtempSync(path.join(os.tmpdir(), 'orvy-entry-parity-'));
  });
  afterAll(() => rmSync(root, { recursive: true, force: true }));

  type Scenario = (fs: FileSystem, doc: string) => Promise<unknown>;
  const scenarios: [string, Scenario][] = [
    ['read a missing file', (fs, d) => fs.readAsString(`${d}missing.txt`)],
    [
      'read a folder as text',
      async (fs, d) => {
        await fs.makeDirectory(`${d}f`);
        return fs.readAsString(`${d}f`);
      },
    ],
    [
      'write over a folder',
      async (fs, d) => {
        await fs.makeDirectory(`${d}f`);
        return fs.writeAsString(`${d}f`, 'x');
      },
    ],
    ['make a folder without its parent', (fs, d) => fs.makeDirectory(`${d}a/b`)],
    [
      'make an existing folder',
      async (fs, d) => {
        await fs.makeDirectory(`${d}a`);
        return fs.makeDirectory(`${d}a`);
      },
    ],
    [
      'make an existing folder with intermediates',
      async (fs, d) => {
        await fs.makeDirectory(`${d}a`);
        await fs.makeDirectory(`${d}a`, { intermediates: true });
        return fs.readDirectory(d);
      },
    ],
    [
      'make a folder over a file',
      async (fs, d) => {
        await fs.writeAsString(`${d}a`, 'x');
        return fs.makeDirectory(`${d}a`, { intermediates: true });
      },
    ],
    ['list a missing folder', (fs, d) => fs.readDirectory(`${d}none`)],
    ['delete a missing file', (fs, d) => fs.delete(`${d}none`)],
    ['move a missing file', (fs, d) => fs.move(`${d}none`, `${d}b`)],
    [
      'move a file over a file',
      async (fs, d) => {
        await fs.writeAsString(`${d}a`, 'A');
        await fs.writeAsString(`${d}b`, 'B');
        await fs.move(`${d}a`, `${d}b`);
        return [await fs.readDirectory(d), await fs.readAsString(`${d}b`)];
      },
    ],
    [
      'move a folder onto a non-empty folder',
      async (fs, d) => {
        await fs.makeDirectory(`${d}a`);
        await fs.makeDirectory(`${d}b/c`, { intermediates: true });
        return fs.move(`${d}a`, `${d}b`);
      },
    ],
    [
      'move a folder into itself',
      async (fs, d) => {
        await fs.makeDirectory(`${d}a`);
        return fs.move(`${d}a`, `${d}a/inner`);
      },
    ],
    [
      'move into a missing folder',
      async (fs, d) => {
        await fs.writeAsString(`${d}a`, 'A');
        return fs.move(`${d}a`, `${d}none/a`);
      },
    ],
    ['copy a missing file', (fs, d) => fs.copy(`${d}none`, `${d}b`)],
    [
      'copy a file into a missing folder',
      async (fs, d) => {
        await fs.writeAsString(`${d}a`, 'A');
        await fs.copy(`${d}a`, `${d}x/y/a`);
        return fs.readAsString(`${d}x/y/a`);
      },
    ],
    [
      'copy a file onto a folder',
      async (fs, d) => {
        await fs.writeAsString(`${d}a`, 'A');
        await fs.makeDirectory(`${d}b`);
        return fs.copy(`${d}a`, `${d}b`);
      },
    ],
  ];

  test.each(scenarios)('%s', async (name, scenario) => {
    const folder = path.join(root, name.replace(/\W+/g, '-'));
    setNodeDocumentRoot(folder);
    const nodeDoc = nodeFileSystem.documentDirectory as string;
    const { fs } = makeFs();
    const relative = (value: unknown) =>
      JSON.parse(
        JSON.stringify(value ?? null)
          .split(nodeDoc)
          .join('<doc>/')
          .split(DOC)
          .join('<doc>/'),
      );
    const expected = relative(await outcome(() => scenario(nodeFileSystem, nodeDoc)));
    const actual = relative(await outcome(() => scenario(fs, DOC)));
    expect(actual).toEqual(expected);
  });
});
