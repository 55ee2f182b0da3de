// The one rule for "is this file text": its bytes are valid UTF-8. Everything else is
// binary and passes through the app as bytes.
import { bytesToUtf8 } from '../platform/uri';

type Decoder = { decode(bytes: Uint8Array): string };

// A fatal decoder that keeps a leading byte order mark, where the engine has one; the
// portable decoder gives the same answers on engines without it.
const nativeDecoder: Decoder | null = (() => {
  try {
    if (typeof TextDecoder !== 'function') return null;
    return new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });
  } catch {
    return null;
  }
})();

/** The text of a file's bytes, or null when they are not valid UTF-8. A BOM is kept. */
export function decodeUtf8Text(bytes: Uint8Array): string | null {
  try {
    return nativeDecoder ? nativeDecoder.decode(bytes) : bytesToUtf8(bytes, { fatal: true });
  } catch {
    return null;
  }
}
