// Lets the web build reach the Cloudflare API, which sends no CORS headers, through the
// app's own origin. Not an open proxy: one fixed upstream, only the calls the app's
// Cloudflare service makes, only the headers those calls need, small JSON bodies, and for
// a deployment request the one form field it has (the branch).
const httpProxy = require('@fastify/http-proxy');

const { acceptJsonBodiesOnly } = require('./jsonBodiesOnly');
const { parseServiceAddress } = require('./serverSettings');

const CLOUDFLARE_PREFIX = '/api/cloudflare';
const FORWARD_BODY_LIMIT = 64 * 1024;
const UPSTREAM_TIMEOUT_MS = 60000;
/** What the app calls itself toward Cloudflare, whichever browser it runs in. */
const USER_AGENT = 'OrvyIDE-Mobile';
const FORM_BODY_LIMIT = 4 * 1024;
/** The text fields a deployment request may carry (multipart/form-data). */
const DEPLOYMENT_FORM_FIELDS = new Set(['branch']);

// One path segment as the app escapes it (encodeURIComponent): no separator and no dot
// in escaped form, no dot segment.
const SEGMENT = "(?!\\.{1,2}(?:/|$))(?:[A-Za-z0-9._~!'()*-]|%(?!2[eEfF]|5[cC])[0-9A-Fa-f]{2})+";

const DEPLOYMENT_REQUEST = new RegExp(
  `^/accounts/${SEGMENT}/pages/projects/${SEGMENT}/deployments$`,
);

const ALLOWED_CALLS = [
  ['GET', '/user/tokens/verify'],
  // Account-owned API tokens verify on their account's route only.
  ['GET', `/accounts/${SEGMENT}/tokens/verify`],
  ['GET', `/accounts/${SEGMENT}/pages/projects`],
  ['POST', `/accounts/${SEGMENT}/pages/projects`],
  ['GET', `/accounts/${SEGMENT}/pages/projects/${SEGMENT}`],
  ['POST', `/accounts/${SEGMENT}/pages/projects/${SEGMENT}/deployments`],
  // The status of one deployment, read while it builds.
  ['GET', `/accounts/${SEGMENT}/pages/projects/${SEGMENT}/deployments/${SEGMENT}`],
].map(([method, pattern]) => ({ method, pattern: new RegExp(`^${pattern}$`) }));

const FORWARDED_REQUEST_HEADERS = ['authorization', 'accept', 'content-type'];

/** The path after the prefix when it is one of the forwarded calls; null otherwise. */
function allowedCallPath(method, url) {
  if (!url.startsWith(`${CLOUDFLARE_PREFIX}/`) || url.includes('?') || url.includes('#')) {
    return null;
  }
  const rest = url.slice(CLOUDFLARE_PREFIX.length);
  return ALLOWED_CALLS.some((call) => call.method === method && call.pattern.test(rest))
    ? rest
    : null;
}

/**
 * The fields of a multipart/form-data body when it holds only text fields from the
 * allowed set (no files, no other names); null otherwise.
 */
function deploymentFormFields(contentType, body) {
  const boundary = /^multipart\/form-data;\s*boundary=("?)([^";\s]{1,70})\1\s*$/i.exec(
    contentType || '',
  )?.[2];
  if (!boundary) return null;
  const parts = body.split(`--${boundary}`);
  if (parts.length < 2 || parts[0] !== '' || parts[parts.length - 1] !== '--\r\n') return null;
  const fields = {};
  for (const part of parts.slice(1, -1)) {
    const match = /^\r\n([^\r\n]*)\r\n\r\n([^\r\n]*)\r\n$/.exec(part);
    const name = match && /^Content-Disposition: form-data; name="([a-z_]+)"$/i.exec(match[1]);
    if (!name || !DEPLOYMENT_FORM_FIELDS.has(name[1]) || name[1] in fields) return null;
    fields[name[1]] = match[2];
  }
  return fields;
}

/** An error of this scope's own, answered by its error handler with its status. */
function refusal(statusCode, message) {
  const error = new Error(message);
  error.statusCode = statusCode;
  error.code = 'ORVY_FORWARD_REFUSED';
  return error;
}

/** Cloudflare's reply envelope, so that the app reads the forwarder's own refusals alike. */
function envelope(message) {
  return { success: false, errors: [{ code: 0, message }], messages: [], result: null };
}

function upstreamFailureMessage(error) {
  const status = error && error.statusCode;
  if (status === 504 || (error && /timeout/i.test(error.code || ''))) {
    return { status: 504, message: 'The Cloudflare API did not answer in time. Please try again.' };
  }
  return {
    status: 502,
    message: 'The app server could not reach the Cloudflare API. Please try again.',
  };
}

