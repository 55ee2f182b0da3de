// What the fake outside services share: an HTTP server on 127.0.0.1, a log of every
// request, the most requests ever in flight at once, and one-off replies that tests set
// to make the next matching request fail the way the real service fails. Every fake
// listens and closes through `listenOnLoopback` and `closeServer`.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface LoggedRequest {
  method: string;
  /** Path and query as received, still escaped. */
  url: string;
  /** The path with its escapes decoded, without the query. */
  path: string;
  headers: IncomingMessage['headers'];
  body: string;
  startedAt: number;
  endedAt: number;
  /** The status it was answered with. */
  status?: number;
}

export interface CannedReply {
  status: number;
  body?: unknown;
  headers?: Record<string, string>;
}

export interface Override {
  method?: string;
  /** Matched against the decoded path. */
  path: RegExp;
  reply: CannedReply;
  /** How many matching requests it answers; once by default. */
  times?: number;
}

export interface FakeReply {
  status: number;
  body?: unknown;
  headers?: Record<string, string>;
  /** Raw bytes instead of JSON (downloads). */
  raw?: Uint8Array;
}

export type Handler = (request: LoggedRequest) => FakeReply | Promise<FakeReply>;

/** Starts the server on 127.0.0.1 (a free port for 0) and gives the port it got. */
export async function listenOnLoopback(server: Server, port = 0): Promise<number> {
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => resolve());
  });
  return (server.address() as AddressInfo).port;
}

/** Closes the server, cutting the connections it still holds. */
export async function closeServer(server: Server): Promise<void> {
  server.closeAllConnections();
  await new Promise<void>((resolve) => server.close(() => resolve()));
}

export abstract class FakeServer {
  readonly requests: LoggedRequest[] = [];
  /** The most requests this server was answering at the same moment. */
  maxInFlight = 0;
  private inFlight = 0;
  private server: Server | null = null;
  private overrides: Override[] = [];
  port = 0;
  /** Each reply waits this long (to see a request in progress). */
  replyDelayMs = 0;

  protected abstract handle(request: LoggedRequest): FakeReply | Promise<FakeReply>;

  /** Headers every reply carries (CORS, rate limits). */
  protected commonHeaders(_request: LoggedRequest): Record<string, string> {
    return {};
  }

  /** Answers a CORS preflight, or null when the service sends none. */
  protected preflight(_request: LoggedRequest): FakeReply | null {
    return null;
  }

  get url(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  async start(port = 0): Promise<this> {
    this.server = createServer((req, res) => void this.serve(req, res));
    this.port = await listenOnLoopback(this.server, port);
    return this;
  }

  async stop(): Promise<void> {
    const server = this.server;
    this.server = null;
    if (server) await closeServer(server);
  }

  /** The next matching request (or the next `times`) gets this reply instead. */
  failNext(override: Override): void {
    this.overrides.push({ times: 1, ...override });
  }

  clearOverrides(): void {
    this.overrides = [];
  }

  /** Requests other than CORS preflights. */
  calls(): LoggedRequest[] {
    return this.requests.filter((request) => request.method !== 'OPTIONS');
  }

  private async serve(req: IncomingMessage, res: ServerResponse): Promise<void> {
    this.inFlight += 1;
    this.maxInFlight = Math.max(this.maxInFlight, this.inFlight);
    const startedAt = Date.now();
    const chunks: Buffer[] = [];
    for await (const chunk of req) chunks.push(chunk as Buffer);
    const url = req.url ?? '/';
    const rawPath = url.split('?')[0];
    let path = rawPath;
    try {
      path = decodeURIComponent(rawPath);
    } catch {
      path = rawPath;
    }
    const request: LoggedRequest = {
      method: req.method ?? 'GET',
      url,
      path,
      headers: req.headers,
      body: Buffer.concat(chunks).toString('utf8'),
      startedAt,
      endedAt: 0,
    };
    let reply: FakeReply;
    try {
      reply =
        (request.method === 'OPTIONS' ? this.preflight(request) : null) ??
        this.takeOverride(request) ??
        (await this.handle(request));
    } catch (error) {
      reply = { status: 500, body: { message: String(error) } };
    }
    const headers: Record<string, string> = { ...this.commonHeaders(request), ...reply.headers };
    let payload: Buffer;
    if (reply.raw) {
      payload = Buffer.from(reply.raw);
    } else if (reply.body === undefined) {
      payload = Buffer.alloc(0);
    } else {
      headers['content-type'] ??= 'application/json; charset=utf-8';
      payload = Buffer.from(JSON.stringify(reply.body));
    }
    headers['content-length'] = String(payload.length);
    if (this.replyDelayMs > 0)
      await new Promise((resolve) => setTimeout(resolve, this.replyDelayMs));
    request.endedAt = Date.now();
    request.status = reply.status;
    this.requests.push(request);
    this.inFlight -= 1;
    res.writeHead(reply.status, headers);
    res.end(payload);
  }

  private takeOverride(request: LoggedRequest): FakeReply | null {
    const index = this.overrides.findIndex(
      (override) =>
        (!override.method || override.method === request.method) &&
        override.path.test(request.path),
    );
    if (index < 0) return null;
    const override = this.overrides[index];
    override.times = (override.times ?? 1) - 1;
    if (override.times <= 0) this.overrides.splice(index, 1);
    return { ...override.reply };
  }
}

/** The bearer token of a request, or null. */
export function bearerToken(request: LoggedRequest): string | null {
  const header = request.headers.authorization;
  const match = typeof header === 'string' ? /^Bearer (.+)$/.exec(header) : null;
  return match ? match[1] : null;
}

export function parseJson(text: string): unknown {
  try {
    return text ? JSON.parse(text) : undefined;
  } catch {
    return undefined;
  }
}
