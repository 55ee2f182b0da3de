// Android: the engine offers no WebCrypto, so a large text is hashed on the app's thread,
// in slices with a break between them so that the app keeps answering.
import type { TextDigest } from './types';

const SLICE_CHARS = 500_000;

export const textDigest: TextDigest = {
  async digest(text) {
    let a = 0x811c9dc5;
    let b = 5381;
    for (let start = 0; start < text.length; start += SLICE_CHARS) {
      const end = Math.min(text.length, start + SLICE_CHARS);
      // The hashes of textHashes, carried from one slice to the next.
      for (let i = start; i < end; i += 1) {
        const c = text.charCodeAt(i);
        a ^= c;
        a = (a + (a << 1) + (a << 4) + (a << 7) + (a << 8) + (a << 24)) | 0;
        b = ((b << 5) + b + c) | 0;
      }
      if (end < text.length) await new Promise((resolve) => setTimeout(resolve, 0));
    }
    return `fnv:${text.length}:${(a >>> 0).toString(36)}:${(b >>> 0).toString(36)}`;
  },
};
