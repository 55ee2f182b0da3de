// Browser: digests of large texts from WebCrypto, off the page's thread.
import type { TextDigest } from './types';
import { sha256TextDigest } from './textDigestWeb';

export const textDigest: TextDigest = { digest: sha256TextDigest };
