/*
 * Checks the text tables and the column counting behind them by comparing whole outputs, character
 * for character. The first group feeds rows and a duration to formatAsciiTable; the second
 * measures emoji, accents and East Asian text with displayWidth, then checks that tables holding
 * them keep straight borders.
 */
import type { SqlRow } from '../platform/types';
import { displayWidth, formatAsciiTable } from './formatAsciiTable';

const lines = (...rows: string[]) => rows.join('\n');

describe('formatAsciiTable', () => {
  // Each case gives its name, the rows, the duration and the full expected text. In the cut case
  // 33 characters and three dots fill the 36 columns, and the border has 38 dashes because a space
  // stands on either side of the cell.
  test.each<[string, SqlRow[], number, string]>([
    [
      'one row',
      [{ id: 1, name: 'Mouse' }],
      3,
      lines(
        '+----+-------+',
        '| id | name  |',
        '+----+-------+',
        '| 1  | Mouse |',
        '+----+-------+',
        '1 row(s) in set (3ms)',
      ),
    ],
    ['no rows', [], 5, 'Empty set (0 rows, 5ms)'],
    ['a row without columns', [{}], 2, 'Empty set (0 columns, 2ms)'],
    [
      'NULL, a missing cell, and a column only later rows have',
      [
        { a: null, b: 1.5 },
        { a: 'x', c: 'hidden' },
      ],
      0,
      lines(
        '+------+-----+',
        '| a    | b   |',
        '+------+-----+',
        '| NULL | 1.5 |',
        '| x    |     |',
        '+------+-----+',
        '2 row(s) in set (0ms)',
      ),
    ],
    [
      'a 40-character cell is cut to the 36-wide column',
      [{ id: 'abcdefghij'.repeat(4) }],
      1,
      lines(
        `+${'-'.repeat(38)}+`,
        `| id${' '.repeat(34)} |`,
        `+${'-'.repeat(38)}+`,
        `| ${'abcdefghij'.repeat(4).slice(0, 33)}... |`,
        `+${'-'.repeat(38)}+`,
        '1 row(s) in set (1ms)',
      ),
    ],
    [
      'a column name longer than 36 widens its column',
      [{ ['n'.repeat(40)]: 'short' }],
      0,
      lines(
        `+${'-'.repeat(42)}+`,
        `| ${'n'.repeat(40)} |`,
        `+${'-'.repeat(42)}+`,
        `| short${' '.repeat(35)} |`,
        `+${'-'.repeat(42)}+`,
        '1 row(s) in set (0ms)',
      ),
    ],
    [
      'a blob shows as its index and byte pairs',
      [{ b: new Uint8Array([1, 255]) }],
      0,
      lines(
        '+-----------------+',
        '| b               |',
        '+-----------------+',
        '| {"0":1,"1":255} |',
        '+-----------------+',
        '1 row(s) in set (0ms)',
      ),
    ],
  ])('%s', (_name, rows, duration, expected) => {
    expect(formatAsciiTable(rows, duration)).toBe(expected);
  });

  test('the duration defaults to 0', () => {
    expect(formatAsciiTable([])).toBe('Empty set (0 rows, 0ms)');
  });
});

describe('wide and joined characters', () => {
  test.each<[string, string, number]>([
    ['ascii', 'Mouse', 5],
    ['an emoji', '🐭', 2],
    ['an emoji with a skin tone', '👍🏽', 2],
    ['a joined family', '👩‍👩‍👧', 2],
    ['a flag', '🇯🇵', 2],
    ['a text symbol shown as an emoji', '❤️', 2],
    ['a combining accent', 'e\u0301', 1],
    ['wide East Asian text', '日本語', 6],
  ])('%s takes its columns', (_name, text, width) => {
    expect(displayWidth(text)).toBe(width);
  });

  test('a row with emoji keeps the borders of the other rows', () => {
    const table = formatAsciiTable([
      { id: 1, name: 'Mouse' },
      { id: 2, name: '🐭 Mouse 👍🏽' },
      { id: 3, name: '日本語' },
    ]);
    const lines = table.split('\n').slice(0, -1);
    // The last line, the row count, was dropped above. The border is plain ASCII, so its length
    // equals its columns, and a set with that one number means that all lines are equally wide.
    expect(new Set(lines.map(displayWidth))).toEqual(new Set([lines[0].length]));
    expect(lines[4]).toBe('| 2  | 🐭 Mouse 👍🏽 |');
    expect(lines[5]).toBe('| 3  | 日本語      |');
  });

  test('a long cell of emoji is cut at a whole character', () => {
    const [, , , row] = formatAsciiTable([{ v: '😀'.repeat(30) }]).split('\n');
    // Three of the 36 columns go to the dots. Sixteen emoji take 32 of the other 33, a seventeenth
    // would need 34, so one space fills the gap.
    expect(row).toBe(`| ${'😀'.repeat(16)} ... |`);
    expect(displayWidth(row)).toBe(40);
  });
});
