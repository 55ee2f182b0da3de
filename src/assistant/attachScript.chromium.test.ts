// The attach script in a real browser, inside a fake chat page whose message box is
// wrapped the way page frameworks wrap it.
import type { Browser, Page } from 'playwright-core';

import { launchChromium } from '../../test/chromium';
import { FakeChatPage } from '../../test/fakes/fakeChatPage';
import { activeFileAttachment, BINARY_PLACEHOLDER, buildAttachScript } from './deepSeek';

// Each case drives a real Chromium page; on a busy machine that takes longer than the
// default five seconds without anything being wrong.
jest.setTimeout(20_000);

let browser: Browser;
let page: Page;
let chat: FakeChatPage;

beforeAll(async () => {
  chat = await new FakeChatPage().start();
  browser = await launchChromium();
  page = await (await browser.newContext()).newPage();
}, 60_000);

afterAll(async () => {
  await browser?.close();
  await chat?.stop();
});

beforeEach(async () => {
  await page.goto(chat.url);
});

const chatState = () =>
  page.evaluate(() => (window as unknown as { chatState(): string }).chatState());
/** Runs the script as a web view injects it: its completion value is reported back. */
const inject = (script: string) => page.evaluate((source) => (0, eval)(source), script);

test('a direct write does not reach the page, so the page is wrapped as frameworks wrap it', async () => {
  await page.evaluate(() => {
    document.querySelector('textarea')!.value = 'typed by a script';
    document.querySelector('textarea')!.dispatchEvent(new Event('input', { bubbles: true }));
  });
  expect(await chatState()).toBe('');
});

test.each([
  ['a name with a backtick', { name: 'we`ird.js', content: 'let a = 1;' }],
  ['template syntax', { name: 'app.js', content: 'const s = `${x}` + "${y}";' }],
  ['backslashes and escapes', { name: 'path.txt', content: 'C:\\new\\table \\` \\${z} \\\\n end' }],
  ['line breaks and unicode', { name: 'notes.md', content: 'one\ntwo\u2028three — ✓ 😀\t' }],
])('%s arrives in the chat box unchanged', async (_, file) => {
  const text = activeFileAttachment({ ...file, language: 'plaintext' });
  expect(await inject(buildAttachScript(text))).toBe(true);
  expect(await chatState()).toBe(`\n\n${text}`);
  expect(await page.inputValue('textarea')).toBe(`\n\n${text}`);
});

test('a second attach is appended after what the box holds', async () => {
  await inject(buildAttachScript('first'));
  await inject(buildAttachScript('second'));
  expect(await chatState()).toBe('\n\nfirst\n\nsecond');
});

test('an SVG file arrives as the placeholder line, not as its text', async () => {
  const text = activeFileAttachment({
    name: 'logo.SVG',
    language: 'xml',
    content: '<svg xmlns="http://www.w3.org/2000/svg"><circle r="4"/></svg>',
  });
  await inject(buildAttachScript(text));
  expect(await chatState()).toBe(
    `\n\nHere is my active file (\`logo.SVG\`):\n${BINARY_PLACEHOLDER}\n\nPlease help me with this asset.`,
  );
});

test('a page without a text area is left alone and the script still ends in true', async () => {
  await page.setContent('<p>Log in to continue</p>');
  expect(await inject(buildAttachScript('text'))).toBe(true);
  expect(await page.locator('textarea').count()).toBe(0);
});
