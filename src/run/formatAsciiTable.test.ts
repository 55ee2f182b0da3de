import type { SqlRow } from '../platform/types';
import { formatAsciiTable } from './formatAsciiTable';

const lines = (...rows: string[]) => rows.join('\n');

describe('formatAsciiTable', () => {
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
