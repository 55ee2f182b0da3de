// The server's settings, read once from the environment at start-up.

const DEFAULT_PORT = 8080;
const DEFAULT_HOST = '127.0.0.1';
const DEFAULT_CLOUDFLARE_API_URL = 'https://api.cloudflare.com/client/v4';
const DEFAULT_LLM_TIMEOUT_MS = 120000;
const DEFAULT_LLM_REPLY_LIMIT_MB = 10;
const DEFAULT_REQUEST_TIMEOUT_MS = 60000;

function text(value) {
  return typeof value === 'string' ? value.trim() : '';
}

/** An absolute http(s) address without credentials, query or fragment; null otherwise. */
function parseServiceAddress(value) {
  let url;
  try {
    url = new URL(value);
  } catch {
    return null;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return null;
  if (url.username || url.password || url.search || url.hash) return null;
  return url;
}

function withoutTrailingSlashes(value) {
  return value.replace(/\/+$/, '');
}

/**
 * A Host header or a listed name: a DNS name, an IPv4 address or a bracketed IPv6 address,
 * with a port or without; lower case. Null for anything else.
 */
function parseHostName(value) {
  const text = String(value ?? '')
    .trim()
    .toLowerCase();
  const match =
    /^(\[[0-9a-f:.]+\])(?::(\d{1,5}))?$/.exec(text) ||
    /^([a-z0-9](?:[a-z0-9-]*[a-z0-9])?(?:\.[a-z0-9](?:[a-z0-9-]*[a-z0-9])?)*)(?::(\d{1,5}))?$/.exec(
      text,
    );
  if (!match) return null;
  const port = match[2] === undefined ? null : Number(match[2]);
  if (port !== null && (port < 1 || port > 65535)) return null;
  return { name: match[1], port };
}

function positiveInteger(raw, name, unit, problems) {
  const parsed = Number(raw);
  if (Number.isInteger(parsed) && parsed > 0) return parsed;
  problems.push(`${name} must be a whole number of ${unit}, not "${raw}".`);
  return null;
}

/**
 * Settings from environment variables:
 * PORT, HOST, ORVY_ALLOWED_HOSTS, ORVY_REQUEST_TIMEOUT_MS, ORVY_LLM_BASE_URL,
 * ORVY_LLM_MODEL, ORVY_LLM_API_KEY, ORVY_LLM_TIMEOUT_MS, ORVY_LLM_REPLY_LIMIT_MB and
 * ORVY_CLOUDFLARE_API_URL. Problems are returned beside the settings, so that the caller
 * can say what is wrong instead of failing later on a request.
 */
function readServerSettings(env = process.env) {
  const problems = [];

  let port = DEFAULT_PORT;
  const rawPort = text(env.PORT);
  if (rawPort) {
    const parsed = Number(rawPort);
    if (Number.isInteger(parsed) && parsed >= 0 && parsed <= 65535) port = parsed;
    else problems.push(`PORT must be a port number from 0 to 65535, not "${rawPort}".`);
  }

  const host = text(env.HOST) || DEFAULT_HOST;

  const allowedHosts = [];
  for (const entry of text(env.ORVY_ALLOWED_HOSTS).split(/[\s,]+/)) {
    if (!entry) continue;
    if (parseHostName(entry)) allowedHosts.push(entry.toLowerCase());
    else problems.push(`ORVY_ALLOWED_HOSTS lists "${entry}", which is not a host name.`);
  }

  let requestTimeoutMs = DEFAULT_REQUEST_TIMEOUT_MS;
  const rawRequestTimeout = text(env.ORVY_REQUEST_TIMEOUT_MS);
  if (rawRequestTimeout) {
    requestTimeoutMs =
      positiveInteger(rawRequestTimeout, 'ORVY_REQUEST_TIMEOUT_MS', 'milliseconds', problems) ??
      requestTimeoutMs;
  }

  let llm = null;
  const baseUrl = withoutTrailingSlashes(text(env.ORVY_LLM_BASE_URL));
  const model = text(env.ORVY_LLM_MODEL);
  const apiKey = text(env.ORVY_LLM_API_KEY);
  let timeoutMs = DEFAULT_LLM_TIMEOUT_MS;
  const rawTimeout = text(env.ORVY_LLM_TIMEOUT_MS);
  if (rawTimeout) {
    timeoutMs =
      positiveInteger(rawTimeout, 'ORVY_LLM_TIMEOUT_MS', 'milliseconds', problems) ?? timeoutMs;
  }
  let replyLimitBytes = DEFAULT_LLM_REPLY_LIMIT_MB * 1024 * 1024;
  const rawReplyLimit = text(env.ORVY_LLM_REPLY_LIMIT_MB);
  if (rawReplyLimit) {
    const megabytes = positiveInteger(rawReplyLimit, 'ORVY_LLM_REPLY_LIMIT_MB', 'MB', problems);
    if (megabytes !== null) replyLimitBytes = megabytes * 1024 * 1024;
  }
  if (baseUrl && !parseServiceAddress(baseUrl)) {
    problems.push(
      'ORVY_LLM_BASE_URL must be an http or https address without user name, query or fragment.',
    );
  } else if (baseUrl || model) {
    llm = { baseUrl, model, apiKey, timeoutMs, replyLimitBytes };
  }

  let cloudflareApiUrl = DEFAULT_CLOUDFLARE_API_URL;
  const rawCloudflare = withoutTrailingSlashes(text(env.ORVY_CLOUDFLARE_API_URL));
  if (rawCloudflare) {
    if (parseServiceAddress(rawCloudflare)) cloudflareApiUrl = rawCloudflare;
    else problems.push('ORVY_CLOUDFLARE_API_URL must be an http or https address.');
  }

  return { port, host, allowedHosts, requestTimeoutMs, llm, cloudflareApiUrl, problems };
}

module.exports = {
  DEFAULT_CLOUDFLARE_API_URL,
  DEFAULT_HOST,
  DEFAULT_LLM_REPLY_LIMIT_MB,
  DEFAULT_LLM_TIMEOUT_MS,
  DEFAULT_PORT,
  DEFAULT_REQUEST_TIMEOUT_MS,
  parseHostName,
  parseServiceAddress,
  readServerSettings,
};
