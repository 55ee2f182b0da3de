import { displayWidth } from './formatAsciiTable';
import { isBlankText, trimText } from './sqlStatements';
import {
  commandHeader,
  COMMAND_HEADER_CHARS,
  estimatedRows,
  itemsInRange,
  linesOf,
  outputLayout,
  type OutputLayout,
} from './sqlTerminalLogic';

/** Every block's lines again, in order, as the windowed output draws them. */
function drawnText(layout: OutputLayout): string {
  return layout.blocks
    .map((block) =>
      block.table
        ? linesOf(layout, block.first, block.last)
        : block.chunks.map((run) => linesOf(layout, run.first, run.last)).join('\n'),
    )
    .join('\n');
}

describe('the layout of a long output', () => {
  const transcript = [
    '[SQLite: orvy_workspace.db]',
    '-- Query [1/2]:',
    'SELECT id, name FROM t',
    '',
    '+----+-------+',
    '| id | name  |',
    '+----+-------+',
    '| 1  | 🐭 Mo |',
    '+----+-------+',
    '1 row(s) in set (0ms)',
    '',
    '----------------------------------------',
    '',
    '-- Exec [2/2]:',
    'DELETE FROM t',
    '',
    'Query OK, 1 row(s) affected (0ms)',
  ].join('\n');

  test('tables and text in order, text in chunks, every line kept exactly', () => {
    const layout = outputLayout(transcript, 4, displayWidth);
    expect(
      layout.blocks.map((block) =>
        block.table
          ? { table: [block.first, block.last], plain: block.plain, columns: block.columns }
          : { chunks: block.chunks.map((run) => [run.first, run.last]) },
      ),
    ).toEqual([
      { chunks: [[0, 4]] },
      // The emoji takes two columns, so the line is as wide as the others.
      { table: [4, 9], plain: false, columns: 14 },
      {
        chunks: [
          [9, 13],
          [13, 17],
        ],
      },
    ]);
    expect(drawnText(layout)).toBe(transcript);
    expect(linesOf(layout, 16, 17)).toBe('Query OK, 1 row(s) affected (0ms)');
  });

  test.each([
    ['one line', 'done'],
    ['a line break at the end', 'a\nb\n'],
    ['only line breaks', '\n\n'],
    ['an empty output', ''],
  ])('%s is kept exactly', (_name, text) => {
    expect(drawnText(outputLayout(text, 1))).toBe(text);
  });

  test('rows are estimated from the characters a row holds; every line takes one at least', () => {
    const layout = outputLayout(['x'.repeat(45), '', 'y'.repeat(10)].join('\n'));
    expect(estimatedRows(layout, { first: 0, last: 3 }, 20)).toBe(3 + 1 + 1);
    expect(estimatedRows(layout, { first: 0, last: 1 }, 45.9)).toBe(1);
  });

  test('the items that meet a range, and the space before and after them', () => {
    const heights = [10, 20, 30, 40];
    expect(itemsInRange(heights, 15, 35)).toEqual({ first: 1, last: 2, before: 10, after: 40 });
    expect(itemsInRange(heights, -50, 0)).toEqual({ first: -1, last: -1, before: 0, after: 100 });
    expect(itemsInRange(heights, 60, 61)).toEqual({ first: 3, last: 3, before: 60, after: 0 });
    expect(itemsInRange(heights, 200, 300)).toEqual({
      first: -1,
      last: -1,
      before: 100,
      after: 0,
    });
  });
});

test("a command's header is cut only where no line of a screen reaches", () => {
  expect(commandHeader('SELECT 1;')).toBe('SELECT 1;');
  const script = 'INSERT INTO t VALUES (1);\n'.repeat(1000);
  const header = commandHeader(script);
  expect(header).toBe(`${script.slice(0, COMMAND_HEADER_CHARS)}…`);
});

test.each([
  ['', true, ''],
  ['  \n\t ', true, ''],
  [' SELECT 1; ', false, 'SELECT 1;'],
  ['SELECT 1;', false, 'SELECT 1;'],
  ['\u00a0SELECT 1;\u2028', false, 'SELECT 1;'],
])('blank and trimmed: %j', (text, blank, trimmed) => {
  expect(isBlankText(text)).toBe(blank);
  expect(trimText(text)).toBe(trimmed);
  expect(trimText(text)).toBe(text.trim());
});
