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
