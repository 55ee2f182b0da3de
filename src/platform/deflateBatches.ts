// What every side of the deflater shares: the CRC-32 of ZIP entries, packing one file,
// and the pool that hands batches of files to script threads and puts their answers back
// in order.
import { Deflate, deflateSync } from 'fflate';

import type { PackedFile, PackJob, PackOptions } from './types';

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

export type BatchAnswer = { id: number; packed: PackedFile[] } | { id: number; error: string };

const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

/** Runs a request where a script thread would, for the thread's own message handler. */
export function answerBatch(request: BatchRequest): BatchAnswer {
  try {
    return {
      id: request.id,
      packed: request.files.map((bytes) => packedFrom(bytes, deflateOne(bytes))),
    };
  } catch (error) {
    return { id: request.id, error: messageOf(error) };
  }
}

/** Buffers that can be handed to another thread without a copy: each wholly its view's. */
export function movableBuffers(views: Uint8Array[]): ArrayBuffer[] {
  const buffers = new Set<ArrayBuffer>();
  for (const view of views) {
    if (
      view.byteOffset === 0 &&
      view.byteLength === view.buffer.byteLength &&
      view.byteLength > 0
    ) {
      buffers.add(view.buffer as ArrayBuffer);
    }
  }
  return Array.from(buffers);
}

/** The part of a script thread the pool uses (a web worker, a worker thread). */
export interface BatchThread {
  /** `handOver`: the files' buffers may be moved to the thread instead of copied. */
  post(request: BatchRequest, handOver: boolean): void;
  /** Where answers and failures of the thread itself go from now on. */
  handle(onAnswer: (answer: BatchAnswer) => void, onFailure: (error: Error) => void): void;
  /** The thread has work (true) or sits idle (false); Node keeps the process up only for work. */
  busy?(busy: boolean): void;
  terminate(): void;
}

