// The message protocol between the app and the editor page. Every message is the JSON
// text of one object with a `type`: host commands carry their fields beside it, page
// events carry exactly one `payload` object.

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
} as const);

export const EDITOR_EVENTS = Object.freeze({
  EDITOR_READY: 'EDITOR_READY',
  CODE_CHANGED: 'CODE_CHANGED',
  CURSOR_CHANGED: 'CURSOR_CHANGED',
  CLIPBOARD_COPIED: 'CLIPBOARD_COPIED',
  VIEW_STATE_CHANGED: 'VIEW_STATE_CHANGED',
  CODE_FLUSHED: 'CODE_FLUSHED',
  SHORTCUT: 'SHORTCUT',
} as const);

/** Timings of the page, in milliseconds. */
export const EDITOR_TIMINGS = Object.freeze({
  /** CODE_CHANGED goes out this long after the last change. */
  CODE_CHANGE_DEBOUNCE_MS: 350,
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
 * The host is about to read the text: an edit still waiting for its quiet period is
 * reported at once (CODE_CHANGED), then CODE_FLUSHED answers with the same `requestId`.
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
  | PlainCommand;

export type EditorReadyEvent = { type: 'EDITOR_READY'; payload: { mode: EditorMode } };
export type CodeChangedEvent = {
  type: 'CODE_CHANGED';
  /** `filename` is absent after an insert or paste in the fallback text area. */
  payload: { code: string; filename?: string };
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

/** A shortcut of the host pressed while the page has the keys (SEARCH_PROJECT: Ctrl/Cmd+Shift+F). */
export type ShortcutEvent = { type: 'SHORTCUT'; payload: { name: 'SEARCH_PROJECT' } };

/** Page to host. */
export type EditorEvent =
  | EditorReadyEvent
  | CodeChangedEvent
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
    case 'EDITOR_READY':
      return payload.mode === 'monaco' || payload.mode === 'fallback'
        ? { type: 'EDITOR_READY', payload: { mode: payload.mode } }
        : null;
    case 'CODE_CHANGED': {
      if (typeof payload.code !== 'string') return null;
      const event: CodeChangedEvent = { type: 'CODE_CHANGED', payload: { code: payload.code } };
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
      return payload.name === 'SEARCH_PROJECT'
        ? { type: 'SHORTCUT', payload: { name: 'SEARCH_PROJECT' } }
        : null;
    default:
      return null;
  }
}
