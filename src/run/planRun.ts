// What the run button does for the active file: run a SQL file in the terminal, run a lone
// script in the console page, or preview the project as one page. The workspace screen
// shows the result; this module decides and builds it.
import { sanitizeErrorMessage } from '../app/api';
import type { FileSystem } from '../platform/types';
import type { WorkspaceFile } from '../workspace/WorkspaceFile';
import { buildPreviewPage, type PreviewContext, type PreviewKind } from './previewBuilder';
import {
  executeSqlScript as workspaceExecuteSqlScript,
  type ExecuteSqlScript,
  type SqlRunOutput,
} from './sqlEngine';

export const SQL_EMPTY_TITLE = 'SQL Execution';
export const SQL_EMPTY_MESSAGE = 'The current SQL file is empty. Write SQL statements to execute.';
export const PREVIEW_ERROR_TITLE = 'Preview Error';
export const PREVIEW_ERROR_FALLBACK = 'Could not generate live preview.';

export type RunPlan =
  | { kind: 'alert'; title: string; message: string }
  | { kind: 'sql'; script: string; fileName: string }
  | { kind: 'preview'; mode: PreviewKind; html: string };

export interface RunRequest extends PreviewContext {
  /** The workspace list as the editor host keeps it, with the latest keystrokes. */
  files: readonly WorkspaceFile[];
  activeIndex: number;
  /** The workspace state's active file; the list's entry at the active index when absent. */
  activeFile?: WorkspaceFile | null;
}

export function isSqlFile(file: WorkspaceFile | null | undefined): boolean {
  return !!file && ((file.name ?? '').endsWith('.sql') || file.language === 'sql');
}

/** Decides what running the active file means and builds it; never raises. */
export async function planRun(request: RunRequest, storage?: FileSystem): Promise<RunPlan> {
  try {
    const entry = request.files[request.activeIndex];
    const active = request.activeFile ?? entry ?? null;
    if (isSqlFile(active)) {
      const script = entry?.content ?? active?.content ?? '';
      if (script.trim() === '') {
        return { kind: 'alert', title: SQL_EMPTY_TITLE, message: SQL_EMPTY_MESSAGE };
      }
      return { kind: 'sql', script, fileName: active?.name ?? '' };
    }
    const { kind, html } = await buildPreviewPage(request.files, active, request, storage);
    return { kind: 'preview', mode: kind, html };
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
