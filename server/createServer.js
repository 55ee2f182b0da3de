// What runs beside the web build on one port: the build's files, the assistant service
// and the Cloudflare forwarder. Used by `npm start`, the journeys and the benchmarks.
const Fastify = require('fastify');
const fastifyCompress = require('@fastify/compress');
const fastifyRateLimit = require('@fastify/rate-limit');

const { agentService } = require('./agentService');
const {
  CLOUDFLARE_PREFIX,
  UPSTREAM_TIMEOUT_MS,
  cloudflareForwarder,
} = require('./cloudflareForwarder');
const { refuseOtherHosts } = require('./ownHosts');
const { serveBuild } = require('./serveBuild');
const {
  DEFAULT_CLOUDFLARE_API_URL,
  DEFAULT_LLM_TIMEOUT_MS,
  DEFAULT_REQUEST_TIMEOUT_MS,
} = require('./serverSettings');

const FORWARDER_RATE_LIMIT = { max: 120, timeWindow: '1 minute' };

/**
 * Time limits of a connection. A request must arrive whole (headers and body) within
 * `requestTimeoutMs` and its headers within `headersTimeoutMs`, or it is answered with a
 * 408 and closed, which also ends a connection that is opened and then left silent; a
 * connection left idle between requests closes after `keepAliveTimeoutMs`. Node looks at
 * open requests every `checkIntervalMs`. `idleTimeoutMs` ends a connection on which
 * nothing at all moves (a reader that stopped reading); it must outlast the longest wait
 * for an answer (the model server's, the Cloudflare API's).
 */
function timeLimits(given = {}, llm = null) {
  const requestTimeoutMs = given.requestTimeoutMs ?? DEFAULT_REQUEST_TIMEOUT_MS;
  const longestWait = Math.max(
    (llm && llm.timeoutMs) || DEFAULT_LLM_TIMEOUT_MS,
    UPSTREAM_TIMEOUT_MS,
  );
  return {
    requestTimeoutMs,
    headersTimeoutMs: given.headersTimeoutMs ?? Math.min(20000, requestTimeoutMs),
    keepAliveTimeoutMs: given.keepAliveTimeoutMs ?? 5000,
    idleTimeoutMs: given.idleTimeoutMs ?? longestWait + 15000,
    checkIntervalMs: given.checkIntervalMs ?? Math.min(5000, Math.max(100, requestTimeoutMs / 4)),
  };
}

// Request addresses may carry Cloudflare account IDs and headers carry tokens: neither
// is ever logged.
function loggerOptions(logger) {
  if (!logger) return false;
  const given = typeof logger === 'object' ? logger : {};
  return {
    level: typeof logger === 'string' ? logger : given.level || 'info',
    ...(given.stream ? { stream: given.stream } : {}),
    serializers: {
      req: (req) => ({ method: req.method }),
    },
  };
}

/**
 * Builds the server (not yet listening).
 * - distDir: the exported web build;
 * - llm: { baseUrl, model, apiKey, timeoutMs, replyLimitBytes } of the model server, or null;
 * - cloudflareApiUrl: the Cloudflare API base the forwarder reaches;
 * - allowedHosts: the names besides its own the server answers to, behind a proxy
 *   ("name" or "name:port");
 * - limits: the connection's time limits (timeLimits above);
 * - onRequest(req, res): answers a request itself when it returns true (journeys use it
 *   to break or hold the editor's files);
 * - logger: false, true, a level, or { level, stream }.
 */
async function createServer({
  distDir,
  llm = null,
  cloudflareApiUrl = DEFAULT_CLOUDFLARE_API_URL,
  allowedHosts = [],
  limits,
  onRequest,
  logger = false,
} = {}) {
  const time = timeLimits(limits, llm);
  const app = Fastify({
    logger: loggerOptions(logger),
    logController: new Fastify.LogController({ disableRequestLogging: true }),
    // The largest body any route takes; routes set their own lower limits.
    bodyLimit: 10 * 1024 * 1024,
    // Requests from a browser on this machine; nothing is trusted from forwarding headers.
    trustProxy: false,
    // A number where text is asked for is an error, not text.
    ajv: { customOptions: { coerceTypes: false } },
    requestTimeout: time.requestTimeoutMs,
    keepAliveTimeout: time.keepAliveTimeoutMs,
    connectionTimeout: time.idleTimeoutMs,
    http: {
      headersTimeout: time.headersTimeoutMs,
      connectionsCheckingInterval: time.checkIntervalMs,
    },
  });

  // Before anything else: a request for another name reaches no route and no hook.
  refuseOtherHosts(app, { allowedHosts });

  if (onRequest) {
    app.addHook('onRequest', async (request, reply) => {
      if (onRequest(request.raw, reply.raw) === true) {
        reply.hijack();
        return reply;
      }
    });
  }

  await app.register(fastifyRateLimit, { global: false });
  await app.register(fastifyCompress, { global: true, threshold: 1024, encodings: ['br', 'gzip'] });

  await app.register(agentService, { llm });
  await app.register(cloudflareForwarder, {
    apiUrl: cloudflareApiUrl,
    rateLimit: FORWARDER_RATE_LIMIT,
  });
  await app.register(serveBuild, { distDir, apiPrefix: '/api/' });

  return app;
}

/** Listens on host:port (port 0 for a free one); resolves with the port. */
async function listen(app, port = 0, host = '127.0.0.1') {
  await app.listen({ port, host });
  return app.server.address().port;
}

module.exports = { CLOUDFLARE_PREFIX, createServer, listen, timeLimits };
