// A model server on 127.0.0.1 that speaks the OpenAI chat-completions API as the real one
// does: the same path, the chat.completion body, and the error bodies
// {"error": {"message", "type", "param", "code"}} with their statuses and headers.
// Tests script its answers; run on its own it answers every request with a small page
// change, for trying the app by hand:
//   npx tsx test/fakes/openaiModelServer.ts [port]
import http, { type IncomingMessage, type ServerResponse } from 'node:http';

import { closeServer, listenOnLoopback, parseJson } from './fakeServer';

export interface ChatMessageIn {
  role: string;
  content: string;
}

/**
 * One entry per request whose body was read to the end. The path has lost its query but keeps its
 * escapes, and body is null when the text was empty or not valid JSON.
 */
export interface RecordedRequest {
  method: string;
  path: string;
  headers: http.IncomingHttpHeaders;
  body: { model?: string; messages?: ChatMessageIn[]; [key: string]: unknown } | null;
}

/** What the fake answers one completion request with. */
export type FakeAnswer =
  | { content: string; model?: string; finishReason?: string; delayMs?: number }
  | { status: 401 | 404 | 429 | 500 | 503 }
  /** Accepts the request and never answers (a model server that hangs). */
  | { hang: true }
  /** A body of its own (a proxy's HTML page, a broken JSON text), with a 200 by default. */
  | { raw: string; status?: number; contentType?: string; breakOff?: boolean }
  /**
   * A completion whose content is `contentBytes` long, written as it is read (a server that
   * runs away); with `declareLength` its size is announced in Content-Length.
   */
  | { contentBytes: number; declareLength?: boolean };

/** How much of a large answer was written before its reader went away. */
export interface LargeAnswer {
  bytesWritten: number;
  bytesTotal: number;
  /** Settles once the answer ended: written whole, or its connection closed. */
  ended: Promise<void>;
}

/**
 * Asked when the queue is empty. It gets the recorded request, so an answer can depend on the
 * messages or headers, and it must return at once, not a promise.
 */
export type Responder = (request: RecordedRequest) => FakeAnswer;

export interface FakeModelServer {
  /** "http://127.0.0.1:port/v1", the base address an OpenAI client is given. */
  baseUrl: string;
  port: number;
  requests: RecordedRequest[];
  /** The large answers given, in order. */
  largeAnswers: LargeAnswer[];
  /** Answers of the next requests, in order; after them the responder answers. */
  enqueue(...answers: FakeAnswer[]): void;
  /**
   * Takes effect from the next request that finds the queue empty; queued answers still go first.
   */
  setResponder(responder: Responder): void;
  close(): Promise<void>;
}

/** How the real service shows a key it refuses: the first and last few characters. */
function maskedKey(authorization: string | undefined): string {
  const key = (authorization ?? '').replace(/^Bearer\s+/i, '');
  // A key this short comes back whole, since three leading and four trailing characters would
  // leave almost nothing to hide.
  if (key.length <= 8) return key;
  // A 15-character key shows 3 characters, 8 stars and the last 4, keeping its length. The stars
  // stop at 20, so a 40-character key comes out 27 long.
  return `${key.slice(0, 3)}${'*'.repeat(Math.min(key.length - 7, 20))}${key.slice(-4)}`;
}

// The real service's error bodies, word for word where they do not depend on the account.
function errorAnswer(
  status: number,
  model: string,
  authorization?: string,
): { body: object; headers: object } {
  switch (status) {
    case 401:
      // Both refusals are 401, but a missing header has a null code while a wrong key has
      // invalid_api_key, so a client can tell them apart.
      if (!authorization) {
        return {
          headers: {},
          body: {
            error: {
              message:
                "You didn't provide an API key. You need to provide your API key in an Authorization header using Bearer auth (i.e. Authorization: Bearer YOUR_KEY), or as the password field (with blank username) if you're accessing the API from your browser and are prompted for a username and password. You can obtain an API key from https://platform.openai.com/account/api-keys.",
              type: 'invalid_request_error',
              param: null,
              code: null,
            },
          },
        };
      }
      return {
        headers: {},
        body: {
          error: {
            message: `Incorrect API key provided: ${maskedKey(authorization)}. You can find your API key at https://platform.openai.com/account/api-keys.`,
            type: 'invalid_request_error',
            param: null,
            code: 'invalid_api_key',
          },
        },
      };
    case 404:
      return {
        headers: {},
        body: {
          error: {
            message: `The model \`${model}\` does not exist or you do not have access to it.`,
            type: 'invalid_request_error',
            param: null,
            code: 'model_not_found',
          },
        },
      };
    case 429:
      // The one case with headers of its own; send lays them over its defaults, which lets a
      // client's retry logic read the wait.
      return {
        headers: {
          'retry-after': '20',
          'x-ratelimit-limit-requests': '500',
          'x-ratelimit-remaining-requests': '0',
          'x-ratelimit-reset-requests': '20s',
        },
        body: {
          error: {
            message: `Rate limit reached for ${model} in organization org-fake on requests per min (RPM): Limit 500, Used 500, Requested 1. Please try again in 120ms.`,
            type: 'requests',
            param: null,
            code: 'rate_limit_exceeded',
          },
        },
      };
    case 503:
      return {
        headers: {},
        body: {
          error: {
            message: 'The engine is currently overloaded, please try again later',
            type: 'server_error',
            param: null,
            code: null,
          },
        },
      };
    // Answers 500, and would also take any status that has no case above.
    default:
      return {
        headers: {},
        body: {
          error: {
            message:
              'The server had an error while processing your request. Sorry about that! You can retry your request, or contact us through our help center if the error persists.',
            type: 'server_error',
            param: null,
            code: null,
          },
        },
      };
  }
}

