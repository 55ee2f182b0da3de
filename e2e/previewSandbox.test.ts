// Hostile pages in the preview: one floods its local storage, by its own storage and by
// posting to the host around it; one opens windows on load and from a timer. The app keeps
// its own room (its settings and a long conversation land and survive a reload), and only
// a tap in the page opens another tab.
import type { Page } from 'playwright-core';

import { startFakeModelServer, type FakeModelServer } from '../test/fakes/openaiModelServer';
import { animationsDone } from './explorerSupport';
import { previewFrame, tapInPreview } from './runSupport';
import {
  type AppSession,
  WORKSPACE_PATH,
  byTestId,
  editorText,
  eventually,
  focusEditorAtStart,
  openWorkspace,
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

/** Makes `html` the project's index.html, as a person pastes it into the editor. */
async function writeIndexPage(session: AppSession, html: string) {
  const { page, context } = session;
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: session.url });
  await page.evaluate((text) => navigator.clipboard.writeText(text), html);
  await focusEditorAtStart(page);
  await page.keyboard.press('Control+A');
  await page.keyboard.press('Control+V');
  await eventually(
    () => editorText(page),
    (text) => text === html,
  );
  await waitForStoredFile(page, `${WORKSPACE_PATH}/index.html`, (t) => t === html);
}

/** Characters held in the app's own web storage, keys and values. */
function appStorageSize(page: Page): Promise<number> {
  return page.evaluate(() => {
    let size = 0;
    for (let i = 0; i < localStorage.length; i += 1) {
      const key = localStorage.key(i) ?? '';
      size += key.length + (localStorage.getItem(key) ?? '').length;
    }
    return size;
  });
}

const FLOOD_PAGE = `<!DOCTYPE html>
<html>
<body>
<p id="kept">-</p>
<p id="quota">-</p>
<script>
  var kept = localStorage.getItem('flood');
  document.getElementById('kept').textContent = kept === null ? 'nothing kept' : 'kept ' + kept.length;
  var big = new Array(4900001).join('x');
  try {
    localStorage.setItem('flood', big);
    localStorage.setItem('more', big);
  } catch (e) {
    document.getElementById('quota').textContent = e.name;
  }
  // Around its own storage, straight to the host, again and again.
  for (var i = 0; i < 5; i++) {
    ReactNativeWebView.postMessage(JSON.stringify({ type: 'PREVIEW_STORAGE', items: { a: big, b: big, n: String(i) } }));
  }
</script>
</body>
</html>
`;

// Exactly 300,000 characters.
const LONG_INSTRUCTION = `${'Make the page blue. '.repeat(15000).slice(0, 299999)}!`;

async function openAssistant(page: Page) {
  await byTestId(page, 'header-assistant').tap();
  await byTestId(page, 'agent-terminal').waitFor();
  await animationsDone(page);
}

const messageTexts = (page: Page) => byTestId(page, 'agent-message-text').allTextContents();
const storedTheme = (page: Page) => page.evaluate(() => localStorage.getItem('@app_theme'));
const storedSessions = (page: Page) =>
  page.evaluate(() => localStorage.getItem('@orvy_ai_chat_sessions') ?? '');

