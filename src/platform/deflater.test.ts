import { randomBytes } from 'node:crypto';
import * as zlib from 'node:zlib';

import {
  batchesOf,
  crc32,
  createBatchPool,
  packOnThisThread,
  type BatchThread,
} from './deflateBatches';
import { deflater, endDeflaterThreads } from './deflater';
import type { PackedFile } from './types';

afterAll(() => endDeflaterThreads());

const text = (size: number, seed: number) =>
  Buffer.from(
    Array.from({ length: Math.ceil(size / 24) }, (_, i) => `line ${seed}-${i % 97} of text\n`)
      .join('')
      .slice(0, size),
  );

/** Text that DEFLATE shrinks, bytes that it cannot, empty files, and a few large ones. */
function corpus(): Uint8Array[] {
  const files: Uint8Array[] = [];
  for (let i = 0; i < 300; i += 1) {
    if (i % 50 === 0) files.push(new Uint8Array(0));
    else if (i % 10 === 9) files.push(randomBytes(3000 + i));
    else files.push(text(200 + i * 37, i));
  }
  files.push(text(600_000, 1), randomBytes(300_000));
  return files;
}

function unpack(packed: PackedFile): Buffer {
  return packed.method === 8 ? zlib.inflateRawSync(packed.data) : Buffer.from(packed.data);
}

test('the CRC-32 is the one zlib computes, whole and continued', () => {
  for (const size of [0, 1, 7, 8, 9, 63, 64, 65, 1000, 100_003]) {
    const bytes = randomBytes(size);
    expect(crc32(bytes)).toBe(zlib.crc32(bytes));
    const cut = Math.floor(size / 3);
    expect(crc32(bytes.subarray(cut), crc32(bytes.subarray(0, cut)))).toBe(zlib.crc32(bytes));
  }
});

describe.each([
  [
    'worker threads',
    (files: Uint8Array[], progress?: (n: number) => void) => deflater.pack(files, progress),
  ],
  ['this thread, in slices', packOnThisThread],
])('packing on %s', (_name, pack) => {
  test('every file comes back in order: deflated when smaller, else stored as it is', async () => {
    const files = corpus();
    const progress: number[] = [];
    const packed = await pack(files, (n) => progress.push(n));

    expect(packed).toHaveLength(files.length);
    packed.forEach((result, i) => {
      expect(result.crc).toBe(zlib.crc32(files[i]));
      expect(unpack(result).equals(files[i])).toBe(true);
      if (result.method === 0) expect(result.data).toBe(files[i]);
    });
    expect(packed[9].method).toBe(0); // random bytes
    expect(packed[1].method).toBe(8);
    expect(packed[0]).toMatchObject({ method: 0, crc: 0 });
    expect(progress[progress.length - 1]).toBe(files.length);
    expect(progress).toEqual([...progress].sort((a, b) => a - b));
  });
});

test('several archives at once each get their own files back', async () => {
  const a = corpus();
  const b = [text(5000, 7), text(10, 8)];
  const [packedA, packedB] = await Promise.all([deflater.pack(a), deflater.pack(b)]);
  expect(unpack(packedA[1]).equals(a[1])).toBe(true);
  expect(packedB.map((p) => unpack(p).toString())).toEqual(b.map((bytes) => bytes.toString()));
  await expect(deflater.pack([])).resolves.toEqual([]);
});

test('batches keep many small files in few messages and a large file on its own', () => {
  const files = [
    ...Array.from({ length: 130 }, () => new Uint8Array(100)),
    new Uint8Array(1_000_000),
    new Uint8Array(5),
  ];
  expect(batchesOf(files).map((batch) => batch.length)).toEqual([64, 64, 2, 1, 1]);
});

test('a thread that fails fails the archive with a clear message, and the pool starts afresh', async () => {
  let spawned = 0;
  let breakNext = true;
  const pool = createBatchPool({
    size: 2,
    idleMs: 10,
    spawn(): BatchThread {
      spawned += 1;
      let answer: Parameters<BatchThread['handle']>[0] = () => undefined;
      let failure: Parameters<BatchThread['handle']>[1] = () => undefined;
      const broken = breakNext;
      return {
        post: (request) =>
          setTimeout(() =>
            broken
              ? failure(new Error('out of memory'))
              : answer({ id: request.id, crcs: request.files.map(crc32), deflated: request.files }),
          ),
        handle(onAnswer, onFailure) {
          answer = onAnswer;
          failure = onFailure;
        },
        terminate: () => undefined,
      };
    },
  });
  const files = [text(300_000, 1), text(300_000, 2)];
  await expect(pool.pack(files)).rejects.toThrow(
    'The archive could not be compressed: out of memory',
  );
  breakNext = false;
  const packed = await pool.pack(files);
  expect(spawned).toBe(4);
  expect(packed.map((p) => p.method)).toEqual([0, 0]);
});
