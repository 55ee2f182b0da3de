// Android: Hermes runs scripts on one thread only, so DEFLATE runs there, in slices that
// leave room for touches and drawing.
import { jobOnThisThread, packOnThisThread } from './deflateBatches';
import type { Deflater } from './types';

export const deflater: Deflater = { pack: packOnThisThread, start: jobOnThisThread };
