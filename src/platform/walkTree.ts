// Reads everything below a folder with many reads in flight, for the sides whose storage
// answers one item at a time (real files, Android's documents, the browser's folder
// handles). The result keeps a stable order: parents before their children, siblings by
// name.
import type { DirectoryEntry, TreeItem } from './types';

/** A child as the side's listing gives it, with the side's own handle of it. */
export interface WalkEntry<Ref> extends DirectoryEntry {
  ref: Ref;
}

export interface WalkSource<Ref> {
  list(folder: Ref): Promise<WalkEntry<Ref>[]>;
  read(file: Ref): Promise<Uint8Array>;
  /**
   * Providers that call every document a file: an entry without a dot in its name that
   * cannot be read is listed as a folder instead.
   */
  retryUnreadableAsFolder?: boolean;
  /** Reads and listings in flight at once. */
  concurrency?: number;
}

/** Lets at most `limit` tasks run at once. */
export function createLimiter(limit: number) {
  let running = 0;
  const waiting: (() => void)[] = [];
  return async function run<T>(task: () => Promise<T>): Promise<T> {
    if (running >= limit) await new Promise<void>((resolve) => waiting.push(resolve));
    running += 1;
    try {
      return await task();
    } finally {
      running -= 1;
      waiting.shift()?.();
    }
  };
}

const byName = <T extends { name: string }>(a: T, b: T) =>
  a.name < b.name ? -1 : a.name > b.name ? 1 : 0;

/** `onFiles` is given each file item as soon as it is read. */
export async function walkTree<Ref>(
  root: Ref,
  source: WalkSource<Ref>,
  onFiles?: (files: TreeItem[]) => void,
): Promise<TreeItem[]> {
  const limit = createLimiter(source.concurrency ?? 32);

  async function visit(folder: Ref, prefix: string, top: boolean): Promise<TreeItem[]> {
    let children: WalkEntry<Ref>[];
    try {
      children = await limit(() => source.list(folder));
    } catch (error) {
      if (top) throw error;
      return [];
    }
    const parts = await Promise.all(
      [...children].sort(byName).map(async (child): Promise<TreeItem[]> => {
        const path = prefix + child.name;
        const folderItem = (): TreeItem => ({
          path,
          isDirectory: true,
          modificationTime: child.modificationTime,
          mode: child.mode,
        });
        if (child.isDirectory) {
          return [folderItem(), ...(await visit(child.ref, `${path}/`, false))];
        }
        try {
          const bytes = await limit(() => source.read(child.ref));
          const file: TreeItem = {
            path,
            isDirectory: false,
            bytes,
            modificationTime: child.modificationTime,
            mode: child.mode,
          };
          onFiles?.([file]);
          return [file];
        } catch {
          if (!source.retryUnreadableAsFolder || child.name.includes('.')) return [];
          try {
            const inside = await visitOrFail(child.ref, `${path}/`);
            return [folderItem(), ...inside];
          } catch {
            return [];
          }
        }
      }),
    );
    return parts.flat();
  }

  /** Like `visit`, but a folder that cannot be listed is an error. */
  const visitOrFail = (folder: Ref, prefix: string) => visit(folder, prefix, true);

  return visit(root, '', true);
}

/**
 * Everything below a folder without reading a file, with many listings in flight: the
 * same order as `walkTree`.
 */
export async function listTreeOf<Ref>(
  root: Ref,
  list: (folder: Ref) => Promise<WalkEntry<Ref>[]>,
  concurrency = 32,
): Promise<TreeItem[]> {
  const limit = createLimiter(concurrency);

  async function visit(folder: Ref, prefix: string, top: boolean): Promise<TreeItem[]> {
    let children: WalkEntry<Ref>[];
    try {
      children = await limit(() => list(folder));
    } catch (error) {
      if (top) throw error;
      return [];
    }
    const parts = await Promise.all(
      [...children].sort(byName).map(async (child): Promise<TreeItem[]> => {
        const item: TreeItem = {
          path: prefix + child.name,
          isDirectory: child.isDirectory,
          modificationTime: child.modificationTime,
          mode: child.mode,
        };
        if (!child.isDirectory) return [item];
        return [item, ...(await visit(child.ref, `${item.path}/`, false))];
      }),
    );
    return parts.flat();
  }

  return visit(root, '', true);
}
