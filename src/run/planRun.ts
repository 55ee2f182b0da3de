// What the run button does for the active file: run a SQL file in the terminal, run a lone
// script in the console page, or preview the project as a browser shows it. The workspace
// screen shows the result; this module decides and builds it.
import { sanitizeErrorMessage } from '../app/api';
import { base64ToBytes, sameFolderUri } from '../platform/uri';
import type {
  ProjectEntry,
  ProjectFile,
  ProjectSnapshot,
  ProjectView,
  ReadProject,
  ViewProject,
} from '../workspace/ProjectSnapshot';
import { isNonTextFileName, type WorkspaceFile } from '../workspace/WorkspaceFile';
import {
  buildPreviewPage,
  buildProjectPreview,
  type PreviewBuild,
  type PreviewOptions,
  type PreviewProblem,
  type PreviewScroll,
} from './previewBuilder';
import {
  executeSqlScript as workspaceExecuteSqlScript,
  type ExecuteSqlScript,
  type SqlRunOutput,
} from './sqlEngine';

export const SQL_EMPTY_TITLE = 'SQL Execution';
export const SQL_EMPTY_MESSAGE = 'The current SQL file is empty. Write SQL statements to execute.';
export const PREVIEW_ERROR_TITLE = 'Preview Error';
export const PREVIEW_ERROR_FALLBACK = 'Could not generate live preview.';
export const PROJECT_FALLBACK_NOTE =
  'The project folder could not be read, so the preview shows only the files loaded in the app.';

export type RunPlan =
  | { kind: 'alert'; title: string; message: string }
  | { kind: 'sql'; script: string; fileName: string }
  | { kind: 'preview'; mode: PreviewBuild['kind']; html: string; build: PreviewBuild };

export interface RunRequest {
  /** The workspace list as the editor host keeps it, with the latest keystrokes. */
  files: readonly WorkspaceFile[];
  activeIndex: number;
  /** The workspace state's active file; the list's entry at the active index when absent. */
  activeFile?: WorkspaceFile | null;
  /**
   * The project's paths, its files read when the page uses them: what a preview reads.
   * Without it, the whole project (`readProject`); without either (or when they fail),
   * the loaded records stand for it.
   */
  viewProject?: ViewProject;
  /** The whole project. */
  readProject?: ReadProject;
  /** The project folder, for records that are not in a snapshot. */
  rootUri?: string | null;
  /** A page of the project to show instead of the one the active file decides. */
  pagePath?: string | null;
  /** The page's local storage when it starts. */
  storage?: Record<string, string>;
  /** Where the page is scrolled to once loaded (it replaces a page scrolled there). */
  scroll?: PreviewScroll | null;
  /** The app's theme, which the console page of a lone script follows. */
  theme?: 'light' | 'dark';
}

export function isSqlFile(file: WorkspaceFile | null | undefined): boolean {
  return !!file && ((file.name ?? '').endsWith('.sql') || file.language === 'sql');
}

/** Path of a record inside the project folder, from its URI; its name otherwise. */
function recordPath(record: WorkspaceFile, rootUri: string | null | undefined): string {
  if (rootUri && record.uri?.startsWith('file:')) {
    const root = rootUri.endsWith('/') ? rootUri : `${rootUri}/`;
    if (record.uri.startsWith(root)) {
      try {
        return decodeURIComponent(record.uri.slice(root.length));
      } catch {
        return record.uri.slice(root.length);
      }
    }
  }
  return record.name;
}

/** The loaded records as a snapshot, for a project whose folder cannot be read. */
export function snapshotOfRecords(
  files: readonly WorkspaceFile[],
  rootUri: string | null | undefined,
): ProjectSnapshot {
  const byPath = new Map<string, ProjectFile>();
  for (const record of files) {
    // A record listed but not read holds nothing of its file.
    if (record.isDirectory || record.unread || !record.name || typeof record.content !== 'string')
      continue;
    const path = recordPath(record, rootUri);
    const data = /^data:[^,]*;base64,/.exec(record.content);
    if (data) {
      try {
        byPath.set(path, {
          path,
          uri: record.uri ?? '',
          bytes: base64ToBytes(record.content.slice(data[0].length)),
        });
      } catch {
        // An image that cannot be decoded is left out.
      }
    } else if (!record.isBinary && !isNonTextFileName(record.name)) {
      byPath.set(path, { path, uri: record.uri ?? '', text: record.content });
    }
  }
  return {
    rootUri: rootUri ?? '',
    isSaf: false,
    projectName: '',
    files: [...byPath.values()].sort((a, b) => (a.path < b.path ? -1 : 1)),
    folders: [],
  };
}

/** The editor's latest text of each loaded text file, by its stored URI. */
function editorTexts(files: readonly WorkspaceFile[]): Map<string, string> {
  const latest = new Map<string, string>();
  for (const record of files) {
    if (record.isDirectory || record.isBinary || typeof record.content !== 'string') continue;
    if (record.unread || isNonTextFileName(record.name ?? '')) continue;
    for (const uri of [record.uri, record.safUri]) {
      if (uri) latest.set(uri.replace(/\/$/, ''), record.content);
    }
  }
  return latest;
}

function withTexts(files: ProjectFile[], latest: Map<string, string>): ProjectFile[] | null {
  let changed = false;
  const next = files.map((file) => {
    if (file.text === undefined) return file;
    const text = latest.get(file.uri.replace(/\/$/, ''));
    if (text === undefined || text === file.text) return file;
    changed = true;
    return { ...file, text };
  });
  return changed ? next : null;
}

