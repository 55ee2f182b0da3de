// URI and byte helpers shared by every side of the platform layer and by the app.
// Pure code only: no Buffer, TextEncoder or atob, so that Node, Hermes and browsers
// all get the same results.

/** Rewrites any run of slashes after "file:" to exactly three. */
export function normalizeFileUri(uri: string): string {
  return uri.replace(/^file:\/+/, 'file:///');
}

export function withTrailingSlash(uri: string): string {
  return uri.endsWith('/') ? uri : `${uri}/`;
}

export function stripOneTrailingSlash(uri: string): string {
  return uri.endsWith('/') ? uri.slice(0, -1) : uri;
}

/** Two folder URIs name the same folder when equal after one trailing "/" is removed. */
export function sameFolderUri(a: string, b: string): boolean {
  return stripOneTrailingSlash(a) === stripOneTrailingSlash(b);
}

export function isContentUri(uri: string): boolean {
  return uri.startsWith('content://');
}

/** Records whose creation in storage failed carry "virtual://" or "virtual_folder://" URIs. */
export function isVirtualUri(uri: string): boolean {
  return uri.startsWith('virtual');
}

/**
 * The item's own name from a document URI:
 * `…/document/primary%3AProjects%2Fsite%2Findex.html` gives "index.html". The document
 * id is "<root>:<path>"; the name is the path's last piece, so a ":" inside a name stays.
 */
export function displayNameFromDocumentUri(uri: string): string {
  let decoded: string;
  try {
    decoded = decodeURIComponent(uri);
  } catch {
    const pieces = uri.split('/');
    return pieces[pieces.length - 1];
  }
  const documentAt = decoded.lastIndexOf('/document/');
  const treeAt = decoded.indexOf('/tree/');
  const id =
    documentAt >= 0
      ? decoded.slice(documentAt + '/document/'.length)
      : treeAt >= 0
        ? decoded.slice(treeAt + '/tree/'.length)
        : decoded;
  const colon = id.indexOf(':');
  const path = colon >= 0 ? id.slice(colon + 1) : id;
  const named = path.split('/').filter((piece) => piece.length > 0);
  if (named.length > 0) return named[named.length - 1];
  const pieces = id.split(/[:/]/).filter((piece) => piece.length > 0);
  return pieces.length > 0 ? pieces[pieces.length - 1] : uri;
}

/**
 * A name as one piece of a file:// URI. "%", "#" and "?" are escaped, so that decoding
 * the URI (as every side of the file system does) gives exactly the name back; a "%2e"
 * typed as part of a name stays those three characters.
 */
