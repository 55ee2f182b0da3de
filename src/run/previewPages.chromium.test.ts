// The built pages in a real browser: the console page shows what a script logs and
// throws, embedded images render, and the background script leaves readable pages.
import { chromium, type Browser, type Page } from 'playwright-core';

import { getLanguageFromFilename, type WorkspaceFile } from '../workspace/WorkspaceFile';
import { buildConsolePage, buildPreviewPage, PREVIEW_BACKGROUND_SCRIPT } from './previewBuilder';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { findChromium } = require('../../scripts/env.js') as { findChromium(): string | null };

// A 2×1 PNG: one red and one blue pixel.
const PNG_BASE64 =
  'iVBORw0KGgoAAAANSUhEUgAAAAIAAAABCAIAAAB7QOjdAAAADUlEQVR4nGP4zwAE/wEHAAH/4iOeWQAAAABJRU5ErkJggg==';

const file = (name: string, content: string): WorkspaceFile => ({
  name,
  content,
  language: getLanguageFromFilename(name),
  isDirectory: false,
});

let browser: Browser;
let page: Page;

beforeAll(async () => {
  const executablePath = findChromium();
  if (!executablePath)
    throw new Error('Chromium is needed for these tests (apt-get install chromium)');
  browser = await chromium.launch({
    executablePath,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
    ],
  });
  page = await (await browser.newContext()).newPage();
}, 60_000);

afterAll(async () => {
  await browser?.close();
});

const consoleText = () => page.locator('#console-out').textContent();

describe('the console page', () => {
  test.each<[string, string, string | RegExp]>([
    [
      'logged values, joined by blanks',
      'console.log("sum", 1 + 2, {a: [1]}); console.log("next")',
      'sum 3 {"a":[1]}\nnext\n',
    ],
    [
      'a thrown error',
      'console.log("before"); throw new Error("boom");',
      'before\n[Error]: boom\n',
    ],
    ['console.error', 'console.error("bad", 7)', '[Error]: bad 7\n'],
    ['a syntax error', 'console.log("never"', /^\[Error\]: .*missing \) after argument list\n$/],
    ['a script that names its own end tag', 'console.log("</script>")', '</script>\n'],
  ])('%s', async (_name, code, expected) => {
    await page.setContent(buildConsolePage('app.js', code));
    const text = await consoleText();
    if (typeof expected === 'string') expect(text).toBe(expected);
    else expect(text).toMatch(expected);
  });

  test.each([
    [
      'an error thrown later, in a timer',
      'setTimeout(function () { throw new Error("late"); }, 0);',
    ],
    ['a rejected promise', 'Promise.reject(new Error("late"));'],
    ['a failed await', '(async function () { await null; throw new Error("late"); })();'],
  ])('%s is shown too', async (_name, code) => {
    await page.setContent(buildConsolePage('app.js', code));
    await page.waitForFunction(() => document.getElementById('console-out')?.textContent !== '');
    expect(await consoleText()).toBe('[Error]: late\n');
  });

  test('the heading names the file, which cannot inject markup', async () => {
    await page.setContent(buildConsolePage('<b>x</b>.js', ''));
    expect(await page.locator('h3').textContent()).toBe('JavaScript Output (<b>x</b>.js)');
  });
});

describe('a built preview page', () => {
  test('inlined style and script run, and an embedded image renders', async () => {
    const files = [
      file(
        'index.html',
        '<html><head></head><body><img id="logo" src="img/logo.png?v=1"><p id="out"></p></body></html>',
      ),
      file('style.css', '#out { color: rgb(1, 2, 3); }'),
      file('app.js', 'document.getElementById("out").textContent = "ran";'),
      file('logo.png', `data:image/png;base64,${PNG_BASE64}`),
    ];
    const { html } = await buildPreviewPage(files, files[0]);
    await page.setContent(html);
    await page.waitForFunction(
      () => (document.getElementById('logo') as HTMLImageElement).complete,
    );
    const seen = await page.evaluate(() => ({
      width: (document.getElementById('logo') as HTMLImageElement).naturalWidth,
      text: document.getElementById('out')?.textContent,
      colour: getComputedStyle(document.getElementById('out') as Element).color,
    }));
    expect(seen).toEqual({ width: 2, text: 'ran', colour: 'rgb(1, 2, 3)' });
  });

  test.each<[string, string, string]>([
    [
      'a page with its own background keeps it',
      '<body style="background: rgb(200, 0, 0)">x</body>',
      'rgb(200, 0, 0)',
    ],
    [
      'light text without a background gets the dark one',
      '<body style="color: #eee">x</body>',
      'rgb(18, 18, 20)',
    ],
    ['a page of default dark text stays readable', '<body>x</body>', 'rgba(0, 0, 0, 0)'],
    [
      'a background on the root element counts',
      '<html style="background: rgb(0, 0, 90)"><body style="color: white">x</body></html>',
      'rgba(0, 0, 0, 0)',
    ],
  ])('%s', async (_name, html, expected) => {
    await page.setContent(html);
    expect(await page.evaluate(PREVIEW_BACKGROUND_SCRIPT)).toBe(true);
    expect(await page.evaluate(() => getComputedStyle(document.body).backgroundColor)).toBe(
      expected,
    );
  });
});
