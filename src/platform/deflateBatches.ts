// What every side of the deflater shares: the CRC-32 of ZIP entries, packing one file,
// and the pool that hands batches of files to script threads and puts their answers back
// in order.
import { Deflate, deflateSync } from 'fflate';

import type { PackedFile } from './types';

export const DEFLATE_LEVEL = 6;

// CRC-32 (IEEE 802.3, reflected, as ZIP uses it), eight bytes per step.
const CRC_TABLES: Int32Array[] = (() => {
  const tables = Array.from({ length: 8 }, () => new Int32Array(256));
  for (let n = 0; n < 256; n += 1) {
    let c = n;
    for (let k = 0; k < 8; k += 1) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    tables[0][n] = c;
  }
  for (let n = 0; n < 256; n += 1) {
    for (let t = 1; t < 8; t += 1) {
      const previous = tables[t - 1][n];
      tables[t][n] = tables[0][previous & 0xff] ^ (previous >>> 8);
    }
  }
  return tables;
})();

/** CRC-32 of `bytes`; `previous` continues the CRC of the bytes before them. */
export function crc32(bytes: Uint8Array, previous = 0): number {
  const [t0, t1, t2, t3, t4, t5, t6, t7] = CRC_TABLES;
  let crc = previous ^ -1;
  let i = 0;
  const whole = bytes.length - (bytes.length % 8);
  for (; i < whole; i += 8) {
    const a = crc ^ (bytes[i] | (bytes[i + 1] << 8) | (bytes[i + 2] << 16) | (bytes[i + 3] << 24));
    crc =
      t7[a & 0xff] ^
      t6[(a >>> 8) & 0xff] ^
      t5[(a >>> 16) & 0xff] ^
      t4[a >>> 24] ^
      t3[bytes[i + 4]] ^
      t2[bytes[i + 5]] ^
      t1[bytes[i + 6]] ^
      t0[bytes[i + 7]];
  }
  for (; i < bytes.length; i += 1) crc = t0[(crc ^ bytes[i]) & 0xff] ^ (crc >>> 8);
  return (crc ^ -1) >>> 0;
}

/** What a script thread answers for each file: its CRC and its DEFLATE stream. */
export interface Deflated {
  crc: number;
  deflated: Uint8Array;
}

export function deflateOne(bytes: Uint8Array): Deflated {
  return { crc: crc32(bytes), deflated: deflateSync(bytes, { level: DEFLATE_LEVEL }) };
}

/** DEFLATE only where it saves bytes; anything else is stored as it is, as Info-ZIP does. */
export function packedFrom(original: Uint8Array, { crc, deflated }: Deflated): PackedFile {
  return deflated.length < original.length
    ? { crc, method: 8, data: deflated }
    : { crc, method: 0, data: original };
}

/** One request to a script thread, and its answer. */
export interface BatchRequest {
  id: number;
  files: Uint8Array[];
}

export type BatchAnswer =
  { id: number; crcs: number[]; deflated: Uint8Array[] } | { id: number; error: string };

/** Runs a request where a script thread would, for the thread's own message handler. */
export function answerBatch(request: BatchRequest): BatchAnswer {
  try {
    const crcs: number[] = [];
    const deflated: Uint8Array[] = [];
    for (const bytes of request.files) {
      const result = deflateOne(bytes);
      crcs.push(result.crc);
      deflated.push(result.deflated);
    }
    return { id: request.id, crcs, deflated };
  } catch (error) {
    return { id: request.id, error: error instanceof Error ? error.message : String(error) };
  }
}

/** The part of a script thread the pool uses (a web worker, a worker thread). */
export interface BatchThread {
  post(request: BatchRequest): void;
  /** Where answers and failures of the thread itself go from now on. */
  handle(onAnswer: (answer: BatchAnswer) => void, onFailure: (error: Error) => void): void;
  /** The thread has work (true) or sits idle (false); Node keeps the process up only for work. */
  busy?(busy: boolean): void;
  terminate(): void;
}

export interface PoolOptions {
  size: number;
  spawn(): BatchThread;
  /** Threads that stay idle this long are ended. */
  idleMs?: number;
}

// A batch carries a few files at once, so that 2,000 small files are not 2,000 messages.
const BATCH_BYTES = 256 * 1024;
const BATCH_FILES = 64;

export function batchesOf(files: Uint8Array[]): number[][] {
  const batches: number[][] = [];
  let current: number[] = [];
  let bytes = 0;
  files.forEach((file, index) => {
    if (
      current.length > 0 &&
      (bytes + file.length > BATCH_BYTES || current.length >= BATCH_FILES)
    ) {
      batches.push(current);
      current = [];
      bytes = 0;
    }
    current.push(index);
    bytes += file.length;
  });
  if (current.length > 0) batches.push(current);
  return batches;
}

const POOL_FAILED = 'The archive could not be compressed';

