// A web worker of the deflater: answers batches of files with their CRCs and packed bytes,
// handing the buffers back without a copy. It uses the browser's own DEFLATE
// (CompressionStream, zlib's default level 6) where the browser has it, fflate elsewhere:
// fflate allocates fresh tables for every file, which costs a browser's workers far more
// than the compression itself when a project has thousands of small files.
import {
  answerBatch,
  crc32,
  movableBuffers,
  packedFrom,
  type BatchAnswer,
  type BatchRequest,
} from './deflateBatches';
import type { PackedFile } from './types';

interface WorkerScope {
  onmessage: ((event: MessageEvent<BatchRequest>) => void) | null;
  postMessage(message: unknown, options?: { transfer?: Transferable[] }): void;
}

const scope = self as unknown as WorkerScope;

const hasNativeDeflate = (() => {
  try {
    return typeof CompressionStream === 'function' && !!new CompressionStream('deflate-raw');
  } catch {
    return false;
  }
})();

async function deflateNative(bytes: Uint8Array): Promise<Uint8Array> {
  const stream = new CompressionStream('deflate-raw');
  const output = new Response(stream.readable).arrayBuffer();
  const writer = stream.writable.getWriter();
  void writer.write(bytes as Uint8Array<ArrayBuffer>);
  void writer.close();
  return new Uint8Array(await output);
}

async function answer(request: BatchRequest): Promise<BatchAnswer> {
  if (hasNativeDeflate) {
    try {
      // One stream at a time: each holds its own compressor state, and a batch's worth of
      // them at once costs the workers, which share the page's process, more in memory
      // traffic than the compression itself (several times the time with four workers).
      const packed: PackedFile[] = [];
      for (const bytes of request.files) {
        packed.push(packedFrom(bytes, { crc: crc32(bytes), deflated: await deflateNative(bytes) }));
      }
      return { id: request.id, packed };
    } catch {
      // fflate below does the same work.
    }
  }
  return answerBatch(request);
}

scope.onmessage = (event) => {
  void answer(event.data).then((result) =>
    scope.postMessage(result, {
      transfer: 'packed' in result ? movableBuffers(result.packed.map((p) => p.data)) : [],
    }),
  );
};
