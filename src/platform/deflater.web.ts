// Browser: a few web workers run DEFLATE, so the page keeps answering while an archive is
// made. Where workers cannot start (a page without them, a blocked worker script), the
// files are packed on the page's thread in short slices instead.
import {
  createBatchPool,
  jobOnThisThread,
  movableBuffers,
  packOnThisThread,
  poolSizeFor,
  type BatchAnswer,
  type BatchThread,
} from './deflateBatches';
import type { Deflater, PackJob, PackOptions } from './types';

function threadCount(): number {
  return poolSizeFor(typeof navigator !== 'undefined' ? navigator.hardwareConcurrency || 2 : 2);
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
    post: (request, handOver) =>
      worker.postMessage(request, handOver ? movableBuffers(request.files) : []),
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

/**
 * A job on the workers that falls back to this thread when they fail. Files handed over
 * to workers cannot be packed again here, so a job with a fallback keeps its own copies
 * only where the files were not handed over.
 */
function startJob(options: PackOptions = {}): PackJob {
  if (!pool) return jobOnThisThread(options);
  const files: Uint8Array[] = [];
  const job = pool.start(options);
  return {
    add(more) {
      if (!options.handOver) files.push(...more);
      job.add(more);
    },
    async finish() {
      try {
        return await job.finish();
      } catch (error) {
        if (options.handOver) throw error;
        return packOnThisThread(files, options);
      }
    },
  };
}

export const deflater: Deflater = {
  start: startJob,
  pack(files, options) {
    const job = startJob(options);
    job.add(files);
    return job.finish();
  },
};
