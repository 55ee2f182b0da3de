// Two 32-bit hashes of a text's UTF-16 code units, FNV-1a and djb2: cheap to compute on
// every write and, together, unlikely to collide. Their printed forms are stored (write
// journal records, cache file names), so the hashes never change.

export function textHashes(text: string): [number, number] {
  let a = 0x811c9dc5;
  let b = 5381;
  for (let i = 0; i < text.length; i += 1) {
    const c = text.charCodeAt(i);
    // FNV-1a and djb2, with shifts in place of multiplications.
    a ^= c;
    a = (a + (a << 1) + (a << 4) + (a << 7) + (a << 8) + (a << 24)) | 0;
    b = ((b << 5) + b + c) | 0;
  }
  return [a >>> 0, b >>> 0];
}
