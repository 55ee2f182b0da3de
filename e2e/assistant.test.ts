import type { Page } from 'playwright-core';

import { startFakeModelServer, type FakeModelServer } from '../test/fakes/openaiModelServer';
import { animationsDone } from './explorerSupport';
import {
  type AppSession,
  WORKSPACE_PATH,
  byTestId,
  editorText,
  eventually,
  openWorkspace,
  readStoredFile,
  screenshot,
  startApp,
  waitForStoredFile,
} from './support';

let app: AppSession | null = null;
let fake: FakeModelServer | null = null;

afterEach(async () => {
  await app?.close();
  await fake?.close();
  app = null;
  fake = null;
});

const NEW_PAGE = `<!DOCTYPE html>
<html>
<head><title>Orange</title><link rel="stylesheet" href="css/theme.css"></head>
<body><h1>Made by the assistant</h1></body>
</html>`;

async function openAssistant(page: Page) {
  await byTestId(page, 'header-assistant').tap();
  await byTestId(page, 'agent-terminal').waitFor();
  await animationsDone(page);
}

async function send(page: Page, text: string) {
  await byTestId(page, 'agent-input').fill(text);
  await byTestId(page, 'agent-send').tap();
}

/** Texts of the chat's messages, oldest first. */
async function messageTexts(page: Page): Promise<string[]> {
  return byTestId(page, 'agent-message-text').allTextContents();
}

async function toggleTheme(page: Page) {
  await byTestId(page, 'agent-close').tap();
  await byTestId(page, 'agent-terminal').waitFor({ state: 'detached' });
  await byTestId(page, 'menu-button').tap();
  await byTestId(page, 'toggle-theme').tap();
  await byTestId(page, 'close-drawer').tap();
  await openAssistant(page);
}

test('the assistant changes the project through the app server, undo puts it back, and the conversation comes back after a reload', async () => {
  fake = await startFakeModelServer();
  app = await startApp({ llm: { baseUrl: fake.baseUrl, model: 'fake-coder' } });
  const { page } = app;
  await openWorkspace(app);
  const original = (await readStoredFile(page, `${WORKSPACE_PATH}/index.html`)) ?? '';
  expect(original).toContain('<!DOCTYPE html>');

  await openAssistant(page);
  expect(await messageTexts(page)).toEqual([
    'Hi there! I am Orvy Assistant. How can I help you code, edit, or build your project today?',
  ]);
  fake.enqueue({
    delayMs: 1500,
    content: [
      'I made the page orange ✨ and gave it a **theme** file.',
      '```html:index.html',
      NEW_PAGE,
      '```',
      '```css:css/theme.css',
      'h1 { color: orange; }',
      '```',
    ].join('\n'),
  });
  await send(page, 'Make the heading orange');
  await byTestId(page, 'agent-working').waitFor();
  await screenshot(page, 'assistant-working-dark');

  const reply = byTestId(page, 'agent-updated-files');
  await reply.waitFor();
  expect(await byTestId(page, 'agent-updated-files-name').allTextContents()).toEqual([
    'index.html',
    'css/theme.css',
  ]);
  expect((await messageTexts(page)).at(-1)).toBe(
    'I made the page orange  and gave it a theme file.',
  );
  // The model got the project through the app's own service.
  const asked = fake.requests.at(-1)!.body!.messages!.at(-1)!.content;
  expect(asked).toMatch(
    /^Make the heading orange\n\nCURRENT WORKSPACE STATE:\n\nFile: index\.html\n```html\n/,
  );
  expect(asked).toContain('File: style.css');

  await waitForStoredFile(page, `${WORKSPACE_PATH}/index.html`, (t) => t === NEW_PAGE);
  await waitForStoredFile(
    page,
    `${WORKSPACE_PATH}/css/theme.css`,
    (t) => t === 'h1 { color: orange; }',
  );
  await eventually(
    () => editorText(page),
    (t) => t === NEW_PAGE,
  );
  await screenshot(page, 'assistant-reply-dark');

  await send(page, 'undo');
  await eventually(
    () => messageTexts(page),
    (texts) =>
      texts.at(-1) === 'Reverted last modifications. Workspace restored to previous snapshot.',
  );
  await waitForStoredFile(page, `${WORKSPACE_PATH}/index.html`, (t) => t === original);
  await waitForStoredFile(page, `${WORKSPACE_PATH}/css/theme.css`, (t) => t === null);
  await eventually(
    () => editorText(page),
    (t) => t === original,
  );

  await toggleTheme(page);
  await screenshot(page, 'assistant-reply-light');
  fake!.enqueue({ delayMs: 1500, content: 'The page shows one heading.' });
  await send(page, 'What does the page show?');
  await byTestId(page, 'agent-working').waitFor();
  await screenshot(page, 'assistant-working-light');
  await eventually(
    () => messageTexts(page),
    (texts) => texts.at(-1) === 'The page shows one heading.',
  );

  await page.reload();
  await byTestId(page, 'workspace-screen').waitFor();
  await openAssistant(page);
  // The last conversation is resumed; the recents view lists it.
  await eventually(
    () => messageTexts(page),
    (texts) => texts.includes('Make the heading orange'),
  );
  await byTestId(page, 'agent-new-chat').tap();
  expect(await messageTexts(page)).toHaveLength(1);
  await byTestId(page, 'agent-recents-button').tap();
  const card = page.locator('[data-testid^="agent-session-session-"]').first();
  await card.waitFor();
  expect(await card.textContent()).toContain('Make the heading orange');
  expect(await card.textContent()).toMatch(/Today, .*7 messages/);
  await screenshot(page, 'assistant-recents-light');
  await card.tap();
  await byTestId(page, 'agent-updated-files').waitFor();
  expect(await messageTexts(page)).toContain('I made the page orange  and gave it a theme file.');

  await toggleTheme(page);
  await byTestId(page, 'agent-recents-button').tap();
  await page.locator('[data-testid^="agent-session-session-"]').first().waitFor();
  await screenshot(page, 'assistant-recents-dark');
});

test('without a model configured the chat says what to set', async () => {
  app = await startApp();
  const { page } = app;
  await openWorkspace(app);
  await openAssistant(page);
  await send(page, 'Add a footer');
  await eventually(
    () => messageTexts(page),
    (texts) => (texts.at(-1) ?? '').startsWith('The assistant service has no model configured.'),
  );
  const shown = (await messageTexts(page)).at(-1)!;
  expect(shown).toContain('Set ORVY_LLM_BASE_URL');
  expect(shown).toContain('ORVY_LLM_MODEL');
  // "deploy" is a quick command: it starts the deploy flow without asking the service.
  await send(page, ' Deploy ');
  await eventually(
    () => messageTexts(page),
    (texts) =>
      texts.includes('Starting deployment to Cloudflare Pages... Packaging workspace files.'),
  );
  await screenshot(page, 'assistant-not-configured-dark');
});
