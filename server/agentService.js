// The assistant service: GET /api/agent/status says whether a model is configured; POST
// /api/agent takes the app's AgentRequest, asks the
// configured model through the OpenAI chat-completions API (any compatible server: a
// local one such as Ollama or a llama.cpp server, or a hosted provider) and answers with
// a chat completion, whose choices[0].message.content the app reads.
const OpenAI = require('openai');

// The prompt is the app's own, shared with it for when the app asks a model itself.
const {
  NO_MESSAGE_TEXT,
  buildModelMessages,
  completionText,
} = require('../src/assistant/agentPrompt');
const { acceptJsonBodiesOnly } = require('./jsonBodiesOnly');
const { createModelClient } = require('./modelClient');
const { DEFAULT_LLM_REPLY_LIMIT_MB, DEFAULT_LLM_TIMEOUT_MS } = require('./serverSettings');

const AGENT_PATH = '/api/agent';
/** Whether the service can answer: { configured, model } (the model's name, or null). */
const STATUS_PATH = '/api/agent/status';
const STATUS_RATE_LIMIT = { max: 120, timeWindow: '1 minute' };
const AGENT_BODY_LIMIT = 10 * 1024 * 1024;
const AGENT_RATE_LIMIT = { max: 30, timeWindow: '1 minute' };

const JSON_ONLY_MESSAGE = 'Send the request as JSON (Content-Type: application/json).';

const NOT_CONFIGURED_MESSAGE =
  'The assistant service has no model configured. Set ORVY_LLM_BASE_URL to the OpenAI-compatible base address of a model server (a local one such as Ollama or a llama.cpp server, or a hosted provider) and ORVY_LLM_MODEL to the model name, add ORVY_LLM_API_KEY when the server needs a key, then restart the server.';

const turn = {
  type: 'object',
  required: ['role', 'content'],
  properties: {
    role: { type: 'string', enum: ['user', 'assistant'] },
    content: { type: 'string' },
  },
};

const AGENT_REQUEST_SCHEMA = {
  type: 'object',
  required: ['command'],
  properties: {
    command: { type: 'string', minLength: 1, pattern: '\\S' },
    prompt: { type: 'string' },
    deviceId: { type: 'string' },
    userId: { type: 'string' },
    appId: { type: 'string' },
    context: { type: 'string' },
    workspaceContext: { type: 'string' },
    userInstructions: { type: 'string' },
    chatHistory: { type: 'array', maxItems: 100, items: turn },
    messages: { type: 'array', maxItems: 100, items: turn },
  },
};

class ServiceError extends Error {
  constructor(status, message, type, code = null) {
    super(message);
    this.statusCode = status;
    this.type = type;
    this.code = code;
  }
}

function errorBody(message, type, code = null) {
  return { error: { message, type, param: null, code } };
}

