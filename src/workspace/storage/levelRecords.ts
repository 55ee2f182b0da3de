// What both sides of storage share when they turn one folder level into records.
import type { FileInfo } from '../../platform/types';
import { createLimiter } from '../../platform/walkTree';
import { SEED_FILES } from '../seedProject';
import {
  getLanguageFromFilename,
  isImageFileName,
  isNonTextFileName,
  type WorkspaceFile,
} from '../WorkspaceFile';

// Reads of one folder level in flight at once: a folder of thousands of files must not open
// as many files at the same time.
const LEVEL_READS_AT_ONCE = 16;

/** The records of one level's entries, read a few at a time, in the entries' order. */
export function readLevelRecords<T>(
  entries: T[],
  read: (entry: T) => Promise<WorkspaceFile>,
): Promise<WorkspaceFile[]> {
  const limit = createLimiter(LEVEL_READS_AT_ONCE);
  return Promise.all(entries.map((entry) => limit(() => read(entry))));
}

// Made at its first use, for names the comparison below does not take: making a collator
// costs milliseconds, which the start's first sort would pay.
let collator: Intl.Collator | null = null;

// Printable ASCII as that collator orders it at its first level (case aside): these marks,
// then numbers by value, then the letters.
const MARKS = ` _-,;:!?.'"()[]{}@*/\\&#%\`^+<=>|~$`;
const PRINTABLE = /^[\x20-\x7e]*$/;
const NUMBER_RANK = MARKS.length;
const LONGEST_NUMBER = 200;

function isDigit(code: number): boolean {
  return code >= 48 && code <= 57;
}

/**
 * The collator's comparison (base letters, numbers by value) for two names of printable
 * ASCII, without the collator; null for any other name.
 */
export function compareAsciiNames(a: string, b: string): number | null {
  if (!PRINTABLE.test(a) || !PRINTABLE.test(b)) return null;
  let i = 0;
  let j = 0;
  while (i < a.length && j < b.length) {
    const x = a.charCodeAt(i);
    const y = b.charCodeAt(j);
    if (isDigit(x) && isDigit(y)) {
      let endA = i;
      while (endA < a.length && isDigit(a.charCodeAt(endA))) endA += 1;
      let endB = j;
      while (endB < b.length && isDigit(b.charCodeAt(endB))) endB += 1;
      if (endA - i > LONGEST_NUMBER || endB - j > LONGEST_NUMBER) return null;
      const numberA = a.slice(i, endA).replace(/^0+/, '');
      const numberB = b.slice(j, endB).replace(/^0+/, '');
      if (numberA.length !== numberB.length) return numberA.length < numberB.length ? -1 : 1;
      if (numberA !== numberB) return numberA < numberB ? -1 : 1;
      i = endA;
      j = endB;
      continue;
    }
    const rankX = rankOf(x);
    const rankY = rankOf(y);
    if (rankX !== rankY) return rankX < rankY ? -1 : 1;
    i += 1;
    j += 1;
  }
  if (i < a.length) return 1;
  if (j < b.length) return -1;
  return 0;
}

function rankOf(code: number): number {
  if (isDigit(code)) return NUMBER_RANK;
  const lower = code >= 65 && code <= 90 ? code + 32 : code;
  if (lower >= 97 && lower <= 122) return NUMBER_RANK + 1 + (lower - 97);
  return MARKS.indexOf(String.fromCharCode(code));
}

/** Folders first, then by name as people read it (case aside, numbers by value). */
export function compareRecords(a: WorkspaceFile, b: WorkspaceFile): number {
  if (a.isDirectory !== b.isDirectory) return a.isDirectory ? -1 : 1;
  let byName = compareAsciiNames(a.name, b.name);
  if (byName === null) {
    collator ??= new Intl.Collator('en', { sensitivity: 'base', numeric: true });
    byName = collator.compare(a.name, b.name);
  }
  return byName || (a.name < b.name ? -1 : a.name > b.name ? 1 : 0);
}

/**
 * What a listed file's record holds before the file is read: text files and images are
 * read when opened; the other binary kinds (audio, video, archives, fonts) never are, and
 * carry `neverRead` ("" in private storage, the document URI in a device folder).
 */
export function listedFileFields(
  name: string,
  neverRead: string = '',
): Pick<WorkspaceFile, 'content' | 'isBinary' | 'unread'> {
  if (isImageFileName(name)) return { content: '', isBinary: true, unread: true };
  if (isNonTextFileName(name)) return { content: neverRead, isBinary: true };
  return { content: '', unread: true };
}

/** Language of a record as the readers assign it. */
export function languageForName(name: string, isDirectory: boolean): string {
  if (isDirectory) return 'folder';
  if (isImageFileName(name)) return 'image';
  return getLanguageFromFilename(name);
}

/** The seed project as in-memory records of a top level. */
export function seedRecords(parentUri: string, isSaf: boolean): WorkspaceFile[] {
  return SEED_FILES.map((seed) => ({
    name: seed.name,
    language: seed.language,
    content: seed.content,
    parentUri,
    depth: 0,
    isDirectory: false,
    isSaf,
  }));
}

export async function infoOrNull(read: () => Promise<FileInfo>): Promise<FileInfo | null> {
  try {
    return await read();
  } catch {
    return null;
  }
}
