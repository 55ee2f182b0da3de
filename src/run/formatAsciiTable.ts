// Query results drawn as a monospaced text table for the terminal.
import type { SqlRow } from '../platform/types';

const MAX_CELL_WIDTH = 36;

function cellText(row: SqlRow, column: string): string {
  if (!Object.prototype.hasOwnProperty.call(row, column)) return '';
  const value: unknown = row[column];
  if (value === null) return 'NULL';
  if (value === undefined) return '';
  // A blob arrives as a byte array and shows as its index/byte pairs.
  if (typeof value === 'object') return JSON.stringify(value) ?? '';
  return String(value);
}

/** A table of the rows with a row count and the duration, or an "Empty set" line. */
export function formatAsciiTable(rows: readonly SqlRow[], duration: number = 0): string {
  if (!rows || rows.length === 0) return `Empty set (0 rows, ${duration}ms)`;
  const columns = Object.keys(rows[0] ?? {});
  if (columns.length === 0) return `Empty set (0 columns, ${duration}ms)`;

  const cells = rows.map((row) => columns.map((column) => cellText(row, column)));
  const widths = columns.map((column, index) => {
    const longest = cells.reduce((max, line) => Math.max(max, line[index].length), 0);
    return Math.max(column.length, Math.min(MAX_CELL_WIDTH, longest));
  });

  const border = '+' + widths.map((width) => '-'.repeat(width + 2) + '+').join('');
  const line = (texts: string[]) =>
    '|' +
    texts
      .map((text, index) => {
        const width = widths[index];
        const fitted = text.length > width ? text.slice(0, width - 3) + '...' : text.padEnd(width);
        return ` ${fitted} |`;
      })
      .join('');

  return [
    border,
    line(columns),
    border,
    ...cells.map(line),
    border,
    `${rows.length} row(s) in set (${duration}ms)`,
  ].join('\n');
}