/** A clear sentence for a body that fails the schema. */
function validationMessage(errors) {
  const first = (errors && errors[0]) || {};
  const field =
    (first.params && first.params.missingProperty) ||
    (first.instancePath || '').replace(/^\//, '').replace(/\//g, '.');
  if (!field) return 'The request body must be a JSON object.';
  if (field === 'command') {
    return 'The request needs a "command": the instruction for the assistant, as non-empty text.';
  }
  if (/^(chatHistory|messages)\.\d+/.test(field) || first.keyword === 'enum') {
    return `"${field}" must be a turn with a role of "user" or "assistant" and a text content.`;
  }
  if (first.keyword === 'maxItems') return `"${field}" holds too many turns (at most 100).`;
  return `"${field}" ${first.message || 'is not valid'}.`;
}

/** The model server's own message, without a copy of the configured key. */
function modelErrorMessage(error, apiKey) {
  let message =
    (error && error.error && typeof error.error.message === 'string' && error.error.message) ||
    String((error && error.message) || '').replace(/^\d{3}\s+/, '');
  if (apiKey) message = message.split(apiKey).join('[key]');
  return message.trim() || 'no message';
}

function timeoutError(settings) {
  const seconds = settings.timeoutMs / 1000;
  return new ServiceError(
    504,
    `The model server did not answer within ${seconds >= 1 ? Math.round(seconds) : seconds} seconds.`,
    'model_timeout',
  );
}

function megabytes(bytes) {
  const value = bytes / (1024 * 1024);
  return Number.isInteger(value) ? String(value) : value.toFixed(1);
}

/** What went wrong with the model server, as the 502 (or 504) the app is answered with. */
function toServiceError(error, settings, { tooLarge = false } = {}) {
  if (error instanceof ServiceError) return error;
  if (tooLarge) {
    return new ServiceError(
      502,
      `The model server's answer is larger than the ${megabytes(settings.replyLimitBytes)} MB the assistant service accepts (ORVY_LLM_REPLY_LIMIT_MB).`,
      'model_reply_too_large',
    );
  }
  if (error instanceof OpenAI.APIConnectionTimeoutError) return timeoutError(settings);
  if (error instanceof OpenAI.APIConnectionError) {
    return new ServiceError(
      502,
      'The assistant service could not reach its model server. Check that the server is running and that ORVY_LLM_BASE_URL points at it.',
      'model_unreachable',
    );
  }
  if (error instanceof OpenAI.APIError && typeof error.status === 'number') {
    return new ServiceError(
      502,
      `The model server answered with an error (${error.status}): ${modelErrorMessage(error, settings.apiKey)}`,
      'model_error',
      error.code || null,
    );
  }
  // By name: the parser that threw may belong to another realm than this module.
  if (error && error.name === 'SyntaxError') {
    return new ServiceError(
      502,
      'The model server answered with something that is not valid JSON.',
      'model_error',
    );
  }
  // Anything else went wrong while its answer was read: the connection broke off.
  return new ServiceError(
    502,
    "The model server's answer broke off before it was complete.",
    'model_error',
  );
}

/**
 * Registers POST /api/agent. `llm` is { baseUrl, model, apiKey, timeoutMs } or null; a
 * service without both an address and a model answers every request with what to set.
 */
async function agentService(app, { llm }) {
  const settings =
    llm && llm.baseUrl && llm.model
      ? {
          timeoutMs: DEFAULT_LLM_TIMEOUT_MS,
          replyLimitBytes: DEFAULT_LLM_REPLY_LIMIT_MB * 1024 * 1024,
          ...llm,
        }
      : null;

  await app.register(async (scope) => {
    scope.setSchemaErrorFormatter((errors) => {
      const error = new ServiceError(400, validationMessage(errors), 'invalid_request');
      return error;
    });

    acceptJsonBodiesOnly(scope, (reply) =>
      reply.code(415).send(errorBody(JSON_ONLY_MESSAGE, 'invalid_request')),
    );

    scope.setErrorHandler((error, request, reply) => {
      if (error instanceof ServiceError) {
        return reply.code(error.statusCode).send(errorBody(error.message, error.type, error.code));
      }
      if (error.code === 'FST_ERR_CTP_BODY_TOO_LARGE') {
        return reply
          .code(413)
          .send(
            errorBody(
              'The request is larger than the 10 MB the assistant service accepts: the project and the conversation together are too large.',
              'request_too_large',
            ),
          );
      }
      if (error.code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE') {
        return reply.code(415).send(errorBody(JSON_ONLY_MESSAGE, 'invalid_request'));
      }
      if (error.statusCode === 429) {
        return reply
          .code(429)
          .send(
            errorBody(
              'Too many requests to the assistant service. Wait a minute and try again.',
              'rate_limited',
            ),
          );
      }
      if (error.statusCode >= 400 && error.statusCode < 500) {
        return reply
          .code(400)
          .send(errorBody('The request body is not valid JSON.', 'invalid_request'));
      }
      request.log.error({ type: error.name }, 'assistant request failed');
      return reply
        .code(500)
        .send(errorBody('The assistant service failed on this request.', 'service_error'));
    });

    // The app's panel asks before the first instruction, so that it can say there is no
    // model instead of claiming to be ready.
    scope.get(STATUS_PATH, { config: { rateLimit: STATUS_RATE_LIMIT } }, async () => ({
      configured: !!settings,
      model: settings ? settings.model : null,
    }));

    scope.post(
      AGENT_PATH,
      {
        bodyLimit: AGENT_BODY_LIMIT,
        schema: { body: AGENT_REQUEST_SCHEMA },
        config: { rateLimit: AGENT_RATE_LIMIT },
      },
      async (request, reply) => {
        if (!settings) throw new ServiceError(503, NOT_CONFIGURED_MESSAGE, 'not_configured');
        let tooLarge = false;
        const client = createModelClient(settings, () => {
          tooLarge = true;
        });
        // The service keeps its own time limit (and so knows a time-out from any other
        // failure), and a user who closes the app stops the model's work too.
        const abort = new AbortController();
        let timedOut = false;
        const timer = setTimeout(() => {
          timedOut = true;
          abort.abort();
        }, settings.timeoutMs);
        const onClose = () => {
          if (!reply.raw.writableFinished) abort.abort();
        };
        reply.raw.on('close', onClose);
        let completion;
        try {
          completion = await client.chat.completions.create(
            { model: settings.model, messages: buildModelMessages(request.body) },
            { signal: abort.signal },
          );
        } catch (error) {
          if (abort.signal.aborted && !timedOut) {
            reply.hijack();
            return;
          }
          const failure = timedOut
            ? timeoutError(settings)
            : toServiceError(error, settings, { tooLarge });
          request.log.warn(
            {
              status: failure.statusCode,
              type: failure.type,
              upstreamStatus: error && error.status,
            },
            'model server request failed',
          );
          throw failure;
        } finally {
          clearTimeout(timer);
          reply.raw.off('close', onClose);
        }
        const content = completionText(completion);
        if (content === null) throw new ServiceError(502, NO_MESSAGE_TEXT, 'model_error');
        const choice = completion.choices[0];
        return {
          id: completion.id,
          object: 'chat.completion',
          created: completion.created,
          model: completion.model || settings.model,
          choices: [
            {
              index: 0,
              message: { role: 'assistant', content },
              finish_reason: choice.finish_reason ?? null,
            },
          ],
          usage: completion.usage,
        };
      },
    );
  });
}

module.exports = {
  AGENT_BODY_LIMIT,
  AGENT_PATH,
  AGENT_REQUEST_SCHEMA,
  STATUS_PATH,
  NOT_CONFIGURED_MESSAGE,
  agentService,
  validationMessage,
};
