// Git's names for file contents, computed on the device: a blob's sha is the SHA-1 of
// "blob {length}\0" followed by the bytes, so a file that is already on GitHub is known
// without downloading it. Plain code (no platform crypto): the same on Android, the web
// and Node, and synchronous.

/** UTF-8 bytes of a text walked by UTF-16 units, as the contents API has always taken it. */
export function utf8Bytes(text: string): Uint8Array {
  const out = new Uint8Array(text.length * 4);
  let o = 0;
  for (let i = 0; i < text.length; i += 1) {
    const unit = text.charCodeAt(i);
    if (unit < 0x80) {
      out[o++] = unit;
    } else if (unit < 0x800) {
      out[o++] = 0xc0 | (unit >> 6);
      out[o++] = 0x80 | (unit & 63);
    } else if (unit < 0xd800 || unit >= 0xe000) {
      out[o++] = 0xe0 | (unit >> 12);
      out[o++] = 0x80 | ((unit >> 6) & 63);
      out[o++] = 0x80 | (unit & 63);
    } else {
      // A surrogate unit, high or low, starts a pair with the unit after it (a missing
      // one counts as 0).
      i += 1;
      const second = i < text.length ? text.charCodeAt(i) : 0;
      const point = 0x10000 + (((unit & 0x3ff) << 10) | (second & 0x3ff));
      out[o++] = 0xf0 | (point >> 18);
      out[o++] = 0x80 | ((point >> 12) & 63);
      out[o++] = 0x80 | ((point >> 6) & 63);
      out[o++] = 0x80 | (point & 63);
    }
  }
  return out.subarray(0, o);
}

/** True when the text holds a surrogate without its partner (JSON would not carry it as is). */
export function hasLoneSurrogate(text: string): boolean {
  return /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?:^|[^\uD800-\uDBFF])[\uDC00-\uDFFF]/.test(text);
}

const HEX = Array.from({ length: 256 }, (_, i) => i.toString(16).padStart(2, '0'));

/**
 * SHA-1 taken in pieces: bytes go in with `update` as they come (a large file in slices,
 * with pauses between them), `hex` ends it.
 */
export class Sha1 {
  private readonly h = new Int32Array([0x67452301, 0xefcdab89, 0x98badcfe, 0x10325476, 0xc3d2e1f0]);
  private readonly w = new Int32Array(80);
  private readonly tail = new Uint8Array(64);
  private tailLength = 0;
  private length = 0;

  update(bytes: Uint8Array): this {
    this.length += bytes.length;
    let offset = 0;
    if (this.tailLength > 0) {
      const take = Math.min(64 - this.tailLength, bytes.length);
      this.tail.set(bytes.subarray(0, take), this.tailLength);
      this.tailLength += take;
      offset = take;
      if (this.tailLength < 64) return this;
      this.block(this.tail, 0);
      this.tailLength = 0;
    }
    for (; offset + 64 <= bytes.length; offset += 64) this.block(bytes, offset);
    if (offset < bytes.length) {
      this.tail.set(bytes.subarray(offset));
      this.tailLength = bytes.length - offset;
    }
    return this;
  }

  /** The digest as 40 lower-case hex digits; the hasher is used up. */
  hex(): string {
    // A 0x80 byte, zeros up to 56 mod 64, and the bit length in 8 bytes.
    const bits = this.length * 8;
    const padding = new Uint8Array((this.tailLength < 56 ? 56 : 120) - this.tailLength + 8);
    padding[0] = 0x80;
    const view = new DataView(padding.buffer);
    view.setUint32(padding.length - 8, Math.floor(bits / 0x100000000));
    view.setUint32(padding.length - 4, bits >>> 0);
    this.update(padding);
    let hex = '';
    for (const h of this.h) {
      hex += HEX[(h >>> 24) & 255] + HEX[(h >>> 16) & 255] + HEX[(h >>> 8) & 255] + HEX[h & 255];
    }
    return hex;
  }

  private block(bytes: Uint8Array, at: number): void {
    const w = this.w;
    for (let t = 0; t < 16; t += 1) {
      const o = at + t * 4;
      w[t] = (bytes[o] << 24) | (bytes[o + 1] << 16) | (bytes[o + 2] << 8) | bytes[o + 3];
    }
    for (let t = 16; t < 80; t += 1) {
      const x = w[t - 3] ^ w[t - 8] ^ w[t - 14] ^ w[t - 16];
      w[t] = (x << 1) | (x >>> 31);
    }
    const h = this.h;
    let a = h[0];
    let b = h[1];
    let c = h[2];
    let d = h[3];
    let e = h[4];
    for (let t = 0; t < 80; t += 1) {
      let f: number;
      let k: number;
      if (t < 20) {
        f = (b & c) | (~b & d);
        k = 0x5a827999;
      } else if (t < 40) {
        f = b ^ c ^ d;
        k = 0x6ed9eba1;
      } else if (t < 60) {
        f = (b & c) | (b & d) | (c & d);
        k = 0x8f1bbcdc;
      } else {
        f = b ^ c ^ d;
        k = 0xca62c1d6;
      }
      const temp = (((a << 5) | (a >>> 27)) + f + e + k + w[t]) | 0;
      e = d;
      d = c;
      c = (b << 30) | (b >>> 2);
      b = a;
      a = temp;
    }
    h[0] = (h[0] + a) | 0;
    h[1] = (h[1] + b) | 0;
    h[2] = (h[2] + c) | 0;
    h[3] = (h[3] + d) | 0;
    h[4] = (h[4] + e) | 0;
  }
}

/** SHA-1 of the parts, one after another, as 40 lower-case hex digits. */
export function sha1Hex(...parts: Uint8Array[]): string {
  const hasher = new Sha1();
  for (const part of parts) hasher.update(part);
  return hasher.hex();
}

/** What git hashes before a blob's bytes. */
export function blobHeader(length: number): Uint8Array {
  return utf8Bytes(`blob ${length}\0`);
}

/** The sha git (and GitHub) gives a file with these bytes. */
export function gitBlobSha(bytes: Uint8Array): string {
  return sha1Hex(blobHeader(bytes.length), bytes);
}
