import { shortenedPlace } from './targetPlace';

test.each([
  ['a place that fits stays whole', '/assets/css', 34, '/assets/css'],
  ['exactly the length stays whole', '/abcd/efgh', 10, '/abcd/efgh'],
  [
    'the folders nearest the root go first',
    '/assets-and-images/components-library',
    34,
    '…/components-library',
  ],
  [
    'as many folders as fit are kept',
    '/a/b/c/d/e/f/g/h/i/j/k/l/m/n/o/p/q/r/css',
    16,
    '…/n/o/p/q/r/css',
  ],
  // The target's own name is kept even when it alone is longer; the line cuts it there.
  [
    'a long own name is kept',
    '/x/a-very-long-folder-name-indeed',
    12,
    '…/a-very-long-folder-name-indeed',
  ],
])('%s', (_case, place, max, shown) => {
  expect(shortenedPlace(place, max)).toBe(shown);
});