/**
 * Registers the forwarder under `/api/cloudflare`: `/api/cloudflare/accounts/…` goes to
 * `{apiUrl}/accounts/…`, where apiUrl is the Cloudflare API base (ending in /client/v4).
 */
async function cloudflareForwarder(app, { apiUrl, rateLimit }) {
  const upstream = parseServiceAddress(apiUrl);
  if (!upstream) throw new Error('The Cloudflare API address is not an http(s) address.');
  const basePath = upstream.pathname.replace(/\/+$/, '');

  await app.register(async (scope) => {
    // Bodies are read whole (and limited) instead of streamed through.
    scope.addHook('onRoute', (route) => {
      route.bodyLimit = FORWARD_BODY_LIMIT;
    });

    scope.addHook('onRequest', async (request, reply) => {
      if (!allowedCallPath(request.method, request.raw.url || '')) {
        return reply
          .code(404)
          .send(envelope('This address is not one the app forwards to the Cloudflare API.'));
      }
    });
    // JSON only (a text/plain body, which any page can send without asking first, included),
    // but for the deployment request's form, which its parser below checks field by field.
    acceptJsonBodiesOnly(
      scope,
      (reply) => reply.code(415).send(envelope('Only JSON request bodies are forwarded.')),
      (request, mediaType) =>
        mediaType === 'multipart/form-data' &&
        DEPLOYMENT_REQUEST.test(allowedCallPath(request.method, request.raw.url || '') || ''),
    );

    // A deployment request is a small form (the API's multipart/form-data), read whole and
    // checked field by field; nowhere else is a form taken.
    scope.addContentTypeParser(
      'multipart/form-data',
      { parseAs: 'string', bodyLimit: FORM_BODY_LIMIT },
      (request, body, done) => {
        const rest = allowedCallPath(request.method, request.raw.url || '');
        if (!rest || !DEPLOYMENT_REQUEST.test(rest)) {
          done(refusal(415, 'Only JSON request bodies are forwarded.'));
        } else if (!deploymentFormFields(request.headers['content-type'], body)) {
          done(refusal(400, 'A deployment request may carry its branch field only.'));
        } else {
          done(null, body);
        }
      },
    );

    scope.setErrorHandler((error, request, reply) => {
      if (error.code === 'ORVY_FORWARD_REFUSED') {
        return reply.code(error.statusCode).send(envelope(error.message));
      }
      if (error.code === 'FST_ERR_CTP_BODY_TOO_LARGE') {
        return reply.code(413).send(envelope('The request body is too large to forward.'));
      }
      if (error.code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE') {
        return reply.code(415).send(envelope('Only JSON request bodies are forwarded.'));
      }
      if (error.statusCode === 400) {
        return reply.code(400).send(envelope('The request body is not valid JSON.'));
      }
      return reply.code(500).send(envelope('The request could not be forwarded.'));
    });

    await scope.register(httpProxy, {
      upstream: upstream.origin,
      prefix: CLOUDFLARE_PREFIX,
      rewritePrefix: basePath,
      // Every method is routed here so that each refusal is the hook's, in the envelope.
      httpMethods: ['DELETE', 'GET', 'HEAD', 'PATCH', 'POST', 'PUT', 'OPTIONS'],
      config: rateLimit ? { rateLimit } : {},
      // JSON bodies go through Fastify's parser with the limit above; nothing else is taken.
      proxyPayloads: false,
      disableRequestLogging: true,
      replyOptions: {
        timeout: UPSTREAM_TIMEOUT_MS,
        rewriteRequestHeaders(request, headers) {
          const forwarded = { host: headers.host, 'user-agent': USER_AGENT };
          for (const name of FORWARDED_REQUEST_HEADERS) {
            if (headers[name] !== undefined) forwarded[name] = headers[name];
          }
          // A form keeps its boundary, which the proxy's own content type leaves out.
          const type = request.headers['content-type'];
          if (typeof type === 'string' && /^multipart\/form-data;/i.test(type)) {
            forwarded['content-type'] = type;
          }
          if (headers['content-length'] !== undefined) {
            forwarded['content-length'] = headers['content-length'];
          }
          return forwarded;
        },
        rewriteHeaders(headers) {
          const { 'set-cookie': _cookies, ...kept } = headers;
          return kept;
        },
        onError(reply, { error }) {
          const { status, message } = upstreamFailureMessage(error);
          reply.log.warn({ code: error && error.code }, 'Cloudflare API unreachable');
          reply.code(status).send(envelope(message));
        },
      },
    });
  });
}

module.exports = {
  CLOUDFLARE_PREFIX,
  FORWARD_BODY_LIMIT,
  UPSTREAM_TIMEOUT_MS,
  allowedCallPath,
  cloudflareForwarder,
  deploymentFormFields,
};
