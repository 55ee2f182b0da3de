// A fetch over node:http for suites whose environment replaces fetch with a stub (the
// Android preset): method, headers, a text body and an abort signal out; status, headers,
// text and JSON back. Serves both the publishing services' client and the assistant's.
import http from 'node:http';

export const nodeHttpFetch = ((input: string | URL, init: RequestInit = {}) =>
  new Promise((resolve, reject) => {
    const request = http.request(
      String(input),
      {
        method: init.method ?? 'GET',
        headers: init.headers as http.OutgoingHttpHeaders,
        signal: init.signal ?? undefined,
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () => {
          const text = Buffer.concat(chunks).toString('utf8');
          const status = res.statusCode ?? 0;
          const headers = {
            get(name: string): string | null {
              const value = res.headers[name.toLowerCase()];
              if (value === undefined) return null;
              return Array.isArray(value) ? value.join(', ') : value;
            },
          };
          resolve({
            ok: status >= 200 && status < 300,
            status,
            headers,
            text: async () => text,
            json: async () => JSON.parse(text),
          } as Response);
        });
        res.on('error', reject);
      },
    );
    request.on('error', (error) =>
      reject(new TypeError(`Network request failed (${error.message})`)),
    );
    if (typeof init.body === 'string') request.write(init.body);
    request.end();
  })) as typeof fetch;
