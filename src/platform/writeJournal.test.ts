import { createEntryFileSystem, createMemoryEntryStore } from './entryFileSystem';
import { JOURNAL_KEY, JOURNAL_MAX_CHARS, withWriteJournal, type SyncStore } from './writeJournal';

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

test('failed writes still fail, large writes and a full journal do not block writing', async () => {
  const sync = memoryStore();
  const fs = withWriteJournal(createEntryFileSystem(createMemoryEntryStore(), DOC), sync);
  await expect(fs.writeAsString(`${DOC}missing/a.txt`, 'x')).rejects.toThrow(/does not exist/);
  expect(sync.map.has(JOURNAL_KEY)).toBe(false);

  const big = 'x'.repeat(JOURNAL_MAX_CHARS + 1);
  const pending = fs.writeAsString(`${DOC}big.txt`, big);
  expect(sync.map.has(JOURNAL_KEY)).toBe(false);
  await pending;

  sync.setItem = () => {
    throw new Error('QuotaExceededError');
  };
  await fs.writeAsString(`${DOC}b.txt`, 'still written');
  await expect(fs.readAsString(`${DOC}b.txt`)).resolves.toBe('still written');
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
