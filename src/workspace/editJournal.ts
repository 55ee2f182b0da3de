// The journal of edits that are not on storage yet. Every change the editor reports is
// recorded at once, in the app's own storage, and kept until a save of that text has
// landed; a text whose save failed stays recorded until a later save succeeds. After a
// reload, a closed tab or a crash, the tab that next writes the project takes the records
// over and gets their texts back.
//
// A record holds the file's base and the steps since. A text of up to SNAPSHOT_MAX_CHARS
// keeps its base as a copy (under a key of its own, written once per record), so its text
// comes back whatever storage holds; a larger one keeps the digest of what storage held,
// so its text comes back only onto that text (or onto a later save that landed while the
// record was kept).
import type { EditJournalStore } from '../platform/types';
import { textDigest } from '../platform/textDigest';
import { textHashes } from '../platform/textHashes';

/** `del` characters at `at` replaced by `ins`. */
export type TextEdit = [at: number, del: number, ins: string];
/** An edit, or a whole new text. */
type Step = TextEdit | string;

/** Texts up to this size keep a copy of their base; larger ones its digest. */
export const SNAPSHOT_MAX_CHARS = 1_000_000;

interface JournalRecord {
  v: 1;
  uri: string;
  project: string | null;
  tab: string;
  /** Increases with every change of the record, so the newest of two copies wins. */
  seq: number;
  /** When the record last changed (ms). */
  time: number;
  /** When its text was last edited (ms). */
  edited: number;
  /** The base: a copy kept under `<key>.base`, or the digest of the stored text. */
  base: { copy: true } | { digest: string };
  steps: Step[];
  /** Saves that landed while later steps were kept: their digest and the steps they held. */
  landed: [digest: string, steps: number][];
}

export function applyEdit(text: string, [at, del, ins]: TextEdit): string {
  return text.slice(0, at) + ins + text.slice(at + del);
}

export function applySteps(text: string, steps: readonly Step[]): string {
  let result = text;
  for (const step of steps) result = typeof step === 'string' ? step : applyEdit(result, step);
  return result;
}

/** The one edit that turns `before` into `after`. */
export function editBetween(before: string, after: string): TextEdit {
  const limit = Math.min(before.length, after.length);
  let at = 0;
  while (at < limit && before.charCodeAt(at) === after.charCodeAt(at)) at += 1;
  let tail = 0;
  while (
    tail < limit - at &&
    before.charCodeAt(before.length - 1 - tail) === after.charCodeAt(after.length - 1 - tail)
  ) {
    tail += 1;
  }
  return [at, before.length - at - tail, after.slice(at, after.length - tail)];
}

function fileKey(uri: string): string {
  const [a, b] = textHashes(uri);
  return `${a.toString(36)}${b.toString(36)}`;
}

function keyOf(tab: string, uri: string): string {
  return `e.${tab}.${fileKey(uri)}`;
}

/** Where a tab notes when the newest edit of a file that it saved was made. */
function savedKeyOf(tab: string, uri: string): string {
  return `s.${tab}.${fileKey(uri)}`;
}

interface SavedMark {
  uri: string;
  /** When the newest edit that a landed save held was made. */
  at: number;
}

function parseSaved(value: string): SavedMark | null {
  try {
    const mark = JSON.parse(value) as SavedMark;
    return typeof mark?.uri === 'string' && typeof mark.at === 'number' ? mark : null;
  } catch {
    return null;
  }
}

function parseRecord(value: string): JournalRecord | null {
  try {
    const record = JSON.parse(value) as JournalRecord;
    if (
      record?.v !== 1 ||
      typeof record.uri !== 'string' ||
      typeof record.tab !== 'string' ||
      !Array.isArray(record.steps) ||
      !record.base ||
      typeof record.seq !== 'number'
    ) {
      return null;
    }
    if (!Array.isArray(record.landed)) record.landed = [];
    if (typeof record.edited !== 'number') record.edited = record.time;
    return record;
  } catch {
    return null;
  }
}

export interface JournalWrite {
  /** The write landed: a record holding nothing newer goes. */
  landed(): void;
}

