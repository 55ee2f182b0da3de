// A TrueType subsetter for icon fonts: keeps the glyphs of the given code points (and the
// glyphs their composites use), renumbered, with the tables a browser and Android need to
// draw them. Deterministic: the same font and code points always give the same bytes.
const KEPT_TABLES = [
  'OS/2',
  'cmap',
  'glyf',
  'head',
  'hhea',
  'hmtx',
  'loca',
  'maxp',
  'name',
  'post',
];

function readTables(font) {
  const view = new DataView(font.buffer, font.byteOffset, font.byteLength);
  const count = view.getUint16(4);
  const tables = {};
  for (let i = 0; i < count; i += 1) {
    const at = 12 + i * 16;
    const tag = String.fromCharCode(...font.subarray(at, at + 4));
    const offset = view.getUint32(at + 8);
    const length = view.getUint32(at + 12);
    tables[tag] = font.subarray(offset, offset + length);
  }
  return tables;
}

const viewOf = (bytes) => new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);

/** Code point → glyph id, from the font's best Unicode subtable (format 12, else 4). */
function readCmap(font) {
  const cmap = readTables(font).cmap;
  const view = viewOf(cmap);
  const count = view.getUint16(2);
  let best = null;
  for (let i = 0; i < count; i += 1) {
    const platform = view.getUint16(4 + i * 8);
    const encoding = view.getUint16(6 + i * 8);
    const offset = view.getUint32(8 + i * 8);
    const format = view.getUint16(offset);
    const unicode = platform === 0 || (platform === 3 && (encoding === 1 || encoding === 10));
    if (!unicode || (format !== 4 && format !== 12)) continue;
    if (!best || (format === 12 && best.format !== 12)) best = { format, offset };
  }
  if (!best) throw new Error('The font has no Unicode character map.');
  const map = new Map();
  const at = best.offset;
  if (best.format === 12) {
    const groups = view.getUint32(at + 12);
    for (let g = 0; g < groups; g += 1) {
      const start = view.getUint32(at + 16 + g * 12);
      const end = view.getUint32(at + 20 + g * 12);
      const glyph = view.getUint32(at + 24 + g * 12);
      for (let c = start; c <= end; c += 1) map.set(c, glyph + (c - start));
    }
    return map;
  }
  const segments = view.getUint16(at + 6) / 2;
  const ends = at + 14;
  const starts = ends + segments * 2 + 2;
  const deltas = starts + segments * 2;
  const ranges = deltas + segments * 2;
  for (let s = 0; s < segments; s += 1) {
    const end = view.getUint16(ends + s * 2);
    const start = view.getUint16(starts + s * 2);
    const delta = view.getInt16(deltas + s * 2);
    const range = view.getUint16(ranges + s * 2);
    for (let c = start; c <= end && c !== 0xffff; c += 1) {
      let glyph;
      if (range === 0) glyph = (c + delta) & 0xffff;
      else {
        const raw = view.getUint16(ranges + s * 2 + range + (c - start) * 2);
        glyph = raw === 0 ? 0 : (raw + delta) & 0xffff;
      }
      if (glyph !== 0) map.set(c, glyph);
    }
  }
  return map;
}

function glyphRanges(tables) {
  const head = viewOf(tables.head);
  const longOffsets = head.getInt16(50) === 1;
  const glyphs = viewOf(tables.maxp).getUint16(4);
  const loca = viewOf(tables.loca);
  const offsets = [];
  for (let i = 0; i <= glyphs; i += 1) {
    offsets.push(longOffsets ? loca.getUint32(i * 4) : loca.getUint16(i * 2) * 2);
  }
  return offsets;
}

// Composite glyph flags.
const ARG_WORDS = 0x0001;
const HAS_SCALE = 0x0008;
const MORE = 0x0020;
const XY_SCALE = 0x0040;
const TWO_BY_TWO = 0x0080;

