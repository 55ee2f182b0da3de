// What counts as a text file, and how an edit from the editor reaches the stored text.
// A file is text only when its bytes are valid UTF-8; its byte order mark and line ends
// are part of it and are kept exactly.
import { bytesToUtf8 } from '../platform/uri';
import { isNonTextFileName, type WorkspaceFile } from './WorkspaceFile';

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

/**
 * A record the editor may change and the app may write back as text. A file listed but
 * not read yet is not one: its record holds no text of it.
 */
export function isTextRecord(record: WorkspaceFile | null | undefined): boolean {
  return (
    !!record &&
    !record.isDirectory &&
    !record.isBinary &&
    !record.unread &&
    record.language !== 'image' &&
    !isNonTextFileName(record.name ?? '')
  );
}

const BOM = '\uFEFF';

/**
 * Positions of a text with a leading byte order mark dropped and every CRLF or lone CR
 * counted as one LF: `normalized` is that text and `raw[k]` the index in the original
 * where normalized character k starts (`raw[normalized.length]` is the original length).
 */
function normalize(text: string): { normalized: string; raw: Int32Array } {
  const start = text.startsWith(BOM) ? 1 : 0;
  const raw = new Int32Array(text.length - start + 1);
  const parts: string[] = [];
  let runStart = start;
  let k = 0;
  let i = start;
  while (i < text.length) {
    const code = text.charCodeAt(i);
    raw[k] = i;
    if (code === 13) {
      if (i > runStart) parts.push(text.slice(runStart, i));
      parts.push('\n');
      i += text.charCodeAt(i + 1) === 10 ? 2 : 1;
      runStart = i;
    } else {
      i += 1;
    }
    k += 1;
  }
  if (runStart < text.length) parts.push(text.slice(runStart));
  raw[k] = text.length;
  return { normalized: parts.join(''), raw: raw.subarray(0, k + 1) };
}

/**
 * The text to store after the editor reported `edited` for a file whose stored text is
 * `stored`, or null when nothing was edited. The editor drops a byte order mark and gives
 * every line the same line end; only the changed span takes the editor's form, so the
 * mark and the line ends of untouched lines stay as they were.
 */
export function mergeEditorText(stored: string, edited: string): string | null {
  if (stored === edited) return null;
  const a = normalize(stored);
  const b = normalize(edited);
  if (a.normalized === b.normalized) return null;
  const x = a.normalized;
  const y = b.normalized;
  const limit = Math.min(x.length, y.length);
  let prefix = 0;
  while (prefix < limit && x.charCodeAt(prefix) === y.charCodeAt(prefix)) prefix += 1;
  let suffix = 0;
  while (
    suffix < limit - prefix &&
    x.charCodeAt(x.length - 1 - suffix) === y.charCodeAt(y.length - 1 - suffix)
  ) {
    suffix += 1;
  }
  // Cut at positions of whole characters of the originals, so a CRLF is never split.
  const head = stored.slice(0, a.raw[prefix]);
  const middle = edited.slice(b.raw[prefix], b.raw[y.length - suffix]);
  const tail = stored.slice(a.raw[x.length - suffix]);
  return head + middle + tail;
}