export interface EditJournal {
  /**
   * Records that the text of `uri` went from `before` to `after` (by `edits` when given).
   * False when the app's own storage could not take it (the caller keeps the page open).
   */
  record(
    uri: string,
    project: string | null,
    before: string,
    after: string,
    edits?: TextEdit[],
  ): boolean;
  /** A save of `text` starts; its `landed` clears what it made safe. */
  writing(uri: string, text: string): JournalWrite;
  /** Whether a text of `uri` is recorded and not yet on storage. */
  holds(uri: string): boolean;
  /** Whether that record is in the store already (a large one waits for its base's digest). */
  isStored(uri: string): boolean;
  /** The file was deleted: its record goes, nothing is brought back. */
  forget(uri: string): void;
  /** Files went elsewhere (a rename or move): their records follow. */
  relocate(map: ReadonlyMap<string, string>): void;
  /**
   * Takes over the records of a project that other tabs, or earlier runs, left: the newest
   * text of each file, placed on what `readStored` says storage holds where needed.
   * They are recorded as this tab's own from here on.
   */
  adopt(
    project: string,
    readStored: (uri: string) => Promise<string | null>,
  ): Promise<Map<string, string>>;
  /**
   * Lets go of this tab's records of every project but `project` (all of them for null),
   * leaving them stored: whichever tab writes that project next takes them over.
   */
  handOver(project?: string | null): void;
  /** The project a held record belongs to. */
  projectOf(uri: string): string | null | undefined;
  /** Resolves once every record so far is durable. */
  settled(): Promise<void>;
}

export interface EditJournalOptions {
  store: EditJournalStore;
  tabId: string;
  now?: () => number;
  /** The digest of a large text (the platform's). */
  digest?: (text: string) => Promise<string>;
}

