import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { startFakeModelServer, type FakeModelServer } from '../test/fakes/openaiModelServer';
import { rawRequest } from '../test/serverTestSupport';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { createServer, listen } = require('./createServer');

let dist: string;
let fake: FakeModelServer;
let upstream: http.Server;
let upstreamCalls = 0;
let app: { close(): Promise<void> };
let port: number;
const hooked: string[] = [];

beforeAll(async () => {
  dist = fs.mkdtempSync(path.join(os.tmpdir(), 'orvy-hosts-'));
  fs.writeFileSync(path.join(dist, 'index.html'), '<!DOCTYPE html><title>OrvyIDE</title>');
  fake = await startFakeModelServer();
  upstream = http.createServer((_req, res) => {
    upstreamCalls += 1;
    res.writeHead(200, { 'content-type': 'application/json' });
    res.end('{"success":true,"errors":[],"messages":[],"result":{"status":"active"}}');
  });
  await new Promise<void>((resolve) => upstream.listen(0, '127.0.0.1', resolve));
  app = await createServer({
    distDir: dist,
    llm: { baseUrl: fake.baseUrl, model: 'fake-coder' },
    cloudflareApiUrl: `http://127.0.0.1:${(upstream.address() as AddressInfo).port}/client/v4`,
    allowedHosts: ['orvy.example.com', 'proxy.example:8443'],
    onRequest: (req: http.IncomingMessage) => {
      hooked.push(req.url ?? '');
      return false;
    },
  });
  port = await listen(app, 0);
});

afterAll(async () => {
  await app.close();
  await fake.close();
  await new Promise((resolve) => upstream.close(resolve));
  fs.rmSync(dist, { recursive: true, force: true });
});

const AGENT = {
  method: 'POST',
  path: '/api/agent',
  body: JSON.stringify({ command: 'hi' }),
  headers: { 'content-type': 'application/json' },
};
const FORWARDER = {
  method: 'GET',
  path: '/api/cloudflare/user/tokens/verify',
  body: undefined,
  headers: { authorization: 'Bearer cf-token' },
};
const PAGE = { method: 'GET', path: '/', body: undefined, headers: {} };

describe('the Host of a request', () => {
  // true: served; a status: refused with it, before any route or hook.
  test.each<[string, string | null, true | number]>([
    ['127.0.0.1 with the port', '127.0.0.1:PORT', true],
    ['localhost with the port', 'localhost:PORT', true],
    ['localhost in capitals', 'LocalHost:PORT', true],
    ['[::1] with the port', '[::1]:PORT', true],
    ['a listed name, any port', 'orvy.example.com', true],
    ['a listed name with a port of its own', 'orvy.example.com:443', true],
    ['a listed name:port', 'proxy.example:8443', true],
    ['another site', 'evil.example', 421],
    ['another site with the port', 'evil.example:PORT', 421],
    ['another site ending in a loopback name', '127.0.0.1.evil.example:PORT', 421],
    ['a loopback name with a trailing dot', 'localhost.:PORT', 421],
    ['a loopback name on another port', 'localhost:1', 421],
    ['a loopback name without the port', 'localhost', 421],
    ['a listed name on a port not listed', 'proxy.example:9999', 421],
    ['a name with credentials', 'user@localhost:PORT', 421],
    // Node itself refuses an HTTP/1.1 request without one.
    ['no Host at all', null, 400],
  ])('%s', async (_name, hostTemplate, served) => {
    const host = hostTemplate?.replace('PORT', String(port)) ?? null;
    const callsBefore = { model: fake.requests.length, upstream: upstreamCalls };
    hooked.length = 0;
    for (const call of [PAGE, AGENT, FORWARDER]) {
      const reply = await rawRequest(port, call.path, {
        method: call.method,
        headers: host === null ? call.headers : { ...call.headers, host },
        body: call.body,
        setHost: host !== null,
      });
      expect([call.path, reply.status]).toEqual([call.path, served === true ? 200 : served]);
      if (served === 421) {
        expect(JSON.parse(reply.body.toString()).error.message).toMatch(/ORVY_ALLOWED_HOSTS/);
      }
    }
    if (served === true) {
      expect(fake.requests.length).toBe(callsBefore.model + 1);
      expect(upstreamCalls).toBe(callsBefore.upstream + 1);
    } else {
      // Refused before any route or hook: no model call, no forwarded call, no file.
      expect(fake.requests.length).toBe(callsBefore.model);
      expect(upstreamCalls).toBe(callsBefore.upstream);
      expect(hooked).toEqual([]);
    }
  });
});