/** Component glyph ids of a composite glyph, with where each id is stored. */
function components(glyph) {
  const view = viewOf(glyph);
  if (glyph.length < 10 || view.getInt16(0) >= 0) return [];
  const found = [];
  let at = 10;
  for (;;) {
    const flags = view.getUint16(at);
    found.push({ at: at + 2, glyph: view.getUint16(at + 2) });
    at += 4 + (flags & ARG_WORDS ? 4 : 2);
    if (flags & HAS_SCALE) at += 2;
    else if (flags & XY_SCALE) at += 4;
    else if (flags & TWO_BY_TWO) at += 8;
    if (!(flags & MORE)) return found;
  }
}

function checksum(bytes) {
  const padded = new Uint8Array((bytes.length + 3) & ~3);
  padded.set(bytes);
  const view = viewOf(padded);
  let sum = 0;
  for (let i = 0; i < padded.length; i += 4) sum = (sum + view.getUint32(i)) >>> 0;
  return sum;
}

function cmapTable(pairs) {
  // Format 4 for the code points below U+FFFF (one segment each, plus the final one).
  const bmp = pairs.filter(([code]) => code < 0xffff);
  const segments = bmp.length + 1;
  const f4 = new DataView(new ArrayBuffer(16 + segments * 8));
  f4.setUint16(0, 4);
  f4.setUint16(2, f4.byteLength);
  f4.setUint16(6, segments * 2);
  let power = 1;
  while (power * 2 <= segments) power *= 2;
  f4.setUint16(8, power * 2);
  f4.setUint16(10, Math.log2(power));
  f4.setUint16(12, segments * 2 - power * 2);
  const ends = 14;
  const starts = ends + segments * 2 + 2;
  const deltas = starts + segments * 2;
  bmp.forEach(([code, glyph], s) => {
    f4.setUint16(ends + s * 2, code);
    f4.setUint16(starts + s * 2, code);
    f4.setUint16(deltas + s * 2, (glyph - code) & 0xffff);
  });
  f4.setUint16(ends + bmp.length * 2, 0xffff);
  f4.setUint16(starts + bmp.length * 2, 0xffff);
  f4.setUint16(deltas + bmp.length * 2, 1);
  // Format 12 for every code point.
  const f12 = new DataView(new ArrayBuffer(16 + pairs.length * 12));
  f12.setUint16(0, 12);
  f12.setUint32(4, f12.byteLength);
  f12.setUint32(12, pairs.length);
  pairs.forEach(([code, glyph], g) => {
    f12.setUint32(16 + g * 12, code);
    f12.setUint32(20 + g * 12, code);
    f12.setUint32(24 + g * 12, glyph);
  });
  const records = [
    [0, 4, 12],
    [3, 1, 4],
    [3, 10, 12],
  ];
  const headerSize = 4 + records.length * 8;
  const out = new Uint8Array(headerSize + f4.byteLength + f12.byteLength);
  const view = viewOf(out);
  view.setUint16(2, records.length);
  records.forEach(([platform, encoding, format], i) => {
    view.setUint16(4 + i * 8, platform);
    view.setUint16(6 + i * 8, encoding);
    view.setUint32(8 + i * 8, format === 4 ? headerSize : headerSize + f4.byteLength);
  });
  out.set(new Uint8Array(f4.buffer), headerSize);
  out.set(new Uint8Array(f12.buffer), headerSize + f4.byteLength);
  return out;
}

