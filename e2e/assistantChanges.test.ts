// The assistant panel as a new user meets it: a reply's changes are taken back with its
// own Undo and its files opened from their chips; the header says whether a model answers;
// and where none is configured, the panel's settings take one, its key sealed.
import type { Page } from 'playwright-core';

import { startFakeModelServer, type FakeModelServer } from '../test/fakes/openaiModelServer';
import { animationsDone, openDrawer, waitForDrawerClosed } from './explorerSupport';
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
  textShownWhole,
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

async function openAssistant(page: Page) {
  await byTestId(page, 'header-assistant').tap();
  await byTestId(page, 'agent-terminal').waitFor();
  await animationsDone(page);
}

async function send(page: Page, text: string) {
  await byTestId(page, 'agent-input').fill(text);
  await byTestId(page, 'agent-send').tap();
}

/**
 * Waits until a dialog over the panel holds the keyboard focus: it takes it once it has
 * faded in, from wherever it is then (a field being typed into included).
 */
async function dialogFocused(page: Page, testId: string) {
  await page.waitForFunction(
    (id) => !!document.querySelector(`[data-testid="${id}"]`)?.contains(document.activeElement),
    testId,
  );
}

const messageTexts = (page: Page) => byTestId(page, 'agent-message-text').allTextContents();
const status = (page: Page) => byTestId(page, 'agent-terminal-status').textContent();

test("a reply's own Undo takes its changes back, and its chips open the files it wrote", async () => {
  fake = await startFakeModelServer();
  app = await startApp({ llm: { baseUrl: fake.baseUrl, model: 'fake-coder' } });
  const { page } = app;
  await openWorkspace(app);
  const original = (await readStoredFile(page, `${WORKSPACE_PATH}/style.css`)) ?? '';

  await openAssistant(page);
  await eventually(
    () => status(page),
    (text) => text === 'Ready',
  );
  // The greeting carries no stray time label.
  await expect(byTestId(page, 'agent-message-welcome-1').textContent()).resolves.toBe(
    'Hi there! I am Orvy Assistant. How can I help you code, edit, or build your project today?',
  );

  fake.enqueue({
    content: 'Warmer colours.\n```css:style.css\nbody { color: sienna; }\n```',
  });
  await send(page, 'Warmer colours');
  await byTestId(page, 'agent-undo').waitFor();
  await waitForStoredFile(
    page,
    `${WORKSPACE_PATH}/style.css`,
    (t) => t === 'body { color: sienna; }',
  );
  await byTestId(page, 'agent-undo').tap();
  await byTestId(page, 'agent-undone').waitFor();
  await waitForStoredFile(page, `${WORKSPACE_PATH}/style.css`, (t) => t === original);
  await expect(byTestId(page, 'agent-undo').count()).resolves.toBe(0);

  fake.enqueue({
    content: 'A theme of its own.\n```css:css/theme.css\nh1 { color: teal; }\n```',
  });
  await send(page, 'Add a theme');
  const chip = page.getByLabel('Open css/theme.css');
  await chip.waitFor();
  await chip.tap();
  // The panel gives way to the editor, which shows the file (its folder opened for it).
  await byTestId(page, 'agent-terminal').waitFor({ state: 'detached' });
  await eventually(
    () => byTestId(page, 'file-tab-theme.css').getAttribute('aria-selected'),
    (selected) => selected === 'true',
  );
  await eventually(
    () => editorText(page),
    (text) => text === 'h1 { color: teal; }',
  );
});

