// Every request the app makes to GitHub goes through here: the headers GitHub asks for,
// the platform's fetch (which keeps API replies out of the HTTP cache), a time limit, failures that never carry the token, and GitHub's rate
// limits honoured: mutating requests at least a second apart, and a refusal for a rate
// limit (403 or 429 with `retry-after`, or `x-ratelimit-remaining: 0` with its reset)
// waited out and retried when the wait is short, or else failed naming the reset time.
import { isRecord, platformFetch, redactSecrets, USER_AGENT } from './httpJson';

/** What the client needs of fetch: JSON read as text, downloads as bytes. */
export type GitHubFetch = (
  input: string,
  init?: {
    method?: string;
    headers?: Record<string, string>;
    body?: string;
    signal?: AbortSignal;
  },
) => Promise<{
  status: number;
  headers?: { get(name: string): string | null };
  text(): Promise<string>;
  arrayBuffer?(): Promise<ArrayBuffer>;
}>;

export type GitHubMethod = 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';

export interface GitHubReply {
  status: number;
  /** 2xx */
  ok: boolean;
  /** The parsed JSON body, or null (none, not JSON, or read as bytes). */
  body: unknown;
  /** The body's bytes, when they were asked for. */
  bytes: Uint8Array | null;
  header(name: string): string | null;
}

export interface GitHubRequestOptions {
  /** Sent as "{scheme} {token}" when not empty. */
  token?: string | null;
  scheme?: 'Bearer' | 'token';
  /** Sent as JSON. */
  body?: unknown;
  accept?: string;
  /** Reads the reply as bytes (downloads). */
  bytes?: boolean;
  /** The app's User-Agent; on by default. Downloads from other hosts go without. */
  userAgent?: boolean;
  /** Told each wait for a rate limit before it starts, in whole seconds. */
  onWait?: (seconds: number) => void;
}

export type GitHubRequest = (
  method: GitHubMethod,
  /** A path below the API address, or a whole address (downloads). */
  path: string,
  options?: GitHubRequestOptions,
) => Promise<GitHubReply>;

/** A rate limit that lasts longer than the app waits. */
export class GitHubRateLimitError extends Error {
  constructor(
    message: string,
    /** When GitHub takes requests again (milliseconds since 1970). */
    readonly resetAt: number,
  ) {
    super(message);
    this.name = 'GitHubRateLimitError';
  }
}

export interface GitHubApiDeps {
  fetch?: GitHubFetch;
  /** REST API base URL. */
  apiUrl: string;
  timeoutMs?: number;
  now?: () => number;
  sleep?: (ms: number) => Promise<void>;
  /** The local time of day of a moment, for the reset time in messages. */
  formatTime?: (ms: number) => string;
  /** Least time between two mutating requests. */
  mutationSpacingMs?: number;
  /** Longest wait for a rate limit before failing instead. */
  maxWaitMs?: number;
}

export const MUTATION_SPACING_MS = 1000;
export const MAX_RATE_LIMIT_WAIT_MS = 60000;
const MAX_RATE_LIMIT_RETRIES = 3;
const DEFAULT_TIMEOUT_MS = 60000;
// GitHub's advice when a secondary limit names no time: wait at least a minute.
const UNNAMED_WAIT_MS = 60000;

export const GITHUB_JSON = 'application/vnd.github+json';

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** "14:05": hours and minutes of the local time. */
export function timeOfDay(ms: number): string {
  const date = new Date(ms);
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${pad(date.getHours())}:${pad(date.getMinutes())}`;
}

/** The progress line while a rate limit is waited out. */
export function rateLimitWaitText(seconds: number): string {
  return `GitHub's rate limit: waiting ${seconds} s before going on…`;
}

/**
 * How long a refused reply asks to wait, or null when it is no rate limit (a plain
 * 403 means no access).
 */
export function rateLimitWait(reply: GitHubReply, now: number): number | null {
  if (reply.status !== 403 && reply.status !== 429) return null;
  const retryAfter = Number(reply.header('retry-after'));
  if (reply.header('retry-after') !== null && Number.isFinite(retryAfter) && retryAfter >= 0) {
    return retryAfter * 1000;
  }
  if (reply.header('x-ratelimit-remaining') === '0') {
    const reset = Number(reply.header('x-ratelimit-reset'));
    // A second more: the reset is given in whole seconds.
    if (Number.isFinite(reset) && reset > 0) return Math.max(0, reset * 1000 - now) + 1000;
    return UNNAMED_WAIT_MS;
  }
  const message = isRecord(reply.body) ? String(reply.body.message ?? '') : '';
  if (reply.status === 429 || /secondary rate limit/i.test(message)) return UNNAMED_WAIT_MS;
  return null;
}

