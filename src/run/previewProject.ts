// The project as one preview build sees it: its files by path (another letter case when
// exactly one file matches), references looked up from the file that makes them, the
// problems the build finds, each missing file reported once per file that names it, and
// what the page used (the files it looked up, the listings it took), to tell whether a
// change of the project changes the page.
import type { ProjectFile, ProjectSnapshot } from '../workspace/ProjectSnapshot';
import { resolveReference, type ResolvedReference } from './previewPaths';

export interface PreviewProblem {
  /** error: thrown or failed to parse; missing: a project file that is not there; console: console.error; note: from the preview itself. */
  kind: 'error' | 'missing' | 'console' | 'note';
  message: string;
  file?: string;
  line?: number;
  column?: number;
}

/** What a preview page used of the project, so far (its scripts may ask for more). */
export interface PreviewUse {
  /** Each path looked up, with the file found then (undefined: there was none). */
  readonly files: ReadonlyMap<string, ProjectFile | undefined>;
  /** Each listing of the project's paths taken, with the paths it held. */
  readonly listings: readonly { matches: (path: string) => boolean; paths: readonly string[] }[];
}

export class PreviewProject {
  private readonly files = new Map<string, ProjectFile>();
  private readonly lowered = new Map<string, string | null>();
  readonly problems: PreviewProblem[] = [];
  private readonly reportedMissing = new Set<string>();
  /** Where the page's own references resolve from: the page, or the address of its <base>. */
  basePath: string;
  private readonly usedFiles = new Map<string, ProjectFile | undefined>();
  private readonly usedListings: { matches: (path: string) => boolean; paths: string[] }[] = [];
  readonly use: PreviewUse = { files: this.usedFiles, listings: this.usedListings };

  constructor(
    snapshot: ProjectSnapshot,
    /** Project path of the page being built. */
    readonly pagePath: string,
  ) {
    for (const file of snapshot.files) {
      this.files.set(file.path, file);
      const key = file.path.toLowerCase();
      this.lowered.set(key, this.lowered.has(key) ? null : file.path);
    }
    this.basePath = pagePath;
  }

  /** The file at a path; another letter case only when exactly one file matches. */
  find(path: string): ProjectFile | undefined {
    const exact = this.files.get(path);
    const other = exact ? undefined : this.lowered.get(path.toLowerCase());
    const file = exact ?? (other ? this.files.get(other) : undefined);
    if (!this.usedFiles.has(path)) this.usedFiles.set(path, file);
    return file;
  }

  /** Every path, or those `matches` takes; the page then depends on which there are. */
  allPaths(matches: (path: string) => boolean = () => true): string[] {
    const paths = [...this.files.keys()].filter(matches);
    this.usedListings.push({ matches, paths });
    return paths;
  }

  missing(path: string, file: string, line?: number): void {
    const key = `${file}\n${path}`;
    if (this.reportedMissing.has(key)) return;
    this.reportedMissing.add(key);
    this.problems.push({
      kind: 'missing',
      message: `File not found: ${path}`,
      file,
      ...(line ? { line } : {}),
    });
  }

  missingPaths(): string[] {
    return [...this.reportedMissing].map((key) => key.slice(key.indexOf('\n') + 1));
  }

  /**
   * Where a reference written in `reportOn` leads: null when it names no project path
   * (empty, a fragment, another site); a path the project lacks is reported missing.
   */
  lookUp(
    reference: string,
    from: string,
    reportOn: string,
    line?: number,
  ): { resolved: ResolvedReference; file: ProjectFile | undefined } | null {
    const resolved = resolveReference(from, reference);
    if (!resolved) return null;
    const file = this.find(resolved.path);
    if (!file) this.missing(resolved.path, reportOn, line);
    return { resolved, file };
  }
}