/**
 * The snapshot with the editor's latest text of each loaded file: what was typed just
 * before the run may not be stored yet, and the preview shows what the editor shows.
 */
export function withEditorTexts(
  snapshot: ProjectSnapshot,
  files: readonly WorkspaceFile[],
): ProjectSnapshot {
  const latest = editorTexts(files);
  if (latest.size === 0) return snapshot;
  const next = withTexts(snapshot.files, latest);
  return next ? { ...snapshot, files: next } : snapshot;
}

/** The same for the files of a view, as they are read. */
export function viewWithEditorTexts(
  view: ProjectView,
  files: readonly WorkspaceFile[],
): ProjectView {
  const latest = editorTexts(files);
  if (latest.size === 0) return view;
  return {
    listing: view.listing,
    async read(paths) {
      const reads = await view.read(paths);
      const next = withTexts(reads.files, latest);
      return next ? { ...reads, files: next } : reads;
    },
  };
}

function pathOfActive(
  snapshot: { files: readonly ProjectEntry[] },
  active: WorkspaceFile | null,
  rootUri: string | null | undefined,
): string | null {
  if (!active || active.isDirectory) return null;
  const uris = [active.uri, active.safUri].filter((uri): uri is string => !!uri);
  const stored = snapshot.files.find((file) => uris.some((uri) => sameFolderUri(file.uri, uri)));
  if (stored) return stored.path;
  const path = recordPath(active, rootUri);
  return snapshot.files.some((file) => file.path === path) ? path : null;
}

/**
 * The stored text of a file still being opened (listed but not read yet), from the
 * project; null when it cannot be read or is no text.
 */
async function storedTextOf(
  request: RunRequest,
  record: WorkspaceFile | null,
): Promise<string | null> {
  const uris = [record?.uri, record?.safUri].filter((uri): uri is string => !!uri);
  const isIt = (file: ProjectEntry) => uris.some((uri) => sameFolderUri(file.uri, uri));
  try {
    if (request.viewProject) {
      const view = await request.viewProject();
      const found = view.listing.files.find(isIt);
      if (!found) return null;
      return (await view.read([found.path])).files[0]?.text ?? null;
    }
    if (request.readProject) return (await request.readProject()).files.find(isIt)?.text ?? null;
  } catch {
    // The record's own (empty) text stands.
  }
  return null;
}

/** Decides what running the active file means and builds it; never raises. */
export async function planRun(request: RunRequest): Promise<RunPlan> {
  try {
    const entry = request.files[request.activeIndex];
    const active = request.activeFile ?? entry ?? null;
    // A file still being opened runs with its text as stored.
    const opening = (entry ?? active)?.unread ? await storedTextOf(request, entry ?? active) : null;
    const activeText = opening ?? entry?.content ?? active?.content ?? '';
    if (!request.pagePath && isSqlFile(active)) {
      const script = activeText;
      if (script.trim() === '') {
        return { kind: 'alert', title: SQL_EMPTY_TITLE, message: SQL_EMPTY_MESSAGE };
      }
      return { kind: 'sql', script, fileName: active?.name ?? '' };
    }
    const notes: PreviewProblem[] = [];
    const options = (listed: { rootUri: string; files: readonly ProjectEntry[] }) =>
      ({
        activePath: pathOfActive(listed, active, request.rootUri ?? listed.rootUri),
        activeName: active?.name ?? '',
        activeText,
        pagePath: request.pagePath,
        storage: request.storage,
        scroll: request.scroll,
        theme: request.theme,
      }) satisfies PreviewOptions;
    // A project that cannot be read (also while the page's files are read) is shown from
    // the loaded records; any other failure is the build's own.
    let readFailed = false;
    const reading = <T>(read: Promise<T>) =>
      read.catch((error: unknown) => {
        readFailed = true;
        throw error;
      });
    let build: PreviewBuild | null = null;
    try {
      if (request.viewProject) {
        const view = await reading(request.viewProject());
        const read: ProjectView['read'] = (paths) => reading(view.read(paths));
        const edited = viewWithEditorTexts({ listing: view.listing, read }, request.files);
        build = await buildProjectPreview(edited, options(view.listing));
      } else if (request.readProject) {
        const snapshot = withEditorTexts(await reading(request.readProject()), request.files);
        build = await buildPreviewPage(snapshot, options(snapshot));
      }
    } catch (error) {
      if (!readFailed) throw error;
      notes.push({ kind: 'note', message: PROJECT_FALLBACK_NOTE });
    }
    if (!build) {
      const snapshot = snapshotOfRecords(request.files, request.rootUri);
      build = await buildPreviewPage(snapshot, options(snapshot));
    }
    build.problems.unshift(...notes);
    return { kind: 'preview', mode: build.kind, html: build.html, build };
  } catch (error) {
    return {
      kind: 'alert',
      title: PREVIEW_ERROR_TITLE,
      message: sanitizeErrorMessage(error, PREVIEW_ERROR_FALLBACK),
    };
  }
}

let lastRunId = 0;

/**
 * Runs a SQL plan and makes the record handed to the terminal. Ids are the time of the
 * run, kept increasing so that two runs in one millisecond are still two entries.
 */
export async function runSqlPlan(
  plan: { script: string; fileName: string },
  execute: ExecuteSqlScript = workspaceExecuteSqlScript,
  now: () => number = Date.now,
): Promise<SqlRunOutput> {
  const result = await execute(plan.script);
  const id = Math.max(now(), lastRunId + 1);
  lastRunId = id;
  return {
    id,
    isError: !result.success,
    text: result.output,
    command: `-- Run: ${plan.fileName || 'script.sql'}`,
  };
}
