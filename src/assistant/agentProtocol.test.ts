import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';

import { closeServer, listenOnLoopback } from '../../test/fakes/fakeServer';
import { startFakeModelServer, type FakeModelServer } from '../../test/fakes/openaiModelServer';
import { folderSnapshot } from '../../test/folderSnapshot';
import { deviceFolderSimulation } from '../platform/deviceFolders';
import {
  PNG_BYTES,
  projectIn,
  setUpTempStorage,
  type ProjectHarness,
} from '../workspace/storageTestSupport';
import { AgentError, processAgentCommand, type AgentOptions } from './agentProtocol';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { createServer, listen } = require('../../server/createServer');

const F = '```';
const roots = setUpTempStorage();

let dist: string;
let fake: FakeModelServer;
let service: { close(): Promise<void> };
let endpoint: string;

beforeAll(async () => {
  dist = fs.mkdtempSync(path.join(os.tmpdir(), 'orvy-agent-dist-'));
  fs.writeFileSync(path.join(dist, 'index.html'), '<!DOCTYPE html>');
  fake = await startFakeModelServer();
  service = await createServer({
    distDir: dist,
    llm: { baseUrl: fake.baseUrl, model: 'fake-coder' },
  });
  endpoint = `http://127.0.0.1:${await listen(service, 0)}/api/agent`;
});

afterAll(async () => {
  await service.close();
  await fake.close();
  fs.rmSync(dist, { recursive: true, force: true });
});

beforeEach(() => {
  fake.requests.length = 0;
});

/** A project with a nested file in a folder nobody expanded, an image and a script. */
async function seededProject(mode: 'private' | 'device'): Promise<ProjectHarness> {
  const project = await projectIn(mode, roots);
  project.write('index.html', '<h1>Old</h1>');
  project.write('css/style.css', 'body { color: black; }');
  project.write('img/logo.png', PNG_BYTES);
  project.write('old.js', 'console.log("old");');
  return project;
}

function optionsFor(project: ProjectHarness, extra: Partial<AgentOptions> = {}): AgentOptions {
  return {
    endpoint,
    readProject: async () => ({
      ...folderSnapshot(project.real('')),
      rootUri: project.dirUri,
      isSaf: project.isSaf,
    }),
    ...extra,
  };
}

describe.each(['private', 'device'] as const)('processAgentCommand in a %s folder', (mode) => {
  test('sends the whole project by path, writes the blocks, then carries out the deletions', async () => {
    const project = await seededProject(mode);
    fake.enqueue({
      content: [
        'Updated ✅ the **page**.',
        `${F}html:index.html\n<h1>New</h1>\n${F}`,
        `${F}css:css/theme/dark.css\nbody { background: #000; }\n${F}`,
        `${F}md:notes/100% #1.md\n# One\n${F}`,
        '<delete_file path="old.js"/> <delete_file path="/never-there.js"/>',
      ].join('\n'),
    });
    const result = await processAgentCommand(
      'Make it dark',
      [{ role: 'user', content: 'Hi' }, { role: 'system', content: 'dropped' } as never],
      [],
      'Use tabs',
      optionsFor(project),
    );

    const sent = fake.requests[0].body!.messages!;
    const last = sent[sent.length - 1].content;
    expect(last).toContain('Make it dark\n\nCURRENT WORKSPACE STATE:');
    expect(last).toContain('File: css/style.css\n```css\nbody { color: black; }\n```');
    expect(last).toContain('File: img/logo.png\n[Binary Image Asset - content omitted]');
    expect(sent).toContainEqual({ role: 'user', content: 'Hi' });
    expect(sent.some((m) => m.content === 'dropped')).toBe(false);
    expect(sent[1].content).toContain('Use tabs');
    expect(fake.requests[0].headers['x-device-id']).toBeUndefined(); // stays with the service

    expect(project.read('index.html').toString()).toBe('<h1>New</h1>');
    expect(project.read('css/theme/dark.css').toString()).toBe('body { background: #000; }');
    expect(project.read('notes/100% #1.md').toString()).toBe('# One');
    expect(project.exists('old.js')).toBe(false);
    expect(project.read('img/logo.png').equals(PNG_BYTES)).toBe(true);

    expect(result.conversationalText).toBe('Updated  the page.');
    expect(result.savedFiles.map((f) => [f.filename, f.projectPath, f.language, f.size])).toEqual([
      ['index.html', 'index.html', 'html', 12],
      ['css/theme/dark.css', 'css/theme/dark.css', 'css', 26],
      ['notes/100% #1.md', 'notes/100% #1.md', 'md', 5],
    ]);
    expect(Buffer.from(result.savedFiles[0].previous!, 'base64').toString()).toBe('<h1>Old</h1>');
    expect(result.savedFiles[1].previous).toBeNull();
    expect(result.savedFiles[1].createdFolders.map((f) => f.path)).toEqual(['css/theme']);
    expect(result.deletedFiles).toEqual(['old.js', 'never-there.js']);
    expect(result.deletedItems.map((d) => [d.projectPath, d.files[0].base64])).toEqual([
      ['old.js', Buffer.from('console.log("old");').toString('base64')],
    ]);
    for (const saved of result.savedFiles) {
      expect(saved.path.startsWith(mode === 'private' ? 'file:///' : 'content://')).toBe(true);
    }
  });

  test('writes before it deletes: a file written and deleted by one reply is gone', async () => {
    const project = await seededProject(mode);
    fake.enqueue({
      content: `${F}js:tmp/scratch.js\nx\n${F}\n<delete_file path="tmp/scratch.js"/>`,
    });
    const result = await processAgentCommand('scratch', [], [], '', optionsFor(project));
    expect(result.savedFiles.map((f) => f.filename)).toEqual(['tmp/scratch.js']);
    expect(result.deletedFiles).toEqual(['tmp/scratch.js']);
    expect(project.exists('tmp/scratch.js')).toBe(false);
  });

  test('a ".." name anywhere in the reply writes and deletes nothing', async () => {
    const project = await seededProject(mode);
    fake.enqueue({
      content: `${F}js:ok.js\nfine\n${F}\n${F}js:../evil.js\nbad\n${F}\n<delete_file path="old.js"/>`,
    });
    await expect(processAgentCommand('x', [], [], '', optionsFor(project))).rejects.toThrow(
      'File System Error: Failed to write "../evil.js" (the path leaves the project folder)',
    );
    expect(project.exists('ok.js')).toBe(false);
    expect(project.exists('old.js')).toBe(true);
    expect(fs.existsSync(path.join(project.real(''), '..', 'evil.js'))).toBe(false);

    fake.enqueue({ content: '<delete_file path="css/../../index.html"/>' });
    await expect(processAgentCommand('x', [], [], '', optionsFor(project))).rejects.toThrow(
      'File System Error: Failed to delete "css/../../index.html" (the path leaves the project folder)',
    );
  });

  test('a write that fails after another reports the failure and what was written', async () => {
    const project = await seededProject(mode);
    fake.enqueue({ content: `${F}html:index.html\n<p>1</p>\n${F}\n${F}css:css\nx\n${F}` });
    const error = await processAgentCommand('x', [], [], '', optionsFor(project)).catch((e) => e);
    expect(error).toBeInstanceOf(AgentError);
    expect(error.message).toBe('File System Error: Failed to write "css" ("css" is a folder)');
    expect(error.applied.savedFiles.map((f: { filename: string }) => f.filename)).toEqual([
      'index.html',
    ]);
    expect(project.read('index.html').toString()).toBe('<p>1</p>');
  });
});

