import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';

import { rawRequest, type RawReply } from '../test/serverTestSupport';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { createServer, listen } = require('./createServer');
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { precompressBuild } = require('../scripts/precompress');

function decoded(reply: RawReply): string {
  const encoding = reply.headers['content-encoding'];
  if (encoding === 'br') return zlib.brotliDecompressSync(reply.body).toString('utf8');
  if (encoding === 'gzip') return zlib.gunzipSync(reply.body).toString('utf8');
  return reply.body.toString('utf8');
}

const HASH = '60a8517dbf95c6aa377c880b7c8c7a3f';
const INDEX = `<!DOCTYPE html><html><head><title>OrvyIDE</title></head><body>${'<div></div>'.repeat(200)}</body></html>`;
const BUNDLE = `console.log("bundle");\n${'var a = 1;\n'.repeat(400)}`;
const LOADER = `/* loader */\n${'define("x", []);\n'.repeat(200)}`;

let root: string;
let dist: string;
let app: { close(): Promise<void> };
let port: number;
const answered: string[] = [];

beforeAll(async () => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'orvy-serve-'));
  dist = path.join(root, 'dist');
  fs.mkdirSync(path.join(dist, '_expo/static/js/web'), { recursive: true });
  fs.mkdirSync(path.join(dist, 'monaco/vs'), { recursive: true });
  fs.mkdirSync(path.join(dist, 'assets/assets'), { recursive: true });
  fs.writeFileSync(path.join(dist, 'index.html'), INDEX);
  fs.writeFileSync(path.join(dist, `_expo/static/js/web/index-${HASH}.js`), BUNDLE);
  fs.writeFileSync(path.join(dist, 'monaco/vs/loader.js'), LOADER);
  fs.writeFileSync(
    path.join(dist, `assets/assets/icon.${HASH}@2x.png`),
    Buffer.from([137, 80, 78, 71]),
  );
  fs.writeFileSync(path.join(dist, '.env'), 'SECRET=dotfile');
  // Beside the build, where no request may reach.
  fs.writeFileSync(path.join(root, 'secret.txt'), 'SECRET=outside');
  fs.mkdirSync(path.join(root, 'private'));
  fs.writeFileSync(path.join(root, 'private', 'keys.txt'), 'SECRET=folder');
  await precompressBuild(dist);
  // Links a build may hold: out of it (a file, a folder, the compressed copy of a file
  // that is there) and within it.
  fs.symlinkSync(path.join(root, 'secret.txt'), path.join(dist, 'leak.txt'));
  fs.symlinkSync(path.join(root, 'private'), path.join(dist, 'linked'));
  fs.writeFileSync(path.join(dist, 'page.js'), BUNDLE);
  fs.writeFileSync(path.join(root, 'page.js.br'), zlib.brotliCompressSync('SECRET=compressed'));
  fs.symlinkSync(path.join(root, 'page.js.br'), path.join(dist, 'page.js.br'));
  fs.symlinkSync(path.join(dist, 'monaco/vs/loader.js'), path.join(dist, 'loader-link.js'));
  app = await createServer({
    distDir: dist,
    onRequest: (req: http.IncomingMessage, res: http.ServerResponse) => {
      if (req.url !== '/monaco/vs/held.js') return false;
      answered.push(req.url);
      res.writeHead(299, { 'content-type': 'text/plain' });
      res.end('answered by the hook');
      return true;
    },
  });
  port = await listen(app, 0);
});

afterAll(async () => {
  await app.close();
  fs.rmSync(root, { recursive: true, force: true });
});

describe('the build step', () => {
  test('writes brotli and gzip copies of the text files that decode to the same bytes', () => {
    const bundle = path.join(dist, `_expo/static/js/web/index-${HASH}.js`);
    expect(zlib.brotliDecompressSync(fs.readFileSync(`${bundle}.br`)).toString()).toBe(BUNDLE);
    expect(zlib.gunzipSync(fs.readFileSync(`${bundle}.gz`)).toString()).toBe(BUNDLE);
    // Too small to gain anything, and already compressed.
    expect(fs.existsSync(path.join(dist, `assets/assets/icon.${HASH}@2x.png.br`))).toBe(false);
  });
});

