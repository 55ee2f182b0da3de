import { createEntryFileSystem, createMemoryEntryStore } from './entryFileSystem';
import type { DeviceFolders } from './types';
import {
  DEVICE_JOURNAL_KEY,
  JOURNAL_KEY,
  JOURNAL_MAX_CHARS,
  withDeviceWriteJournal,
  withWriteJournal,
  type SyncStore,
} from './writeJournal';

function memoryStore(): SyncStore & { map: Map<string, string> } {
  const map = new Map<string, string>();
  return {
    map,
    getItem: (k) => map.get(k) ?? null,
    setItem: (k, v) => void map.set(k, v),
    removeItem: (k) => void map.delete(k),
  };
}

const DOC = 'file:///orvy/documents/';

test('a write is journaled at once and the record is dropped once it landed', async () => {
  const sync = memoryStore();
  const fs = withWriteJournal(createEntryFileSystem(createMemoryEntryStore(), DOC), sync);
  const pending = fs.writeAsString(`${DOC}a.txt`, 'hello');
  // Synchronously recorded, before the asynchronous store was touched.
  expect(JSON.parse(sync.map.get(JOURNAL_KEY)!)[`${DOC}a.txt`].data).toBe('hello');
  await pending;
  expect(sync.map.has(JOURNAL_KEY)).toBe(false);
  await expect(fs.readAsString(`${DOC}a.txt`)).resolves.toBe('hello');
});

test('a write its caller journals itself gets no record, and an older record of the file goes', async () => {
  const sync = memoryStore();
  const fs = withWriteJournal(createEntryFileSystem(createMemoryEntryStore(), DOC), sync);
  const older = fs.writeAsString(`${DOC}a.txt`, 'older');
  const newer = fs.writeAsString(`${DOC}a.txt`, 'newer', 'utf8', { journaled: true });
  // A reload now must not bring "older" back over what the caller will write again.
  expect(sync.map.has(JOURNAL_KEY)).toBe(false);
  await Promise.all([older, newer]);
  await expect(fs.readAsString(`${DOC}a.txt`)).resolves.toBe('newer');
});

test('writes a closed page left in the journal are replayed before the next read', async () => {
  const entries = createMemoryEntryStore();
  const sync = memoryStore();
  const base = createEntryFileSystem(entries, DOC);
  await base.makeDirectory(`${DOC}workspace/`, { intermediates: true });
  await base.writeAsString(`${DOC}workspace/index.html`, 'old');
  sync.setItem(
    JOURNAL_KEY,
    JSON.stringify({
      [`${DOC}workspace/index.html`]: {
        uri: `${DOC}workspace/index.html`,
        data: 'typed just before reload',
        encoding: 'utf8',
        seq: 1,
      },
      [`${DOC}gone/x.txt`]: { uri: `${DOC}gone/x.txt`, data: 'x', encoding: 'utf8', seq: 2 },
    }),
  );
  const fs = withWriteJournal(createEntryFileSystem(entries, DOC), sync);
  await expect(fs.readAsString(`${DOC}workspace/index.html`)).resolves.toBe(
    'typed just before reload',
  );
  expect(sync.map.has(JOURNAL_KEY)).toBe(false);
  await expect(fs.getInfo(`${DOC}gone/x.txt`)).resolves.toMatchObject({ exists: false });
});

test('a newer write of the same file keeps its own record until it lands', async () => {
  const sync = memoryStore();
  const fs = withWriteJournal(createEntryFileSystem(createMemoryEntryStore(), DOC), sync);
  const first = fs.writeAsString(`${DOC}a.txt`, 'one');
  const second = fs.writeAsString(`${DOC}a.txt`, 'two');
  await first;
  await second;
  expect(sync.map.has(JOURNAL_KEY)).toBe(false);
  await expect(fs.readAsString(`${DOC}a.txt`)).resolves.toBe('two');
});