test('without a model the header says so, the chat says where to set one, and the settings keep the key sealed', async () => {
  app = await startApp();
  const { page } = app;
  await openWorkspace(app);
  await openAssistant(page);
  await eventually(
    () => status(page),
    (text) => text === 'No model configured',
  );
  // Read whole on a phone, beside the header's four buttons.
  await expect(textShownWhole(byTestId(page, 'agent-terminal-status'))).resolves.toBe(true);
  await send(page, 'Add a footer');
  await eventually(
    () => messageTexts(page),
    (texts) => (texts.at(-1) ?? '').startsWith('The assistant service has no model configured.'),
  );
  // The web build's own server: its variables, and the browser's own setting.
  const shown = (await messageTexts(page)).at(-1)!;
  expect(shown).toContain('Set ORVY_LLM_BASE_URL');
  expect(shown).toContain(
    'Or, for this browser only, open the assistant settings (the gear above) and enter',
  );

  // How it looks, in both themes, on a phone and on a desktop.
  const shot = (theme: string, width: number) =>
    screenshot(page, `ux30-assistant-no-model-${theme}-${width}`);
  await shot('dark', 390);
  await page.setViewportSize({ width: 1440, height: 900 });
  await animationsDone(page);
  await shot('dark', 1440);
  await page.setViewportSize({ width: 390, height: 844 });
  await byTestId(page, 'agent-close').tap();
  await byTestId(page, 'agent-terminal').waitFor({ state: 'detached' });
  await openDrawer(page);
  await byTestId(page, 'toggle-theme').tap();
  await byTestId(page, 'close-drawer').tap();
  await waitForDrawerClosed(page);
  await openAssistant(page);
  await eventually(
    () => status(page),
    (text) => text === 'No model configured',
  );
  await shot('light', 390);
  await page.setViewportSize({ width: 1440, height: 900 });
  await animationsDone(page);
  await shot('light', 1440);
  await page.setViewportSize({ width: 390, height: 844 });
  await animationsDone(page);

  const KEY = 'sk-e2e-sealed-5f2a9c';
  await byTestId(page, 'agent-settings').tap();
  await byTestId(page, 'assistant-settings-card').waitFor();
  await dialogFocused(page, 'assistant-settings-card');
  await byTestId(page, 'assistant-settings-kind-model').tap();
  // Over plain http to another machine the key would travel in the clear: refused.
  await byTestId(page, 'assistant-settings-base').fill('http://192.168.1.9:11434/v1');
  await byTestId(page, 'assistant-settings-model').fill('coder');
  await byTestId(page, 'assistant-settings-key').fill(KEY);
  await byTestId(page, 'assistant-settings-save').tap();
  await byTestId(page, 'assistant-settings-problem')
    .getByText(/Use an https address/)
    .waitFor();
  // A server on this machine that is not there: saved, and the header finds it unreachable.
  await byTestId(page, 'assistant-settings-base').fill('https://127.0.0.1:9/v1');
  await byTestId(page, 'assistant-settings-save').tap();
  await byTestId(page, 'assistant-settings-card').waitFor({ state: 'detached' });
  await eventually(
    () => status(page),
    (text) => text === 'Not reachable',
  );

  // Reopened, the key is not shown; nothing of the browser's storage holds it in the clear.
  await byTestId(page, 'agent-settings').tap();
  await byTestId(page, 'assistant-settings-card').waitFor();
  await dialogFocused(page, 'assistant-settings-card');
  await expect(byTestId(page, 'assistant-settings-base').inputValue()).resolves.toBe(
    'https://127.0.0.1:9/v1',
  );
  await expect(byTestId(page, 'assistant-settings-key').inputValue()).resolves.toBe('');
  await byTestId(page, 'assistant-settings-remove-key').waitFor();
  await expect(byTestId(page, 'assistant-settings-key-hint').textContent()).resolves.toBe(
    "The key is kept only in this browser's storage, encrypted, and is sent only to this server.",
  );
  // (A script of text: the test's own compiled helpers do not exist in the page.)
  const everything = (await page.evaluate(`(async () => {
    const texts = [JSON.stringify({ ...localStorage })];
    for (const info of await indexedDB.databases()) {
      const db = await new Promise((resolve, reject) => {
        const request = indexedDB.open(info.name);
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
      for (const name of Array.from(db.objectStoreNames)) {
        const values = await new Promise((resolve) => {
          const request = db.transaction(name).objectStore(name).getAll();
          request.onsuccess = () => resolve(request.result);
        });
        for (const value of values) {
          const bytes = value && value.data;
          texts.push(bytes instanceof Uint8Array ? new TextDecoder().decode(bytes) : JSON.stringify(value));
        }
      }
      db.close();
    }
    return texts.join('\\n');
  })()`)) as string;
  expect(everything).toContain('https://127.0.0.1:9/v1');
  expect(everything).not.toContain(KEY);
});