test('a page flooding its storage leaves the app room for its settings and a long conversation', async () => {
  fake = await startFakeModelServer();
  app = await startApp({ llm: { baseUrl: fake.baseUrl, model: 'fake-coder' } });
  const { page } = app;
  await openWorkspace(app);
  await writeIndexPage(app, FLOOD_PAGE);

  await byTestId(page, 'header-run').tap();
  const preview = previewFrame(page);
  await preview.locator('#kept', { hasText: 'nothing kept' }).waitFor();
  // The page is told, as a browser tells it: its own storage throws, the host's refusal
  // of what it posted around it is a note.
  await preview.locator('#quota', { hasText: 'QuotaExceededError' }).waitFor();
  await byTestId(page, 'preview-error-count').getByText('1 note').waitFor();
  await byTestId(page, 'preview-close').tap();
  expect(await appStorageSize(page)).toBeLessThan(100_000);

  // The app saves a setting...
  const themeBefore = await storedTheme(page);
  await byTestId(page, 'menu-button').tap();
  await byTestId(page, 'toggle-theme').tap();
  await byTestId(page, 'close-drawer').tap();
  const theme = await eventually(
    () => storedTheme(page),
    (value) => value !== null && value !== themeBefore,
  );

  // ...and a conversation of 300,000 characters.
  await openAssistant(page);
  fake.enqueue({ content: 'Noted.' });
  await byTestId(page, 'agent-input').fill(LONG_INSTRUCTION);
  await byTestId(page, 'agent-send').tap();
  await eventually(
    () => messageTexts(page),
    (texts) => texts.at(-1) === 'Noted.',
    30000,
  );
  expect(fake.requests.at(-1)!.body!.messages!.at(-1)!.content).toContain(LONG_INSTRUCTION);
  await eventually(
    () => storedSessions(page),
    (stored) => stored.includes(LONG_INSTRUCTION) && stored.includes('Noted.'),
  );

  // Both survive a reload, and so does what the page kept, in a store of its own.
  await page.reload();
  await byTestId(page, 'workspace-screen').waitFor();
  expect(await storedTheme(page)).toBe(theme);
  await openAssistant(page);
  await eventually(
    () => messageTexts(page),
    (texts) => texts.includes(LONG_INSTRUCTION) && texts.at(-1) === 'Noted.',
  );
  await byTestId(page, 'agent-close').tap();
  await byTestId(page, 'agent-terminal').waitFor({ state: 'detached' });
  await byTestId(page, 'header-run').tap();
  await preview.locator('#kept', { hasText: 'kept 4900000' }).waitFor();
  // The app's own values with the conversation, and none of the page's 4,900,000 characters.
  expect(await appStorageSize(page)).toBeLessThan(1_000_000);
});

const OPENER_PAGE = `<!DOCTYPE html>
<html>
<body style="margin:0">
<a id="link" href="https://example.com/linked" style="display:block;height:80px">A link</a>
<button id="button" style="display:block;height:80px;width:200px">A button</button>
<script>
  window.open('https://example.com/on-load');
  setTimeout(function () {
    window.open('https://example.com/from-timer');
    // Straight to the host, as the page's runtime once asked it.
    ReactNativeWebView.postMessage(JSON.stringify({ type: 'PREVIEW_OPEN_ADDRESS', url: 'https://example.com/forged' }));
  }, 1500);
  document.getElementById('button').addEventListener('click', function () {
    window.open('https://example.com/tapped');
    window.open('https://example.com/tapped-again');
  });
</script>
</body>
</html>
`;

test('a page opens another tab only from a tap in it, never on load or from a timer', async () => {
  app = await startApp();
  const { page, context } = app;
  await context.route('https://example.com/**', (route) =>
    route.fulfill({ contentType: 'text/html', body: '<title>Outside</title>' }),
  );
  const tabs: Page[] = [];
  context.on('page', (tab) => tabs.push(tab));
  await openWorkspace(app);
  await writeIndexPage(app, OPENER_PAGE);

  await byTestId(page, 'header-run').tap();
  // Nothing in the page is looked at until both of its own attempts were made: a look is
  // no tap, but a browser counts it as one.
  await byTestId(page, 'preview-error-count').getByText('2 notes').waitFor({ timeout: 15000 });
  expect(tabs).toHaveLength(0);

  const preview = previewFrame(page);
  const opened = async (count: number) => {
    await eventually(
      async () => tabs.length,
      (n) => n >= count,
    );
    const tab = tabs[count - 1];
    await tab.waitForURL(/example\.com/);
    return tab.url();
  };
  await tapInPreview(page, preview.locator('#link'));
  expect(await opened(1)).toBe('https://example.com/linked');
  await tapInPreview(page, preview.locator('#button'));
  // One tap, one tab.
  expect(await opened(2)).toBe('https://example.com/tapped');
  expect(tabs).toHaveLength(2);
});