export function encodeUriName(name: string): string {
  return name.replace(/[%#?]/g, (ch) => `%${ch.charCodeAt(0).toString(16).toUpperCase()}`);
}

/** URI of an item named `name` inside a file:// folder; folders get a trailing "/". */
export function childFileUri(folderUri: string, name: string, isDirectory = false): string {
  return normalizeFileUri(
    `${withTrailingSlash(folderUri)}${encodeUriName(name)}${isDirectory ? '/' : ''}`,
  );
}

/**
 * Decodes valid %XX runs and keeps anything else literally ("100%.txt" stays as it is),
 * the way Android's Uri.decode is lenient.
 */
export function decodePercentLenient(text: string): string {
  return text.replace(/(?:%[0-9A-Fa-f]{2})+/g, (run) => {
    try {
      return decodeURIComponent(run);
    } catch {
      // A run that is not whole UTF-8: decode byte by byte with replacement characters.
      const bytes = new Uint8Array(run.length / 3);
      for (let i = 0; i < bytes.length; i += 1) {
        bytes[i] = parseInt(run.slice(i * 3 + 1, i * 3 + 3), 16);
      }
      return bytesToUtf8(bytes);
    }
  });
}

const BASE64_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const BASE64_VALUES: Int16Array = (() => {
  const table = new Int16Array(128).fill(-1);
  for (let i = 0; i < BASE64_ALPHABET.length; i += 1) {
    table[BASE64_ALPHABET.charCodeAt(i)] = i;
  }
  return table;
})();

export function bytesToBase64(bytes: Uint8Array): string {
  const parts: string[] = [];
  const chunk: string[] = [];
  const full = bytes.length - (bytes.length % 3);
  for (let i = 0; i < full; i += 3) {
    const n = (bytes[i] << 16) | (bytes[i + 1] << 8) | bytes[i + 2];
    chunk.push(
      BASE64_ALPHABET[n >> 18] +
        BASE64_ALPHABET[(n >> 12) & 63] +
        BASE64_ALPHABET[(n >> 6) & 63] +
        BASE64_ALPHABET[n & 63],
    );
    if (chunk.length === 4096) {
      parts.push(chunk.join(''));
      chunk.length = 0;
    }
  }
  const rest = bytes.length - full;
  if (rest === 1) {
    const n = bytes[full] << 16;
    chunk.push(`${BASE64_ALPHABET[n >> 18]}${BASE64_ALPHABET[(n >> 12) & 63]}==`);
  } else if (rest === 2) {
    const n = (bytes[full] << 16) | (bytes[full + 1] << 8);
    chunk.push(
      `${BASE64_ALPHABET[n >> 18]}${BASE64_ALPHABET[(n >> 12) & 63]}${BASE64_ALPHABET[(n >> 6) & 63]}=`,
    );
  }
  parts.push(chunk.join(''));
  return parts.join('');
}

/**
 * Decodes standard Base64. Line breaks and spaces are ignored and padding may be
 * missing; any other character is an error rather than silently dropped data.
 */
export function base64ToBytes(base64: string): Uint8Array {
  const text = base64.replace(/[\s]+/g, '');
  let end = text.length;
  while (end > 0 && text.charCodeAt(end - 1) === 61 /* = */ && text.length - end < 2) {
    end -= 1;
  }
  if (end % 4 === 1) {
    throw new Error('The data is not valid Base64.');
  }
  const out = new Uint8Array(Math.floor((end * 3) / 4));
  let buffer = 0;
  let bits = 0;
  let o = 0;
  for (let i = 0; i < end; i += 1) {
    const code = text.charCodeAt(i);
    const value = code < 128 ? BASE64_VALUES[code] : -1;
    if (value < 0) {
      throw new Error('The data is not valid Base64.');
    }
    buffer = (buffer << 6) | value;
    bits += 6;
    if (bits >= 8) {
      bits -= 8;
      out[o] = (buffer >> bits) & 0xff;
      o += 1;
    }
  }
  return out;
}

/** UTF-8 bytes of a string; lone surrogates become U+FFFD, as TextEncoder does. */
const encoder: { encode(text: string): Uint8Array } | null = (() => {
  try {
    return typeof TextEncoder === 'function' ? new TextEncoder() : null;
  } catch {
    return null;
  }
})();

export function utf8ToBytes(text: string): Uint8Array {
  // The engine's encoder gives the same bytes (a lone surrogate as U+FFFD), several times faster.
  if (encoder) return encoder.encode(text);
  const out = new Uint8Array(text.length * 3);
  let o = 0;
  for (let i = 0; i < text.length; i += 1) {
    let c = text.charCodeAt(i);
    if (c >= 0xd800 && c <= 0xdfff) {
      const next = i + 1 < text.length ? text.charCodeAt(i + 1) : 0;
      if (c <= 0xdbff && next >= 0xdc00 && next <= 0xdfff) {
        c = 0x10000 + ((c - 0xd800) << 10) + (next - 0xdc00);
        i += 1;
      } else {
        c = 0xfffd;
      }
    }
    if (c < 0x80) {
      out[o++] = c;
    } else if (c < 0x800) {
      out[o++] = 0xc0 | (c >> 6);
      out[o++] = 0x80 | (c & 63);
    } else if (c < 0x10000) {
      out[o++] = 0xe0 | (c >> 12);
      out[o++] = 0x80 | ((c >> 6) & 63);
      out[o++] = 0x80 | (c & 63);
    } else {
      out[o++] = 0xf0 | (c >> 18);
      out[o++] = 0x80 | ((c >> 12) & 63);
      out[o++] = 0x80 | ((c >> 6) & 63);
      out[o++] = 0x80 | (c & 63);
    }
  }
  return out.slice(0, o);
}

/**
 * Decodes UTF-8 following the WHATWG decoder: malformed sequences become U+FFFD, or
 * an error with `fatal`. A leading byte order mark is kept (files are read verbatim).
 */
export function bytesToUtf8(bytes: Uint8Array, options: { fatal?: boolean } = {}): string {
  const parts: string[] = [];
  let units: number[] = [];
  const emit = (cp: number) => {
    if (cp > 0xffff) {
      const v = cp - 0x10000;
      units.push(0xd800 + (v >> 10), 0xdc00 + (v & 0x3ff));
    } else {
      units.push(cp);
    }
    if (units.length >= 8192) {
      parts.push(String.fromCharCode.apply(null, units));
      units = [];
    }
  };
  const malformed = () => {
    if (options.fatal) {
      throw new Error('The data is not valid UTF-8 text.');
    }
    emit(0xfffd);
  };
  let codePoint = 0;
  let needed = 0;
  let seen = 0;
  let lower = 0x80;
  let upper = 0xbf;
  for (let i = 0; i < bytes.length; i += 1) {
    const byte = bytes[i];
    if (needed === 0) {
      if (byte <= 0x7f) {
        emit(byte);
      } else if (byte >= 0xc2 && byte <= 0xdf) {
        needed = 1;
        codePoint = byte & 0x1f;
      } else if (byte >= 0xe0 && byte <= 0xef) {
        if (byte === 0xe0) lower = 0xa0;
        if (byte === 0xed) upper = 0x9f;
        needed = 2;
        codePoint = byte & 0xf;
      } else if (byte >= 0xf0 && byte <= 0xf4) {
        if (byte === 0xf0) lower = 0x90;
        if (byte === 0xf4) upper = 0x8f;
        needed = 3;
        codePoint = byte & 0x7;
      } else {
        malformed();
      }
      continue;
    }
    if (byte < lower || byte > upper) {
      codePoint = 0;
      needed = 0;
      seen = 0;
      lower = 0x80;
      upper = 0xbf;
      malformed();
      i -= 1; // the byte starts over as a lead byte
      continue;
    }
    lower = 0x80;
    upper = 0xbf;
    codePoint = (codePoint << 6) | (byte & 0x3f);
    seen += 1;
    if (seen === needed) {
      emit(codePoint);
      codePoint = 0;
      needed = 0;
      seen = 0;
    }
  }
  if (needed !== 0) {
    malformed();
  }
  parts.push(String.fromCharCode.apply(null, units));
  return parts.join('');
}
