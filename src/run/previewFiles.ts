// The project's files as a preview build reads them: every path from the project's listing
// (enough to resolve any reference, in any letter case, and to tell a missing file), and
// the contents of only the files the build asks for, read when it first asks.
import type {
  ProjectEntry,
  ProjectFile,
  ProjectFileReads,
  ProjectSnapshot,
  ProjectView,
} from '../workspace/ProjectSnapshot';

interface Index {
  listed: Map<string, ProjectEntry>;
  /** Lower-cased path -> the one path of that spelling, or null for several; made when wanted. */
  lowered?: Map<string, string | null>;
  paths?: string[];
}

// A listing the reader hands out again while the project is unchanged is indexed once.
const indexes = new WeakMap<readonly ProjectEntry[], Index>();

function indexOf(entries: readonly ProjectEntry[]): Index {
  let index = indexes.get(entries);
  if (!index) {
    index = { listed: new Map(entries.map((entry) => [entry.path, entry])) };
    indexes.set(entries, index);
  }
  return index;
}

export class PreviewFiles {
  private readonly index: Index;
  private readonly loaded = new Map<string, ProjectFile>();
  private readonly failed = new Set<string>();
  /** Paths of files that could not be read, in the order found. */
  readonly unreadable: string[] = [];

  constructor(
    entries: readonly ProjectEntry[],
    private readonly read: (paths: readonly string[]) => Promise<ProjectFileReads>,
  ) {
    this.index = indexOf(entries);
  }

  private get listed(): Map<string, ProjectEntry> {
    return this.index.listed;
  }

  /** A snapshot's files, all of them read already. */
  static ofSnapshot(snapshot: ProjectSnapshot): PreviewFiles {
    const files = new PreviewFiles(snapshot.files, async () => ({ files: [], unreadable: [] }));
    for (const file of snapshot.files) files.loaded.set(file.path, file);
    return files;
  }

  static ofView(view: ProjectView): PreviewFiles {
    return new PreviewFiles(view.listing.files, (paths) => view.read(paths));
  }

  /** Every file's path, in listing order. */
  paths(): readonly string[] {
    this.index.paths ??= [...this.listed.keys()];
    return this.index.paths;
  }

  /** The path of the file a path names: itself, or another letter case of exactly one. */
  resolve(path: string): string | undefined {
    if (this.listed.has(path)) return path;
    if (!this.index.lowered) {
      const lowered = new Map<string, string | null>();
      for (const listed of this.listed.keys()) {
        const key = listed.toLowerCase();
        lowered.set(key, lowered.has(key) ? null : listed);
      }
      this.index.lowered = lowered;
    }
    return this.index.lowered.get(path.toLowerCase()) ?? undefined;
  }

  has(path: string): boolean {
    return this.listed.has(path);
  }

  /** A listed file's contents once read; undefined before that or when they could not be. */
  get(path: string): ProjectFile | undefined {
    return this.loaded.get(path);
  }

  /** Whether the file is listed but not read yet (and not found unreadable). */
  isUnread(path: string): boolean {
    return this.listed.has(path) && !this.loaded.has(path) && !this.failed.has(path);
  }

  /** Whether any listed file is not read yet. */
  hasUnread(): boolean {
    return this.loaded.size + this.failed.size < this.listed.size;
  }

  /** Reads the listed files among `paths` not read yet. */
  async load(paths: Iterable<string>): Promise<void> {
    const wanted = [...new Set(paths)].filter((path) => this.isUnread(path));
    if (wanted.length === 0) return;
    const { files, unreadable } = await this.read(wanted);
    for (const file of files) this.loaded.set(file.path, file);
    // What was asked for and did not come (it went from storage meanwhile) counts as
    // unreadable too, so that it is never asked for again in this build.
    for (const path of wanted) {
      if (this.loaded.has(path) || this.failed.has(path)) continue;
      this.failed.add(path);
      if (unreadable.includes(path)) this.unreadable.push(path);
    }
  }
}