/** A font holding only the glyphs of `codePoints`, renumbered; glyph 0 stays .notdef. */
function subsetFont(font, codePoints) {
  const tables = readTables(font);
  const cmap = readCmap(font);
  const offsets = glyphRanges(tables);
  const glyphData = (id) => tables.glyf.subarray(offsets[id], offsets[id + 1]);

  const wanted = [...new Set(codePoints)].sort((a, b) => a - b);
  const keep = new Set([0]);
  const queue = [];
  for (const code of wanted) {
    const glyph = cmap.get(code);
    if (!glyph) throw new Error(`The font has no glyph for U+${code.toString(16).toUpperCase()}.`);
    queue.push(glyph);
  }
  while (queue.length > 0) {
    const id = queue.pop();
    if (keep.has(id)) continue;
    keep.add(id);
    for (const part of components(glyphData(id))) queue.push(part.glyph);
  }
  const order = [...keep].sort((a, b) => a - b);
  const newId = new Map(order.map((id, i) => [id, i]));

  const parts = order.map((id) => {
    const data = glyphData(id).slice();
    for (const part of components(data)) viewOf(data).setUint16(part.at, newId.get(part.glyph));
    const padded = new Uint8Array((data.length + 3) & ~3);
    padded.set(data);
    return padded;
  });
  const glyf = new Uint8Array(parts.reduce((sum, part) => sum + part.length, 0));
  const loca = new Uint8Array((order.length + 1) * 4);
  let at = 0;
  parts.forEach((part, i) => {
    viewOf(loca).setUint32(i * 4, at);
    glyf.set(part, at);
    at += part.length;
  });
  viewOf(loca).setUint32(order.length * 4, at);

  const hhea = tables.hhea.slice();
  const metrics = viewOf(hhea).getUint16(34);
  const hmtxIn = viewOf(tables.hmtx);
  const hmtx = new Uint8Array(order.length * 4);
  order.forEach((id, i) => {
    const advance = hmtxIn.getUint16(Math.min(id, metrics - 1) * 4);
    const bearing =
      id < metrics
        ? hmtxIn.getInt16(id * 4 + 2)
        : hmtxIn.getInt16(metrics * 4 + (id - metrics) * 2);
    viewOf(hmtx).setUint16(i * 4, advance);
    viewOf(hmtx).setInt16(i * 4 + 2, bearing);
  });
  viewOf(hhea).setUint16(34, order.length);

  const maxp = tables.maxp.slice();
  viewOf(maxp).setUint16(4, order.length);
  const head = tables.head.slice();
  viewOf(head).setUint32(8, 0); // checksum adjustment, set below
  viewOf(head).setInt16(50, 1); // long loca offsets
  const post = tables.post.slice(0, 32);
  viewOf(post).setUint32(0, 0x00030000); // no glyph names
  const os2 = tables['OS/2'].slice();
  if (wanted.length > 0) {
    viewOf(os2).setUint16(64, Math.min(wanted[0], 0xffff));
    viewOf(os2).setUint16(66, Math.min(wanted[wanted.length - 1], 0xffff));
  }

  const pairs = wanted.map((code) => [code, newId.get(cmap.get(code))]);
  const out = {
    'OS/2': os2,
    cmap: cmapTable(pairs),
    glyf,
    head,
    hhea,
    hmtx,
    loca,
    maxp,
    name: tables.name,
    post,
  };

  const count = KEPT_TABLES.length;
  let power = 1;
  while (power * 2 <= count) power *= 2;
  let size = 12 + count * 16;
  const placed = KEPT_TABLES.map((tag) => {
    const offset = size;
    size += (out[tag].length + 3) & ~3;
    return { tag, offset };
  });
  const font2 = new Uint8Array(size);
  const view = viewOf(font2);
  view.setUint32(0, 0x00010000);
  view.setUint16(4, count);
  view.setUint16(6, power * 16);
  view.setUint16(8, Math.log2(power));
  view.setUint16(10, count * 16 - power * 16);
  placed.forEach(({ tag, offset }, i) => {
    const data = out[tag];
    for (let k = 0; k < 4; k += 1) font2[12 + i * 16 + k] = tag.charCodeAt(k);
    view.setUint32(12 + i * 16 + 4, checksum(data));
    view.setUint32(12 + i * 16 + 8, offset);
    view.setUint32(12 + i * 16 + 12, data.length);
    font2.set(data, offset);
  });
  const headAt = placed.find((table) => table.tag === 'head').offset;
  view.setUint32(headAt + 8, (0xb1b0afba - checksum(font2)) >>> 0);
  return font2;
}

module.exports = { subsetFont, readCmap, readTables };
