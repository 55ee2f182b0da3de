import { createLatestWrites } from './latestWrites';

test('one write per key at a time, the newest value last, keys apart from each other', async () => {
  const written: [string, string | null][] = [];
  let release: () => void = () => undefined;
  const gate = new Promise<void>((resolve) => {
    release = resolve;
  });
  const writes = createLatestWrites(async (key, value) => {
    written.push([key, value]);
    if (value === 'a1') await gate;
  });
  writes.set('a', 'a1');
  writes.set('a', 'a2');
  writes.set('a', 'a3');
  writes.set('b', null);
  await Promise.resolve();
  // a1 still runs: a2 was replaced by a3 while it waited; b went its own way.
  expect(written).toEqual([
    ['a', 'a1'],
    ['b', null],
  ]);
  release();
  await writes.settled();
  expect(written).toEqual([
    ['a', 'a1'],
    ['b', null],
    ['a', 'a3'],
  ]);
});

test('a failed write does not stop the next value', async () => {
  const written: string[] = [];
  const writes = createLatestWrites(async (_key, value) => {
    if (value === 'bad') throw new Error('full');
    written.push(value as string);
  });
  writes.set('k', 'bad');
  await writes.settled();
  writes.set('k', 'good');
  await writes.settled();
  expect(written).toEqual(['good']);
});
