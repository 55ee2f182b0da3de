// What the server's tests share: a logger whose lines they read back (to see that no
// secret reaches the log), and requests sent as they are, below fetch.
import http from 'node:http';
import { Writable } from 'node:stream';

/** Options for createServer's logger: every line at debug level and above into `lines`. */
export function collectingLogger(lines: string[]) {
  return {
    level: 'debug',
    stream: new Writable({
      write(chunk, _encoding, done) {
        lines.push(String(chunk));
        done();
      },
    }),
  };
}

export type RawReply = { status: number; headers: http.IncomingHttpHeaders; body: Buffer };

/**
 * A request to 127.0.0.1 with the path exactly as given (fetch would resolve dot segments
 * first); a `host` header given replaces the address's, and `setHost: false` sends none.
 */
export function rawRequest(
  port: number,
  requestPath: string,
  {
    method = 'GET',
    headers = {},
    body,
    setHost = true,
  }: { method?: string; headers?: Record<string, string>; body?: string; setHost?: boolean } = {},
): Promise<RawReply> {
  return new Promise((resolve, reject) => {
    const req = http.request(
      { host: '127.0.0.1', port, path: requestPath, method, headers, setHost },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            headers: res.headers,
            body: Buffer.concat(chunks),
          }),
        );
      },
    );
    req.on('error', reject);
    if (body !== undefined) req.write(body);
    req.end();
  });
}
