// The one way the publishing services talk to GitHub and Cloudflare: a request with a
// JSON reply (a body that does not parse counts as none), a time limit, and failures
// whose text never carries a credential.

import { httpFetch } from '../platform/httpFetch';
import type { HttpFetch } from '../platform/types';

export type FetchLike = HttpFetch;

export interface ReplyHeaders {
  /** The header's value, or null when the reply has none (names in any case). */
  get(name: string): string | null;
}

export interface JsonReply {
  status: number;
  /** 2xx */
  ok: boolean;
  /** The parsed body, or null when there is none or it is not JSON. */
  body: unknown;
  headers: ReplyHeaders;
}

const NO_HEADERS: ReplyHeaders = { get: () => null };

/** A request that gets no reply at all within this time is given up. */
export const REQUEST_TIMEOUT_MS = 60000;

/** What the app calls itself in the User-Agent of its API requests. */
export const USER_AGENT = 'OrvyIDE-Mobile';

/** The platform's fetch (on web it never answers from the HTTP cache). */
export const platformFetch: FetchLike = httpFetch;

const MASK = '•••';

/** The text with every occurrence of each secret (of a useful length) masked. */
export function redactSecrets(
  text: string,
  secrets: readonly (string | null | undefined)[],
): string {
  let result = text;
  for (const secret of secrets) {
    if (typeof secret !== 'string' || secret.length < 4) continue;
    result = result.split(secret).join(MASK);
    // Escaped forms, as a path or a JSON text may carry them.
    const escaped = encodeURIComponent(secret);
    if (escaped !== secret) result = result.split(escaped).join(MASK);
  }
  return result;
}

export interface JsonRequest {
  fetch: FetchLike;
  url: string;
  method: 'GET' | 'POST' | 'PUT';
  headers: Record<string, string>;
  /** Sent as JSON text with a JSON content type. */
  body?: unknown;
  /** Text fields sent as multipart/form-data instead of a JSON body. */
  form?: Readonly<Record<string, string>>;
  /** Masked in the text of a failure without a reply. */
  secrets: readonly (string | null | undefined)[];
  timeoutMs?: number;
}

export async function requestJson(request: JsonRequest): Promise<JsonReply> {
  const headers = { ...request.headers };
  let payload: string | undefined;
  if (request.form) {
    const form = multipartForm(request.form);
    headers['Content-Type'] = form.contentType;
    payload = form.body;
  } else if (request.body !== undefined) {
    headers['Content-Type'] = 'application/json';
    payload = JSON.stringify(request.body);
  }
  const controller = typeof AbortController === 'function' ? new AbortController() : null;
  let timedOut = false;
  const timer = controller
    ? setTimeout(() => {
        timedOut = true;
        controller.abort();
      }, request.timeoutMs ?? REQUEST_TIMEOUT_MS)
    : null;
  try {
    const response = await request.fetch(request.url, {
      method: request.method,
      headers,
      body: payload,
      signal: controller?.signal,
    });
    const text = await response.text();
    let body: unknown = null;
    if (text) {
      try {
        body = JSON.parse(text);
      } catch {
        body = null;
      }
    }
    return {
      status: response.status,
      ok: response.status >= 200 && response.status < 300,
      body,
      headers: response.headers ?? NO_HEADERS,
    };
  } catch (error) {
    if (timedOut) throw new Error('The request timed out.');
    // Node's client says only "fetch failed" and keeps the reason in its cause.
    const cause = (error as { cause?: { message?: unknown; code?: unknown } } | null)?.cause;
    let message = messageOf(error);
    const reason = messageOf(cause) || (typeof cause?.code === 'string' ? cause.code : '');
    if (reason && !message.includes(reason)) message = `${message}: ${reason}`;
    const safe = new Error(redactSecrets(message, request.secrets));
    const name = (error as { name?: unknown } | null)?.name;
    if (typeof name === 'string') safe.name = name;
    throw safe;
  } finally {
    if (timer) clearTimeout(timer);
  }
}

export type BearerRequest = (
  method: JsonRequest['method'],
  path: string,
  token: string,
  options?: {
    body?: unknown;
    form?: Readonly<Record<string, string>>;
    /** Sends the app's User-Agent. */
    userAgent?: boolean;
    /** Masked in failures; the token alone by default. */
    secrets?: readonly string[];
  },
) => Promise<JsonReply>;

/** Requests to one API (base address without trailing slashes) with a bearer token. */
export function bearerRequests(api: {
  fetch: FetchLike;
  apiUrl: string;
  /** The Accept header: the API's JSON media type. */
  accept: string;
  timeoutMs?: number;
}): BearerRequest {
  return (method, path, token, options = {}) => {
    const headers: Record<string, string> = {
      Authorization: `Bearer ${token}`,
      Accept: api.accept,
    };
    if (options.userAgent) headers['User-Agent'] = USER_AGENT;
    return requestJson({
      fetch: api.fetch,
      url: `${api.apiUrl}${path}`,
      method,
      headers,
      body: options.body,
      form: options.form,
      secrets: options.secrets ?? [token],
      timeoutMs: api.timeoutMs,
    });
  };
}

/** Text fields as a multipart/form-data body with a boundary that none of them holds. */
export function multipartForm(fields: Readonly<Record<string, string>>): {
  contentType: string;
  body: string;
} {
  const entries = Object.entries(fields);
  let boundary = '';
  do {
    boundary = `----OrvyIDEForm${Math.random().toString(16).slice(2)}${Date.now().toString(16)}`;
  } while (entries.some(([name, value]) => name.includes(boundary) || value.includes(boundary)));
  const parts = entries.map(
    ([name, value]) =>
      `--${boundary}\r\nContent-Disposition: form-data; name="${name.replace(/["\r\n]/g, '')}"\r\n\r\n${value}\r\n`,
  );
  return {
    contentType: `multipart/form-data; boundary=${boundary}`,
    body: `${parts.join('')}--${boundary}--\r\n`,
  };
}

// Errors may come from another realm (a test sandbox, a native module), so no instanceof.
function messageOf(error: unknown): string {
  if (typeof error === 'string') return error;
  const message = (error as { message?: unknown } | null)?.message;
  return typeof message === 'string' ? message : '';
}

/** "a/b c/#1" → "a/b%20c/%231": each segment escaped, the separators kept. */
export function escapePath(path: string): string {
  return path.split('/').map(encodeURIComponent).join('/');
}

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function textField(value: unknown, key: string): string {
  if (!isRecord(value)) return '';
  const field = value[key];
  return typeof field === 'string' ? field : '';
}