/**
 * Shared by every server in this process and not reset by a new start, so ids stay distinct but a
 * test cannot count on a particular number.
 */
let completionCounter = 0;

function completionBody(content: string, model: string, finishReason = 'stop') {
  completionCounter += 1;
  // Made-up usage that ignores the messages sent. The first completion reports 101 prompt tokens;
  // "Ready." has 6 characters, which gives 2 completion tokens and a total of 103. Empty content
  // still counts as 1.
  const promptTokens = 100 + completionCounter;
  const completionTokens = Math.max(1, Math.ceil(content.length / 4));
  return {
    id: `chatcmpl-fake${String(completionCounter).padStart(6, '0')}`,
    object: 'chat.completion',
    created: Math.floor(Date.now() / 1000),
    model,
    choices: [
      {
        index: 0,
        message: { role: 'assistant', content, refusal: null, annotations: [] },
        logprobs: null,
        finish_reason: finishReason,
      },
    ],
    usage: {
      prompt_tokens: promptTokens,
      completion_tokens: completionTokens,
      total_tokens: promptTokens + completionTokens,
      prompt_tokens_details: { cached_tokens: 0, audio_tokens: 0 },
      completion_tokens_details: {
        reasoning_tokens: 0,
        audio_tokens: 0,
        accepted_prediction_tokens: 0,
        rejected_prediction_tokens: 0,
      },
    },
    service_tier: 'default',
    system_fingerprint: 'fp_fake0001',
  };
}

function send(res: ServerResponse, status: number, body: object, headers: object = {}) {
  // Serialized once so that content-length measures exactly what is sent. It counts bytes, not
  // characters: "é" is one character but two bytes, and a shorter length would cut the JSON off.
  const text = JSON.stringify(body);
  res.writeHead(status, {
    'content-type': 'application/json',
    'content-length': Buffer.byteLength(text),
    'x-request-id': `req_fake${Date.now()}`,
    'openai-processing-ms': '12',
    ...headers,
  });
  res.end(text);
}

/** Writes a large completion in pieces, each after the reader took the one before. */
function sendLarge(
  res: ServerResponse,
  model: string,
  contentBytes: number,
  declareLength: boolean,
): LargeAnswer {
  const marker = '\u0000CONTENT\u0000';
  const [head, tail] = JSON.stringify(completionBody(marker, model)).split(JSON.stringify(marker));
  const total = Buffer.byteLength(head) + 2 + contentBytes + Buffer.byteLength(tail);
  const piece = Buffer.alloc(64 * 1024, 'x');
  const answer: LargeAnswer = { bytesWritten: 0, bytesTotal: total, ended: Promise.resolve() };
  answer.ended = new Promise<void>((resolve) => {
    res.on('close', () => resolve());
    res.writeHead(200, {
      'content-type': 'application/json',
      ...(declareLength ? { 'content-length': total } : {}),
      'x-request-id': `req_fake${Date.now()}`,
    });
    let left = contentBytes;
    const write = (chunk: Buffer | string) => {
      answer.bytesWritten += Buffer.byteLength(chunk);
      return res.write(chunk);
    };
    const pump = () => {
      while (left > 0 && !res.destroyed) {
        const size = Math.min(left, piece.length);
        left -= size;
        if (!write(size === piece.length ? piece : piece.subarray(0, size))) {
          res.once('drain', pump);
          return;
        }
      }
      if (res.destroyed) return;
      write(`"${tail}`);
      res.end();
    };
    write(`${head}"`);
    pump();
  });
  return answer;
}

/**
 * Joins the chunks before decoding, because a multi-byte character can be split between two of
 * them. Rejects when the request stream fails.
 */
function readBody(req: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    req.on('error', reject);
  });
}

