// Query results drawn as a monospaced text table for the terminal. Widths are counted in
// the columns a terminal gives a character: two for an emoji or a wide East Asian
// character, none for a combining mark or the parts that join an emoji sequence, so that
// such a row keeps the borders in line.
import type { SqlRow } from '../platform/types';

const MAX_CELL_WIDTH = 36;

/** One character as it is drawn, with the columns it takes. */
export interface TextCluster {
  text: string;
  width: number;
}

function propertyPattern(source: string, fallback: RegExp): RegExp {
  try {
    return new RegExp(source, 'u');
  } catch {
    // An engine without Unicode property escapes.
    return fallback;
  }
}

const ZERO_WIDTH = propertyPattern(
  '^[\\p{Mn}\\p{Me}\\u200B-\\u200F\\uFE00-\\uFE0F\\u{1F3FB}-\\u{1F3FF}\\u{E0020}-\\u{E007F}]$',
  /^[\u0300-\u036F\u200B-\u200F\uFE00-\uFE0F]$/,
);
const EMOJI = propertyPattern('^\\p{Emoji_Presentation}$', /^[\u{1F300}-\u{1FAFF}]$/u);
const PICTOGRAPH = propertyPattern('^\\p{Extended_Pictographic}$', /^[\u2600-\u27BF]$/);

function isWide(cp: number): boolean {
  return (
    (cp >= 0x1100 && cp <= 0x115f) ||
    (cp >= 0x2e80 && cp <= 0x303e) ||
    (cp >= 0x3041 && cp <= 0x33ff) ||
    (cp >= 0x3400 && cp <= 0x4dbf) ||
    (cp >= 0x4e00 && cp <= 0x9fff) ||
    (cp >= 0xa000 && cp <= 0xa4cf) ||
    (cp >= 0xac00 && cp <= 0xd7a3) ||
    (cp >= 0xf900 && cp <= 0xfaff) ||
    (cp >= 0xfe30 && cp <= 0xfe4f) ||
    (cp >= 0xff00 && cp <= 0xff60) ||
    (cp >= 0xffe0 && cp <= 0xffe6) ||
    (cp >= 0x20000 && cp <= 0x3fffd)
  );
}

const ASCII = /^[\x20-\x7e]*$/;

/** The text split into the characters a reader sees, each with its width in columns. */
export function textClusters(text: string): TextCluster[] {
  const clusters: TextCluster[] = [];
  let joinNext = false;
  for (const char of text) {
    const cp = char.codePointAt(0) ?? 0;
    const last = clusters[clusters.length - 1];
    if (cp === 0x200d && last) {
      last.text += char;
      joinNext = true;
      continue;
    }
    if (last && (joinNext || ZERO_WIDTH.test(char))) {
      last.text += char;
      // A text symbol asked to show as an emoji takes two columns.
      if (cp === 0xfe0f && PICTOGRAPH.test(last.text.slice(0, 2).replace(/\uFE0F/g, ''))) {
        last.width = 2;
      }
      joinNext = false;
      continue;
    }
    // Two regional indicators make one flag.
    if (cp >= 0x1f1e6 && cp <= 0x1f1ff && last && /^[\u{1F1E6}-\u{1F1FF}]$/u.test(last.text)) {
      last.text += char;
      continue;
    }
    const control = cp < 0x20 || (cp >= 0x7f && cp < 0xa0);
    clusters.push({ text: char, width: control ? 0 : EMOJI.test(char) || isWide(cp) ? 2 : 1 });
  }
  return clusters;
}

/** The columns the text takes in a monospaced terminal. */
export function displayWidth(text: string): number {
  if (ASCII.test(text)) return text.length;
  return textClusters(text).reduce((sum, cluster) => sum + cluster.width, 0);
}

// The text cut to the width with "..." or padded with spaces to it.
function fit(text: string, width: number): string {
  const used = displayWidth(text);
  if (used <= width) return text + ' '.repeat(width - used);
  let kept = '';
  let taken = 0;
  for (const cluster of textClusters(text)) {
    if (taken + cluster.width > width - 3) break;
    kept += cluster.text;
    taken += cluster.width;
  }
  return kept + ' '.repeat(width - 3 - taken) + '...';
}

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
    const longest = cells.reduce((max, line) => Math.max(max, displayWidth(line[index])), 0);
    return Math.max(displayWidth(column), Math.min(MAX_CELL_WIDTH, longest));
  });

  const border = '+' + widths.map((width) => '-'.repeat(width + 2) + '+').join('');
  const line = (texts: string[]) =>
    '|' + texts.map((text, index) => ` ${fit(text, widths[index])} |`).join('');

  return [
    border,
    line(columns),
    border,
    ...cells.map(line),
    border,
    `${rows.length} row(s) in set (${duration}ms)`,
  ].join('\n');
}
