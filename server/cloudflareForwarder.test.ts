import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { collectingLogger, rawRequest } from '../test/serverTestSupport';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { createServer, listen } = require('./createServer');

type Seen = { method: string; url: string; headers: http.IncomingHttpHeaders; body: string };

const TOKEN = 'cf-token-7f3a9c1e5b';
const ACCOUNT = '0123456789abcdef0123456789abcdef';

// The upstream's reply to every request: Cloudflare's envelope, plus a cookie that must
// not come back to the browser.
function startUpstream(): Promise<{ server: http.Server; port: number; seen: Seen[] }> {
  const seen: Seen[] = [];
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      seen.push({
        method: req.method ?? '',
        url: req.url ?? '',
        headers: req.headers,
        body: Buffer.concat(chunks).toString(),
      });
      const refused = req.url?.endsWith('/deployments');
      res.writeHead(refused ? 403 : 200, {
        'content-type': 'application/json',
        'set-cookie': '__cflb=abc; path=/; HttpOnly',
        'cf-ray': '8a1b2c3d4e5f-AMS',
      });
      res.end(
        JSON.stringify(
          refused
            ? {
                success: false,
                errors: [{ code: 10000, message: 'Authentication error' }],
                messages: [],
                result: null,
              }
            : { success: true, errors: [], messages: [], result: { id: 'r1' } },
        ),
      );
    });
  });
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () =>
      resolve({ server, port: (server.address() as AddressInfo).port, seen }),
    ),
  );
}

async function request(
  port: number,
  method: string,
  requestPath: string,
  { headers = {}, body }: { headers?: Record<string, string>; body?: string } = {},
): Promise<{ status: number; headers: http.IncomingHttpHeaders; json: any }> {
  const reply = await rawRequest(port, requestPath, { method, headers, body });
  const text = reply.body.toString();
  let json: unknown = null;
  try {
    json = JSON.parse(text);
  } catch {
    json = text;
  }
  return { status: reply.status, headers: reply.headers, json };
}

const BROWSER_HEADERS = {
  authorization: `Bearer ${TOKEN}`,
  accept: 'application/json',
  // A browser sends its own, whatever the app's request asked for.
  'user-agent':
    'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/130.0 Safari/537.36',
  cookie: 'session=app-cookie',
  origin: 'http://127.0.0.1:8080',
  referer: 'http://127.0.0.1:8080/',
  'x-forwarded-for': '10.0.0.1',
};

let dist: string;
let upstream: Awaited<ReturnType<typeof startUpstream>>;
let app: { close(): Promise<void> };
let port: number;
const logLines: string[] = [];

beforeAll(async () => {
  dist = fs.mkdtempSync(path.join(os.tmpdir(), 'orvy-forward-'));
  fs.writeFileSync(path.join(dist, 'index.html'), '<!DOCTYPE html>');
  upstream = await startUpstream();
  app = await createServer({
    distDir: dist,
    cloudflareApiUrl: `http://127.0.0.1:${upstream.port}/client/v4`,
    logger: collectingLogger(logLines),
  });
  port = await listen(app, 0);
});

afterAll(async () => {
  await app.close();
  await new Promise((resolve) => upstream.server.close(resolve));
  fs.rmSync(dist, { recursive: true, force: true });
});

beforeEach(() => {
  upstream.seen.length = 0;
});

