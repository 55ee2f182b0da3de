// The two roads of an instruction: through the assistant service, and straight to an
// OpenAI-compatible model server set in the app, against the fake model server. Both ask
// with the same prompt and read the answer by the same rules.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { startFakeModelServer, type FakeModelServer } from '../../test/fakes/openaiModelServer';
import { buildModelMessages, completionText, SYSTEM_PROMPT } from './agentPrompt';
import {
  AgentError,
  checkAssistantStatus,
  sendAgentRequest,
  type AgentRequest,
} from './agentTransport';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { createServer, listen } = require('../../server/createServer');

const KEY = 'sk-direct-7c1e4b9a2d';
const F = '```';

let fake: FakeModelServer;
let dist: string;
const servers: { close(): Promise<void> }[] = [];

beforeAll(async () => {
  dist = fs.mkdtempSync(path.join(os.tmpdir(), 'orvy-transport-dist-'));
  fs.writeFileSync(path.join(dist, 'index.html'), '<!DOCTYPE html>');
  fake = await startFakeModelServer({ apiKey: KEY });
});

afterAll(async () => {
  for (const server of servers) await server.close();
  await fake.close();
  fs.rmSync(dist, { recursive: true, force: true });
});

beforeEach(() => {
  fake.requests.length = 0;
});

async function service(llm: object | null): Promise<string> {
  const app = await createServer({ distDir: dist, llm });
  servers.push(app);
  return `http://127.0.0.1:${await listen(app, 0)}`;
}

const REQUEST: AgentRequest = {
  command: 'Make the title red',
  prompt: 'Make the title red',
  deviceId: 'ORV-DEVICE01',
  userId: 'ORV-DEVICE01',
  appId: 'ORV-DEVICE01',
  context: '\n\nCURRENT WORKSPACE STATE:\n\nFile: index.html\n```html\n<h1>Hi</h1>\n```',
  workspaceContext: '\n\nCURRENT WORKSPACE STATE:\n\nFile: index.html\n```html\n<h1>Hi</h1>\n```',
  userInstructions: 'Use tabs',
  chatHistory: [
    { role: 'user', content: 'Add a title' },
    { role: 'assistant', content: 'Added it.' },
  ],
  messages: [],
};

const direct = (apiKey: string | null = KEY) =>
  ({ kind: 'model', baseUrl: fake.baseUrl, model: 'fake-coder', apiKey }) as const;

describe('asking a model server set in the app', () => {
  test('asks its chat completions with the prompt the service uses, and the key', async () => {
    const reply = `Done.\n\n${F}html:index.html\n<h1 style="color:red">Hi</h1>\n${F}`;
    fake.enqueue({ content: reply });

    await expect(sendAgentRequest(REQUEST, direct())).resolves.toBe(reply);

    const [asked] = fake.requests;
    expect(asked.path).toBe('/v1/chat/completions');
    expect(asked.headers.authorization).toBe(`Bearer ${KEY}`);
    // The device identifier stays with the app's own service.
    expect(asked.headers['x-device-id']).toBeUndefined();
    expect(asked.body?.model).toBe('fake-coder');
    expect(asked.body?.messages).toEqual(buildModelMessages(REQUEST));
    expect(asked.body?.messages?.[0]).toEqual({ role: 'system', content: SYSTEM_PROMPT });
  });

  test.each<[string, () => void, string | null, RegExp]>([
    ['a refused key', () => undefined, 'sk-wrong-key-000', /^Incorrect API key provided/],
    [
      'a missing model',
      () => fake.enqueue({ status: 404 }),
      KEY,
      /model `fake-coder` does not exist/,
    ],
    ['an empty answer', () => fake.enqueue({ content: '  ' }), KEY, /empty response/],
  ])('%s is told in the chat', async (_name, arrange, key, message) => {
    arrange();
    const error = await sendAgentRequest(REQUEST, direct(key)).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(AgentError);
    expect((error as AgentError).message).toMatch(message);
    expect((error as AgentError).message).not.toContain('sk-wrong-key-000');
  });

  test('a server that does not answer in time is a time-out; one that is not there a network error', async () => {
    fake.enqueue({ hang: true });
    const late = await sendAgentRequest(REQUEST, direct(), { timeoutMs: 200 }).catch((e) => e);
    expect((late as AgentError).message).toBe(
      'The model server did not answer within 0.2 seconds.',
    );
    const gone = await sendAgentRequest(REQUEST, {
      ...direct(),
      baseUrl: 'http://127.0.0.1:1/v1',
    }).catch((e) => e);
    expect(gone).toMatchObject({ isNetworkError: true });
  });

  test('a completion without a message is refused, as the service refuses it', () => {
    expect(completionText({ choices: [] })).toBeNull();
    expect(completionText({ choices: [{ index: 0 }] })).toBeNull();
    expect(completionText({ choices: [{ message: { role: 'assistant', content: null } }] })).toBe(
      '',
    );
    expect(completionText({ choices: [{ message: { content: 'Hi' } }] })).toBe('Hi');
  });
});

describe('the status shown before anything is sent', () => {
  test.each<[string, () => Promise<Parameters<typeof checkAssistantStatus>[0]>, string]>([
    [
      'a service without a model',
      async () => ({ kind: 'service', serviceUrl: await service(null) }),
      'not-configured',
    ],
    [
      'a service with one',
      async () => ({
        kind: 'service',
        serviceUrl: await service({ baseUrl: fake.baseUrl, model: 'fake-coder' }),
      }),
      'ready',
    ],
    [
      'a service that is not there',
      async () => ({ kind: 'service', serviceUrl: 'http://127.0.0.1:1' }),
      'unreachable',
    ],
    [
      'a model server set in the app',
      async () => ({ kind: 'model', baseUrl: fake.baseUrl, model: 'fake-coder' }),
      'ready',
    ],
  ])('%s', async (_name, settings, status) => {
    await expect(checkAssistantStatus(await settings())).resolves.toBe(status);
  });

  test("a service without a model says so in the reply too, marked for the chat's hint", async () => {
    const base = await service(null);
    const error = await sendAgentRequest(REQUEST, { kind: 'service', serviceUrl: base }).catch(
      (e) => e,
    );
    expect(error).toMatchObject({ status: 503, notConfigured: true });
    expect((error as AgentError).message).toMatch(/ORVY_LLM_BASE_URL/);
  });
});
