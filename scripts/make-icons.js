// Draws the app icon ("</>" on a blue rounded square) into assets/. Run once when the
// artwork changes: `node scripts/make-icons.js`. Pure Node, no image libraries.
const fs = require('node:fs');
const path = require('node:path');
const zlib = require('node:zlib');

function crc32(buf) {
  let c = ~0;
  for (const b of buf) {
    c ^= b;
    for (let k = 0; k < 8; k++) c = (c >>> 1) ^ (0xedb88320 & -(c & 1));
  }
  return ~c >>> 0;
}

function png(width, height, rgba) {
  const chunk = (type, data) => {
    const len = Buffer.alloc(4);
    len.writeUInt32BE(data.length);
    const body = Buffer.concat([Buffer.from(type), data]);
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(crc32(body));
    return Buffer.concat([len, body, crc]);
  };
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8;
  ihdr[9] = 6;
  const raw = Buffer.alloc((width * 4 + 1) * height);
  for (let y = 0; y < height; y++) {
    raw[y * (width * 4 + 1)] = 0;
    rgba.copy(raw, y * (width * 4 + 1) + 1, y * width * 4, (y + 1) * width * 4);
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', zlib.deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

function segDist(px, py, ax, ay, bx, by) {
  const dx = bx - ax;
  const dy = by - ay;
  const t = Math.max(0, Math.min(1, ((px - ax) * dx + (py - ay) * dy) / (dx * dx + dy * dy)));
  return Math.hypot(px - (ax + t * dx), py - (ay + t * dy));
}

// Glyph in unit coordinates (0..1): "<", "/", ">".
const SEGMENTS = [
  [0.36, 0.33, 0.2, 0.5],
  [0.2, 0.5, 0.36, 0.67],
  [0.64, 0.33, 0.8, 0.5],
  [0.8, 0.5, 0.64, 0.67],
  [0.56, 0.28, 0.44, 0.72],
];

function draw(size, { background = true, glyphScale = 1, transparent = false } = {}) {
  const buf = Buffer.alloc(size * size * 4);
  const radius = 0.22 * size;
  const stroke = 0.055 * size * glyphScale;
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      const px = x + 0.5;
      const py = y + 0.5;
      let r = 0;
      let g = 0;
      let b = 0;
      let a = transparent ? 0 : 255;
      if (background) {
        const cx = Math.min(Math.max(px, radius), size - radius);
        const cy = Math.min(Math.max(py, radius), size - radius);
        const inside = Math.hypot(px - cx, py - cy) <= radius;
        if (inside) {
          const t = (px + py) / (2 * size);
          r = Math.round(10 + 20 * t);
          g = Math.round(132 - 60 * t);
          b = Math.round(255 - 40 * t);
          a = 255;
        } else if (transparent) {
          a = 0;
        }
      }
      const u = 0.5 + (px / size - 0.5) / glyphScale;
      const v = 0.5 + (py / size - 0.5) / glyphScale;
      let d = Infinity;
      for (const s of SEGMENTS)
        d = Math.min(
          d,
          segDist(u * size, v * size, s[0] * size, s[1] * size, s[2] * size, s[3] * size),
        );
      const cover = Math.max(0, Math.min(1, stroke / 2 - d * glyphScale + 0.5));
      if (cover > 0) {
        r = Math.round(r + (255 - r) * cover);
        g = Math.round(g + (255 - g) * cover);
        b = Math.round(b + (255 - b) * cover);
        a = Math.max(a, Math.round(255 * cover));
      }
      buf.set([r, g, b, a], (y * size + x) * 4);
    }
  }
  return png(size, size, buf);
}

const out = path.join(__dirname, '..', 'assets');
fs.mkdirSync(out, { recursive: true });
fs.writeFileSync(path.join(out, 'icon.png'), draw(512, { transparent: true }));
fs.writeFileSync(
  path.join(out, 'adaptive-icon.png'),
  draw(512, { glyphScale: 0.7, transparent: true }),
);
fs.writeFileSync(path.join(out, 'splash-icon.png'), draw(256, { transparent: true }));
// The web page's own start screen, drawn before the app's script has run.
fs.copyFileSync(
  path.join(out, 'splash-icon.png'),
  path.join(out, '..', 'public', 'start-icon.png'),
);
fs.writeFileSync(path.join(out, 'favicon.png'), draw(48, { transparent: true }));
console.log('icons written to', out);