describe('the Cloudflare forwarder', () => {
  test.each<[string, string, string | undefined]>([
    ['GET', '/user/tokens/verify', undefined],
    ['GET', `/accounts/${ACCOUNT}/tokens/verify`, undefined],
    ['GET', `/accounts/${ACCOUNT}/pages/projects`, undefined],
    [
      'POST',
      `/accounts/${ACCOUNT}/pages/projects`,
      '{"name":"my-site","source":{"type":"github"}}',
    ],
    ['GET', `/accounts/${ACCOUNT}/pages/projects/my-site`, undefined],
    ['POST', `/accounts/${ACCOUNT}/pages/projects/my-site/deployments`, '{}'],
    [
      'GET',
      `/accounts/${ACCOUNT}/pages/projects/my-site/deployments/0b1c2d3e-4f5a-6b7c-8d9e-0f1a2b3c4d5e`,
      undefined,
    ],
    ['GET', `/accounts/acc%20with%20space/pages/projects/caf%C3%A9`, undefined],
  ])(
    'forwards %s %s to the fixed upstream with only the headers it needs',
    async (method, call, body) => {
      const reply = await request(port, method, `/api/cloudflare${call}`, {
        headers: body
          ? { ...BROWSER_HEADERS, 'content-type': 'application/json' }
          : BROWSER_HEADERS,
        body,
      });
      expect(upstream.seen).toHaveLength(1);
      const seen = upstream.seen[0];
      expect(seen.method).toBe(method);
      expect(seen.url).toBe(`/client/v4${call}`);
      expect(seen.headers.authorization).toBe(`Bearer ${TOKEN}`);
      expect(seen.headers['user-agent']).toBe('OrvyIDE-Mobile');
      for (const dropped of ['cookie', 'origin', 'referer', 'x-forwarded-for']) {
        expect([dropped, seen.headers[dropped]]).toEqual([dropped, undefined]);
      }
      if (body) expect(JSON.parse(seen.body)).toEqual(JSON.parse(body));
      // The upstream's answer comes back as it was, refusals included, without its cookie.
      expect(reply.headers['set-cookie']).toBeUndefined();
      if (call.endsWith('/deployments')) {
        expect(reply.status).toBe(403);
        expect(reply.json.errors).toEqual([{ code: 10000, message: 'Authentication error' }]);
      } else {
        expect(reply.status).toBe(200);
        expect(reply.json).toEqual({
          success: true,
          errors: [],
          messages: [],
          result: { id: 'r1' },
        });
      }
    },
  );

  test.each<[string, string]>([
    ['GET', '/zones'],
    ['GET', '/accounts'],
    ['GET', `/accounts/${ACCOUNT}/workers/scripts`],
    ['DELETE', `/accounts/${ACCOUNT}/pages/projects/my-site`],
    ['PATCH', `/accounts/${ACCOUNT}/pages/projects/my-site`],
    ['POST', '/user/tokens/verify'],
    ['GET', `/accounts/${ACCOUNT}/pages/projects/../../../user`],
    ['GET', `/accounts/${ACCOUNT}/pages/projects/%2e%2e`],
    ['GET', `/accounts/${ACCOUNT}%2Fworkers/pages/projects`],
    ['GET', `/accounts/${ACCOUNT}%5c..%5cx/pages/projects`],
    ['GET', `/accounts/${ACCOUNT}/pages/projects?per_page=100`],
    ['GET', '//user/tokens/verify'],
    ['GET', `/accounts/${ACCOUNT}/tokens`],
    ['GET', `/accounts/${ACCOUNT}/pages/projects/my-site/deployments`],
    ['GET', `/accounts/${ACCOUNT}/pages/projects/my-site/deployments/abc/history/logs`],
  ])('refuses %s %s without reaching the upstream', async (method, call) => {
    const reply = await request(port, method, `/api/cloudflare${call}`, {
      headers: BROWSER_HEADERS,
    });
    expect(reply.status).toBe(404);
    expect(reply.json.success).toBe(false);
    expect(upstream.seen).toHaveLength(0);
  });

  test('a deployment request forwards its form (the branch field) as it was sent', async () => {
    const type = 'multipart/form-data; boundary=----OrvyIDEForm1a2b';
    const body =
      '------OrvyIDEForm1a2b\r\nContent-Disposition: form-data; name="branch"\r\n\r\nmaster\r\n------OrvyIDEForm1a2b--\r\n';
    await request(
      port,
      'POST',
      `/api/cloudflare/accounts/${ACCOUNT}/pages/projects/site/deployments`,
      {
        headers: { ...BROWSER_HEADERS, 'content-type': type },
        body,
      },
    );
    expect(upstream.seen).toHaveLength(1);
    expect(upstream.seen[0].headers['content-type']).toBe(type);
    expect(upstream.seen[0].body).toBe(body);
  });

  test.each<[string, string, string, number]>([
    [
      'a file in the form',
      `/accounts/${ACCOUNT}/pages/projects/site/deployments`,
      '--b1\r\nContent-Disposition: form-data; name="manifest"; filename="m.json"\r\n\r\n{}\r\n--b1--\r\n',
      400,
    ],
    [
      'another field',
      `/accounts/${ACCOUNT}/pages/projects/site/deployments`,
      '--b1\r\nContent-Disposition: form-data; name="_worker.js"\r\n\r\nx\r\n--b1--\r\n',
      400,
    ],
    [
      'a form anywhere else',
      `/accounts/${ACCOUNT}/pages/projects`,
      '--b1\r\nContent-Disposition: form-data; name="branch"\r\n\r\nmain\r\n--b1--\r\n',
      415,
    ],
  ])('refuses %s without reaching the upstream', async (_why, call, body, status) => {
    const reply = await request(port, 'POST', `/api/cloudflare${call}`, {
      headers: { ...BROWSER_HEADERS, 'content-type': 'multipart/form-data; boundary=b1' },
      body,
    });
    expect(reply.status).toBe(status);
    expect(reply.json.success).toBe(false);
    expect(upstream.seen).toHaveLength(0);
  });

  test('refuses a large body and one that is not JSON before forwarding', async () => {
    const call = `/api/cloudflare/accounts/${ACCOUNT}/pages/projects`;
    const large = await request(port, 'POST', call, {
      headers: { ...BROWSER_HEADERS, 'content-type': 'application/json' },
      body: JSON.stringify({ name: 'x'.repeat(70 * 1024) }),
    });
    expect(large.status).toBe(413);
    expect(large.json.errors[0].message).toMatch(/too large/);
    const broken = await request(port, 'POST', call, {
      headers: { ...BROWSER_HEADERS, 'content-type': 'application/json' },
      body: '{"name":',
    });
    expect(broken.status).toBe(400);
    expect(upstream.seen).toHaveLength(0);
  });

  // What a form or a script of any site can make a browser send without asking first,
  // and other types the app never sends.
  test.each<[string, string, Record<string, string>, string]>([
    ['JSON as plain text', 'POST', { 'content-type': 'text/plain' }, '{"name":"x"}'],
    ['plain text with a charset', 'POST', { 'content-type': 'text/plain;charset=UTF-8' }, '{}'],
    ['a form', 'POST', { 'content-type': 'application/x-www-form-urlencoded' }, 'name=x'],
    ['a body without a type', 'POST', {}, '{"name":"x"}'],
    ['a body on a read', 'GET', { 'content-type': 'text/plain', 'content-length': '1' }, 'x'],
  ])('%s gets a 415 and is not forwarded', async (_name, method, headers, body) => {
    const call =
      method === 'GET'
        ? `/api/cloudflare/accounts/${ACCOUNT}/pages/projects`
        : `/api/cloudflare/accounts/${ACCOUNT}/pages/projects/my-site/deployments`;
    const reply = await request(port, method, call, {
      headers: { ...BROWSER_HEADERS, ...headers },
      body,
    });
    expect(reply.status).toBe(415);
    expect(reply.json.errors[0].message).toBe('Only JSON request bodies are forwarded.');
    expect(upstream.seen).toHaveLength(0);
  });

  test('an unreachable upstream is a 502 in the envelope, and nothing secret is logged', async () => {
    const closed = await createServer({
      distDir: dist,
      cloudflareApiUrl: 'http://127.0.0.1:1/client/v4',
      logger: collectingLogger(logLines),
    });
    const closedPort = await listen(closed, 0);
    try {
      const reply = await request(
        closedPort,
        'GET',
        `/api/cloudflare/accounts/${ACCOUNT}/pages/projects`,
        {
          headers: BROWSER_HEADERS,
        },
      );
      expect(reply.status).toBe(502);
      expect(reply.json).toEqual({
        success: false,
        errors: [
          {
            code: 0,
            message: 'The app server could not reach the Cloudflare API. Please try again.',
          },
        ],
        messages: [],
        result: null,
      });
    } finally {
      await closed.close();
    }
    const log = logLines.join('');
    expect(log.length).toBeGreaterThan(0);
    expect(log).not.toContain(TOKEN);
    expect(log).not.toContain(ACCOUNT);
    expect(log).not.toContain('app-cookie');
  });
});
