// The services' HTTP client over node:http, for test environments whose global fetch is a
// stand-in (the Android preset replaces it).
import { request } from 'node:http';

import type { FetchLike } from '../src/publish/httpJson';

export const nodeHttpFetch: FetchLike = (input, init = {}) =>
  new Promise((resolve, reject) => {
    const req = request(
      input,
      { method: init.method ?? 'GET', headers: init.headers, signal: init.signal },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () => {
          const text = Buffer.concat(chunks).toString('utf8');
          resolve({ status: res.statusCode ?? 0, text: async () => text });
        });
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end(init.body);
  });
