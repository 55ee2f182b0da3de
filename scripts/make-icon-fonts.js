#!/usr/bin/env node
// Writes the app's icon fonts: from the full Ionicons and Material Community Icons fonts of
// @expo/vector-icons, only the glyphs named in src/ui/iconGlyphs.json. To draw a new icon,
// add its name to that file (any number as its value) and run
//
//   node scripts/make-icon-fonts.js
//
// which fills in the code points and rewrites assets/fonts/*.subset.ttf.
const fs = require('node:fs');
const path = require('node:path');

const { subsetFont } = require('./fontSubset');

const ROOT = path.resolve(__dirname, '..');
const GLYPHS = path.join(ROOT, 'src', 'ui', 'iconGlyphs.json');
const VENDOR = path.join(
  ROOT,
  'node_modules',
  '@expo',
  'vector-icons',
  'build',
  'vendor',
  'react-native-vector-icons',
);

const FAMILIES = {
  Ionicons: 'Ionicons',
  MaterialCommunityIcons: 'MaterialCommunityIcons',
};

/** The glyph map of each family, names sorted, code points from the full set. */
function resolveGlyphs(requested) {
  const resolved = {};
  for (const [family, source] of Object.entries(FAMILIES)) {
    const full = JSON.parse(
      fs.readFileSync(path.join(VENDOR, 'glyphmaps', `${source}.json`), 'utf8'),
    );
    resolved[family] = {};
    for (const name of Object.keys(requested[family] || {}).sort()) {
      if (!(name in full)) throw new Error(`${family} has no icon named '${name}'.`);
      resolved[family][name] = full[name];
    }
  }
  return resolved;
}

/** The subset font of one family for a glyph map. */
function fontFor(family, glyphMap) {
  const full = fs.readFileSync(path.join(VENDOR, 'Fonts', `${FAMILIES[family]}.ttf`));
  return Buffer.from(subsetFont(new Uint8Array(full), Object.values(glyphMap)));
}

const fontPath = (family) => path.join(ROOT, 'assets', 'fonts', `${family}.subset.ttf`);

function main() {
  const glyphs = resolveGlyphs(JSON.parse(fs.readFileSync(GLYPHS, 'utf8')));
  fs.writeFileSync(GLYPHS, `${JSON.stringify(glyphs, null, 2)}\n`);
  for (const family of Object.keys(FAMILIES)) {
    const font = fontFor(family, glyphs[family]);
    fs.mkdirSync(path.dirname(fontPath(family)), { recursive: true });
    fs.writeFileSync(fontPath(family), font);
    console.log(
      `${path.relative(ROOT, fontPath(family))}: ${Object.keys(glyphs[family]).length} glyphs, ${font.length} bytes`,
    );
  }
}

module.exports = { resolveGlyphs, fontFor, fontPath, FAMILIES };

if (require.main === module) main();
