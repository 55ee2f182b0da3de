// A web worker of the deflater: answers batches of files with their CRCs and DEFLATE
// streams, handing the streams' buffers back without a copy.
import { answerBatch, type BatchRequest } from './deflateBatches';

interface WorkerScope {
  onmessage: ((event: MessageEvent<BatchRequest>) => void) | null;
  postMessage(message: unknown, options?: { transfer?: Transferable[] }): void;
}

const scope = self as unknown as WorkerScope;

scope.onmessage = (event) => {
  const answer = answerBatch(event.data);
  const transfer =
    'deflated' in answer
      ? [
          ...new Set(
            answer.deflated
              .filter((d) => d.byteOffset === 0 && d.byteLength === d.buffer.byteLength)
              .map((d) => d.buffer as ArrayBuffer),
          ),
        ]
      : [];
  scope.postMessage(answer, { transfer });
};
