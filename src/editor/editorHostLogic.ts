// The editor host's rules for what an editor page reports, without React: reading a
// message, which file an edit report belongs to, and the messages the tool bar sends.
import { mergeEditorText } from '../workspace/textFiles';
import type { WorkspaceFile } from '../workspace/WorkspaceFile';
import type { PageEdit } from './bridge';
import type { EditorCommand } from './WorkspaceBars';
import { activeFileKey, activeFileOf } from './workspaceScreenLogic';

/** The file an editor page was made for. */
export type PageIdentity = { key: string; uri?: string; name: string };

export interface PageMessage {
  type: unknown;
  payload: Record<string, unknown>;
}

/** A page's message, or null for one that is not a JSON object. */
export function parsePageMessage(data: string): PageMessage | null {
  let message: { type?: unknown; payload?: unknown };
  try {
    message = JSON.parse(data);
  } catch {
    return null;
  }
  if (!message || typeof message !== 'object') return null;
  const payload = (
    message.payload && typeof message.payload === 'object' ? message.payload : {}
  ) as Record<string, unknown>;
  return { type: message.type, payload };
}

/** The host's copy of a page's text, at the page's version of it. */
export interface PageCopy {
  version: number;
  text: string;
}

/** The text after the page's edits, or null when one of them does not fit the text. */
export function applyPageEdits(text: string, edits: readonly PageEdit[]): string | null {
  let result = text;
  for (const [at, del, ins] of edits) {
    if (at + del > result.length) return null;
    result = result.slice(0, at) + ins + result.slice(at + del);
  }
  return result;
}

/** Which file a page's edits belong to: the active one, or the one a page being replaced showed. */
export type EditTarget =
  | { kind: 'edit'; index: number; record: WorkspaceFile }
  | { kind: 'replaced-page'; uri: string; record: WorkspaceFile | undefined };

export function editTargetOf(
  filename: unknown,
  page: PageIdentity,
  files: readonly WorkspaceFile[],
  index: number,
): EditTarget | null {
  const record = files[index];
  if (!record) return null;
  const name = typeof filename === 'string' ? filename : '';
  if (page.key !== activeFileKey(activeFileOf(files, index), index)) {
    // The last report of a page being replaced, sent as it goes: it belongs to the file
    // that page was made for, and is written there at once rather than lost.
    if (!page.uri || (name && name !== page.name)) return null;
    return {
      kind: 'replaced-page',
      uri: page.uri,
      record: files.find((file) => file.uri === page.uri),
    };
  }
  // A report naming another file comes from a page that no longer shows this one.
  if (name && record.name && name !== record.name) return null;
  return { kind: 'edit', index, record };
}

/**
 * A record's text after the page's text went from `before` to `after`. When the record
 * holds the page's own text, the page's edits are its edits too; otherwise (a byte order
 * mark, other line ends) only the changed span takes the editor's form. Null when the
 * record's text does not change.
 */
export function contentAfterEdits(
  content: string,
  before: string,
  after: string,
  edits: PageEdit[],
): { content: string; edits?: PageEdit[] } | null {
  if (content === before) return after === before ? null : { content: after, edits };
  const merged = mergeEditorText(content, after);
  return merged === null ? null : { content: merged };
}

/** Where a CODE_CHANGED report goes, with the text to store; null when it is no edit. */
export type CodeReport =
  | {
      /** The last report of a page being replaced, for the file that page was made for. */
      kind: 'replaced-page';
      uri: string;
      code: string;
      record: WorkspaceFile | undefined;
    }
  | { kind: 'edit'; index: number; record: WorkspaceFile; code: string };

export function codeReportOf(
  payload: Record<string, unknown>,
  page: PageIdentity,
  files: readonly WorkspaceFile[],
  index: number,
): CodeReport | null {
  const reported = typeof payload.code === 'string' ? payload.code : null;
  if (reported === null) return null;
  const record = files[index];
  if (!record) return null;
  const filename = typeof payload.filename === 'string' ? payload.filename : '';
  const latestKey = activeFileKey(activeFileOf(files, index), index);
  if (page.key !== latestKey) {
    // The last report of a page being replaced, sent as it goes: it belongs to the file
    // that page was made for, and is written there at once rather than lost.
    if (!page.uri || filename !== page.name) return null;
    const target = files.find((f) => f.uri === page.uri);
    const merged = target ? mergeEditorText(target.content ?? '', reported) : reported;
    if (merged === null) return null;
    return { kind: 'replaced-page', uri: page.uri, code: merged, record: target };
  }
  // A report naming another file comes from a page that no longer shows this one.
  if (filename && record.name && filename !== record.name) return null;
  // The page reports its text as the editor holds it (no byte order mark, one kind of
  // line end): a report that differs only so is no edit, and an edit keeps the rest.
  const code = mergeEditorText(record.content ?? '', reported);
  if (code === null) return null;
  return { kind: 'edit', index, record, code };
}

/** The list with the edit at `index`, unless that entry is gone or is another file now. */
export function withEditedContent(
  files: WorkspaceFile[],
  index: number,
  uri: string | undefined,
  code: string,
): WorkspaceFile[] {
  const entry = files[index];
  if (!entry || (uri && entry.uri !== uri)) return files;
  const next = files.slice();
  next[index] = { ...entry, content: code };
  return next;
}

/** The message of each tool bar command the page carries out by itself. */
export const EDITOR_COMMAND_MESSAGES: Readonly<
  Record<Exclude<EditorCommand, 'paste' | 'addImage'>, string>
> = Object.freeze({
  findReplace: 'TRIGGER_NATIVE_FIND_REPLACE',
  undo: 'UNDO',
  redo: 'REDO',
  selectAll: 'SELECT_ALL',
  copy: 'COPY',
});
