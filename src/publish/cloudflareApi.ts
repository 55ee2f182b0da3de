// Requests to the Cloudflare API as the Pages service makes them: a bearer token, the reply
// envelope {success, errors, messages, result}, and Cloudflare's rate limit (429 with
// `retry-after`), waited out and sent again when the wait is short.
import {
  bearerRequests,
  isRecord,
  type FetchLike,
  type JsonReply,
  type JsonRequest,
} from './httpJson';

/** The longest wait Cloudflare may ask for that a request sits out before it is sent again. */
export const RATE_LIMIT_MAX_WAIT_MS = 60000;
/** How many times one request is sent again after a 429. */
const RATE_LIMIT_RETRIES = 3;

export interface CloudflareCall {
  method: Extract<JsonRequest['method'], 'GET' | 'POST'>;
  path: string;
  token: string;
  /** Masked, with the token, in the text of a failure without a reply. */
  accountId: string;
  body?: unknown;
  /** Text fields sent as multipart/form-data (the deployment request). */
  form?: Readonly<Record<string, string>>;
  /** Sends the app's User-Agent. */
  userAgent?: boolean;
  /** Told of each wait Cloudflare asks for before the request goes out again. */
  onWait?: (seconds: number) => void;
}

export type CloudflareRequest = (call: CloudflareCall) => Promise<JsonReply>;

/** The wait a `retry-after` value asks for (seconds or an HTTP date); null without one. */
export function retryAfterMs(value: string | null, now: number): number | null {
  const text = (value ?? '').trim();
  if (!text) return null;
  if (/^\d+(\.\d+)?$/.test(text)) return Math.ceil(Number(text) * 1000);
  const date = Date.parse(text);
  return Number.isNaN(date) ? null : Math.max(0, date - now);
}

/** Cloudflare's rate limit holds longer than the app waits; the message says when to retry. */
export class CloudflareRateLimitError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'CloudflareRateLimitError';
  }
}

/** What the user reads when Cloudflare's limit holds longer than the app waits. */
export function rateLimitMessage(waitMs: number | null): string {
  if (waitMs === null) {
    return 'Cloudflare is limiting requests from this API Token (HTTP 429). Please wait a few minutes, then try again.';
  }
  const minutes = Math.max(1, Math.ceil(waitMs / 60000));
  return `Cloudflare is limiting requests from this API Token. Please try again in ${minutes} minute${minutes === 1 ? '' : 's'}.`;
}

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

export function createCloudflareRequest(deps: {
  fetch: FetchLike;
  /** API base URL ending in /client/v4, no trailing slash. */
  apiUrl: string;
  timeoutMs?: number;
  sleep?: (ms: number) => Promise<void>;
  now?: () => number;
}): CloudflareRequest {
  const request = bearerRequests({
    fetch: deps.fetch,
    apiUrl: deps.apiUrl,
    accept: 'application/json',
    timeoutMs: deps.timeoutMs,
  });
  const sleep = deps.sleep ?? delay;
  const now = deps.now ?? Date.now;

  return async (call) => {
    for (let attempt = 0; ; attempt += 1) {
      const reply = await request(call.method, call.path, call.token, {
        body: call.body,
        form: call.form,
        userAgent: call.userAgent,
        secrets: [call.token, call.accountId],
      });
      if (reply.status !== 429) return reply;
      const waitMs = retryAfterMs(reply.headers.get('retry-after'), now());
      if (waitMs === null || waitMs > RATE_LIMIT_MAX_WAIT_MS || attempt >= RATE_LIMIT_RETRIES) {
        throw new CloudflareRateLimitError(rateLimitMessage(waitMs));
      }
      call.onWait?.(Math.max(1, Math.ceil(waitMs / 1000)));
      await sleep(waitMs);
    }
  };
}

/** A 2xx reply whose envelope says success. */
export function succeeded(reply: JsonReply): boolean {
  return reply.ok && isRecord(reply.body) && reply.body.success === true;
}

export function resultOf(reply: JsonReply): Record<string, unknown> {
  const result = isRecord(reply.body) ? reply.body.result : undefined;
  return isRecord(result) ? result : {};
}

/** The codes of the reply's `errors` entries. */
export function errorCodes(reply: JsonReply): number[] {
  const errors = isRecord(reply.body) ? reply.body.errors : undefined;
  if (!Array.isArray(errors)) return [];
  return errors.map((entry) => (isRecord(entry) ? Number(entry.code) : NaN));
}
