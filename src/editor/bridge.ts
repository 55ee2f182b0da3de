// The message protocol between the app and the editor page. Every message is the JSON
// text of one object with a `type`: host commands carry their fields beside it, page
// events carry exactly one `payload` object.
//
// Edits are reported as they happen (CODE_EDITS, gathered per frame), each report
// versioned: the host keeps a copy of the page's text at the page's version, applies the
// edits when their `from` is the version it holds, and otherwise asks for the whole text
// (SEND_CODE), which comes as CODE_CHANGED with its version. The whole text also comes
// when it was replaced (SET_CODE) and when the editor holds it in another form than it was
// given (a byte order mark, carriage returns).

export const EDITOR_COMMANDS = Object.freeze({
  SET_THEME: 'SET_THEME',
  SET_CODE: 'SET_CODE',
  SET_LANGUAGE: 'SET_LANGUAGE',
  INSERT_SYMBOL: 'INSERT_SYMBOL',
  INSERT_CODE: 'INSERT_CODE',
  PASTE: 'PASTE',
  COPY: 'COPY',
  UNDO: 'UNDO',
  REDO: 'REDO',
  SELECT_ALL: 'SELECT_ALL',
  RESIZE_EDITOR: 'RESIZE_EDITOR',
  FORMAT_CODE: 'FORMAT_CODE',
  FOCUS_EDITOR: 'FOCUS_EDITOR',
  TRIGGER_SUGGEST: 'TRIGGER_SUGGEST',
  TRIGGER_NATIVE_FIND: 'TRIGGER_NATIVE_FIND',
  TRIGGER_NATIVE_FIND_REPLACE: 'TRIGGER_NATIVE_FIND_REPLACE',
  FLUSH_CODE: 'FLUSH_CODE',
  REVEAL_RANGE: 'REVEAL_RANGE',
  SEND_CODE: 'SEND_CODE',
  SET_READ_ONLY: 'SET_READ_ONLY',
} as const);

export const EDITOR_EVENTS = Object.freeze({
  EDITOR_READY: 'EDITOR_READY',
  CODE_CHANGED: 'CODE_CHANGED',
  CODE_EDITS: 'CODE_EDITS',
  CURSOR_CHANGED: 'CURSOR_CHANGED',
  CLIPBOARD_COPIED: 'CLIPBOARD_COPIED',
  VIEW_STATE_CHANGED: 'VIEW_STATE_CHANGED',
  CODE_FLUSHED: 'CODE_FLUSHED',
  SHORTCUT: 'SHORTCUT',
} as const);

/** Timings of the page, in milliseconds. */
export const EDITOR_TIMINGS = Object.freeze({
  /**
   * CODE_EDITS goes out with the next frame after a change, or at the latest this long
   * after it (a page that draws no frames, such as a hidden one).
   */
  CODE_EDITS_LATEST_MS: 50,
  /** CURSOR_CHANGED goes out at most this often. */
  CURSOR_THROTTLE_MS: 200,
  /** With no editor by then, the page starts the fallback text area. */
  LOADER_WATCHDOG_MS: 3500,
  /** Delay between a loading error and the fallback text area. */
  FALLBACK_AFTER_ERROR_MS: 600,
  /** A touch longer than this is no tap. */
  TAP_MAX_MS: 350,
  /** A touch that moves further than this on either axis is a scroll. */
  TAP_MAX_MOVE_PX: 7,
} as const);

export type EditorMode = 'monaco' | 'fallback';

export type SetThemeCommand = { type: 'SET_THEME'; theme?: string; bg?: string };
export type SetCodeCommand = {
  type: 'SET_CODE';
  code?: string;
  language?: string;
  filename?: string;
};
export type SetLanguageCommand = {
  type: 'SET_LANGUAGE';
  language?: string;
  filename?: string;
  name?: string;
};
export type InsertCommand = {
  type: 'INSERT_SYMBOL' | 'INSERT_CODE';
  text?: string;
  symbol?: string;
  /** The symbol bar's Tab key: in HTML and CSS an Emmet abbreviation is expanded first. */
  key?: 'Tab';
};
export type PasteCommand = { type: 'PASTE'; text?: string };
/**
 * The host is about to read the text: edits not yet reported go at once (CODE_EDITS),
 * then CODE_FLUSHED answers with the same `requestId`.
 */
export type FlushCodeCommand = { type: 'FLUSH_CODE'; requestId?: number };
/**
 * Selects a range (1-based lines and columns, as the editor counts them) and scrolls it
 * into the middle of the view when it is outside it; the keyboard is not brought up.
 */
export type RevealRangeCommand = {
  type: 'REVEAL_RANGE';
  startLineNumber: number;
  startColumn: number;
  endLineNumber: number;
  endColumn: number;
};
/** The host's copy missed an edit: the page answers with CODE_CHANGED (whole text, version). */
export type SendCodeCommand = { type: 'SEND_CODE' };
/** Whether the user may change the text (not while another tab writes the project). */
export type SetReadOnlyCommand = { type: 'SET_READ_ONLY'; readOnly: boolean };
export type PlainCommand = {
  type:
    | 'COPY'
    | 'UNDO'
    | 'REDO'
    | 'SELECT_ALL'
    | 'RESIZE_EDITOR'
    | 'FORMAT_CODE'
    | 'FOCUS_EDITOR'
    | 'TRIGGER_SUGGEST'
    | 'TRIGGER_NATIVE_FIND'
    | 'TRIGGER_NATIVE_FIND_REPLACE';
};

