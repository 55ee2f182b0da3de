import { readFileSync } from 'node:fs';

import glyphs from './iconGlyphs.json';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { readCmap, readTables } = require('../../scripts/fontSubset.js');
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { FAMILIES, fontFor, fontPath, resolveGlyphs } = require('../../scripts/make-icon-fonts.js');

const VENDOR = 'node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons';

/** The outline bytes of the glyph that a code point draws. */
function outline(font: Uint8Array, code: number): Buffer {
  const tables = readTables(font);
  const view = (bytes: Uint8Array) =>
    new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const glyph = readCmap(font).get(code) as number;
  const long = view(tables.head).getInt16(50) === 1;
  const loca = view(tables.loca);
  const at = (i: number) => (long ? loca.getUint32(i * 4) : loca.getUint16(i * 2) * 2);
  return Buffer.from(tables.glyf.subarray(at(glyph), at(glyph + 1)));
}

test.each(Object.keys(FAMILIES))(
  '%s: the subset font is current and draws each named glyph as the full font does',
  (family) => {
    const map = (glyphs as Record<string, Record<string, number>>)[family];
    // The code points are the full set's, and the committed font is what the script makes.
    expect(resolveGlyphs(glyphs)[family]).toEqual(map);
    const subset = new Uint8Array(readFileSync(fontPath(family)));
    expect(Buffer.from(subset).equals(fontFor(family, map))).toBe(true);

    const full = new Uint8Array(readFileSync(`${VENDOR}/Fonts/${FAMILIES[family]}.ttf`));
    const codes = Object.values(map).sort((a, b) => a - b);
    expect([...readCmap(subset).keys()].sort((a, b) => a - b)).toEqual(codes);
    for (const code of codes) {
      const drawn = outline(subset, code);
      expect(drawn.length).toBeGreaterThan(10);
      expect(outline(full, code).subarray(0, drawn.length).equals(drawn)).toBe(true);
    }
    expect(subset.length).toBeLessThan(full.length / 10);
  },
);
