// The project as one pass of a preview build sees it: its files by path (another letter
// case when exactly one file matches), references looked up from the file that makes them,
// the files the pass asked for that are not read yet, the addresses files are embedded at,
// the problems the build finds, each missing file reported once per file that names it,
// and what the page used (the files it looked up, the listings it took), to tell whether a
// change of the project changes the page.
import type { ProjectFile } from '../workspace/ProjectSnapshot';
import type { PreviewFiles } from './previewFiles';
import { resolveReference, type ResolvedReference } from './previewPaths';
import { base64Of, textDataUrl } from './previewText';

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
  readonly problems: PreviewProblem[] = [];
  private readonly reportedMissing = new Set<string>();
  /** Listed files this pass used before they were read: read them and build again. */
  readonly wanted = new Set<string>();
  /** Where the page's own references resolve from: the page, or the address of its <base>. */
  basePath: string;
  private readonly usedFiles = new Map<string, ProjectFile | undefined>();
  private readonly usedListings: { matches: (path: string) => boolean; paths: string[] }[] = [];
  readonly use: PreviewUse = { files: this.usedFiles, listings: this.usedListings };

  constructor(
    private readonly files: PreviewFiles,
    /** Project path of the page being built. */
    readonly pagePath: string,
    /**
     * The pass only finds the files the page uses: the addresses it would embed them at
     * are not made (a stand-in each), as the page is built again once they are read.
     */
    readonly discovering = false,
  ) {
    this.basePath = pagePath;
  }

  /** A text as a data address. */
  textAddress(mime: string, text: string): string {
    return this.discovering ? 'data:,' : textDataUrl(mime, text);
  }

  /** A file's contents in Base64. */
  base64(file: ProjectFile): string {
    return this.discovering ? '' : base64Of(file);
  }

  /**
   * The file at a path; another letter case only when exactly one file matches. A file
   * not read yet stands in without contents and is noted as wanted.
   */
  find(path: string): ProjectFile | undefined {
    const listed = this.files.resolve(path);
    if (listed !== undefined && this.files.isUnread(listed)) {
      this.wanted.add(listed);
      return { path: listed, uri: '' };
    }
    const file = listed === undefined ? undefined : this.files.get(listed);
    if (!this.usedFiles.has(path)) this.usedFiles.set(path, file);
    return file;
  }

  /** Every path, or those `matches` takes; the page then depends on which there are. */
  allPaths(matches: (path: string) => boolean = () => true): readonly string[] {
    const paths = this.files.paths().filter(matches);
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