/** Threads for a machine with this many cores: one core stays free, four at the most. */
export function poolSizeFor(cores: number): number {
  return Math.max(1, Math.min(4, cores - 1));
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

/** Takes the next batch off the front of `queue` (indices into `files`). */
function nextBatch(queue: number[], files: Uint8Array[]): number[] {
  let bytes = 0;
  let count = 0;
  while (count < queue.length && count < BATCH_FILES) {
    const size = files[queue[count]].length;
    if (count > 0 && bytes + size > BATCH_BYTES) break;
    bytes += size;
    count += 1;
  }
  return queue.splice(0, count);
}

/** How `files` would be cut into batches, all of them queued at once. */
export function batchesOf(files: Uint8Array[]): number[][] {
  const queue = files.map((_, i) => i);
  const batches: number[][] = [];
  while (queue.length > 0) batches.push(nextBatch(queue, files));
  return batches;
}

const POOL_FAILED = 'The archive could not be compressed';

interface Slot {
  thread: BatchThread;
  /** It has answered its first (empty) request: it runs. */
  ready: boolean;
  /** The batch it is working on, with the job's way of taking the answer. */
  work: { id: number; lost(error: Error): void } | null;
}

interface ActiveJob {
  /** Sends the job's next batch to the slot; false when it has none to send now. */
  dispatch(slot: Slot): boolean;
  /** About how many batches could go out now. */
  waiting(): number;
  /** No thread could start: the job packs its files on this thread. */
  alone(): void;
}

/**
 * A small pool of script threads, started as work comes (each proves it runs with an empty
 * request before it is given files) and ended when idle. Each job takes files as they
 * become known, while the project is still being read, and gives them back packed in the
 * order they were added. Jobs take their turn on the threads.
 */
export function createBatchPool(options: PoolOptions) {
  const idleMs = options.idleMs ?? 30_000;
  let slots: Slot[] = [];
  const routes = new Map<number, (answer: BatchAnswer) => void>();
  let idleTimer: ReturnType<typeof setTimeout> | null = null;
  let nextId = 1;
  let tail: Promise<unknown> = Promise.resolve();
  let active: ActiveJob | null = null;
  // Threads lost during the running job; past the pool's size no more are started for it.
  let lostInJob = 0;

  function endAll() {
    for (const slot of slots) slot.thread.terminate();
    slots = [];
    routes.clear();
  }

  function scheduleEnd() {
    if (idleTimer) clearTimeout(idleTimer);
    idleTimer = setTimeout(() => {
      idleTimer = null;
      if (!active) endAll();
    }, idleMs);
    (idleTimer as { unref?: () => void }).unref?.();
  }

  function lose(slot: Slot, error: Error) {
    if (!slots.includes(slot)) return;
    slots = slots.filter((other) => other !== slot);
    slot.thread.terminate();
    const work = slot.work;
    slot.work = null;
    if (work) {
      routes.delete(work.id);
      work.lost(error);
    }
    lostInJob += 1;
    if (active && slots.length === 0 && lostInJob > options.size) active.alone();
    else pump();
  }

  function spawn(): boolean {
    let thread: BatchThread;
    try {
      thread = options.spawn();
    } catch {
      return false;
    }
    const slot: Slot = { thread, ready: false, work: null };
    slots.push(slot);
    thread.handle(
      (answer) => {
        const route = routes.get(answer.id);
        routes.delete(answer.id);
        route?.(answer);
      },
      (error) => lose(slot, error),
    );
    const id = nextId++;
    routes.set(id, () => {
      slot.ready = true;
      slot.work = null;
      pump();
    });
    slot.work = { id, lost: () => undefined };
    thread.busy?.(true);
    thread.post({ id, files: [] }, false);
    return true;
  }

  /** Gives free threads work, starting threads while work waits and the pool has room. */
  function pump() {
    if (!active) return;
    for (const slot of slots) {
      if (slot.ready && !slot.work && !active.dispatch(slot)) slot.thread.busy?.(false);
    }
    let starting = slots.filter((slot) => !slot.ready).length;
    if (lostInJob > options.size) {
      if (slots.length === 0) active.alone();
      return;
    }
    while (slots.length < options.size && starting < active.waiting()) {
      if (!spawn()) {
        if (slots.length === 0) active.alone();
        break;
      }
      starting += 1;
    }
  }

  function start(jobOptions: PackOptions = {}): PackJob {
    const handOver = jobOptions.handOver === true;
    const files: Uint8Array[] = [];
    const results: PackedFile[] = [];
    const queue: number[] = [];
    let queuedBytes = 0;
    let inFlight = 0;
    let finishing = false;
    let settled = false;
    let onThisThread = false;
    let packed = 0;
    let settle: { resolve(value: PackedFile[]): void; reject(error: Error): void } = {
      resolve: () => undefined,
      reject: () => undefined,
    };
    const done = new Promise<PackedFile[]>((resolve, reject) => {
      settle = { resolve, reject };
    });

    const fail = (error: Error) => {
      if (settled) return;
      settled = true;
      settle.reject(new Error(`${POOL_FAILED}: ${error.message}`));
    };

    const resolveIfDone = () => {
      if (settled || !finishing || queue.length > 0 || inFlight > 0) return;
      settled = true;
      settle.resolve(results);
    };

    /** Packs what is left here, once every file is known. */
    const packHere = () => {
      if (!finishing || queue.length === 0 || settled) {
        resolveIfDone();
        return;
      }
      const indices = queue.splice(0);
      packOnThisThread(indices.map((index) => files[index])).then((here) => {
        indices.forEach((index, i) => (results[index] = here[i]));
        packed += indices.length;
        jobOptions.onProgress?.(packed);
        resolveIfDone();
      }, fail);
    };

    const waiting = () => {
      if (settled || onThisThread || queue.length === 0) return 0;
      const batches = Math.max(queue.length / BATCH_FILES, queuedBytes / BATCH_BYTES);
      // While files still come in, only full batches go out.
      return finishing ? Math.max(1, Math.ceil(batches)) : Math.floor(batches);
    };

    const job: ActiveJob = {
      waiting,
      dispatch(slot) {
        if (waiting() === 0) return false;
        const batch = nextBatch(queue, files);
        const sent = batch.map((index) => files[index]);
        for (const bytes of sent) queuedBytes -= bytes.length;
        const id = nextId++;
        inFlight += 1;
        routes.set(id, (answer) => {
          slot.work = null;
          inFlight -= 1;
          if ('error' in answer) {
            fail(new Error(answer.error));
            return;
          }
          batch.forEach((index, i) => (results[index] = answer.packed[i]));
          packed += batch.length;
          jobOptions.onProgress?.(packed);
          resolveIfDone();
          pump();
        });
        slot.work = {
          id,
          lost(error) {
            inFlight -= 1;
            // Copied files can go to another thread; handed-over ones are gone with this one.
            if (handOver) fail(error);
            else queue.unshift(...batch);
          },
        };
        slot.thread.busy?.(true);
        slot.thread.post({ id, files: sent }, handOver);
        if (handOver) for (const index of batch) files[index] = EMPTY;
        return true;
      },
      alone() {
        onThisThread = true;
        packHere();
      },
    };

    const finished = tail.then(async () => {
      if (idleTimer) clearTimeout(idleTimer);
      active = job;
      lostInJob = 0;
      pump();
      resolveIfDone();
      try {
        return await done;
      } catch (error) {
        // A thread that failed may still hold half a batch: start afresh next time.
        endAll();
        throw error;
      } finally {
        active = null;
        for (const slot of slots) slot.thread.busy?.(false);
        scheduleEnd();
      }
    });
    tail = finished.catch(() => undefined);
    finished.catch(() => undefined);

    return {
      add(more) {
        if (finishing) throw new Error('No file can be added to a finished archive.');
        for (const bytes of more) {
          queue.push(files.length);
          files.push(bytes);
          queuedBytes += bytes.length;
        }
        if (active === job) pump();
      },
      finish() {
        finishing = true;
        if (onThisThread) packHere();
        else if (active === job) {
          pump();
          resolveIfDone();
        }
        return finished;
      },
    };
  }

  return {
    start,
    pack(files: Uint8Array[], jobOptions?: PackOptions) {
      const job = start(jobOptions);
      job.add(files);
      return job.finish();
    },
    end: endAll,
  };
}

const EMPTY = new Uint8Array(0);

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
  { onProgress }: PackOptions = {},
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

/** A job on the calling thread: the files are packed, in slices, once they are all known. */
export function jobOnThisThread(options: PackOptions = {}): PackJob {
  const files: Uint8Array[] = [];
  let finished: Promise<PackedFile[]> | null = null;
  return {
    add(more) {
      if (finished) throw new Error('No file can be added to a finished archive.');
      files.push(...more);
    },
    finish() {
      finished ??= packOnThisThread(files, options);
      return finished;
    },
  };
}
