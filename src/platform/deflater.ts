// Node side of the deflater: a few worker threads, each running fflate's DEFLATE with
// Node's own CRC-32. The threads run plain JavaScript, since the app's TypeScript is
// compiled for this thread only.
import * as os from 'node:os';
import { Worker } from 'node:worker_threads';
import * as zlib from 'node:zlib';

import {
  answerBatch,
  createBatchPool,
  DEFLATE_LEVEL,
  packedFrom,
  type BatchAnswer,
  type BatchThread,
} from './deflateBatches';
import type { Deflater } from './types';

const THREAD_SOURCE = `
const { parentPort, workerData } = require('node:worker_threads');
const { crc32 } = require('node:zlib');
const { deflateSync } = require(workerData.fflate);
parentPort.on('message', ({ id, files }) => {
  try {
    const crcs = [];
    const deflated = [];
    for (const bytes of files) {
      crcs.push(crc32(bytes) >>> 0);
      deflated.push(deflateSync(bytes, { level: workerData.level }));
    }
    const own = deflated.filter((d) => d.byteOffset === 0 && d.byteLength === d.buffer.byteLength);
    parentPort.postMessage({ id, crcs, deflated }, [...new Set(own.map((d) => d.buffer))]);
  } catch (error) {
    parentPort.postMessage({ id, error: String(error && error.message || error) });
  }
});
`;

function threadCount(): number {
  const cores = typeof os.availableParallelism === 'function' ? os.availableParallelism() : 4;
  return Math.max(1, Math.min(4, cores - 1));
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
    post: (request) => worker.postMessage(request),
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

export const deflater: Deflater = {
  pack(files, onProgress) {
    if (pool) return pool.pack(files, onProgress);
    const answer = answerBatch({ id: 0, files });
    if ('error' in answer) return Promise.reject(new Error(answer.error));
    onProgress?.(files.length);
    return Promise.resolve(
      files.map((bytes, i) =>
        packedFrom(bytes, { crc: answer.crcs[i], deflated: answer.deflated[i] }),
      ),
    );
  },
};

/** Ends the threads at once (tests and tools that want a quiet exit). */
export function endDeflaterThreads(): void {
  pool?.end();
}
