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

// Made at its first use: making a collator costs milliseconds, which a module's loading
// would put before the first screen.
let collator: Intl.Collator | null = null;

/** Folders first, then by name as people read it (case aside, numbers by value). */
export function compareRecords(a: WorkspaceFile, b: WorkspaceFile): number {
  if (a.isDirectory !== b.isDirectory) return a.isDirectory ? -1 : 1;
  collator ??= new Intl.Collator('en', { sensitivity: 'base', numeric: true });
  return collator.compare(a.name, b.name) || (a.name < b.name ? -1 : a.name > b.name ? 1 : 0);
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
