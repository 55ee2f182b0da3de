// A small multi-folder site for the preview journeys, the same folder served over HTTP to
// compare with, and a folder picker that hands the site to the app as a device folder.
import * as fs from 'node:fs';
import { createServer, type Server } from 'node:http';
import * as path from 'node:path';
import { deflateSync } from 'node:zlib';

import type { Page } from 'playwright-core';

function crc32(data: Buffer): number {
  let crc = 0xffffffff;
  for (const byte of data) {
    crc ^= byte;
    for (let k = 0; k < 8; k += 1) crc = crc & 1 ? (crc >>> 1) ^ 0xedb88320 : crc >>> 1;
  }
  return (crc ^ 0xffffffff) >>> 0;
}

/** A PNG of one colour, `width` × `height` pixels. */
export function png(width: number, height: number, rgb: [number, number, number]): Buffer {
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
    const length = Buffer.alloc(4);
    length.writeUInt32BE(data.length);
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(crc32(body));
    return Buffer.concat([length, body, crc]);
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 2, 0, 0, 0], 8);
  const row = Buffer.concat([Buffer.from([0]), Buffer.from(Array(width).fill(rgb).flat())]);
  const pixels = Buffer.concat(Array(height).fill(row));
  return Buffer.concat([
    Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(pixels)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

const FONT = fs.readFileSync(
  path.join(
    __dirname,
    '..',
    'node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/Ionicons.ttf',
  ),
);

/**
 * The site: two pages; css/ with an imported sheet, a font and a background image; js/
 * with a classic script, a pair of modules that import each other (one of them fetching
 * a JSON file and setting an image's address at run time) and a script that throws; img/a/
 * and img/b/ with files of one name but different sizes.
 */
export const SITE: Record<string, string | Buffer> = {
  'about.html': `<!DOCTYPE html>
<html><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>About</title><link rel="stylesheet" href="css/site.css"></head>
<body><h1 id="title">About this site</h1><p class="note">A page of the same site.</p>
<p><a id="home" href="index.html">Home page</a></p></body></html>`,
  'index.html': `<!DOCTYPE html>
<html><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Site</title>
<link rel="stylesheet" href="css/site.css">
<script src="js/classic.js" defer></script>
</head>
<body>
<h1 id="title">Glacier site</h1>
<p class="note"><a id="to-specs" href="#specs">Specs</a> <span class="icon" id="icon">&#xf101;</span></p>
<p><img id="a1" src="img/a/1.png" alt="a"> <img id="b1" src="./img/b/1.png?v=2" alt="b"> <img id="late" alt="late"></p>
<p id="json-out">waiting</p>
<p id="module-out">waiting</p>
<p id="classic-out">waiting</p>
<div style="height: 1600px"></div>
<h2 id="specs">Specs</h2>
<p>Two pages, one style sheet, modules and a font.</p>
<div style="height: 1200px"></div>
<script src="js/broken.js"></script>
<script type="module" src="js/main.js"></script>
</body>
</html>`,
  'css/site.css': `@import url("parts/note.css");
@font-face { font-family: "SiteIcons"; src: url("fonts/icons.ttf") format("truetype"); }
body { margin: 0; padding: 16px; color: rgb(20, 30, 40); background: rgb(240, 244, 248) url(../img/bg.png) repeat-x; font-family: sans-serif; }
h1 { color: rgb(10, 90, 160); }
.icon { font-family: "SiteIcons"; font-size: 24px; }
img { height: 24px; }`,
  'css/parts/note.css': `.note { color: rgb(90, 60, 20); border-left: 4px solid rgb(200, 120, 40); padding-left: 8px; }`,
  'css/fonts/icons.ttf': FONT,
  'img/bg.png': png(4, 6, [200, 220, 240]),
  'img/a/1.png': png(2, 1, [255, 0, 0]),
  'img/b/1.png': png(3, 1, [0, 0, 255]),
  'js/classic.js': `document.getElementById('classic-out').textContent = 'classic ' + typeof window.siteReady;
window.siteReady = true;`,
  'js/broken.js': `var before = 1;
throw new Error('Broken on purpose');`,
  'js/main.js': `import { answer, late } from './util.js';
export const name = 'main';
const info = await (await fetch('data/info.json')).json();
document.getElementById('json-out').textContent = info.name;
document.getElementById('module-out').textContent = answer + ' ' + late();
document.getElementById('late').src = 'img/' + 'a/1.png';`,
  'js/util.js': `import { name } from './main.js';
export const answer = 42;
export function late() { return name; }`,
  'data/info.json': '{ "name": "Glacier data" }',
};

/** Writes the site into a folder. */
export function writeSite(folder: string): void {
  for (const [relative, data] of Object.entries(SITE)) {
    const full = path.join(folder, ...relative.split('/'));
    fs.mkdirSync(path.dirname(full), { recursive: true });
    fs.writeFileSync(full, data);
  }
}

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.css': 'text/css',
  '.js': 'text/javascript',
  '.json': 'application/json',
  '.png': 'image/png',
  '.ttf': 'font/ttf',
};

/** Serves a folder over HTTP on 127.0.0.1, as any static server does. */
export async function serveFolder(
  folder: string,
): Promise<{ url: string; close(): Promise<void> }> {
  const server: Server = createServer((req, res) => {
    const wanted = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    const full = path.join(folder, wanted === '/' ? 'index.html' : wanted);
    if (!full.startsWith(folder) || !fs.existsSync(full) || fs.statSync(full).isDirectory()) {
      res.writeHead(404).end('Not Found');
      return;
    }
    res.writeHead(200, { 'Content-Type': TYPES[path.extname(full)] ?? 'application/octet-stream' });
    res.end(fs.readFileSync(full));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as { port: number };
  return {
    url: `http://127.0.0.1:${port}/`,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/**
 * The system folder picker's stand-in: hands over the site as a folder of the origin private
 * file system. Scripts for the browser are passed as text: the test files are compiled for
 * Node, and a compiled async function would call helpers the page does not have.
 */
export async function installSitePicker(page: Page, name: string): Promise<void> {
  const files = Object.entries(SITE).map(([relative, data]) => [
    relative,
    Buffer.from(data).toString('base64'),
  ]);
  await page.addInitScript(`(() => {
    const name = ${JSON.stringify(name)};
    const files = ${JSON.stringify(files)};
    window.showDirectoryPicker = async () => {
      const root = await navigator.storage.getDirectory();
      const dir = await root.getDirectoryHandle(name, { create: true });
      for (const [relative, base64] of files) {
        const parts = relative.split('/');
        const fileName = parts.pop();
        let folder = dir;
        for (const part of parts) folder = await folder.getDirectoryHandle(part, { create: true });
        const handle = await folder.getFileHandle(fileName, { create: true });
        const writable = await handle.createWritable();
        await writable.write(Uint8Array.from(atob(base64), (c) => c.charCodeAt(0)));
        await writable.close();
      }
      return dir;
    };
  })()`);
}

/**
 * What a person sees of the site: the images, font faces and styles that loaded, where the
 * main boxes are, and what its scripts did. Addresses differ between the two (the preview
 * embeds the files), so images are compared by their pixels' size and styles by their
 * values.
 */
export type SiteFacts = Record<string, unknown> & {
  /** Selector -> [x, y in the document, width, height] in CSS pixels. */
  layout: Record<string, number[]>;
};

export async function siteFacts(frame: {
  evaluate<T>(script: string): Promise<T>;
}): Promise<SiteFacts> {
  return frame.evaluate(`(async () => {
    await document.fonts.ready;
    const img = (id) => document.getElementById(id)?.naturalWidth;
    const style = (selector) => getComputedStyle(document.querySelector(selector));
    const imageOf = (value) => new Promise((resolve) => {
      const url = /url\\("?([^")]*)"?\\)/.exec(value)?.[1];
      if (!url) return resolve(null);
      const probe = new Image();
      probe.onload = () => resolve(probe.naturalWidth + 'x' + probe.naturalHeight);
      probe.onerror = () => resolve('failed');
      probe.src = url;
    });
    const body = style('body');
    const icon = document.getElementById('icon').getBoundingClientRect();
    return {
      mode: document.compatMode,
      layout: Object.fromEntries(['h1', '.note', '#to-specs', '#icon', '#a1', '#json-out', '#specs'].map((selector) => {
        const rect = document.querySelector(selector).getBoundingClientRect();
        return [selector, [rect.x, rect.y + scrollY, rect.width, rect.height]];
      })),
      images: { a1: img('a1'), b1: img('b1'), late: img('late') },
      fontFaces: [...document.fonts].filter((f) => f.status === 'loaded').map((f) => f.family),
      iconGlyph: Math.round(icon.width) + 'x' + Math.round(icon.height),
      titleColour: style('h1').color,
      noteColour: style('.note').color,
      noteBorder: style('.note').borderLeft,
      bodyBackground: body.backgroundColor,
      bodyImage: await imageOf(body.backgroundImage),
      bodyPadding: body.padding,
      json: document.getElementById('json-out').textContent,
      modules: document.getElementById('module-out').textContent,
      classic: document.getElementById('classic-out').textContent,
      srcAttribute: document.getElementById('b1').getAttribute('src'),
    };
  })()`);
}

/**
 * How many pixels of two PNG images of one size differ by more than `tolerance` in a
 * channel, worked out by the browser's own decoder; -1 when the sizes differ.
 */
export async function differingPixels(
  page: Page,
  a: Buffer,
  b: Buffer,
  tolerance = 0,
): Promise<number> {
  return page.evaluate(`(async () => {
    const decode = async (base64) => {
      const bitmap = await createImageBitmap(await (await fetch('data:image/png;base64,' + base64)).blob());
      const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
      const context = canvas.getContext('2d');
      context.drawImage(bitmap, 0, 0);
      return context.getImageData(0, 0, bitmap.width, bitmap.height);
    };
    const [a, b] = await Promise.all([decode(${JSON.stringify(a.toString('base64'))}), decode(${JSON.stringify(b.toString('base64'))})]);
    if (a.width !== b.width || a.height !== b.height) return -1;
    let count = 0;
    for (let i = 0; i < a.data.length; i += 4) {
      for (let c = 0; c < 3; c += 1) {
        if (Math.abs(a.data[i + c] - b.data[i + c]) > ${tolerance}) { count += 1; break; }
      }
    }
    return count;
  })()`);
}

/**
 * Whether two layouts place every box alike, to within two pixels: Chromium rounds a
 * line's baseline differently in a sandboxed frame (which runs in a renderer process of its
 * own), so a line of the preview may sit a pixel off the same page in a tab, and the lines
 * below it with it.
 */
export function sameLayout(a: Record<string, number[]>, b: Record<string, number[]>): boolean {
  const keys = Object.keys(a);
  return (
    keys.length === Object.keys(b).length &&
    keys.every((key) => b[key] && a[key].every((value, i) => Math.abs(value - b[key][i]) <= 2))
  );
}
