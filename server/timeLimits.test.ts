import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { createServer, listen, timeLimits } = require('./createServer');

// Short limits, so that a connection that breaks them is seen to close within the test.
const LIMITS = {
  requestTimeoutMs: 1500,
  headersTimeoutMs: 800,
  keepAliveTimeoutMs: 300,
  checkIntervalMs: 100,
};

let dist: string;
let app: { close(): Promise<void> };
let port: number;

beforeAll(async () => {
  dist = fs.mkdtempSync(path.join(os.tmpdir(), 'orvy-limits-'));
  fs.writeFileSync(path.join(dist, 'index.html'), '<!DOCTYPE html>');
  app = await createServer({ distDir: dist, limits: LIMITS });
  port = await listen(app, 0);
});

afterAll(async () => {
  await app.close();
  fs.rmSync(dist, { recursive: true, force: true });
});

/**
 * A connection that sends `start`, then one more byte of `drip` every `everyMs`; resolves
 * with what the server wrote once the server closed it.
 */
function slowClient(start: string, drip = '', everyMs = 100): Promise<string> {
  return new Promise((resolve, reject) => {
    const socket = net.connect(port, '127.0.0.1');
    let received = '';
    let sent = 0;
    let timer: ReturnType<typeof setInterval> | null = null;
    socket.on('connect', () => {
      if (start) socket.write(start);
      if (drip) {
        timer = setInterval(() => {
          if (sent < drip.length && !socket.destroyed) socket.write(drip[sent++]);
        }, everyMs);
      }
    });
    socket.on('data', (chunk) => (received += chunk.toString()));
    socket.on('error', () => undefined);
    socket.on('close', () => {
      if (timer) clearInterval(timer);
      resolve(received);
    });
    // Far beyond every limit: a connection still open here was never cut off.
    setTimeout(() => {
      socket.destroy();
      reject(new Error(`still open after 20 s; got ${JSON.stringify(received)}`));
    }, 20000);
  });
}

const POST_HEAD = (address: string, length: number) =>
  `POST ${address} HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nContent-Type: application/json\r\nContent-Length: ${length}\r\n\r\n`;
const FORWARDED = '/api/cloudflare/accounts/0123456789abcdef/pages/projects';

describe('time limits of a connection', () => {
  test('a body dribbled a byte at a time is cut off with a 408, on every connection', async () => {
    const body = JSON.stringify({ name: 'x'.repeat(200) });
    const replies = await Promise.all(
      Array.from({ length: 40 }, () => slowClient(POST_HEAD(FORWARDED, body.length), body, 100)),
    );
    for (const reply of replies) expect(reply).toMatch(/^HTTP\/1\.1 408 /);
  });

  test.each<[string, string, string]>([
    [
      'headers sent slowly',
      `GET / HTTP/1.1\r\nHost: 127.0.0.1`,
      ':1\r\nX-Slow: aaaaaaaaaaaaaaaaaaaaaa',
    ],
    ['a connection that never says anything', '', ''],
  ])('%s: a 408, and the connection closes', async (_name, start, drip) => {
    expect(await slowClient(start, drip, 100)).toMatch(/^HTTP\/1\.1 408 /);
  });

  test('an idle connection closes after its answer; a body sent in time is answered', async () => {
    const body = JSON.stringify({ command: 'hi' });
    // The body arrives in three pieces within the limit: answered as usual (no model is set).
    const reply = await slowClient(POST_HEAD('/api/agent', body.length), body, 20);
    expect(reply).toMatch(/^HTTP\/1\.1 503 /);
    expect(reply).toContain('no model configured');
  });

  test('the idle limit outlasts the longest wait for a model or the Cloudflare API', () => {
    expect(timeLimits({}, { timeoutMs: 300000 }).idleTimeoutMs).toBeGreaterThan(300000);
    expect(timeLimits({}, null).idleTimeoutMs).toBeGreaterThan(120000);
    expect(timeLimits({}, null).requestTimeoutMs).toBe(60000);
  });
});
