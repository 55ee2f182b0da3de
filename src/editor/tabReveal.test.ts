import { revealOffset, tabSpan } from './tabReveal';

const row = { padding: 6, gap: 4, margin: 24 };

test('a tab is placed after the widths and gaps before it, once every width is known', () => {
  expect(tabSpan([100, 80, 90], 0, row)).toEqual({ left: 6, width: 100 });
  expect(tabSpan([100, 80, 90], 2, row)).toEqual({ left: 6 + 100 + 4 + 80 + 4, width: 90 });
  // A tab just added has not reported its width: nothing to reveal yet.
  expect(tabSpan([100, undefined, 90], 2, row)).toBeNull();
  expect(tabSpan([100, 80, undefined], 2, row)).toBeNull();
  expect(tabSpan([100], 3, row)).toBeNull();
});

test.each([
  // [span, view, expected]
  ['in view: no scroll', { left: 40, width: 80 }, { offset: 0, width: 390 }, null],
  [
    'past the right edge: its end plus the margin',
    { left: 600, width: 90 },
    { offset: 0, width: 390 },
    600 + 90 + 24 - 390,
  ],
  [
    'a sliver at the right edge',
    { left: 370, width: 90 },
    { offset: 0, width: 390 },
    370 + 90 + 24 - 390,
  ],
  [
    'before the left edge: its start less the margin',
    { left: 106, width: 80 },
    { offset: 300, width: 390 },
    82,
  ],
  ['near the start: never before 0', { left: 6, width: 80 }, { offset: 50, width: 390 }, 0],
  ['wider than the bar: its start', { left: 500, width: 400 }, { offset: 0, width: 390 }, 476],
  ['a bar not laid out yet', { left: 500, width: 80 }, { offset: 0, width: 0 }, null],
] as const)('%s', (_case, span, view, expected) => {
  expect(revealOffset(span, view, 24)).toBe(expected);
});
