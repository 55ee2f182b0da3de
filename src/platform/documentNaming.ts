// How a documents provider names what it creates, in plain code for every side: the
// rules of Android's FileUtils (valid FAT names, the MIME type's extension appended
// when the display name does not carry a matching one, " (1)" on a clash).
import { utf8ToBytes } from './uri';

export const MIME_TYPE_DIR = 'vnd.android.document/directory';
export const MIME_TYPE_DEFAULT = 'application/octet-stream';

// A small part of Android's MimeTypeMap: extension -> MIME type, and the canonical
// extension of a MIME type.
const MIME_BY_EXTENSION: Record<string, string> = {
  html: 'text/html',
  htm: 'text/html',
  css: 'text/css',
  js: 'text/javascript',
  json: 'application/json',
  txt: 'text/plain',
  md: 'text/markdown',
  xml: 'text/xml',
  svg: 'image/svg+xml',
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
  ico: 'image/x-icon',
  bmp: 'image/bmp',
  pdf: 'application/pdf',
  zip: 'application/zip',
  mp3: 'audio/mpeg',
  mp4: 'video/mp4',
  ts: 'video/mp2t',
  py: 'text/x-python',
  sql: 'application/sql',
};

const EXTENSION_BY_MIME: Record<string, string> = {
  'text/html': 'html',
  'text/css': 'css',
  'text/javascript': 'js',
  'application/javascript': 'js',
  'application/json': 'json',
  'text/plain': 'txt',
  'text/markdown': 'md',
  'text/xml': 'xml',
  'image/svg+xml': 'svg',
  'image/png': 'png',
  'image/jpeg': 'jpg',
  'image/gif': 'gif',
  'image/webp': 'webp',
  'image/x-icon': 'ico',
  'image/bmp': 'bmp',
  'application/pdf': 'pdf',
  'application/zip': 'zip',
  'audio/mpeg': 'mp3',
  'video/mp4': 'mp4',
  'video/mp2t': 'ts',
  'text/x-python': 'py',
  'application/sql': 'sql',
};

export function mimeTypeFromExtension(extension: string): string | null {
  return MIME_BY_EXTENSION[extension.toLowerCase()] ?? null;
}

export function extensionFromMimeType(mimeType: string): string | null {
  return EXTENSION_BY_MIME[mimeType.toLowerCase()] ?? null;
}

/** Replaces characters that FAT and the provider refuse, and trims to 255 UTF-8 bytes. */
export function buildValidFatFilename(name: string): string {
  if (name === '' || name === '.' || name === '..') return '(invalid)';
  let result = '';
  for (const ch of name) {
    const code = ch.charCodeAt(0);
    result += code <= 0x1f || code === 0x7f || '"*/:<>?\\|'.includes(ch) ? '_' : ch;
  }
  const byteLength = (text: string) => utf8ToBytes(text).length;
  if (byteLength(result) > 255) {
    const chars = Array.from(result);
    while (byteLength(chars.join('')) > 252) {
      chars.splice(Math.floor(chars.length / 2), 1);
    }
    chars.splice(Math.floor(chars.length / 2), 0, '...');
    result = chars.join('');
  }
  return result;
}

/**
 * Splits a display name into base and extension: the name's extension is kept when it
 * and the MIME type agree in either direction; otherwise the MIME type's extension is
 * appended to the whole display name. application/octet-stream keeps the name as given.
 */
export function splitFileName(mimeType: string, displayName: string): [string, string] {
  if (mimeType === MIME_TYPE_DIR) return [displayName, ''];
  let name = displayName;
  let ext: string | null = null;
  let mimeFromExt: string | null = null;
  const lastDot = displayName.lastIndexOf('.');
  if (lastDot >= 0) {
    name = displayName.slice(0, lastDot);
    ext = displayName.slice(lastDot + 1);
    mimeFromExt = mimeTypeFromExtension(ext);
  }
  mimeFromExt ??= MIME_TYPE_DEFAULT;
  const extFromMime = mimeType === MIME_TYPE_DEFAULT ? null : extensionFromMimeType(mimeType);
  if (mimeType !== mimeFromExt && ext !== extFromMime) {
    name = displayName;
    ext = extFromMime;
  }
  return [name, ext ?? ''];
}

/**
 * The name a new document gets in a folder that already holds `existingNames`
 * (compared without regard to case, as shared storage does).
 */
export function uniqueDocumentName(
  displayName: string,
  mimeType: string,
  existingNames: Iterable<string>,
): string {
  const [name, ext] = splitFileName(mimeType, buildValidFatFilename(displayName));
  const build = (base: string) => (ext ? `${base}.${ext}` : base);
  const taken = new Set(Array.from(existingNames, (existing) => existing.toLowerCase()));
  let fileName = build(name);
  for (let n = 1; taken.has(fileName.toLowerCase()); n += 1) {
    if (n > 32) throw new Error('Failed to create unique file');
    fileName = build(`${name} (${n})`);
  }
  return fileName;
}
