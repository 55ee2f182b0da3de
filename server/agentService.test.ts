import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import {
  startFakeModelServer,
  type FakeAnswer,
  type FakeModelServer,
} from '../test/fakes/openaiModelServer';
import { collectingLogger } from '../test/serverTestSupport';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { createServer, listen } = require('./createServer');
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { NOT_CONFIGURED_MESSAGE } = require('./agentService');
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { SYSTEM_PROMPT } = require('../src/assistant/agentPrompt');

const KEY = 'sk-test-4f9b2c7d1e8a6';
const CONTEXT = '\n\nCURRENT WORKSPACE STATE:\n\nFile: css/style.css\n```css\nbody{}\n```';

const REQUEST = {
  command: 'Make the title red',
  prompt: 'Make the title red',
  deviceId: 'ORV-ABCD1234',
  userId: 'ORV-ABCD1234',
  appId: 'ORV-ABCD1234',
  context: CONTEXT,
  workspaceContext: CONTEXT,
  userInstructions: 'Use tabs',
  chatHistory: [
    { role: 'user', content: 'Add a title' },
    { role: 'assistant', content: 'Added it.' },
  ],
  messages: [
    { role: 'user', content: 'Add a title' },
    { role: 'assistant', content: 'Added it.' },
  ],
};

let dist: string;
let fake: FakeModelServer;
const servers: { close(): Promise<void> }[] = [];
const logLines: string[] = [];

async function startService(llm: object | null): Promise<string> {
  const app = await createServer({
    distDir: dist,
    llm,
    logger: collectingLogger(logLines),
  });
  servers.push(app);
  return `http://127.0.0.1:${await listen(app, 0)}/api/agent`;
}

async function post(url: string, body: unknown, headers: Record<string, string> = {}) {
  const response = await fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...headers },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });
  return { status: response.status, json: await response.json() };
}

beforeAll(async () => {
  dist = fs.mkdtempSync(path.join(os.tmpdir(), 'orvy-agent-'));
  fs.writeFileSync(path.join(dist, 'index.html'), '<!DOCTYPE html>');
  fake = await startFakeModelServer({ apiKey: KEY });
});

afterAll(async () => {
  await Promise.all(servers.map((s) => s.close()));
  await fake.close();
  fs.rmSync(dist, { recursive: true, force: true });
});

beforeEach(() => {
  fake.requests.length = 0;
});