export function createGitHubApi(deps: GitHubApiDeps): GitHubRequest {
  const fetchFn: GitHubFetch = deps.fetch ?? (platformFetch as GitHubFetch);
  const apiUrl = deps.apiUrl.replace(/\/+$/, '');
  const now = deps.now ?? Date.now;
  const sleep = deps.sleep ?? delay;
  const formatTime = deps.formatTime ?? timeOfDay;
  const spacing = deps.mutationSpacingMs ?? MUTATION_SPACING_MS;
  const maxWait = deps.maxWaitMs ?? MAX_RATE_LIMIT_WAIT_MS;
  let lastMutationAt = Number.NEGATIVE_INFINITY;

  async function once(
    method: GitHubMethod,
    url: string,
    options: GitHubRequestOptions,
  ): Promise<GitHubReply> {
    const headers: Record<string, string> = { Accept: options.accept ?? GITHUB_JSON };
    if (options.token) headers.Authorization = `${options.scheme ?? 'Bearer'} ${options.token}`;
    if (options.userAgent !== false) headers['User-Agent'] = USER_AGENT;
    let payload: string | undefined;
    if (options.body !== undefined) {
      headers['Content-Type'] = 'application/json';
      payload = JSON.stringify(options.body);
    }
    const controller = typeof AbortController === 'function' ? new AbortController() : null;
    let timedOut = false;
    const timer = controller
      ? setTimeout(() => {
          timedOut = true;
          controller.abort();
        }, deps.timeoutMs ?? DEFAULT_TIMEOUT_MS)
      : null;
    try {
      const response = await fetchFn(url, {
        method,
        headers,
        body: payload,
        signal: controller?.signal,
      });
      const ok = response.status >= 200 && response.status < 300;
      let body: unknown = null;
      let bytes: Uint8Array | null = null;
      if (options.bytes && ok && response.arrayBuffer) {
        bytes = new Uint8Array(await response.arrayBuffer());
      } else {
        const text = await response.text();
        try {
          body = text ? JSON.parse(text) : null;
        } catch {
          body = null;
        }
      }
      const replyHeaders = response.headers;
      return {
        status: response.status,
        ok,
        body,
        bytes,
        header: (name) => (replyHeaders ? replyHeaders.get(name) : null),
      };
    } catch (error) {
      if (timedOut) throw new Error('The request timed out.');
      // Node's client says only "fetch failed" and keeps the reason in its cause.
      const cause = (error as { cause?: { message?: unknown; code?: unknown } } | null)?.cause;
      let message = messageOf(error);
      const reason = messageOf(cause) || (typeof cause?.code === 'string' ? cause.code : '');
      if (reason && !message.includes(reason)) message = `${message}: ${reason}`;
      const safe = new Error(redactSecrets(message, [options.token]));
      const name = (error as { name?: unknown } | null)?.name;
      if (typeof name === 'string') safe.name = name;
      throw safe;
    } finally {
      if (timer) clearTimeout(timer);
    }
  }

  return async (method, path, options = {}) => {
    const url = /^https?:\/\//i.test(path) ? path : `${apiUrl}${path}`;
    const mutating = method !== 'GET';
    for (let attempt = 0; ; attempt += 1) {
      if (mutating) {
        const wait = lastMutationAt + spacing - now();
        if (wait > 0) await sleep(wait);
        lastMutationAt = now();
      }
      const reply = await once(method, url, options);
      const wait = rateLimitWait(reply, now());
      if (wait === null) return reply;
      const resetAt = now() + wait;
      if (wait > maxWait || attempt >= MAX_RATE_LIMIT_RETRIES) {
        throw new GitHubRateLimitError(
          `GitHub's API rate limit is reached. It resets at ${formatTime(resetAt)}; please try again then.`,
          resetAt,
        );
      }
      options.onWait?.(Math.max(1, Math.ceil(wait / 1000)));
      await sleep(wait);
    }
  };
}

// Errors may come from another realm (a test sandbox, a native module), so no instanceof.
function messageOf(error: unknown): string {
  if (typeof error === 'string') return error;
  const message = (error as { message?: unknown } | null)?.message;
  return typeof message === 'string' ? message : '';
}
