import type { Page } from 'playwright-core';

import {
  type AppSession,
  byTestId,
  editorText,
  eventually,
  openWorkspace,
  startApp,
  waitForMonaco,
} from './support';

let app: AppSession;

afterEach(async () => {
  await app.close();
});

/** The focused control: its test id, "editor" for the editor's input, or what else it is. */
async function focused(page: Page): Promise<string> {
  return page.evaluate(() => {
    let active: Element | null = document.activeElement;
    let inEditorPage = false;
    while (active instanceof HTMLIFrameElement) {
      inEditorPage = active.title === 'editor-webview';
      active = active.contentDocument?.activeElement ?? null;
    }
    if (!active) return 'nothing';
    if (inEditorPage) {
      return active.tagName === 'TEXTAREA' && active.classList.contains('inputarea')
        ? 'editor'
        : `editor page ${active.tagName.toLowerCase()}`;
    }
    return active.getAttribute('data-testid') ?? active.tagName.toLowerCase();
  });
}

/** Presses Tab from the top of the page until the editor has the focus; what it passed. */
async function tabToEditor(page: Page, limit = 60): Promise<string[]> {
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  const passed: string[] = [];
  for (let i = 0; i < limit; i += 1) {
    await page.keyboard.press('Tab');
    const now = await focused(page);
    passed.push(now);
    if (now === 'editor') return passed;
  }
  throw new Error(`The editor never took the focus: ${passed.join(', ')}`);
}

const SCREEN_ORDER = [
  'menu-button',
  'header-run',
  'header-github',
  'header-deploy',
  'header-assistant',
  'header-search',
  'header-deepseek',
  'file-tab-index.html',
  'file-tab-schema.sql',
  'file-tab-script.js',
  'file-tab-style.css',
  'editor',
];

/** After the theme changed to light: the new editor page has the focus and takes typing. */
async function newPageTakesTyping(page: Page, typed: (text: string) => boolean) {
  await page.waitForFunction(
    () =>
      getComputedStyle(document.querySelector('[data-testid="workspace-screen"]')!)
        .backgroundColor === 'rgb(242, 242, 247)',
  );
  await waitForMonaco(page);
  await eventually(
    () => focused(page),
    (now) => now === 'editor',
  );
  await page.keyboard.type('again ');
  await eventually(() => editorText(page), typed);
}

test('on a desktop the Tab key goes header, tabs, editor, and the focus survives a new editor page', async () => {
  app = await startApp({ viewport: { width: 1440, height: 900 }, touch: false });
  const { page } = app;
  await openWorkspace(app);
  const before = await editorText(page);

  // The sidebar comes first, as it stands first; then the screen in its order.
  const passed = await tabToEditor(page);
  expect(passed[0]).toBe('toggle-theme');
  expect(passed.slice(passed.indexOf('menu-button'))).toEqual(SCREEN_ORDER);
  // The editor's input has it: typing goes into the file.
  await page.keyboard.type('typed ');
  await eventually(
    () => editorText(page),
    (text) => text === `typed ${before}`,
  );
  // Backwards from the symbol bar: the editor's tool bar, then the editor.
  await byTestId(page, 'coding-toolbar').focus();
  await page.keyboard.press('Shift+Tab');
  expect(await focused(page)).toBe('tool-addImage');
  await byTestId(page, 'tool-findReplace').focus();
  await page.keyboard.press('Shift+Tab');
  expect(await focused(page)).toBe('editor');

  // A new page for the same file while the editor has the focus (the theme changes; a click
  // that does not move the focus): the new page has the focus, and its editor takes typing.
  await page.evaluate(() =>
    (document.querySelector('[data-testid="toggle-theme"]') as HTMLElement).click(),
  );
  await newPageTakesTyping(page, (text) => text.includes('again '));
});

test('the focus survives a new editor page made the moment the editor took it', async () => {
  app = await startApp({ viewport: { width: 1440, height: 900 }, touch: false });
  const { page } = app;
  await openWorkspace(app);
  await byTestId(page, 'tool-findReplace').focus();
  // The editor's page takes the focus as a Tab into it gives it (this window blurs, nothing in
  // it gains the focus), and in the same task the theme changes: the old page goes before
  // anything later in this window runs.
  await page.evaluate(() => {
    const frame = document.querySelector('iframe[title="editor-webview"]') as HTMLIFrameElement;
    frame.contentWindow!.focus();
    (document.querySelector('[data-testid="toggle-theme"]') as HTMLElement).click();
  });
  await newPageTakesTyping(page, (text) => text.startsWith('again '));
});

test('with a keyboard on a narrow screen the closed drawer is passed by', async () => {
  app = await startApp({ viewport: { width: 390, height: 844 }, touch: false });
  const { page } = app;
  await openWorkspace(app);
  // The drawer's content is made a moment after the start; it stays out of reach when closed.
  await byTestId(page, 'sidebar-drawer').waitFor({ state: 'attached' });

  expect(await tabToEditor(page)).toEqual(SCREEN_ORDER);

  // Opened, it is in reach: its own buttons take the focus.
  await byTestId(page, 'menu-button').focus();
  await page.keyboard.press('Enter');
  await page.waitForFunction(() => {
    const el = document.querySelector('[data-testid="sidebar-drawer"]');
    return !!el && Math.round(el.getBoundingClientRect().left) === 0;
  });
  await byTestId(page, 'toggle-theme').focus();
  expect(await focused(page)).toBe('toggle-theme');
});
