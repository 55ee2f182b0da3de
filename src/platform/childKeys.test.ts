/*
 * Runs childrenFromKeys against an in-memory store of keys under "/p/", checking the names found
 * and how much was read to find them. Each reader keeps the pages it handed out, which the last
 * two tests measure.
 */
import { childrenFromKeys, type KeyPageReader } from './childKeys';

/** A reader over sorted keys, as the store answers, that records what each page read. */
function readerOver(keys: string[]) {
  const sorted = [...keys].sort();
  const pages: string[][] = [];
  const read: KeyPageReader = async (lower, lowerOpen, count) => {
    // The lower bound is open after a file already read and closed after a jump, since "/p/big0"
    // could itself be a name. The slice comes last: a page shorter than `count` means the range
    // has ended.
    const page = sorted
      .filter((key) => (lowerOpen ? key > lower : key >= lower))
      .filter((key) => key.startsWith('/p/'))
      .slice(0, count);
    pages.push(page);
    return page;
  };
  return { read, pages };
}

const many = (folder: string, count: number) =>
  Array.from({ length: count }, (_, i) => `/p/${folder}/f${String(i).padStart(5, '0')}.txt`);

test.each<[string, string[], [string, boolean][]]>([
  ['nothing below the folder', ['/other/x'], []],
  [
    // "." and "-" sort before "/", "0" right after it: names around a folder's own keys.
    'siblings that sort around a subfolder',
    ['/p/a', '/p/a/x', '/p/a/y/z', '/p/a.txt', '/p/a-b', '/p/a0', '/p/ab/c', '/p/b'],
    [
      ['a', true],
      ['a-b', false],
      ['a.txt', false],
      ['a0', false],
      ['ab', true],
      ['b', false],
    ],
  ],
  [
    'a subfolder without an entry of its own, and an empty one',
    ['/p/deep/er/est/f.js', '/p/empty', '/p/z.md'],
    [
      ['deep', true],
      ['empty', false],
      ['z.md', false],
    ],
  ],
  [
    'names beyond ASCII',
    ['/p/é/1', '/p/日本.txt', '/p/😀/x', '/p/e'],
    [
      ['e', false],
      ['é', true],
      ['日本.txt', false],
      ['😀', true],
    ],
  ],
])('%s', async (_label, keys, expected) => {
  // Every row fits in the first page of 64 keys, so these cases test the grouping of keys, not the
  // jumps.
  const children = await childrenFromKeys('/p/', readerOver(keys).read);
  expect([...children].sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))).toEqual(expected);
});

test('a large subfolder is jumped over: the pages read follow the level, not what is below it', async () => {
  const keys = ['/p/a.txt', '/p/big', ...many('big', 10_000), '/p/c.txt', ...many('d', 300)];
  const { read, pages } = readerOver(keys);
  const children = await childrenFromKeys('/p/', read);
  expect([...children.keys()].sort()).toEqual(['a.txt', 'big', 'c.txt', 'd']);
  // The first page gives a.txt, big and 62 keys below big; the next, from "/p/big0", gives c.txt
  // and 127 keys below d; the last, from "/p/d0", is empty: 192 keys in all.
  expect(pages.flat().length).toBeLessThan(400);
});

test('a level of many files is read whole, in pages that grow', async () => {
  const keys = Array.from({ length: 9000 }, (_, i) => `/p/n${i}.txt`);
  const { read, pages } = readerOver(keys);
  const children = await childrenFromKeys('/p/', read);
  expect(children.size).toBe(9000);
  // Pages double from 64 to 4096, 8128 keys in seven pages; the eighth brings the other 872 and,
  // being short, ends the loop.
  expect(pages.length).toBeLessThan(10);
  expect(new Set(pages.flat()).size).toBe(9000);
});