/** A small pool of script threads, started on first use and ended when idle. */
export function createBatchPool(options: PoolOptions) {
  const idleMs = options.idleMs ?? 30_000;
  let threads: BatchThread[] = [];
  let idleTimer: ReturnType<typeof setTimeout> | null = null;
  let nextId = 1;
  // One archive at a time: the threads answer the pack that is running.
  let tail: Promise<unknown> = Promise.resolve();

  function endAll() {
    for (const thread of threads) thread.terminate();
    threads = [];
  }

  function scheduleEnd() {
    if (idleTimer) clearTimeout(idleTimer);
    idleTimer = setTimeout(() => {
      idleTimer = null;
      endAll();
    }, idleMs);
    (idleTimer as { unref?: () => void }).unref?.();
  }

  function run(files: Uint8Array[], onProgress?: (packed: number) => void): Promise<PackedFile[]> {
    const results: PackedFile[] = new Array(files.length);
    const queue = batchesOf(files);
    while (threads.length < Math.min(options.size, queue.length)) threads.push(options.spawn());
    const mine = threads.slice(0, Math.min(options.size, queue.length));
    let packed = 0;
    let open = queue.length;
    return new Promise<PackedFile[]>((resolve, reject) => {
      if (open === 0) {
        resolve(results);
        return;
      }
      let failed = false;
      const inFlight = new Map<number, number[]>();
      const fail = (error: Error) => {
        if (failed) return;
        failed = true;
        reject(new Error(`${POOL_FAILED}: ${error.message}`));
      };
      const feed = (thread: BatchThread) => {
        const batch = queue.shift();
        if (!batch) {
          thread.busy?.(false);
          return;
        }
        const id = nextId++;
        inFlight.set(id, batch);
        thread.busy?.(true);
        thread.post({ id, files: batch.map((index) => files[index]) });
      };
      for (const thread of mine) {
        thread.handle(
          (answer) => {
            const batch = inFlight.get(answer.id);
            if (!batch || failed) return;
            inFlight.delete(answer.id);
            if ('error' in answer) {
              fail(new Error(answer.error));
              return;
            }
            batch.forEach((index, i) => {
              results[index] = packedFrom(files[index], {
                crc: answer.crcs[i],
                deflated: answer.deflated[i],
              });
            });
            packed += batch.length;
            onProgress?.(packed);
            open -= 1;
            if (open === 0) resolve(results);
            else feed(thread);
          },
          (error) => fail(error),
        );
        feed(thread);
      }
    });
  }

  function pack(files: Uint8Array[], onProgress?: (packed: number) => void): Promise<PackedFile[]> {
    const job = tail.then(async () => {
      if (idleTimer) clearTimeout(idleTimer);
      try {
        return await run(files, onProgress);
      } catch (error) {
        // A thread that failed may still hold half a batch: start afresh next time.
        endAll();
        throw error;
      } finally {
        for (const thread of threads) thread.busy?.(false);
        scheduleEnd();
      }
    });
    tail = job.catch(() => undefined);
    return job;
  }

  return { pack, end: endAll };
}

// On a thread that also draws the screen, work goes in slices short enough not to be felt.
const SLICE_MS = 12;
const CHUNK_BYTES = 64 * 1024;
const nextTurn = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/**
 * Packs on the calling thread, where there are no script threads (Android's Hermes) or
 * they cannot start: in slices, giving the thread back between them, a large file in
 * chunks of a streaming DEFLATE.
 */
export async function packOnThisThread(
  files: Uint8Array[],
  onProgress?: (packed: number) => void,
): Promise<PackedFile[]> {
  const results: PackedFile[] = [];
  let sliceStart = Date.now();
  const maybeYield = async (packed: number) => {
    if (Date.now() - sliceStart < SLICE_MS) return;
    onProgress?.(packed);
    await nextTurn();
    sliceStart = Date.now();
  };
  for (let i = 0; i < files.length; i += 1) {
    const bytes = files[i];
    if (bytes.length <= CHUNK_BYTES) {
      results.push(packedFrom(bytes, deflateOne(bytes)));
    } else {
      const parts: Uint8Array[] = [];
      const stream = new Deflate({ level: DEFLATE_LEVEL }, (chunk) => parts.push(chunk));
      let crc = 0;
      for (let at = 0; at < bytes.length; at += CHUNK_BYTES) {
        const chunk = bytes.subarray(at, at + CHUNK_BYTES);
        crc = crc32(chunk, crc);
        stream.push(chunk, at + CHUNK_BYTES >= bytes.length);
        await maybeYield(i);
      }
      const deflated = new Uint8Array(parts.reduce((sum, part) => sum + part.length, 0));
      let offset = 0;
      for (const part of parts) {
        deflated.set(part, offset);
        offset += part.length;
      }
      results.push(packedFrom(bytes, { crc, deflated }));
    }
    await maybeYield(i + 1);
  }
  onProgress?.(files.length);
  return results;
}