describe('serving the build', () => {
  test.each<[string, string, string | undefined, string, string]>([
    ['entry, brotli', '/', 'gzip, deflate, br', 'no-cache', INDEX],
    ['entry, gzip only', '/index.html', 'gzip', 'no-cache', INDEX],
    ['hashed bundle, brotli', `/_expo/static/js/web/index-${HASH}.js`, 'br', 'immutable', BUNDLE],
    [
      'hashed bundle, no encoding',
      `/_expo/static/js/web/index-${HASH}.js`,
      undefined,
      'immutable',
      BUNDLE,
    ],
    [
      'editor file keeps its name across versions',
      '/monaco/vs/loader.js',
      'br',
      'no-cache',
      LOADER,
    ],
  ])('%s', async (_name, url, acceptEncoding, caching, text) => {
    const reply = await rawRequest(port, url, {
      headers: acceptEncoding ? { 'accept-encoding': acceptEncoding } : {},
    });
    expect(reply.status).toBe(200);
    const wanted = acceptEncoding?.includes('br') ? 'br' : acceptEncoding ? 'gzip' : undefined;
    expect(reply.headers['content-encoding']).toBe(wanted);
    expect(reply.headers.vary).toMatch(/accept-encoding/i);
    // The app and its editor copy share one origin: no CORS header on any file.
    expect(reply.headers['access-control-allow-origin']).toBeUndefined();
    if (caching === 'immutable') {
      expect(reply.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    } else {
      expect(reply.headers['cache-control']).toBe('no-cache');
    }
    expect(reply.headers['content-type']).toMatch(
      url.endsWith('.js') ? /javascript/ : /text\/html/,
    );
    expect(decoded(reply)).toBe(text);
  });

  test('an app path gets the entry page; a missing file or API address gets a 404', async () => {
    const page = await rawRequest(port, '/projects/site/index', {
      headers: { 'accept-encoding': 'br' },
    });
    expect(page.status).toBe(200);
    expect(page.headers['cache-control']).toBe('no-cache');
    expect(decoded(page)).toBe(INDEX);

    for (const url of ['/missing.js', '/api/nothing', '/api/agent/extra']) {
      const missing = await rawRequest(port, url);
      expect([url, missing.status]).toEqual([url, 404]);
      expect(missing.body.toString()).not.toContain('<!DOCTYPE html>');
    }
    const head = await rawRequest(port, '/', { method: 'HEAD' });
    expect(head.status).toBe(200);
    expect(head.body.length).toBe(0);
  });

  test.each([
    '/../secret.txt',
    '/monaco/../../secret.txt',
    '/%2e%2e/secret.txt',
    '/monaco/%2e%2e/%2e%2e/secret.txt',
    '/..%2fsecret.txt',
    '/monaco/..%5c..%5csecret.txt',
    '/%2e%2e%5csecret.txt',
    '//secret.txt',
    '/secret.txt%00.js',
    '/.env',
    '/monaco/./../.env',
  ])('%s never reaches a file outside the build or a hidden one', async (url) => {
    const reply = await rawRequest(port, url, { headers: { 'accept-encoding': 'br, gzip' } });
    expect(decoded(reply)).not.toContain('SECRET=');
    expect([200, 400, 403, 404]).toContain(reply.status);
    if (reply.status === 200) expect(decoded(reply)).toBe(INDEX);
  });

  test.each<[string, string, string | null]>([
    ['a link to a file outside', '/leak.txt', null],
    ['a link to a folder outside', '/linked/keys.txt', null],
    ['a compressed copy that links outside', '/page.js', null],
    ['a link within the build', '/loader-link.js', LOADER],
  ])('%s: no file outside the build is served', async (_name, url, text) => {
    const reply = await rawRequest(port, url, { headers: { 'accept-encoding': 'br, gzip' } });
    expect(decoded(reply)).not.toContain('SECRET=');
    if (text === null) {
      expect(reply.status).toBe(404);
    } else {
      expect(reply.status).toBe(200);
      expect(decoded(reply)).toBe(text);
    }
  });

  test("the journeys' request hook answers before the server does", async () => {
    const reply = await rawRequest(port, '/monaco/vs/held.js');
    expect(reply.status).toBe(299);
    expect(reply.body.toString()).toBe('answered by the hook');
    expect(answered).toEqual(['/monaco/vs/held.js']);
  });
});
