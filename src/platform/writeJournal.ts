// A write-ahead journal for the browser's file system. IndexedDB writes are asynchronous
// and a page that is being closed aborts them, so the last edit typed before a reload
// would be lost. Each write is first recorded synchronously in a small synchronous store
// (localStorage); the record is dropped once the write has landed, and records left by a
// page that went away are replayed before the file system is used again.
import type { Encoding, FileSystem } from './types';
import { bytesToBase64 } from './uri';

export interface SyncStore {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

type Pending = { uri: string; data: string; encoding: Encoding; seq: number };

export const JOURNAL_KEY = 'orvy_fs_journal';
/** Larger writes are not journaled: the synchronous store holds a few megabytes at most. */
export const JOURNAL_MAX_CHARS = 1_000_000;

export function withWriteJournal(fs: FileSystem, store: SyncStore | null): FileSystem {
  if (!store) return fs;
  let seq = 0;

  const read = (): Record<string, Pending> => {
    try {
      const parsed = JSON.parse(store.getItem(JOURNAL_KEY) ?? '{}');
      return parsed && typeof parsed === 'object' && !Array.isArray(parsed) ? parsed : {};
    } catch {
      return {};
    }
  };
  const write = (entries: Record<string, Pending>) => {
    try {
      if (Object.keys(entries).length === 0) store.removeItem(JOURNAL_KEY);
      else store.setItem(JOURNAL_KEY, JSON.stringify(entries));
      return true;
    } catch {
      return false;
    }
  };

  const replayed: Promise<void> = (async () => {
    const entries = read();
    for (const pending of Object.values(entries)) {
      if (!pending || typeof pending.uri !== 'string' || typeof pending.data !== 'string') continue;
      try {
        await fs.writeAsString(
          pending.uri,
          pending.data,
          pending.encoding === 'base64' ? 'base64' : 'utf8',
        );
      } catch {
        // The folder may be gone since; the record is dropped with the rest.
      }
    }
    write({});
  })();

  const after =
    <A extends unknown[], R>(op: (...args: A) => Promise<R>) =>
    async (...args: A): Promise<R> => {
      await replayed;
      return op(...args);
    };

  /**
   * Records a write before anything is awaited, so a write started while the page closes
   * survives it; `data` gives the journaled text. A write too large for the journal drops
   * an older record of the same file, which it supersedes. Returns the record's number, or 0.
   */
  const record = (uri: string, size: number, data: () => string, encoding: Encoding): number => {
    const entries = read();
    let mine = 0;
    if (size <= JOURNAL_MAX_CHARS) {
      mine = ++seq;
      entries[uri] = { uri, data: data(), encoding, seq: mine };
    } else if (entries[uri]) {
      delete entries[uri];
    } else {
      return 0;
    }
    return write(entries) ? mine : 0;
  };

  const landed = async (mine: number, uri: string, operation: () => Promise<void>) => {
    await replayed;
    try {
      await operation();
    } finally {
      if (mine) {
        const entries = read();
        if (entries[uri]?.seq === mine) {
          delete entries[uri];
          write(entries);
        }
      }
    }
  };

  return {
    get documentDirectory() {
      return fs.documentDirectory;
    },
    readAsString: after(fs.readAsString.bind(fs)),
    readBytes: after(fs.readBytes.bind(fs)),
    getInfo: after(fs.getInfo.bind(fs)),
    makeDirectory: after(fs.makeDirectory.bind(fs)),
    readDirectory: after(fs.readDirectory.bind(fs)),
    listDirectory: after(fs.listDirectory.bind(fs)),
    readTree: after(fs.readTree.bind(fs)),
    delete: after(fs.delete.bind(fs)),
    move: after(fs.move.bind(fs)),
    copy: after(fs.copy.bind(fs)),
    writeAsString(uri: string, data: string, encoding: Encoding = 'utf8') {
      const mine = record(uri, data.length, () => data, encoding);
      return landed(mine, uri, () => fs.writeAsString(uri, data, encoding));
    },
    writeBytes(uri: string, bytes: Uint8Array) {
      // Base64 takes four characters for every three bytes.
      const size = Math.ceil(bytes.length / 3) * 4;
      const mine = record(uri, size, () => bytesToBase64(bytes), 'base64');
      return landed(mine, uri, () => fs.writeBytes(uri, bytes));
    },
  };
}
