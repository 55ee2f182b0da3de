import type { Page } from 'playwright-core';

import { activeFileAttachment } from '../src/assistant/deepSeek';
import { CHAT_PAGE_TITLE, FakeChatPage } from '../test/fakes/fakeChatPage';
import { animationsDone, openDrawer } from './explorerSupport';
import {
  type AppSession,
  answerAlert,
  byTestId,
  editorFrame,
  editorText,
  eventually,
  openWorkspace,
  routeToFake,
  screenshot,
  startApp,
  waitForMonaco,
} from './support';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { FIXED_ORIGINS } = require('./settings.js');

const CHAT_ADDRESS = FIXED_ORIGINS.deepseek;

let chat: FakeChatPage;
let app: AppSession;

beforeAll(async () => {
  chat = await new FakeChatPage().start();
});
afterAll(() => chat.stop());

beforeEach(async () => {
  app = await startApp();
  await routeToFake(app.context, CHAT_ADDRESS, chat.url);
  await app.context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: app.url });
});
afterEach(async () => {
  await app.close();
});

const clipboardText = (page: Page) => page.evaluate(() => navigator.clipboard.readText());

/** The header button's icon as drawn (its glyph differs when filled). */
const headerIcon = (page: Page) => byTestId(page, 'header-deepseek').textContent();

test('the DeepSeek button opens the chat page in its own tab and the panel hands over the code', async () => {
  const { page } = app;
  await openWorkspace(app);
  const outlined = await headerIcon(page);

  const tab = app.context.waitForEvent('page');
  await byTestId(page, 'header-deepseek').tap();
  const chatTab = await tab;
  await chatTab.waitForLoadState('domcontentloaded');
  expect(chatTab.url()).toBe(`${CHAT_ADDRESS}/`);
  expect(await chatTab.title()).toBe(CHAT_PAGE_TITLE);
  // Back to the app's tab, as the user switches back to paste the code there.
  await page.bringToFront();

  // The panel is expanded with its controls, and the header's button is filled.
  await byTestId(page, 'deepseek-tab-note').waitFor();
  await animationsDone(page);
  expect(await headerIcon(page)).not.toBe(outlined);
  await screenshot(page, 'deepseek-panel-dark');

  // Opening put the open file on the clipboard; "Include Code" puts the whole text there.
  const code = await editorText(page);
  expect(await clipboardText(page)).toBe(code);
  await byTestId(page, 'deepseek-include-code').tap();
  expect(await answerAlert(page, 'Copied to Clipboard')).toBe(
    '"index.html" is on the clipboard. Paste it into the DeepSeek chat tab.',
  );
  expect(await clipboardText(page)).toBe(
    activeFileAttachment({ name: 'index.html', language: 'html', content: code }),
  );

  // "Include All Files" reads the whole project, named by paths.
  await byTestId(page, 'deepseek-include-all').tap();
  expect(await answerAlert(page, 'Copied to Clipboard')).toBe(
    '4 project files are on the clipboard. Paste them into the DeepSeek chat tab.',
  );
  const all = await clipboardText(page);
  expect(all.startsWith('Here is the full project code:\n\n// --- INDEX.HTML ---\n')).toBe(true);
  expect(all).toContain('\n\n// --- STYLE.CSS ---\n');
  expect(all.endsWith('\n\nPlease analyze the entire project and assist me.')).toBe(true);

  // Minimised to its round button; the chat tab stays as it is.
  await byTestId(page, 'deepseek-minimize').tap();
  await byTestId(page, 'deepseek-expand').waitFor();
  await eventually(
    () => byTestId(page, 'deepseek-panel').evaluate((el) => el.getBoundingClientRect().height),
    (height) => Math.round(height) === 45,
  );
  expect(await headerIcon(page)).toBe(outlined);
  await screenshot(page, 'deepseek-minimized-dark');
  expect(app.context.pages()).toHaveLength(2);
  await byTestId(page, 'deepseek-expand').tap();
  await byTestId(page, 'deepseek-tab-note').waitFor();
  expect(app.context.pages()).toHaveLength(2);

  // Both themes.
  await openDrawer(page);
  await byTestId(page, 'toggle-theme').tap();
  await byTestId(page, 'close-drawer').tap();
  await animationsDone(page);
  // The editor page is rebuilt for the theme; its loading cover is gone once it is in.
  await waitForMonaco(page);
  await editorFrame(page).locator('#loading-container').waitFor({ state: 'hidden' });
  await screenshot(page, 'deepseek-panel-light');
});