test('failed writes still fail, and a full journal does not block writing', async () => {
  const sync = memoryStore();
  const fs = withWriteJournal(createEntryFileSystem(createMemoryEntryStore(), DOC), sync);
  await expect(fs.writeAsString(`${DOC}missing/a.txt`, 'x')).rejects.toThrow(/does not exist/);
  expect(sync.map.has(JOURNAL_KEY)).toBe(false);

  sync.setItem = () => {
    throw new Error('QuotaExceededError');
  };
  await fs.writeAsString(`${DOC}b.txt`, 'still written');
  await expect(fs.readAsString(`${DOC}b.txt`)).resolves.toBe('still written');
});

describe('large texts', () => {
  const big = (mark: string) => `${'line of a large file\n'.repeat(60_000)}${mark}`;
  const uri = `${DOC}big.txt`;

  test('an edit is recorded as the change from what storage holds, and replayed onto it', async () => {
    const entries = createMemoryEntryStore();
    const sync = memoryStore();
    const fs = withWriteJournal(createEntryFileSystem(entries, DOC), sync);
    const original = big('end');
    expect(original.length).toBeGreaterThan(JOURNAL_MAX_CHARS);
    await fs.writeAsString(uri, original);

    // A page that writes the edit and goes away before the store has it.
    const edited = original.replace('end', 'edited end');
    const closing = withWriteJournal(
      {
        ...createEntryFileSystem(entries, DOC),
        writeAsString: () => new Promise<void>(() => undefined),
      },
      sync,
    );
    await closing.readAsString(uri);
    void closing.writeAsString(uri, edited);
    const recorded = sync.map.get(JOURNAL_KEY) ?? '';
    expect(recorded.length).toBeLessThan(1000);

    const reopened = withWriteJournal(createEntryFileSystem(entries, DOC), sync);
    await expect(reopened.readAsString(uri)).resolves.toBe(edited);
    expect(sync.map.has(JOURNAL_KEY)).toBe(false);
  });

  test('a change made while an earlier write is under way fits either outcome of it', async () => {
    const entries = createMemoryEntryStore();
    const sync = memoryStore();
    const base = createEntryFileSystem(entries, DOC);
    await base.writeAsString(uri, big('zero'));
    const fs = withWriteJournal(base, sync);
    await fs.readAsString(uri);

    void fs.writeAsString(uri, big('one'));
    void fs.writeAsString(uri, big('two'));
    const record = JSON.parse(sync.map.get(JOURNAL_KEY) ?? '{}')[uri];
    // Storage may hold "zero" (neither landed) or "one" (the first landed) at a reload.
    expect(record.deltas).toHaveLength(2);
    for (const landed of ['zero', 'one']) {
      const copy = createMemoryEntryStore();
      await createEntryFileSystem(copy, DOC).writeAsString(uri, big(landed));
      const store = memoryStore();
      store.setItem(JOURNAL_KEY, JSON.stringify({ [uri]: record }));
      const after = withWriteJournal(createEntryFileSystem(copy, DOC), store);
      await expect(after.readAsString(uri)).resolves.toBe(big('two'));
    }
  });

  test('a text that cannot be recorded keeps the page from closing until it landed', async () => {
    const sync = memoryStore();
    const releases: number[] = [];
    let holds = 0;
    const fs = withWriteJournal(createEntryFileSystem(createMemoryEntryStore(), DOC), sync, {
      holdPage: () => {
        holds += 1;
        return () => releases.push(holds);
      },
    });
    sync.setItem = () => {
      throw new Error('QuotaExceededError');
    };
    const pending = fs.writeAsString(uri, big('x'));
    expect(holds).toBe(1);
    expect(releases).toEqual([]);
    await pending;
    expect(releases).toEqual([1]);
  });
});

test('writes to one file land in the order they were started', async () => {
  const landed: string[] = [];
  const slowFirst = createEntryFileSystem(createMemoryEntryStore(), DOC);
  const write = slowFirst.writeAsString;
  let first = true;
  slowFirst.writeAsString = async (target, data, encoding) => {
    if (first) {
      first = false;
      await new Promise((resolve) => setTimeout(resolve, 30));
    }
    await write(target, data, encoding);
    landed.push(data);
  };
  const fs = withWriteJournal(slowFirst, memoryStore());
  await Promise.all([
    fs.writeAsString(`${DOC}a.txt`, 'one'),
    fs.writeAsString(`${DOC}a.txt`, 'two'),
  ]);
  expect(landed).toEqual(['one', 'two']);
  await expect(fs.readAsString(`${DOC}a.txt`)).resolves.toBe('two');
});

