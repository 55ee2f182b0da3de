// A write-ahead journal for the browser's storage. IndexedDB and folder-handle writes are
// asynchronous and a page that is being closed aborts them, so the last edit typed before
// a reload would be lost. Each write is first recorded synchronously in a small
// synchronous store (localStorage); the record is dropped once the write has landed, and
// records left by a page that went away are replayed before storage is used again.
//
// A large text is recorded as the change from what storage may hold at that moment (the
// last text that landed, or a write still under way), so an edit of a file of any size
// costs a record of the size of the edit. A write that cannot be recorded at all keeps
// the page from closing until it has landed.
import type { DeviceFolders, Encoding, FileSystem, WriteOptions } from './types';
import { inOrderPerKey } from './orderedWrites';
import { textHashes } from './textHashes';
import { base64ToBytes, bytesToBase64, bytesToUtf8 } from './uri';

export interface SyncStore {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

/** A change of a text: `del` characters at `at` replaced by `ins`, from a text of that digest. */
interface Delta {
  base: string;
  at: number;
  del: number;
  ins: string;
}

type Pending =
  | { uri: string; data: string; encoding: Encoding; seq: number | string }
  | { uri: string; target: string; deltas: Delta[]; seq: number | string };

export const JOURNAL_KEY = 'orvy_fs_journal';
export const DEVICE_JOURNAL_KEY = 'orvy_device_journal';
/** Texts up to this size are recorded whole; larger ones as a change. */
export const JOURNAL_MAX_CHARS = 1_000_000;

export interface JournalOptions {
  /** The synchronous store's key. */
  key?: string;
  /**
   * Keeps the page from being closed while a write that could not be recorded runs;
   * returns the release.
   */
  holdPage?: () => () => void;
  /** A failed replay after which the record is kept for a later try (access not granted yet). */
  keepAfter?: (error: unknown) => boolean;
}

/** Digest of a text: its length and two 32-bit hashes of its UTF-16 code units. */
export function textDigest(text: string): string {
  const [a, b] = textHashes(text);
  return `${text.length}:${a.toString(36)}:${b.toString(36)}`;
}

function deltaBetween(base: string, next: string, baseDigest: string): Delta {
  const limit = Math.min(base.length, next.length);
  let at = 0;
  while (at < limit && base.charCodeAt(at) === next.charCodeAt(at)) at += 1;
  let tail = 0;
  while (
    tail < limit - at &&
    base.charCodeAt(base.length - 1 - tail) === next.charCodeAt(next.length - 1 - tail)
  ) {
    tail += 1;
  }
  return {
    base: baseDigest,
    at,
    del: base.length - at - tail,
    ins: next.slice(at, next.length - tail),
  };
}

function applyDelta(base: string, delta: Delta): string {
  return base.slice(0, delta.at) + delta.ins + base.slice(delta.at + delta.del);
}

interface Target {
  readAsString(uri: string, encoding?: Encoding): Promise<string>;
  writeAsString(uri: string, data: string, encoding?: Encoding): Promise<void>;
  writeBytes(uri: string, bytes: Uint8Array): Promise<void>;
}

interface Journal {
  /** Settles once the records of an earlier page were tried; later ones retry what was kept. */
  ready(): Promise<void>;
  write(uri: string, data: string, encoding: Encoding, options?: WriteOptions): Promise<void>;
  /** Bytes up to the journal's size are recorded as Base64; larger ones supersede a record. */
  writeBytes(uri: string, bytes: Uint8Array): Promise<void>;
  /** Remembers a large text read from storage, as the base of later changes. */
  noteRead(uri: string, data: string, encoding: Encoding): void;
  /** Forgets what is known about an item and everything below it. */
  forget(uri: string): void;
}

function createJournal(target: Target, store: SyncStore, options: JournalOptions): Journal {
  const key = options.key ?? JOURNAL_KEY;
  // Sequence marks unique to this page, so a record of an earlier page is never taken for one of ours.
  const page = `${Date.now().toString(36)}.${Math.random().toString(36).slice(2, 8)}`;
  let counter = 0;
  // What storage holds for large texts: the last that landed, and writes under way.
  const landed = new Map<string, { text: string; digest: string }>();
  const underway = new Map<string, { text: string; digest: string; seq: string }[]>();

  const read = (): Record<string, Pending> => {
    try {
      const parsed = JSON.parse(store.getItem(key) ?? '{}');
      return parsed && typeof parsed === 'object' && !Array.isArray(parsed) ? parsed : {};
    } catch {
      return {};
    }
  };
  const save = (entries: Record<string, Pending>) => {
    try {
      if (Object.keys(entries).length === 0) store.removeItem(key);
      else store.setItem(key, JSON.stringify(entries));
      return true;
    } catch {
      return false;
    }
  };

  async function replayOne(pending: Pending): Promise<void> {
    if ('data' in pending) {
      if (typeof pending.data !== 'string') return;
      await target.writeAsString(
        pending.uri,
        pending.data,
        pending.encoding === 'base64' ? 'base64' : 'utf8',
      );
      return;
    }
    if (!Array.isArray(pending.deltas)) return;
    const current = await target.readAsString(pending.uri, 'utf8');
    const digest = textDigest(current);
    if (digest === pending.target) return;
    const delta = pending.deltas.find((candidate) => candidate.base === digest);
    // Storage holds neither the text the change was made from nor its result: the
    // change cannot be placed safely.
    if (!delta) return;
    const text = applyDelta(current, delta);
    if (textDigest(text) !== pending.target) return;
    await target.writeAsString(pending.uri, text, 'utf8');
  }

  // Names of records that could not be replayed yet (their folder needs access again).
  const keptBack = new Set<string>();

  /** Replays the given records of an earlier page (or of this one, kept back before). */
  async function replay(tried: [string, Pending][]): Promise<void> {
    const remaining = new Set<string>();
    for (const [name, pending] of tried) {
      if (!pending || typeof pending.uri !== 'string') continue;
      try {
        await replayOne(pending);
      } catch (error) {
        // A folder that needs access again keeps its record; anything else (a file gone
        // since) drops it.
        if (options.keepAfter?.(error)) remaining.add(name);
      }
    }
    // Records this page wrote meanwhile stay.
    const now = read();
    for (const [name, pending] of tried) {
      if (now[name]?.seq === pending?.seq && !remaining.has(name)) delete now[name];
    }
    save(now);
    keptBack.clear();
    for (const name of remaining) keptBack.add(name);
  }

  // What an earlier page left, taken before this page records anything.
  const inherited = Object.entries(read());
  let first: Promise<void> | null = null;
  let retry: Promise<void> | null = null;
  function ready(): Promise<void> {
    first ??= replay(inherited).catch(() => undefined);
    if (keptBack.size === 0) return first;
    // Records kept back are tried again before each use, one try at a time.
    retry ??= first
      .then(() => {
        const entries = read();
        return replay(
          [...keptBack].filter((name) => name in entries).map((name) => [name, entries[name]]),
        );
      })
      .catch(() => undefined)
      .finally(() => {
        retry = null;
      });
    return retry;
  }

  function record(uri: string, data: string, encoding: Encoding, mine: string): boolean {
    const entries = read();
    if (encoding === 'utf8' && data.length > JOURNAL_MAX_CHARS) {
      const targetDigest = textDigest(data);
      const bases = [landed.get(uri), ...(underway.get(uri) ?? [])].filter(
        (base): base is { text: string; digest: string } => !!base,
      );
      const deltas = bases
        .map((base) => deltaBetween(base.text, data, base.digest))
        .filter((delta) => delta.ins.length <= JOURNAL_MAX_CHARS);
      if (deltas.length > 0) {
        entries[uri] = { uri, target: targetDigest, deltas, seq: mine };
        return save(entries);
      }
    }
    entries[uri] = { uri, data, encoding, seq: mine };
    return save(entries);
  }

  // Text and byte writes to one file share one queue.
  const ordered = inOrderPerKey((_uri: string, run: () => Promise<void>) => run());

  /** A write too large to record: an older record of the file would undo it after a reload. */
  function supersede(uri: string): boolean {
    const entries = read();
    if (!(uri in entries)) return false;
    delete entries[uri];
    save(entries);
    return false;
  }

  /**
   * Runs a write in the file's queue once earlier records were tried. Its record goes
   * when it lands or fails for good; one refused for now waits for a later try. A write
   * that could not be recorded keeps the page open while it runs.
   */
  function land(
    uri: string,
    mine: string,
    recorded: boolean,
    operation: () => Promise<void>,
    hooks: { landed?: () => void; settled?: () => void } = {},
  ): Promise<void> {
    const release = recorded ? null : (options.holdPage?.() ?? null);
    return (async () => {
      await ready();
      let keep = false;
      try {
        await ordered(uri, operation);
        hooks.landed?.();
      } catch (error) {
        // Refused for now (the folder needs access again): the record waits for a later try.
        keep = recorded && !!options.keepAfter?.(error);
        throw error;
      } finally {
        hooks.settled?.();
        if (keep) {
          keptBack.add(uri);
        } else if (recorded) {
          const entries = read();
          if (entries[uri]?.seq === mine) {
            delete entries[uri];
            save(entries);
          }
        }
        release?.();
      }
    })();
  }

  function writeBytes(uri: string, bytes: Uint8Array): Promise<void> {
    counter += 1;
    const mine = `${page}.${counter}`;
    const recorded =
      bytes.length <= (JOURNAL_MAX_CHARS * 3) / 4
        ? record(uri, bytesToBase64(bytes), 'base64', mine)
        : supersede(uri);
    landed.delete(uri);
    return land(uri, mine, recorded, () => target.writeBytes(uri, bytes));
  }

  function write(
    uri: string,
    data: string,
    encoding: Encoding,
    options?: WriteOptions,
  ): Promise<void> {
    if (options?.journaled) {
      // Its caller keeps the text until it lands; an older record of the file would undo
      // it after a reload, so that goes.
      supersede(uri);
      landed.delete(uri);
      return (async () => {
        await ready();
        await ordered(uri, () => target.writeAsString(uri, data, encoding));
      })();
    }
    // Recorded before anything is awaited, so a write started while the page closes
    // survives it.
    counter += 1;
    const mine = `${page}.${counter}`;
    const large = encoding === 'utf8' && data.length > JOURNAL_MAX_CHARS;
    const recorded = record(uri, data, encoding, mine);
    if (!large) {
      landed.delete(uri);
      return land(uri, mine, recorded, () => target.writeAsString(uri, data, encoding));
    }
    const step = { text: data, digest: textDigest(data), seq: mine };
    underway.set(uri, [...(underway.get(uri) ?? []), step]);
    return land(uri, mine, recorded, () => target.writeAsString(uri, data, encoding), {
      landed: () => landed.set(uri, { text: step.text, digest: step.digest }),
      settled: () => {
        const rest = (underway.get(uri) ?? []).filter((other) => other !== step);
        if (rest.length) underway.set(uri, rest);
        else underway.delete(uri);
      },
    });
  }

  function noteRead(uri: string, data: string, encoding: Encoding): void {
    if (encoding === 'utf8') {
      if (data.length > JOURNAL_MAX_CHARS)
        landed.set(uri, { text: data, digest: textDigest(data) });
      return;
    }
    // Base64 of more than the limit in bytes may be a large text.
    if (data.length <= (JOURNAL_MAX_CHARS * 4) / 3) return;
    try {
      const text = bytesToUtf8(base64ToBytes(data), { fatal: true });
      if (text.length > JOURNAL_MAX_CHARS) landed.set(uri, { text, digest: textDigest(text) });
    } catch {
      // Not text: it is never written as a change.
    }
  }

  function forget(uri: string): void {
    for (const known of [...landed.keys()]) {
      if (known === uri || known.startsWith(uri)) landed.delete(known);
    }
  }

  return { ready, write, writeBytes, noteRead, forget };
}

/** An operation that first lets the journal try the records of an earlier page. */
function afterReady(journal: Journal) {
  return <A extends unknown[], R>(op: (...args: A) => Promise<R>) =>
    async (...args: A): Promise<R> => {
      await journal.ready();
      return op(...args);
    };
}

/** A read that the journal learns the text of (the base of later changes to it). */
function noticedRead(journal: Journal, source: Pick<Target, 'readAsString'>) {
  return async (uri: string, encoding: Encoding = 'utf8'): Promise<string> => {
    await journal.ready();
    const data = await source.readAsString(uri, encoding);
    journal.noteRead(uri, data, encoding);
    return data;
  };
}

/** The private file system with every write journaled. */
export function withWriteJournal(
  fs: FileSystem,
  store: SyncStore | null,
  options: JournalOptions = {},
): FileSystem {
  if (!store) return fs;
  const journal = createJournal(fs, store, { key: JOURNAL_KEY, ...options });
  const after = afterReady(journal);
  return {
    get documentDirectory() {
      return fs.documentDirectory;
    },
    get cacheDirectory() {
      return fs.cacheDirectory;
    },
    readAsString: noticedRead(journal, fs),
    readBytes: after(fs.readBytes.bind(fs)),
    getInfo: after(fs.getInfo.bind(fs)),
    makeDirectory: after(fs.makeDirectory.bind(fs)),
    readDirectory: after(fs.readDirectory.bind(fs)),
    listDirectory: after(fs.listDirectory.bind(fs)),
    listKinds: after(fs.listKinds.bind(fs)),
    readTree: after(fs.readTree.bind(fs)),
    listTree: after(fs.listTree.bind(fs)),
    async delete(uri, options) {
      await journal.ready();
      journal.forget(uri);
      return fs.delete(uri, options);
    },
    async move(from, to) {
      await journal.ready();
      journal.forget(from);
      journal.forget(to);
      return fs.move(from, to);
    },
    copy: after(fs.copy.bind(fs)),
    writeAsString: (uri, data, encoding = 'utf8', options) =>
      journal.write(uri, data, encoding, options),
    writeBytes: (uri, bytes) => journal.writeBytes(uri, bytes),
  };
}

/** Device folders with every write journaled; records wait while a folder needs access. */
export function withDeviceWriteJournal(
  folders: DeviceFolders,
  store: SyncStore | null,
  options: JournalOptions = {},
): DeviceFolders {
  if (!store || !folders.isAvailable) return folders;
  const journal = createJournal(folders, store, {
    key: DEVICE_JOURNAL_KEY,
    keepAfter: (error) => error instanceof Error && /^Permission Denial/.test(error.message),
    ...options,
  });
  const after = afterReady(journal);
  return {
    isAvailable: folders.isAvailable,
    requestDirectoryPermissions: folders.requestDirectoryPermissions.bind(folders),
    accessState: folders.accessState.bind(folders),
    requestAccess: folders.requestAccess.bind(folders),
    readDirectory: after(folders.readDirectory.bind(folders)),
    listDirectory: after(folders.listDirectory.bind(folders)),
    readTree: after(folders.readTree.bind(folders)),
    createFile: after(folders.createFile.bind(folders)),
    makeDirectory: after(folders.makeDirectory.bind(folders)),
    getInfo: after(folders.getInfo.bind(folders)),
    readAsString: noticedRead(journal, folders),
    writeAsString: (uri, data, encoding = 'utf8', options) =>
      journal.write(uri, data, encoding, options),
    readBytes: after(folders.readBytes.bind(folders)),
    writeBytes: (uri, bytes) => journal.writeBytes(uri, bytes),
    async delete(uri) {
      await journal.ready();
      journal.forget(uri);
      return folders.delete(uri);
    },
  };
}
