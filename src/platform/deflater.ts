// Node side of the deflater: a few worker threads, each running fflate's DEFLATE with
// Node's own CRC-32. The threads run plain JavaScript, since the app's TypeScript is
// compiled for this thread only.
import * as os from 'node:os';
import { Worker } from 'node:worker_threads';
import * as zlib from 'node:zlib';

import {
  createBatchPool,
  DEFLATE_LEVEL,
  jobOnThisThread,
  movableBuffers,
  packOnThisThread,
  poolSizeFor,
  type BatchAnswer,
  type BatchThread,
} from './deflateBatches';
import type { Deflater } from './types';

// The rule of `packedFrom`: DEFLATE where it saves bytes, else the file as it is.
const THREAD_SOURCE = `
const { parentPort, workerData } = require('node:worker_threads');
const { crc32 } = require('node:zlib');
const { deflateSync } = require(workerData.fflate);
parentPort.on('message', ({ id, files }) => {
  try {
    const packed = files.map((bytes) => {
      const crc = crc32(bytes) >>> 0;
      const deflated = deflateSync(bytes, { level: workerData.level });
      return deflated.length < bytes.length
        ? { crc, method: 8, data: deflated }
        : { crc, method: 0, data: bytes };
    });
    const own = packed
      .map((p) => p.data)
      .filter((d) => d.byteOffset === 0 && d.byteLength === d.buffer.byteLength && d.byteLength > 0);
    parentPort.postMessage({ id, packed }, [...new Set(own.map((d) => d.buffer))]);
  } catch (error) {
    parentPort.postMessage({ id, error: String((error && error.message) || error) });
  }
});
`;

function threadCount(): number {
  return poolSizeFor(typeof os.availableParallelism === 'function' ? os.availableParallelism() : 4);
}

function spawnThread(): BatchThread {
  const worker = new Worker(THREAD_SOURCE, {
    eval: true,
    workerData: { fflate: require.resolve('fflate'), level: DEFLATE_LEVEL },
  });
  worker.unref();
  let onAnswer: (answer: BatchAnswer) => void = () => undefined;
  let onFailure: (error: Error) => void = () => undefined;
  worker.on('message', (answer: BatchAnswer) => onAnswer(answer));
  worker.on('error', (error) => onFailure(error));
  worker.on('exit', (code) => {
    if (code !== 0) onFailure(new Error(`a worker thread stopped (code ${code})`));
  });
  return {
    post: (request, handOver) =>
      worker.postMessage(request, handOver ? movableBuffers(request.files) : []),
    handle(answer, failure) {
      onAnswer = answer;
      onFailure = failure;
    },
    busy: (busy) => (busy ? worker.ref() : worker.unref()),
    terminate: () => void worker.terminate(),
  };
}

// Node without its own CRC-32 (before 20.15) packs on this thread.
const pool =
  typeof (zlib as { crc32?: unknown }).crc32 === 'function'
    ? createBatchPool({ size: threadCount(), spawn: spawnThread })
    : null;

export const deflater: Deflater = pool
  ? { pack: pool.pack, start: pool.start }
  : { pack: packOnThisThread, start: jobOnThisThread };

/** Ends the threads at once (tests and tools that want a quiet exit). */
export function endDeflaterThreads(): void {
  pool?.end();
}
