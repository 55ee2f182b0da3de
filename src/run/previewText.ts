// Text helpers of the preview build: files as data addresses, inlined script text that
// cannot end its element early, and replacements that keep the page's lines where the
// author wrote them (so that errors keep their line numbers).
import { bytesToBase64, utf8ToBytes } from '../platform/uri';
import type { ProjectFile } from '../workspace/ProjectSnapshot';

// Inlined text must not end its own element early: "<\/script" means the same inside
// JavaScript strings, templates, regular expressions and comments.
export const escapeScriptText = (text: string) => text.replace(/<\/(script)/gi, '<\\/$1');

// Characters that cannot stand in a data address inside an HTML attribute, a CSS string,
// an import map or a style element; everything else is kept as it is.
const escapeData = (text: string) =>
  text.replace(
    /[%#"'&\\<>\t\n\r]/g,
    (ch) => `%${ch.charCodeAt(0).toString(16).toUpperCase().padStart(2, '0')}`,
  );

/** A text as a data address. */
export function textDataUrl(mime: string, text: string): string {
  return `data:${mime};charset=utf-8,${escapeData(text)}`;
}

// Base64 of the reader's byte arrays, kept across builds: the reader hands the same
// arrays out until a file changes, so an unchanged image is encoded once.
const base64Cache = new WeakMap<Uint8Array, string>();

export function base64Of(file: ProjectFile): string {
  if (file.bytes) {
    let encoded = base64Cache.get(file.bytes);
    if (encoded === undefined) {
      encoded = bytesToBase64(file.bytes);
      base64Cache.set(file.bytes, encoded);
    }
    return encoded;
  }
  return bytesToBase64(utf8ToBytes(file.text ?? ''));
}

export const sourceUrlComment = (path: string) => `\n//# sourceURL=${encodeURI(path)}`;

export const count = (text: string, ch: string) => {
  let n = 0;
  for (let at = text.indexOf(ch); at >= 0; at = text.indexOf(ch, at + 1)) n += 1;
  return n;
};

/** A replacement that keeps the page's later lines where they were. */
export function sameLines(original: string, replacement: string): string {
  const missing = count(original, '\n') - count(replacement, '\n');
  return missing > 0 ? replacement + '\n'.repeat(missing) : replacement;
}

export function lineIndex(text: string): (position: number) => number {
  const starts: number[] = [0];
  for (let at = text.indexOf('\n'); at >= 0; at = text.indexOf('\n', at + 1)) starts.push(at + 1);
  return (position) => {
    let low = 0;
    let high = starts.length - 1;
    while (low < high) {
      const mid = (low + high + 1) >> 1;
      if (starts[mid] <= position) low = mid;
      else high = mid - 1;
    }
    return low + 1;
  };
}
