// Which files changed since the last push or import: every file's git blob sha (of its
// bytes, a text file's as UTF-8) beside the sha it had then. Hashing runs in slices with
// pauses between them, so a large project never holds up the screen, and a file whose
// contents are the ones hashed last time is not hashed again.
import type { ProjectFile } from '../workspace/ProjectSnapshot';
import { blobHeader, Sha1, utf8Bytes } from './gitObjects';

export interface ChangedFiles {
  /** Paths not in the project then. */
  added: string[];
  /** Paths whose contents differ. */
  modified: string[];
  /** Paths of then that are gone now. */
  deleted: string[];
}

/** Under a path of the list, or that path itself. */
function within(path: string, places: readonly string[]): boolean {
  return places.some((place) => path === place || path.startsWith(`${place}/`));
}

/**
 * The project's files now against the shas of then. A file or folder that could not be
 * read counts as neither changed nor deleted: nothing is known of it.
 */
export function changedSince(
  then: ReadonlyMap<string, string>,
  now: Iterable<{ path: string; sha: string }>,
  unreadable: readonly string[] = [],
): ChangedFiles {
  const changes: ChangedFiles = { added: [], modified: [], deleted: [] };
  const seen = new Set<string>();
  for (const { path, sha } of now) {
    seen.add(path);
    const before = then.get(path);
    if (before === undefined) changes.added.push(path);
    else if (before !== sha) changes.modified.push(path);
  }
  for (const path of then.keys()) {
    if (!seen.has(path) && !within(path, unreadable)) changes.deleted.push(path);
  }
  changes.added.sort();
  changes.modified.sort();
  changes.deleted.sort();
  return changes;
}

/** Resolves after a pause when the slice's time is up; the work goes on in the next one. */
export type Breather = () => Promise<void>;

export function createBreather(
  sliceMs = 8,
  now: () => number = Date.now,
  pause: () => Promise<void> = () => new Promise((resolve) => setTimeout(resolve, 0)),
): Breather {
  let started = now();
  return async () => {
    if (now() - started < sliceMs) return;
    await pause();
    started = now();
  };
}

// Bytes hashed between two looks at the clock.
const PIECE = 256 * 1024;

async function blobSha(bytes: Uint8Array, breathe: Breather): Promise<string> {
  const hasher = new Sha1().update(blobHeader(bytes.length));
  for (let at = 0; at < bytes.length; at += PIECE) {
    hasher.update(bytes.subarray(at, Math.min(bytes.length, at + PIECE)));
    await breathe();
  }
  return hasher.hex();
}

type Hashed = { text: string; sha: string } | { bytes: Uint8Array; sha: string };

/** Hashes the files of a project, keeping each file's last sha with the contents it had. */
export function createFileHasher() {
  const known = new Map<string, Hashed>();

  function reuse(file: ProjectFile): string | null {
    const last = known.get(file.path);
    if (!last) return null;
    if (file.text !== undefined) return 'text' in last && last.text === file.text ? last.sha : null;
    return 'bytes' in last && last.bytes === file.bytes ? last.sha : null;
  }

  /**
   * Each file's path and sha; null when `stale` says the answer is no longer wanted (it
   * is asked between slices).
   */
  async function hashFiles(
    files: readonly ProjectFile[],
    options: { breathe?: Breather; stale?: () => boolean } = {},
  ): Promise<{ path: string; sha: string }[] | null> {
    const breathe = options.breathe ?? createBreather();
    const stale = options.stale ?? (() => false);
    const out: { path: string; sha: string }[] = [];
    const present = new Set<string>();
    for (const file of files) {
      present.add(file.path);
      let sha = reuse(file);
      if (sha === null) {
        if (file.text !== undefined) {
          sha = await blobSha(utf8Bytes(file.text), breathe);
          known.set(file.path, { text: file.text, sha });
        } else {
          const bytes = file.bytes ?? new Uint8Array(0);
          sha = await blobSha(bytes, breathe);
          known.set(file.path, { bytes, sha });
        }
      }
      out.push({ path: file.path, sha });
      await breathe();
      if (stale()) return null;
    }
    for (const path of [...known.keys()]) if (!present.has(path)) known.delete(path);
    return out;
  }

  return {
    hashFiles,
    /** Forgets every sha (another project is open). */
    clear: () => known.clear(),
  };
}

export type FileHasher = ReturnType<typeof createFileHasher>;
