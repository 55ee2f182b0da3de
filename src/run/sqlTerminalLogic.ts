// What the SQLite terminal decides without drawing anything: its log entries and quick
// queries, the history of what was run, the keys that walk that history or run, and how a
// run's output divides into tables and other text.

export interface SqlLogEntry {
  id: string;
  command: string;
  output: string;
  success: boolean;
  timestamp: string;
}

export const QUICK_QUERIES: readonly { label: string; sql: string }[] = [
  { label: 'View Products', sql: 'SELECT id, name, price, stock FROM products;' },
  {
    label: '.tables',
    sql: "SELECT name AS 'Table Name' FROM sqlite_master WHERE type='table' AND name NOT LIKE 'sqlite_%';",
  },
  {
    label: '.schema',
    sql: "SELECT sql AS 'Schema' FROM sqlite_master WHERE type='table' AND name NOT LIKE 'sqlite_%';",
  },
  { label: 'PRAGMA info', sql: 'PRAGMA table_info(products);' },
];

export const HISTORY_LIMIT = 50;

/** The time of a log entry, as the terminal shows it. */
export function timeText(): string {
  return new Date().toLocaleTimeString([], {
    hour: '2-digit',
    minute: '2-digit',
    second: '2-digit',
  });
}

/** The newest entry first; a repeat of the newest is not kept twice. */
export function addToHistory(history: readonly string[], entry: string): string[] {
  const next = history[0] === entry ? [...history] : [entry, ...history];
  return next.slice(0, HISTORY_LIMIT);
}

/**
 * What a key does in the SQL input: the up and down arrows walk the history when the caret
 * is on the first or last line; on a hardware keyboard Enter runs and Shift+Enter starts a
 * new line (a soft keyboard's Enter reports no Shift state and only starts a new line).
 */
export function sqlInputKey(
  key: string,
  shiftKey: boolean | undefined,
  input: string,
  caret: number,
): 'older' | 'newer' | 'run' | null {
  if (key === 'ArrowUp' && !input.slice(0, caret).includes('\n')) return 'older';
  if (key === 'ArrowDown' && !input.slice(caret).includes('\n')) return 'newer';
  if (key === 'Enter' && shiftKey === false) return 'run';
  return null;
}

const TABLE_LINE = /^[+|]/;

/** An output split into runs of table lines and runs of other lines. */
export function outputSegments(text: string): { table: boolean; lines: string[] }[] {
  const segments: { table: boolean; lines: string[] }[] = [];
  for (const line of text.split('\n')) {
    const table = TABLE_LINE.test(line);
    const last = segments[segments.length - 1];
    if (last && last.table === table) last.lines.push(line);
    else segments.push({ table, lines: [line] });
  }
  return segments;
}

/** Whether table lines hold only printable ASCII, which every monospaced font lines up. */
export function isPlainTable(lines: readonly string[]): boolean {
  return lines.every((line) => /^[\x20-\x7e]*$/.test(line));
}

/** Outputs of more lines than this are drawn a window at a time. */
export const WINDOWED_OUTPUT_LINES = 400;
/** Lines of wrapped text drawn and measured together. */
export const OUTPUT_CHUNK_LINES = 60;

/** A run of lines of a long output, by their numbers (`last` not included). */
export interface LineRun {
  first: number;
  last: number;
}

/** A part of a long output as the terminal lays it out to draw only what is on screen. */
export type OutputBlock =
  /** Table lines: one line each, never wrapped, so of a height known in advance. */
  | (LineRun & { table: true; plain: boolean; columns: number })
  /** Other text, wrapped at the width of the sheet, in chunks measured once drawn. */
  | { table: false; chunks: LineRun[] };

/** A long output's lines (where each begins) and its blocks, found without copying it. */
export interface OutputLayout {
  text: string;
  starts: Uint32Array;
  blocks: OutputBlock[];
}

const PLUS = 0x2b;
const BAR = 0x7c;
const PRINTABLE_LINES = /^[\x20-\x7e\n]*$/;

/** The text of lines `first` to `last` (not included), joined by their line breaks. */
export function linesOf(layout: OutputLayout, first: number, last: number): string {
  const { text, starts } = layout;
  const end = last < starts.length ? starts[last] - 1 : text.length;
  return text.slice(starts[first], end);
}

export function outputLayout(
  text: string,
  chunkLines = OUTPUT_CHUNK_LINES,
  width: (line: string) => number = (line) => line.length,
): OutputLayout {
  // One pass over the text, into room that doubles as it fills.
  let found = new Uint32Array(1024);
  let count = 1;
  for (let at = text.indexOf('\n'); at >= 0; at = text.indexOf('\n', at + 1)) {
    if (count === found.length) {
      const grown = new Uint32Array(found.length * 2);
      grown.set(found);
      found = grown;
    }
    found[count++] = at + 1;
  }
  const starts = found.subarray(0, count);
  const layout: OutputLayout = { text, starts, blocks: [] };
  const isTable = (line: number) => {
    const code = text.charCodeAt(starts[line]);
    return code === PLUS || code === BAR;
  };
  for (let first = 0; first < count;) {
    const table = isTable(first);
    let last = first + 1;
    while (last < count && isTable(last) === table) last += 1;
    if (table) {
      const plain = PRINTABLE_LINES.test(linesOf(layout, first, last));
      let columns = 0;
      for (let line = first; line < last; line += 1) {
        const length = (line + 1 < count ? starts[line + 1] - 1 : text.length) - starts[line];
        columns = Math.max(columns, plain ? length : width(linesOf(layout, line, line + 1)));
      }
      layout.blocks.push({ table: true, first, last, plain, columns });
    } else {
      const chunks: LineRun[] = [];
      for (let at = first; at < last; at += chunkLines) {
        chunks.push({ first: at, last: Math.min(last, at + chunkLines) });
      }
      layout.blocks.push({ table: false, chunks });
    }
    first = last;
  }
  return layout;
}

/**
 * Rows a run of wrapped lines takes before it is drawn: each line's length over the
 * characters a row holds (a word that does not fit moves to the next row, so the measure
 * may come out larger).
 */
export function estimatedRows(layout: OutputLayout, run: LineRun, rowChars: number): number {
  const { text, starts } = layout;
  const perRow = Math.max(1, Math.floor(rowChars));
  let rows = 0;
  for (let line = run.first; line < run.last; line += 1) {
    const end = line + 1 < starts.length ? starts[line + 1] - 1 : text.length;
    rows += Math.max(1, Math.ceil((end - starts[line]) / perRow));
  }
  return rows;
}

/** The items of `heights` (laid out one after another) that meet [from, to). */
export function itemsInRange(
  heights: readonly number[],
  from: number,
  to: number,
): { first: number; last: number; before: number; after: number } {
  let top = 0;
  let first = -1;
  let last = -1;
  let before = 0;
  let after = 0;
  for (let i = 0; i < heights.length; i += 1) {
    const bottom = top + heights[i];
    if (bottom <= from) before += heights[i];
    else if (top >= to) after += heights[i];
    else {
      if (first < 0) first = i;
      last = i;
    }
    top = bottom;
  }
  return { first, last, before, after };
}

/** Characters of a command that its entry's one-line header shows at most. */
export const COMMAND_HEADER_CHARS = 400;

/**
 * A command as its one-line header shows it: a script of a megabyte is cut where no line
 * of any screen reaches (the header ends in an ellipsis either way), so that drawing it
 * does not lay out the whole script.
 */
export function commandHeader(command: string): string {
  return command.length <= COMMAND_HEADER_CHARS
    ? command
    : `${command.slice(0, COMMAND_HEADER_CHARS)}…`;
}
