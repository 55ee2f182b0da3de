/*
 * Packs known files through the worker-thread deflater, the single-thread path and a pool of
 * simulated threads, then unpacks each result with Node's zlib and compares it with the input.
 * Node's zlib thus acts as an independent judge of both the CRC and the packed bytes. Simulated
 * threads that fail on demand show when a pool may pack files again and when it must reject, which
 * depends on whether the files were copied or handed over. The real deflater keeps one pool for
 * the whole module, so its tests share threads that are ended after the last one.
 */
import { randomBytes } from 'node:crypto';
import * as zlib from 'node:zlib';

import {
  answerBatch,
  batchesOf,
  crc32,
  createBatchPool,
  packOnThisThread,
  type BatchThread,
} from './deflateBatches';
import { deflater, endDeflaterThreads } from './deflater';
import type { PackedFile } from './types';

afterAll(() => endDeflaterThreads());

/**
 * `size` is an upper limit: a line has 17 characters or more, not 24, so text(10, 8) is cut to 10
 * bytes while text(5000, 7) joins 209 lines into 3732 bytes.
 */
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
    // The packing test picks results by index, so the order matters: 0 is empty, 1 is text and 9
    // is random. With these steps the loop gives 6 empty files, 30 random ones and 264 texts.
    if (i % 50 === 0) files.push(new Uint8Array(0));
    else if (i % 10 === 9) files.push(randomBytes(3000 + i));
    else files.push(text(200 + i * 37, i));
  }
  files.push(text(600_000, 1), randomBytes(300_000));
  return files;
}

/**
 * Method 8 is raw DEFLATE without a zlib header, hence inflateRawSync; any other method is taken
 * as stored bytes.
 */
function unpack(packed: PackedFile): Buffer {
  return packed.method === 8 ? zlib.inflateRawSync(packed.data) : Buffer.from(packed.data);
}

test('the CRC-32 is the one zlib computes, whole and continued', () => {
  for (const size of [0, 1, 7, 8, 9, 63, 64, 65, 1000, 100_003]) {
    const bytes = randomBytes(size);
    expect(crc32(bytes)).toBe(zlib.crc32(bytes));
    // Sizes 0 and 1 give a cut of 0, so the CRC of no bytes must also work as a start value. Size
    // 1000 is cut at 333, so the second part starts at an odd offset.
    const cut = Math.floor(size / 3);
    expect(crc32(bytes.subarray(cut), crc32(bytes.subarray(0, cut)))).toBe(zlib.crc32(bytes));
  }
});

describe.each([
  [
    'worker threads',
    (files: Uint8Array[], onProgress?: (n: number) => void) => deflater.pack(files, { onProgress }),
  ],
  [
    'this thread, in slices',
    (files: Uint8Array[], onProgress?: (n: number) => void) =>
      packOnThisThread(files, { onProgress }),
  ],
])('packing on %s', (_name, pack) => {
  test('every file comes back in order: deflated when smaller, else stored as it is', async () => {
    const files = corpus();
    const progress: number[] = [];
    const packed = await pack(files, (n) => progress.push(n));

    expect(packed).toHaveLength(files.length);
    packed.forEach((result, i) => {
      expect(result.crc).toBe(zlib.crc32(files[i]));
      expect(unpack(result).equals(files[i])).toBe(true);
    });
    expect(packed[9].method).toBe(0); // random bytes
    expect(packed[1].method).toBe(8);
    // DEFLATE cannot make an empty file smaller than 0 bytes, so it is stored, and the CRC-32 of
    // no bytes is 0.
    expect(packed[0]).toMatchObject({ method: 0, crc: 0 });
    expect(progress[progress.length - 1]).toBe(files.length);
    // Progress may repeat a number but not go back. The numeric comparison is needed because a
    // plain sort would put 10 before 9.
    expect(progress).toEqual([...progress].sort((a, b) => a - b));
  });
});

test('several archives at once each get their own files back', async () => {
  const a = corpus();
  const b = [text(5000, 7), text(10, 8)];
  // Both calls start before either is awaited, so their batches are in the same pool together and
  // answers must find the right archive.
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
  // The 130 small files fill batches of 64, 64 and 2. The large file closes the batch before it
  // and takes no company, so the 5-byte file after it starts a new one.
  expect(batchesOf(files).map((batch) => batch.length)).toEqual([64, 64, 2, 1, 1]);
});