/** Host to page. */
export type EditorCommand =
  | SetThemeCommand
  | SetCodeCommand
  | SetLanguageCommand
  | InsertCommand
  | PasteCommand
  | FlushCodeCommand
  | RevealRangeCommand
  | SendCodeCommand
  | SetReadOnlyCommand
  | PlainCommand;

/** `version`: the version of the text the page was built with. */
export type EditorReadyEvent = {
  type: 'EDITOR_READY';
  payload: { mode: EditorMode; version?: number };
};
/** The whole text, at `version`. */
export type CodeChangedEvent = {
  type: 'CODE_CHANGED';
  payload: { code: string; filename?: string; version?: number };
};
/** `del` characters at `at` replaced by `ins`. */
export type PageEdit = [at: number, del: number, ins: string];
/**
 * Edits of the page's text since the last report: applied in order, each on the text the
 * one before left, they bring the text from version `from` to version `to`.
 */
export type CodeEditsEvent = {
  type: 'CODE_EDITS';
  payload: { filename?: string; from: number; to: number; edits: PageEdit[] };
};
export type CursorChangedEvent = {
  type: 'CURSOR_CHANGED';
  payload: { lineNumber: number; column: number };
};
export type ClipboardCopiedEvent = { type: 'CLIPBOARD_COPIED'; payload: { text: string } };
/**
 * Cursor, selection and scroll position, at most once per 200 ms while they change; the
 * host hands it back when it builds the file's page again.
 */
export type ViewStateChangedEvent = {
  type: 'VIEW_STATE_CHANGED';
  payload: { viewState: Record<string, unknown> };
};

/** After FLUSH_CODE: every edit of the page has been reported. */
export type CodeFlushedEvent = { type: 'CODE_FLUSHED'; payload: { requestId: number | null } };

/**
 * A shortcut of the host pressed while the page has the keys (SEARCH_PROJECT:
 * Ctrl/Cmd+Shift+F; SAVE: Ctrl/Cmd+S, after the page reported its edits).
 */
export type ShortcutName = 'SEARCH_PROJECT' | 'SAVE';
export type ShortcutEvent = { type: 'SHORTCUT'; payload: { name: ShortcutName } };

/** Page to host. */
export type EditorEvent =
  | EditorReadyEvent
  | CodeChangedEvent
  | CodeEditsEvent
  | CursorChangedEvent
  | ClipboardCopiedEvent
  | ViewStateChangedEvent
  | CodeFlushedEvent
  | ShortcutEvent;

export type EditorBridgeMessage = EditorCommand | EditorEvent;

/** The text to post to the page for a command. */
export function serializeEditorCommand(command: EditorCommand): string {
  return JSON.stringify(command);
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function isVersion(value: unknown): value is number {
  return typeof value === 'number' && Number.isInteger(value) && value >= 0;
}

/** The edits of a CODE_EDITS report, or null when any of them is not an edit. */
export function pageEditsOf(value: unknown): PageEdit[] | null {
  if (!Array.isArray(value)) return null;
  for (const edit of value) {
    if (
      !Array.isArray(edit) ||
      edit.length !== 3 ||
      !isVersion(edit[0]) ||
      !isVersion(edit[1]) ||
      typeof edit[2] !== 'string'
    ) {
      return null;
    }
  }
  return value as PageEdit[];
}

/**
 * Reads a text posted by the page. Returns null for anything that is not JSON, not one
 * of the page's events, or whose payload lacks the event's fields; the host ignores those.
 */
export function parseEditorEvent(text: string): EditorEvent | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (!isRecord(value) || !isRecord(value.payload)) return null;
  const payload = value.payload;
  switch (value.type) {
    case 'EDITOR_READY': {
      if (payload.mode !== 'monaco' && payload.mode !== 'fallback') return null;
      const event: EditorReadyEvent = { type: 'EDITOR_READY', payload: { mode: payload.mode } };
      if (isVersion(payload.version)) event.payload.version = payload.version;
      return event;
    }
    case 'CODE_CHANGED': {
      if (typeof payload.code !== 'string') return null;
      const event: CodeChangedEvent = { type: 'CODE_CHANGED', payload: { code: payload.code } };
      if (typeof payload.filename === 'string') event.payload.filename = payload.filename;
      if (isVersion(payload.version)) event.payload.version = payload.version;
      return event;
    }
    case 'CODE_EDITS': {
      const edits = pageEditsOf(payload.edits);
      if (!edits || !isVersion(payload.from) || !isVersion(payload.to)) return null;
      const event: CodeEditsEvent = {
        type: 'CODE_EDITS',
        payload: { from: payload.from, to: payload.to, edits },
      };
      if (typeof payload.filename === 'string') event.payload.filename = payload.filename;
      return event;
    }
    case 'CURSOR_CHANGED':
      return typeof payload.lineNumber === 'number' && typeof payload.column === 'number'
        ? {
            type: 'CURSOR_CHANGED',
            payload: { lineNumber: payload.lineNumber, column: payload.column },
          }
        : null;
    case 'CLIPBOARD_COPIED':
      return typeof payload.text === 'string'
        ? { type: 'CLIPBOARD_COPIED', payload: { text: payload.text } }
        : null;
    case 'VIEW_STATE_CHANGED':
      return isRecord(payload.viewState)
        ? { type: 'VIEW_STATE_CHANGED', payload: { viewState: payload.viewState } }
        : null;
    case 'CODE_FLUSHED':
      return {
        type: 'CODE_FLUSHED',
        payload: { requestId: typeof payload.requestId === 'number' ? payload.requestId : null },
      };
    case 'SHORTCUT':
      return payload.name === 'SEARCH_PROJECT' || payload.name === 'SAVE'
        ? { type: 'SHORTCUT', payload: { name: payload.name } }
        : null;
    default:
      return null;
  }
}
