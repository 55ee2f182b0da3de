import { isProgressDue } from './exportProgress';

test.each<[string, number, number, number, number, boolean]>([
  ['the first report', 0, 500, 1000, 990, true],
  ['the last report, however soon', 500, 500, 1000, 990, true],
  ['a report soon after the one drawn', 10, 500, 1100, 1000, false],
  ['a report 150 ms after the one drawn', 10, 500, 1150, 1000, true],
])('the export line draws %s: %s', (_case, packed, total, now, shownAt, due) => {
  expect(isProgressDue(packed, total, now, shownAt)).toBe(due);
});