type Behaviour = 'works' | 'dies' | 'refuses' | 'cannot start' | 'unavailable';

/** A pool of threads in this process; `plan` says how the n-th thread started behaves. */
function fakePool(plan: (n: number) => Behaviour) {
  let spawned = 0;
  const pool = createBatchPool({
    size: 2,
    idleMs: 10,
    spawn(): BatchThread {
      // The behaviour is fixed when a thread starts, and the first thread has n = 0.
      const behaviour = plan(spawned++);
      if (behaviour === 'unavailable') throw new Error('Worker is not defined');
      let answer: Parameters<BatchThread['handle']>[0] = () => undefined;
      let failure: Parameters<BatchThread['handle']>[1] = () => undefined;
      return {
        // The timer makes answers arrive later, as from a real thread, and reads the handlers only
        // when it fires. Nothing is transferred here, so the test's arrays stay readable even with
        // handOver.
        post: (request) =>
          setTimeout(() => {
            // Threads that die or refuse still answer a request without files; only one that
            // cannot start fails on it. This keeps a thread that never ran apart from one that
            // broke while holding files.
            const empty = request.files.length === 0;
            if (behaviour === 'cannot start') failure(new Error('the script did not load'));
            else if (behaviour === 'dies' && !empty) failure(new Error('out of memory'));
            else if (behaviour === 'refuses' && !empty)
              answer({ id: request.id, error: 'bad input' });
            else answer(answerBatch(request));
          }),
        handle(onAnswer, onFailure) {
          answer = onAnswer;
          failure = onFailure;
        },
        terminate: () => undefined,
      };
    },
  });
  return { pool, spawned: () => spawned };
}

describe('when threads fail', () => {
  const files = () => [text(300_000, 1), text(300_000, 2), text(300_000, 3)];
  const intact = (packed: PackedFile[], originals: Uint8Array[]) =>
    packed.every((p, i) => unpack(p).equals(originals[i]));

  test.each<[string, (n: number) => Behaviour, boolean]>([
    ['no thread can start: the files are packed on this thread', () => 'cannot start', true],
    ['the platform has no threads: the files are packed on this thread', () => 'unavailable', true],
    [
      'a thread dies with copied files: another packs them',
      (n) => (n === 0 ? 'dies' : 'works'),
      false,
    ],
    ['every thread dies with copied files: this thread packs them', () => 'dies', false],
  ])('%s', async (_case, plan, handOver) => {
    const { pool } = fakePool(plan);
    const originals = files();
    // slice() copies the list but not the bytes, so `originals` keeps its entries whatever happens
    // to the list passed in.
    const packed = await pool.pack(originals.slice(), { handOver });
    expect(intact(packed, originals)).toBe(true);
  });

  test.each<[string, Behaviour, string]>([
    ['a thread dies holding handed-over files', 'dies', 'out of memory'],
    ['a thread answers with an error', 'refuses', 'bad input'],
  ])(
    '%s: the archive fails with a clear message, and the pool starts afresh',
    async (_case, behaviour, message) => {
      let broken = true;
      const { pool } = fakePool(() => (broken ? behaviour : 'works'));
      await expect(pool.pack(files(), { handOver: true })).rejects.toThrow(
        `The archive could not be compressed: ${message}`,
      );
      // Running threads keep their broken behaviour, so the second archive succeeds only if the
      // pool starts new ones.
      broken = false;
      const originals = files();
      expect(intact(await pool.pack(originals.slice(), { handOver: true }), originals)).toBe(true);
    },
  );
});

test('files added while reading goes on are packed in the order they were added', async () => {
  const job = deflater.start({ handOver: true });
  const originals = corpus();
  // Handed-over buffers may be moved to a thread and become empty here, so the job gets copies,
  // each with its own buffer, and the originals remain for comparison.
  const copies = originals.map((bytes) => Uint8Array.from(bytes));
  // 302 files in steps of 7 make 44 calls, the last with a single file. The short wait lets
  // threads answer while files are still being added.
  for (let i = 0; i < copies.length; i += 7) {
    job.add(copies.slice(i, i + 7));
    await new Promise((resolve) => setTimeout(resolve, 1));
  }
  const packed = await job.finish();
  expect(packed).toHaveLength(originals.length);
  expect(packed.every((p, i) => unpack(p).equals(originals[i]))).toBe(true);
  expect(() => job.add([new Uint8Array(1)])).toThrow('No file can be added to a finished archive.');
});
