// What the run button does for the active file: run a SQL file in the terminal, run a lone
// script in the console page, or preview the project as a browser shows it. The workspace
// screen shows the result; this module decides and builds it.
import { sanitizeErrorMessage } from '../app/api';
import { base64ToBytes, sameFolderUri } from '../platform/uri';
import type { ProjectFile, ProjectSnapshot, ReadProject } from '../workspace/ProjectSnapshot';
import { isNonTextFileName, type WorkspaceFile } from '../workspace/WorkspaceFile';
import {
  buildPreviewPage,
  type PreviewBuild,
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
  /** The whole project; without it (or when it fails) the loaded records stand for it. */
  readProject?: ReadProject;
  /** The project folder, for records that are not in a snapshot. */
  rootUri?: string | null;
  /** A page of the project to show instead of the one the active file decides. */
  pagePath?: string | null;
  /** The page's local storage when it starts. */
  storage?: Record<string, string>;
  /** Where the page is scrolled to once loaded (it replaces a page scrolled there). */
  scroll?: PreviewScroll | null;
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
    if (record.isDirectory || !record.name || typeof record.content !== 'string') continue;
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

/**
 * The snapshot with the editor's latest text of each loaded file: what was typed just
 * before the run may not be stored yet, and the preview shows what the editor shows.
 */
export function withEditorTexts(
  snapshot: ProjectSnapshot,
  files: readonly WorkspaceFile[],
): ProjectSnapshot {
  const latest = new Map<string, string>();
  for (const record of files) {
    if (record.isDirectory || record.isBinary || typeof record.content !== 'string') continue;
    if (isNonTextFileName(record.name ?? '')) continue;
    for (const uri of [record.uri, record.safUri]) {
      if (uri) latest.set(uri.replace(/\/$/, ''), record.content);
    }
  }
  if (latest.size === 0) return snapshot;
  let changed = false;
  const next = snapshot.files.map((file) => {
    if (file.text === undefined) return file;
    const text = latest.get(file.uri.replace(/\/$/, ''));
    if (text === undefined || text === file.text) return file;
    changed = true;
    return { ...file, text };
  });
  return changed ? { ...snapshot, files: next } : snapshot;
}

function pathOfActive(
  snapshot: ProjectSnapshot,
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

/** Decides what running the active file means and builds it; never raises. */
export async function planRun(request: RunRequest): Promise<RunPlan> {
  try {
    const entry = request.files[request.activeIndex];
    const active = request.activeFile ?? entry ?? null;
    if (!request.pagePath && isSqlFile(active)) {
      const script = entry?.content ?? active?.content ?? '';
      if (script.trim() === '') {
        return { kind: 'alert', title: SQL_EMPTY_TITLE, message: SQL_EMPTY_MESSAGE };
      }
      return { kind: 'sql', script, fileName: active?.name ?? '' };
    }
    let snapshot: ProjectSnapshot;
    const notes: PreviewProblem[] = [];
    try {
      if (!request.readProject) throw new Error('no reader');
      snapshot = withEditorTexts(await request.readProject(), request.files);
    } catch {
      snapshot = snapshotOfRecords(request.files, request.rootUri);
      if (request.readProject) notes.push({ kind: 'note', message: PROJECT_FALLBACK_NOTE });
    }
    const build = await buildPreviewPage(snapshot, {
      activePath: pathOfActive(snapshot, active, request.rootUri ?? snapshot.rootUri),
      activeName: active?.name ?? '',
      activeText: entry?.content ?? active?.content ?? '',
      pagePath: request.pagePath,
      storage: request.storage,
      scroll: request.scroll,
    });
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