export function createEditJournal({
  store,
  tabId,
  now = Date.now,
  digest: digestOf = textDigest.digest,
}: EditJournalOptions): EditJournal {
  // This tab's records, by file.
  const mine = new Map<string, JournalRecord>();
  // The newest recorded text of each file.
  const latest = new Map<string, string>();
  // Large records waiting for their base digest: they are put once it is known.
  const unplaced = new Set<string>();
  // The base copies of this tab's small records.
  const baseCopies = new Map<string, string>();
  // When the newest edit this tab saw saved of each file was made.
  const savedMarks = new Map<string, number>();
  let lastStamp = 0;
  /** The time of an edit, later than every one before it even within one millisecond. */
  function stamp(): number {
    lastStamp = Math.max(now(), lastStamp + 1);
    return lastStamp;
  }
  // The digest of the large text each file last saved, worked out before the next edit
  // needs it as its base.
  const knownDigests = new Map<string, { text: string; digest: Promise<string> }>();

  /** A digest worked out in a task of its own, not in the one that asked (a keystroke's). */
  function digestSoon(text: string): Promise<string> {
    return new Promise<void>((resolve) => setTimeout(resolve, 0)).then(() => digestOf(text));
  }
  let seq = 0;

  function put(record: JournalRecord): boolean {
    if (unplaced.has(record.uri)) return true;
    record.seq = ++seq;
    record.time = now();
    return store.put(keyOf(tabId, record.uri), JSON.stringify(record));
  }

  function drop(uri: string): void {
    knownDigests.delete(uri);
    const key = keyOf(tabId, uri);
    const record = mine.get(uri);
    mine.delete(uri);
    latest.delete(uri);
    unplaced.delete(uri);
    baseCopies.delete(uri);
    store.remove(key);
    if (record && 'copy' in record.base) store.remove(`${key}.base`);
  }

  /** A new record from `before`; false when its base copy could not be taken. */
  function start(uri: string, project: string | null, before: string): boolean {
    const record: JournalRecord = {
      v: 1,
      uri,
      project,
      tab: tabId,
      seq: 0,
      time: now(),
      edited: stamp(),
      base: { copy: true },
      steps: [],
      landed: [],
    };
    mine.set(uri, record);
    if (before.length <= SNAPSHOT_MAX_CHARS) {
      baseCopies.set(uri, before);
      return store.put(`${keyOf(tabId, uri)}.base`, before);
    }
    // A large base: the record is put once its digest is known.
    unplaced.add(uri);
    const known = knownDigests.get(uri);
    const baseDigest = known && known.text === before ? known.digest : digestSoon(before);
    void baseDigest.then((digest) => {
      // Looked up by its place now: a rename meanwhile moved it.
      if (mine.get(record.uri) !== record || !unplaced.has(record.uri)) return;
      record.base = { digest };
      unplaced.delete(record.uri);
      put(record);
    });
    return true;
  }

  function record(
    uri: string,
    project: string | null,
    before: string,
    after: string,
    edits?: TextEdit[],
  ): boolean {
    if (before === after && !edits?.length) return true;
    const based = mine.has(uri) || start(uri, project, before);
    const entry = mine.get(uri) as JournalRecord;
    if (edits) entry.steps.push(...edits);
    else entry.steps.push(after.length <= SNAPSHOT_MAX_CHARS ? after : editBetween(before, after));
    entry.edited = stamp();
    latest.set(uri, after);
    return put(entry) && based;
  }

  /** Notes that storage holds every edit of a file made until `at`. */
  function markSaved(uri: string, at: number): void {
    if ((savedMarks.get(uri) ?? 0) >= at) return;
    savedMarks.set(uri, at);
    store.put(savedKeyOf(tabId, uri), JSON.stringify({ uri, at }));
  }

  function writing(uri: string, text: string): JournalWrite {
    const entry = mine.get(uri);
    const newest = !!entry && latest.get(uri) === text;
    const steps = newest ? (entry as JournalRecord).steps.length : -1;
    const editedAt = newest ? (entry as JournalRecord).edited : null;
    return {
      landed() {
        // Also when the record went to another tab meanwhile: what it held is on storage,
        // and no tab may bring it back over a later save.
        if (editedAt !== null) markSaved(uri, editedAt);
        const current = mine.get(uri);
        if (entry && !current && editedAt === entry.edited) {
          // Handed over with nothing newer than this write: its stored record goes too.
          store.remove(keyOf(tabId, entry.uri));
          if ('copy' in entry.base) store.remove(`${keyOf(tabId, entry.uri)}.base`);
        }
        if (!current || current !== entry) return;
        if (latest.get(uri) === text) {
          drop(uri);
          if (text.length > SNAPSHOT_MAX_CHARS)
            knownDigests.set(uri, { text, digest: digestSoon(text) });
          return;
        }
        // Edits came while it was written: the record stays, and for a large text notes
        // what storage now holds, so that its newer steps can be placed on it.
        if (steps < 0 || 'copy' in current.base) return;
        void digestSoon(text).then((digest) => {
          if (mine.get(current.uri) !== current) return;
          current.landed.push([digest, steps]);
          put(current);
        });
      },
    };
  }

  function relocate(map: ReadonlyMap<string, string>): void {
    for (const [from, to] of map) {
      const entry = mine.get(from);
      if (!entry || from === to) continue;
      const oldKey = keyOf(tabId, from);
      store.remove(oldKey);
      if ('copy' in entry.base) store.remove(`${oldKey}.base`);
      // The same record, so that work still under way for it (its digest) finds it.
      entry.uri = to;
      mine.delete(from);
      mine.set(to, entry);
      for (const table of [latest, baseCopies] as Map<string, string>[]) {
        const value = table.get(from);
        table.delete(from);
        if (value !== undefined) table.set(to, value);
      }
      if (unplaced.delete(from)) unplaced.add(to);
      const base = baseCopies.get(to);
      if (base !== undefined) store.put(`${keyOf(tabId, to)}.base`, base);
      put(entry);
    }
  }

  /** Records `text` as this tab's own, from a base that reproduces it. */
  async function restart(
    uri: string,
    project: string | null,
    text: string,
    edited: number,
    readStored: (uri: string) => Promise<string | null>,
  ): Promise<void> {
    const entry: JournalRecord = {
      v: 1,
      uri,
      project,
      tab: tabId,
      seq: 0,
      time: now(),
      edited,
      base: { copy: true },
      steps: [],
      landed: [],
    };
    if (text.length <= SNAPSHOT_MAX_CHARS) {
      baseCopies.set(uri, text);
      store.put(`${keyOf(tabId, uri)}.base`, text);
    } else {
      const stored = (await readStored(uri)) ?? '';
      entry.base = { digest: await digestOf(stored) };
      entry.steps = [editBetween(stored, text)];
    }
    mine.set(uri, entry);
    latest.set(uri, text);
    put(entry);
  }

  async function adopt(
    project: string,
    readStored: (uri: string) => Promise<string | null>,
  ): Promise<Map<string, string>> {
    const entries = await store.readAll();
    const records = new Map<string, JournalRecord>();
    const bases = new Map<string, string>();
    // The newest edit of each file that a landed save held, whichever tab saved it.
    const saved = new Map<string, number>();
    const marks: [string, string][] = [];
    for (const [key, value] of entries) {
      if (key.startsWith('s.')) {
        const mark = parseSaved(value);
        if (mark && mark.at > (saved.get(mark.uri) ?? 0)) saved.set(mark.uri, mark.at);
        if (mark) marks.push([key, mark.uri]);
        continue;
      }
      if (key.endsWith('.base')) {
        bases.set(key.slice(0, -'.base'.length), value);
        continue;
      }
      const parsed = parseRecord(value);
      if (!parsed) continue;
      const known = records.get(key);
      if (!known || parsed.seq > known.seq) records.set(key, parsed);
    }
    // The newest record of each file of the project that this tab does not hold itself.
    const newest = new Map<string, { key: string; record: JournalRecord }>();
    const others: string[] = [];
    for (const [key, entry] of records) {
      if (entry.project !== project || mine.has(entry.uri)) continue;
      others.push(key);
      // A record whose edits a later save already holds would undo that save.
      if (entry.edited <= (saved.get(entry.uri) ?? 0)) continue;
      const known = newest.get(entry.uri);
      if (!known || entry.edited > known.record.edited)
        newest.set(entry.uri, { key, record: entry });
    }
    for (const [uri, at] of saved) {
      if ((savedMarks.get(uri) ?? 0) < at) savedMarks.set(uri, at);
    }
    const texts = new Map<string, string>();
    for (const [uri, { key, record: entry }] of newest) {
      if (mine.has(uri)) continue;
      const text = await placed(entry, bases.get(key) ?? null, readStored);
      if (text === null) continue;
      texts.set(uri, text);
      await restart(uri, project, text, entry.edited, readStored);
    }
    const kept = new Set([...mine.keys()].map((uri) => keyOf(tabId, uri)));
    const gone = new Set<string>();
    for (const key of others) {
      if (kept.has(key)) continue;
      store.remove(key);
      gone.add(key);
      if (bases.has(key)) store.remove(`${key}.base`);
    }
    // A file's marks matter only while some record of it is left to be judged by them.
    const recorded = new Set(
      [...records].filter(([key]) => !gone.has(key)).map(([, entry]) => entry.uri),
    );
    for (const uri of mine.keys()) recorded.add(uri);
    for (const [key, uri] of marks) {
      if (!recorded.has(uri) && !key.startsWith(`s.${tabId}.`)) store.remove(key);
    }
    return texts;
  }

  async function placed(
    entry: JournalRecord,
    baseCopy: string | null,
    readStored: (uri: string) => Promise<string | null>,
  ): Promise<string | null> {
    try {
      if ('copy' in entry.base) {
        return baseCopy === null ? null : applySteps(baseCopy, entry.steps);
      }
      const stored = await readStored(entry.uri);
      if (stored === null) return null;
      const digest = await digestOf(stored);
      if (digest === entry.base.digest) return applySteps(stored, entry.steps);
      for (let i = entry.landed.length - 1; i >= 0; i -= 1) {
        const [landedDigest, count] = entry.landed[i];
        if (landedDigest === digest) return applySteps(stored, entry.steps.slice(count));
      }
      return null;
    } catch {
      return null;
    }
  }

  return {
    record,
    writing,
    holds: (uri) => mine.has(uri),
    isStored: (uri) => mine.has(uri) && !unplaced.has(uri),
    forget: drop,
    relocate,
    adopt,
    handOver(project = null) {
      for (const [uri, entry] of [...mine]) {
        if (project !== null && entry.project === project) continue;
        mine.delete(uri);
        latest.delete(uri);
        unplaced.delete(uri);
        baseCopies.delete(uri);
      }
    },
    projectOf: (uri) => mine.get(uri)?.project,
    settled: () => store.settled(),
  };
}
