// Browser: a few web workers run DEFLATE, so the page keeps answering while an archive is
// made. Where workers cannot start (a page without them, a blocked worker script), the
// files are packed on the page's thread in short slices instead.
import {
  createBatchPool,
  packOnThisThread,
  type BatchAnswer,
  type BatchThread,
} from './deflateBatches';
import type { Deflater } from './types';

function threadCount(): number {
  const cores = typeof navigator !== 'undefined' ? navigator.hardwareConcurrency || 2 : 2;
  return Math.max(1, Math.min(4, cores - 1));
}

function spawnThread(): BatchThread {
  const worker = new Worker(new URL('./deflateWorker', window.location.href));
  let onAnswer: (answer: BatchAnswer) => void = () => undefined;
  let onFailure: (error: Error) => void = () => undefined;
  worker.onmessage = (event: MessageEvent<BatchAnswer>) => onAnswer(event.data);
  worker.onerror = (event) => {
    event.preventDefault();
    onFailure(new Error(event.message || 'a worker stopped'));
  };
  worker.onmessageerror = () => onFailure(new Error('a worker answer could not be read'));
  return {
    post: (request) => worker.postMessage(request),
    handle(answer, failure) {
      onAnswer = answer;
      onFailure = failure;
    },
    terminate: () => worker.terminate(),
  };
}

const pool =
  typeof Worker === 'function'
    ? createBatchPool({ size: threadCount(), spawn: spawnThread })
    : null;

export const deflater: Deflater = {
  async pack(files, onProgress) {
    if (pool) {
      try {
        return await pool.pack(files, onProgress);
      } catch {
        // The files were copied to the workers, never moved: they can be packed here.
      }
    }
    return packOnThisThread(files, onProgress);
  },
};
