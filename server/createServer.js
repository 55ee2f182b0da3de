// What runs beside the web build on one port: the build's files, the assistant service
// and the Cloudflare forwarder. Used by `npm start`, the journeys and the benchmarks.
const Fastify = require('fastify');
const fastifyCompress = require('@fastify/compress');
const fastifyRateLimit = require('@fastify/rate-limit');

const { agentService } = require('./agentService');
const { CLOUDFLARE_PREFIX, cloudflareForwarder } = require('./cloudflareForwarder');
const { serveBuild } = require('./serveBuild');
const { DEFAULT_CLOUDFLARE_API_URL } = require('./serverSettings');

const FORWARDER_RATE_LIMIT = { max: 120, timeWindow: '1 minute' };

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
 * - llm: { baseUrl, model, apiKey, timeoutMs } of the model server, or null;
 * - cloudflareApiUrl: the Cloudflare API base the forwarder reaches;
 * - onRequest(req, res): answers a request itself when it returns true (journeys use it
 *   to break or hold the editor's files);
 * - logger: false, true, a level, or { level, stream }.
 */
async function createServer({
  distDir,
  llm = null,
  cloudflareApiUrl = DEFAULT_CLOUDFLARE_API_URL,
  onRequest,
  logger = false,
} = {}) {
  const app = Fastify({
    logger: loggerOptions(logger),
    logController: new Fastify.LogController({ disableRequestLogging: true }),
    // The largest body any route takes; routes set their own lower limits.
    bodyLimit: 10 * 1024 * 1024,
    // Requests from a browser on this machine; nothing is trusted from forwarding headers.
    trustProxy: false,
    // A number where text is asked for is an error, not text.
    ajv: { customOptions: { coerceTypes: false } },
  });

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

module.exports = { CLOUDFLARE_PREFIX, createServer, listen };
