// The server's settings, read once from the environment at start-up.

const DEFAULT_PORT = 8080;
const DEFAULT_HOST = '127.0.0.1';
const DEFAULT_CLOUDFLARE_API_URL = 'https://api.cloudflare.com/client/v4';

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
 * Settings from environment variables:
 * PORT, HOST, ORVY_LLM_BASE_URL, ORVY_LLM_MODEL, ORVY_LLM_API_KEY, ORVY_LLM_TIMEOUT_MS
 * and ORVY_CLOUDFLARE_API_URL. Problems are returned beside the settings, so that the
 * caller can say what is wrong instead of failing later on a request.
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

  let llm = null;
  const baseUrl = withoutTrailingSlashes(text(env.ORVY_LLM_BASE_URL));
  const model = text(env.ORVY_LLM_MODEL);
  const apiKey = text(env.ORVY_LLM_API_KEY);
  let timeoutMs = 120000;
  const rawTimeout = text(env.ORVY_LLM_TIMEOUT_MS);
  if (rawTimeout) {
    const parsed = Number(rawTimeout);
    if (Number.isInteger(parsed) && parsed > 0) timeoutMs = parsed;
    else problems.push(`ORVY_LLM_TIMEOUT_MS must be a whole number of milliseconds.`);
  }
  if (baseUrl && !parseServiceAddress(baseUrl)) {
    problems.push(
      'ORVY_LLM_BASE_URL must be an http or https address without user name, query or fragment.',
    );
  } else if (baseUrl || model) {
    llm = { baseUrl, model, apiKey, timeoutMs };
  }

  let cloudflareApiUrl = DEFAULT_CLOUDFLARE_API_URL;
  const rawCloudflare = withoutTrailingSlashes(text(env.ORVY_CLOUDFLARE_API_URL));
  if (rawCloudflare) {
    if (parseServiceAddress(rawCloudflare)) cloudflareApiUrl = rawCloudflare;
    else problems.push('ORVY_CLOUDFLARE_API_URL must be an http or https address.');
  }

  return { port, host, llm, cloudflareApiUrl, problems };
}

module.exports = {
  DEFAULT_CLOUDFLARE_API_URL,
  DEFAULT_HOST,
  DEFAULT_PORT,
  parseServiceAddress,
  readServerSettings,
};