/** The answer of the hand-run server: writes a small page that names the instruction. */
export const DEMO_RESPONDER: Responder = (request) => {
  // The last message carries the newest instruction; with no body or no messages this is empty and
  // the page is titled "a change".
  const last = request.body?.messages?.at(-1)?.content ?? '';
  // The instruction is what comes before the project the app appends.
  const instruction = last.split('\n\n')[0].trim() || 'a change';
  // Drops the characters that could break the title and heading markup: Add a "Save" button
  // becomes Add a Save button.
  const safe = instruction.replace(/[<>&"]/g, '');
  return {
    content: [
      `Here is a page for: ${safe}.`,
      '',
      '```html:index.html',
      '<!DOCTYPE html>',
      '<html>',
      `<head><meta charset="utf-8"><title>${safe}</title></head>`,
      `<body><h1>${safe}</h1></body>`,
      '</html>',
      '```',
    ].join('\n'),
  };
};

/**
 * Starts the fake on a free port (or `port`). `apiKey`, when given, is the one key it
 * accepts: any other Authorization gets the 401 body, as the real service does.
 */
export async function startFakeModelServer(
  options: { port?: number; apiKey?: string; responder?: Responder } = {},
): Promise<FakeModelServer> {
  const requests: RecordedRequest[] = [];
  const largeAnswers: LargeAnswer[] = [];
  const queue: FakeAnswer[] = [];
  let responder: Responder = options.responder ?? (() => ({ content: 'Ready.' }));
  const hanging = new Set<ServerResponse>();

  const server = http.createServer(async (req, res) => {
    const path = (req.url ?? '/').split('?')[0];
    let text = '';
    try {
      text = await readBody(req);
    } catch {
      return;
    }
    const body = (parseJson(text) ?? null) as RecordedRequest['body'];
    const recorded: RecordedRequest = {
      method: req.method ?? '',
      path,
      headers: req.headers,
      body,
    };
    requests.push(recorded);

    if (req.method === 'GET' && path === '/v1/models') {
      send(res, 200, {
        object: 'list',
        data: [{ id: 'fake-coder', object: 'model', created: 1700000000, owned_by: 'fake' }],
      });
      return;
    }
    if (path !== '/v1/chat/completions' || req.method !== 'POST') {
      send(res, 404, {
        error: {
          message: `Invalid URL (${req.method} ${path})`,
          type: 'invalid_request_error',
          param: null,
          code: null,
        },
      });
      return;
    }
    if (options.apiKey && req.headers.authorization !== `Bearer ${options.apiKey}`) {
      const { body: errorBody, headers } = errorAnswer(401, '', req.headers.authorization);
      send(res, 401, errorBody, headers);
      return;
    }
    if (!body || typeof body.model !== 'string' || !Array.isArray(body.messages)) {
      send(res, 400, {
        error: {
          message:
            "We could not parse the JSON body of your request. (HINT: This likely means you aren't using your HTTP library correctly. The OpenAI API expects a JSON payload, but what was sent was not valid JSON.)",
          type: 'invalid_request_error',
          param: null,
          code: null,
        },
      });
      return;
    }
    const model = body.model;
    const answer = queue.shift() ?? responder(recorded);
    if ('hang' in answer) {
      hanging.add(res);
      res.on('close', () => hanging.delete(res));
      return;
    }
    if ('raw' in answer) {
      const length = Buffer.byteLength(answer.raw);
      res.writeHead(answer.status ?? 200, {
        'content-type': answer.contentType ?? 'application/json',
        // A reply that breaks off announced more than it sent.
        'content-length': answer.breakOff ? length * 2 : length,
      });
      if (answer.breakOff) {
        res.write(answer.raw, () => res.destroy());
        return;
      }
      res.end(answer.raw);
      return;
    }
    if ('contentBytes' in answer) {
      hanging.add(res);
      res.on('close', () => hanging.delete(res));
      largeAnswers.push(sendLarge(res, model, answer.contentBytes, answer.declareLength === true));
      return;
    }
    if ('status' in answer) {
      const { body: errorBody, headers } = errorAnswer(
        answer.status,
        model,
        req.headers.authorization ?? 'Bearer sk-unknown-key',
      );
      send(res, answer.status, errorBody, headers);
      return;
    }
    const reply = () =>
      send(res, 200, completionBody(answer.content, answer.model ?? model, answer.finishReason));
    if (answer.delayMs) {
      hanging.add(res);
      const timer = setTimeout(() => {
        hanging.delete(res);
        if (!res.destroyed) reply();
      }, answer.delayMs);
      res.on('close', () => clearTimeout(timer));
      return;
    }
    reply();
  });

  const port = await listenOnLoopback(server, options.port ?? 0);
  return {
    baseUrl: `http://127.0.0.1:${port}/v1`,
    port,
    requests,
    largeAnswers,
    enqueue: (...answers) => queue.push(...answers),
    setResponder: (next) => {
      responder = next;
    },
    close: () => {
      for (const res of hanging) res.destroy();
      return closeServer(server);
    },
  };
}

// Holds only when the script is run directly, so importing it from a test starts no server.
if (require.main === module) {
  const port = Number(process.argv[2] || 11435);
  startFakeModelServer({ port, responder: DEMO_RESPONDER }).then((fake) => {
    console.log(`Fake model server at ${fake.baseUrl} (any model name, no key)`);
    console.log(`Try: ORVY_LLM_BASE_URL=${fake.baseUrl} ORVY_LLM_MODEL=fake-coder npm start`);
  });
}
