// Node side of the digests of large texts: WebCrypto, as in a browser.
import type { TextDigest } from './types';
import { sha256TextDigest } from './textDigestWeb';

export const textDigest: TextDigest = { digest: sha256TextDigest };