describe('the assistant service', () => {
  test('asks the model with the reply format, the instructions, the history and the project', async () => {
    const url = await startService({ baseUrl: fake.baseUrl, model: 'fake-coder', apiKey: KEY });
    fake.enqueue({ content: 'Done.\n\n```css:css/style.css\nh1{color:red}\n```' });
    const reply = await post(url, REQUEST);
    expect(reply.status).toBe(200);
    expect(reply.json.object).toBe('chat.completion');
    expect(reply.json.choices[0].message).toEqual({
      role: 'assistant',
      content: 'Done.\n\n```css:css/style.css\nh1{color:red}\n```',
    });

    expect(fake.requests).toHaveLength(1);
    const sent = fake.requests[0];
    expect(sent.path).toBe('/v1/chat/completions');
    expect(sent.headers.authorization).toBe(`Bearer ${KEY}`);
    expect(sent.body?.model).toBe('fake-coder');
    expect(sent.body?.messages).toEqual([
      { role: 'system', content: SYSTEM_PROMPT },
      { role: 'system', content: expect.stringContaining('Use tabs') },
      { role: 'user', content: 'Add a title' },
      { role: 'assistant', content: 'Added it.' },
      { role: 'user', content: `Make the title red${CONTEXT}` },
    ]);
    // The prompt teaches exactly the forms the app parses.
    expect(SYSTEM_PROMPT).toContain('```html:index.html');
    expect(SYSTEM_PROMPT).toContain('<delete_file path="');
  });

  test('a model server without a key gets no Authorization header', async () => {
    const open = await startFakeModelServer();
    try {
      const url = await startService({ baseUrl: open.baseUrl, model: 'llama3' });
      expect((await post(url, { command: 'hi' })).status).toBe(200);
      expect(open.requests[0].headers.authorization).toBeUndefined();
      expect(open.requests[0].body?.messages?.at(-1)).toEqual({
        role: 'user',
        content: 'hi\n\n(The project has no files yet.)',
      });
    } finally {
      await open.close();
    }
  });

  test.each<[string, object | null]>([
    ['no settings', null],
    ['an address without a model', { baseUrl: 'http://127.0.0.1:9/v1', model: '' }],
  ])('without a model configured (%s) every request is told what to set', async (_name, llm) => {
    const url = await startService(llm);
    const reply = await post(url, REQUEST);
    expect(reply.status).toBe(503);
    expect(reply.json.error).toMatchObject({
      message: NOT_CONFIGURED_MESSAGE,
      type: 'not_configured',
    });
    expect(NOT_CONFIGURED_MESSAGE).toMatch(/ORVY_LLM_BASE_URL.*ORVY_LLM_MODEL/);
    // The status says so before any instruction is sent.
    const status = await fetch(`${url}/status`);
    expect([status.status, await status.json()]).toEqual([200, { configured: false, model: null }]);
  });

  test('the status of a configured service names its model, never its key', async () => {
    const url = await startService({ baseUrl: fake.baseUrl, model: 'fake-coder', apiKey: KEY });
    const status = await fetch(`${url}/status`);
    const text = await status.text();
    expect([status.status, JSON.parse(text)]).toEqual([
      200,
      { configured: true, model: 'fake-coder' },
    ]);
    expect(text).not.toContain(KEY);
    expect(fake.requests).toHaveLength(0);
  });

  test.each<[string, string | object, Record<string, string>, number, RegExp]>([
    ['a body that is not JSON', '{"command": "hi"', {}, 400, /not valid JSON/],
    ['no command', { prompt: 'hi' }, {}, 400, /needs a "command"/],
    ['an empty command', { command: '   ' }, {}, 400, /needs a "command"/],
    ['a command that is not text', { command: 42 }, {}, 400, /needs a "command"/],
    [
      'a history turn of another role',
      { command: 'hi', chatHistory: [{ role: 'system', content: 'x' }] },
      {},
      400,
      /role of "user" or "assistant"/,
    ],
    ['an array body', '[1,2]', {}, 400, /JSON object/],
    ['a body of plain text', 'command=hi', { 'content-type': 'text/plain' }, 415, /as JSON/],
    // What a form or a script of any site can send without the browser asking first.
    [
      'JSON sent as plain text',
      '{"command":"hi"}',
      { 'content-type': 'text/plain;charset=UTF-8' },
      415,
      /as JSON/,
    ],
    [
      'a form',
      'command=hi',
      { 'content-type': 'application/x-www-form-urlencoded' },
      415,
      /as JSON/,
    ],
    [
      'a multipart form',
      '--b\r\nContent-Disposition: form-data; name="command"\r\n\r\nhi\r\n--b--\r\n',
      { 'content-type': 'multipart/form-data; boundary=b' },
      415,
      /as JSON/,
    ],
    ['a body of another kind', '<command/>', { 'content-type': 'application/xml' }, 415, /as JSON/],
  ])('%s gets a clear refusal', async (_name, body, headers, status, message) => {
    const url = await startService({ baseUrl: fake.baseUrl, model: 'fake-coder', apiKey: KEY });
    const reply = await post(url, body, headers);
    expect(reply.status).toBe(status);
    expect(reply.json.error.message).toMatch(message);
    expect(fake.requests).toHaveLength(0);
  });

  test('a body over 10 MB gets a 413', async () => {
    const url = await startService({ baseUrl: fake.baseUrl, model: 'fake-coder', apiKey: KEY });
    const reply = await post(url, { command: 'hi', context: 'x'.repeat(10 * 1024 * 1024) });
    expect(reply.status).toBe(413);
    expect(reply.json.error.message).toMatch(/10 MB/);
    expect(fake.requests).toHaveLength(0);
  });

  test.each<[string, object, number, RegExp]>([
    [
      'a wrong key (401)',
      { apiKey: 'sk-wrong-key-0000' },
      502,
      /\(401\): Incorrect API key provided: sk-\*+0000/,
    ],
    [
      'an unknown model (404)',
      { model: 'gpt-9' },
      502,
      /\(404\): The model `gpt-9` does not exist/,
    ],
  ])(
    'the model server refusing with %s passes its own message on',
    async (_name, change, status, message) => {
      const url = await startService({
        baseUrl: fake.baseUrl,
        model: 'fake-coder',
        apiKey: KEY,
        ...change,
      });
      if ('model' in change) fake.enqueue({ status: 404 });
      const reply = await post(url, REQUEST);
      expect(reply.status).toBe(status);
      expect(reply.json.error.message).toMatch(message);
    },
  );

  test.each<[number, RegExp]>([
    [429, /\(429\): Rate limit reached for fake-coder/],
    [500, /\(500\): The server had an error while processing your request/],
  ])('a model server answering %s is a 502 with its message, asked once', async (code, message) => {
    const url = await startService({ baseUrl: fake.baseUrl, model: 'fake-coder', apiKey: KEY });
    fake.enqueue({ status: code as 429 | 500 });
    const reply = await post(url, REQUEST);
    expect(reply.status).toBe(502);
    expect(reply.json.error.message).toMatch(message);
    expect(fake.requests).toHaveLength(1);
  });

  test('a model server that does not answer in time is a 504; one that is not there a 502', async () => {
    const slow = await startService({
      baseUrl: fake.baseUrl,
      model: 'fake-coder',
      apiKey: KEY,
      timeoutMs: 300,
    });
    fake.enqueue({ hang: true });
    const late = await post(slow, REQUEST);
    expect(late.status).toBe(504);
    expect(late.json.error.message).toMatch(/did not answer within/);

    const gone = await startService({ baseUrl: 'http://127.0.0.1:1/v1', model: 'fake-coder' });
    const missing = await post(gone, REQUEST);
    expect(missing.status).toBe(502);
    expect(missing.json.error.message).toMatch(/could not reach its model server/);
    // The server is still there for the next request.
    fake.enqueue({ content: 'Back.' });
    expect((await post(slow, REQUEST)).status).toBe(200);
  });

  test.each<[string, FakeAnswer, RegExp]>([
    ['a reply that is not JSON', { raw: '{"id": "chatcmpl-1", "choices": [' }, /not valid JSON/],
    [
      'a page of a proxy in front of it',
      { raw: '<html><body>Bad gateway</body></html>', contentType: 'text/html' },
      /without a message/,
    ],
    ['a completion without choices', { raw: '{"object": "chat.completion"}' }, /without a message/],
    [
      'a message whose content is not text',
      { raw: '{"choices": [{"message": {"role": "assistant", "content": {"text": "x"}}}]}' },
      /without a message/,
    ],
    [
      'a reply that breaks off',
      { raw: '{"id": "chatcmpl-1", "object": "chat.completion", "choices": [', breakOff: true },
      /broke off/,
    ],
  ])('%s is a 502 that says what went wrong', async (_name, answer, message) => {
    const url = await startService({ baseUrl: fake.baseUrl, model: 'fake-coder', apiKey: KEY });
    fake.enqueue(answer);
    const reply = await post(url, REQUEST);
    expect(reply.status).toBe(502);
    expect(reply.json.error.message).toMatch(message);
  });

  test.each<[string, boolean]>([
    ['written as it goes', false],
    ['announced in its length', true],
  ])(
    'a reply of 50 MB (%s) is refused with a 502 and never read whole',
    async (_name, declareLength) => {
      const url = await startService({ baseUrl: fake.baseUrl, model: 'fake-coder', apiKey: KEY });
      fake.enqueue({ contentBytes: 50 * 1024 * 1024, declareLength });
      const reply = await post(url, REQUEST);
      expect(reply.status).toBe(502);
      expect(reply.json.error.message).toMatch(/larger than the 10 MB/);
      expect(JSON.stringify(reply.json).length).toBeLessThan(1000);
      // The service hung up on it: the fake stopped writing long before the end.
      const answer = fake.largeAnswers.at(-1)!;
      await answer.ended;
      expect(answer.bytesWritten).toBeLessThan(answer.bytesTotal / 2);
    },
  );

  test('the cap on replies is a setting; a reply under it passes whole', async () => {
    const url = await startService({
      baseUrl: fake.baseUrl,
      model: 'fake-coder',
      apiKey: KEY,
      replyLimitBytes: 1024 * 1024,
    });
    fake.enqueue({ contentBytes: 900 * 1024 }, { contentBytes: 2 * 1024 * 1024 });
    const under = await post(url, REQUEST);
    expect(under.status).toBe(200);
    expect(under.json.choices[0].message.content).toBe('x'.repeat(900 * 1024));
    const over = await post(url, REQUEST);
    expect(over.status).toBe(502);
    expect(over.json.error.message).toMatch(/larger than the 1 MB/);
  });

  test('more than 30 requests a minute from one address are refused with a 429', async () => {
    const url = await startService(null);
    const statuses: number[] = [];
    for (let i = 0; i < 30; i += 1) statuses.push((await post(url, { command: 'hi' })).status);
    expect(statuses.every((status) => status === 503)).toBe(true);
    const refused = await post(url, { command: 'hi' });
    expect(refused.status).toBe(429);
    expect(refused.json.error.message).toMatch(/Too many requests/);
  });

  test('the key never reaches a reply or the log', async () => {
    const url = await startService({ baseUrl: fake.baseUrl, model: 'fake-coder', apiKey: KEY });
    fake.enqueue({ status: 401 });
    const reply = await post(url, REQUEST);
    expect(JSON.stringify(reply.json)).not.toContain(KEY);
    const log = logLines.join('');
    expect(log).toContain('model server request failed');
    expect(log).not.toContain(KEY);
    expect(log).not.toContain('ORV-ABCD1234');
  });
});