test('a deletion the device folder refuses raises the delete failure', async () => {
  const project = await seededProject('device');
  const options = optionsFor(project);
  const snapshot = await options.readProject!();
  deviceFolderSimulation.revoke(project.dirUri);
  fake.enqueue({ content: 'Removing it. <delete_file path="old.js"/>' });
  await expect(
    processAgentCommand('x', [], [], '', { ...options, readProject: async () => snapshot }),
  ).rejects.toThrow(/^File System Error: Failed to delete "old\.js" \(.+\)$/);
});

/** An address where nothing listens. */
async function closedPort() {
  const server = http.createServer();
  const port = await listenOnLoopback(server);
  await closeServer(server);
  return { url: `http://127.0.0.1:${port}/api/agent` };
}

/** A server that answers every request with one fixed reply. */
async function fixedReply(status: number, type: string, body: string) {
  const server = http.createServer((_req, res) => {
    res.writeHead(status, { 'content-type': type });
    res.end(body);
  });
  const port = await listenOnLoopback(server);
  return { url: `http://127.0.0.1:${port}/api/agent`, close: () => closeServer(server) };
}

describe('failures of the request', () => {
  test.each<
    [string, () => Promise<{ url: string; close?: () => Promise<unknown> }>, RegExp, object]
  >([
    [
      'no answer at all',
      closedPort,
      /^Network error: Please check your internet connection\.$/,
      { isNetworkError: true },
    ],
    [
      'an HTML error page',
      () => fixedReply(500, 'text/html', '<html><body>Oops</body></html>'),
      /^Server responded with status 500$/,
      { status: 500 },
    ],
    [
      'a short text error',
      () => fixedReply(418, 'text/plain', 'No coffee here'),
      /^No coffee here$/,
      { status: 418 },
    ],
    [
      'a success that is not JSON',
      () => fixedReply(200, 'text/plain', 'hello'),
      /^Something went wrong while connecting to the server\. Please try again\.$/,
      {},
    ],
    [
      'a success with no reply text',
      () => fixedReply(200, 'application/json', '{"choices":[{"message":{"content":"   "}}]}'),
      /^The AI service returned an empty response\. Please try again\.$/,
      {},
    ],
  ])('%s', async (_name, start, message, marks) => {
    const server = await start();
    try {
      const error = await processAgentCommand('hi', [], [], '', {
        endpoint: server.url,
        target: { rootUri: 'file:///nowhere/', isSaf: false },
      }).catch((e) => e);
      expect(error).toBeInstanceOf(AgentError);
      expect(error.message).toMatch(message);
      expect(error).toMatchObject(marks);
    } finally {
      await server.close?.();
    }
  });

  test.each<[string, object, RegExp]>([
    [
      'a wrong key',
      { status: 401 },
      /^The model server answered with an error \(401\): Incorrect API key provided: sk-\S+\. You can find your API key at$/,
    ],
    [
      'a rate limit',
      { status: 429 },
      /^The model server answered with an error \(429\): Rate limit reached for fake-coder/,
    ],
    [
      'a model server failure',
      { status: 500 },
      /^The model server answered with an error \(500\): The server had an error/,
    ],
  ])("the service passes on the model server's message for %s", async (_name, answer, message) => {
    fake.enqueue(answer as { status: 401 });
    const error = await processAgentCommand('hi', [], [], '', { endpoint }).catch((e) => e);
    expect(error.status).toBe(502);
    expect(error.message).toMatch(message);
  });

  test('a service without a model says what to set', async () => {
    const bare = await createServer({ distDir: dist });
    const url = `http://127.0.0.1:${await listen(bare, 0)}/api/agent`;
    try {
      const error = await processAgentCommand('hi', [], [], '', { endpoint: url }).catch((e) => e);
      expect(error.status).toBe(503);
      expect(error.message).toMatch(
        /^The assistant service has no model configured\. Set ORVY_LLM_BASE_URL/,
      );
    } finally {
      await bare.close();
    }
  });
});
