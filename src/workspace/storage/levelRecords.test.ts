// Names of printable ASCII are ordered without a collator, exactly as the collator orders
// them (base letters, numbers by value); any other name still goes to the collator.
import { compareAsciiNames, compareRecords } from './levelRecords';

const collator = new Intl.Collator('en', { sensitivity: 'base', numeric: true });
const sign = (value: number) => Math.sign(value);

test('orders printable ASCII names as the collator does', () => {
  // A fixed sequence (a small linear congruential generator), so that runs compare.
  let state = 7;
  const random = () => {
    state = (state * 1103515245 + 12345) % 2147483648;
    return state / 2147483648;
  };
  // Weighted towards what names hold, with every printable character in the mix.
  const pieces = [
    ...'abcXYZ09',
    '1',
    '10',
    '007',
    '.',
    '-',
    '_',
    ' ',
    ...Array.from({ length: 95 }, (_, i) => String.fromCharCode(32 + i)),
  ];
  const name = () =>
    Array.from(
      { length: Math.floor(random() * 7) },
      () => pieces[Math.floor(random() * pieces.length)],
    ).join('');
  const differing: string[][] = [];
  for (let i = 0; i < 20000; i += 1) {
    const a = name();
    const b = name();
    if (sign(compareAsciiNames(a, b)!) !== sign(collator.compare(a, b))) differing.push([a, b]);
  }
  expect(differing).toEqual([]);
  for (const [a, b] of [
    ['file9.js', 'file10.js'],
    ['a.b', 'a-b'],
    ['Index.html', 'index.html'],
    ['x1', 'x01'],
    ['a', 'a.'],
    [`n${'9'.repeat(30)}`, `n1${'0'.repeat(30)}`],
  ]) {
    expect([a, b, sign(compareAsciiNames(a, b)!)]).toEqual([a, b, sign(collator.compare(a, b))]);
  }
});

test('names beyond ASCII go to the collator; folders come first and equal names by code', () => {
  expect(compareAsciiNames('café', 'cafe')).toBeNull();
  const record = (name: string, isDirectory = false) => ({
    name,
    isDirectory,
    content: '',
    language: 'plaintext',
  });
  const names = ['Zeta.txt', 'éclair.md', 'alpha.txt', 'Alpha.txt', 'beta', 'éclair'];
  const sorted = [record('src', true), ...names.map((n) => record(n))].sort(compareRecords);
  expect(sorted.map((r) => r.name)).toEqual([
    'src',
    'Alpha.txt',
    'alpha.txt',
    'beta',
    'éclair',
    'éclair.md',
    'Zeta.txt',
  ]);
});