describe('device folders', () => {
  const TREE = 'content://orvy.web.folders/tree/g%3Asite';
  const FILE = `${TREE}/document/g%3Asite%2Findex.html`;

  function fakeFolders(files: Map<string, string>, access: { granted: boolean }): DeviceFolders {
    const denied = () =>
      new Error(`Permission Denial: the folder of '${FILE}' is no longer shared.`);
    return {
      isAvailable: true,
      requestDirectoryPermissions: async () => ({ granted: false }),
      accessState: async () => (access.granted ? 'granted' : 'prompt'),
      requestAccess: async () => true,
      readDirectory: async () => [...files.keys()],
      createFile: async () => FILE,
      makeDirectory: async () => FILE,
      getInfo: async () => ({ exists: true, isDirectory: false }),
      async readAsString(uri) {
        if (!access.granted) throw denied();
        return files.get(uri) ?? '';
      },
      async writeAsString(uri, data) {
        if (!access.granted) throw denied();
        files.set(uri, data);
      },
      listDirectory: async () => [],
      readTree: async () => [],
      readBytes: async (uri) => new TextEncoder().encode(files.get(uri) ?? ''),
      async writeBytes(uri, bytes) {
        if (!access.granted) throw denied();
        files.set(uri, new TextDecoder().decode(bytes));
      },
      delete: async () => undefined,
    };
  }

  test('an edit of a folder that needs access again waits in the journal until it is granted', async () => {
    const files = new Map([[FILE, 'old']]);
    const sync = memoryStore();
    const access = { granted: true };
    // The page that typed the edit closed before the folder took it.
    sync.setItem(
      DEVICE_JOURNAL_KEY,
      JSON.stringify({
        [FILE]: { uri: FILE, data: 'typed before reload', encoding: 'utf8', seq: 1 },
      }),
    );
    access.granted = false;
    const folders = withDeviceWriteJournal(fakeFolders(files, access), sync);

    await expect(folders.readAsString(FILE)).rejects.toThrow(/Permission Denial/);
    await expect(folders.writeAsString(FILE, 'typed later')).rejects.toThrow(/Permission Denial/);
    expect(JSON.parse(sync.map.get(DEVICE_JOURNAL_KEY) ?? '{}')[FILE].data).toBe('typed later');
    expect(files.get(FILE)).toBe('old');

    access.granted = true;
    await expect(folders.readAsString(FILE)).resolves.toBe('typed later');
    expect(sync.map.has(DEVICE_JOURNAL_KEY)).toBe(false);
  });
});

test('byte writes are journaled like text, and one too large for the journal supersedes a record', async () => {
  const sync = memoryStore();
  const fs = withWriteJournal(createEntryFileSystem(createMemoryEntryStore(), DOC), sync);
  const small = fs.writeBytes(`${DOC}a.bin`, new Uint8Array([0, 255, 1]));
  expect(JSON.parse(sync.map.get(JOURNAL_KEY)!)[`${DOC}a.bin`]).toMatchObject({
    data: 'AP8B',
    encoding: 'base64',
  });
  await small;
  expect(sync.map.has(JOURNAL_KEY)).toBe(false);

  const typed = fs.writeAsString(`${DOC}a.bin`, 'typed');
  const big = fs.writeBytes(`${DOC}a.bin`, new Uint8Array(JOURNAL_MAX_CHARS));
  // The older record would otherwise be replayed over the newer content after a reload.
  expect(sync.map.has(JOURNAL_KEY)).toBe(false);
  await typed;
  await big;
  expect((await fs.readBytes(`${DOC}a.bin`)).length).toBe(JOURNAL_MAX_CHARS);
});
