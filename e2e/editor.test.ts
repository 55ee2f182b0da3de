import {
  type AppSession,
  WORKSPACE_PATH,
  byTestId,
  editorFrame,
  editorText,
  eventually,
  focusEditorAtStart,
  readStoredFile,
  screenshot,
  startApp,
  waitForMonaco,
  waitForStoredFile,
  openWorkspace,
} from './support';

let app: AppSession;

beforeEach(async () => {
  app = await startApp();
});

afterEach(async () => {
  await app.close();
});

test('a fresh start shows the seed files as tabs, index.html open in Monaco', async () => {
  const { page } = app;
  await page.context().addInitScript({
    content: `new MutationObserver((changes, observer) => {
      const frame = document.querySelector('iframe');
      if (frame) { window.__firstFrame = frame; observer.disconnect(); }
    }).observe(document, { childList: true, subtree: true });`,
  });
  await openWorkspace(app);
  const tabLabels = () =>
    page
      .locator('[data-testid^="file-tab-"][role="tab"]')
      .evaluateAll((els) => els.map((el) => el.getAttribute('aria-label')));
  const expected = ['index.html', 'schema.sql', 'script.js', 'style.css'];
  await eventually(tabLabels, (tabs) => JSON.stringify(tabs) === JSON.stringify(expected));
  await expect(byTestId(page, 'file-tab-index.html').getAttribute('aria-selected')).resolves.toBe(
    'true',
  );
  expect(await editorText(page)).toContain('<!DOCTYPE html>');
  await expect(editorFrame(page).locator('#fallback-ta').count()).resolves.toBe(0);
  // The page shown is the first frame the app made, started with the app, and the only page
  // (the frame that prepares the next start's code caches comes and goes beside it).
  const frames = await page.evaluate(() => {
    const shown = document.querySelector('iframe[title="editor-webview"]');
    const first = (window as unknown as { __firstFrame?: Element }).__firstFrame;
    const pages = document.querySelectorAll('iframe:not([title="code cache"])');
    return { count: pages.length, shownIsFirst: shown === first };
  });
  expect(frames).toEqual({ count: 1, shownIsFirst: true });
  await expect(page.getByText('HTML', { exact: false }).first().isVisible()).resolves.toBe(true);
  await screenshot(page, 'editor-dark');

  // That page's editor, laid out once at its view's size, still follows a change of it.
  await page.setViewportSize({ width: 600, height: 700 });
  await eventually(
    () =>
      editorFrame(page)
        .locator('.monaco-editor')
        .evaluate((el) => Math.round(el.getBoundingClientRect().width) === window.innerWidth),
    (fits) => fits,
  );
});

test('typing then switching tabs at once writes both files', async () => {
  const { page } = app;
  await openWorkspace(app);
  await focusEditorAtStart(page);
  await page.keyboard.type('<!-- first -->');
  // Switch before the page's report and the host's write could have run.
  await byTestId(page, 'file-tab-style.css').tap();
  await waitForMonaco(page);
  await eventually(
    () => editorText(page),
    (t) => t.startsWith('/* Vela One landing page'),
  );
  await focusEditorAtStart(page);
  await page.keyboard.type('/* second */');

  await waitForStoredFile(
    page,
    `${WORKSPACE_PATH}/style.css`,
    (t) => !!t?.startsWith('/* second */'),
  );
  await waitForStoredFile(
    page,
    `${WORKSPACE_PATH}/index.html`,
    (t) => !!t?.startsWith('<!-- first --><!DOCTYPE html>'),
  );

  await page.reload();
  await byTestId(page, 'workspace-screen').waitFor();
  await waitForMonaco(page);
  expect(
    (await readStoredFile(page, `${WORKSPACE_PATH}/index.html`))?.startsWith('<!-- first -->'),
  ).toBe(true);
  expect(
    (await readStoredFile(page, `${WORKSPACE_PATH}/style.css`))?.startsWith('/* second */'),
  ).toBe(true);
  // The session reopens the file that was active.
  await expect(byTestId(page, 'file-tab-style.css').getAttribute('aria-selected')).resolves.toBe(
    'true',
  );
  expect((await editorText(page)).startsWith('/* second */')).toBe(true);
});

test('typing and reloading at once keeps the text', async () => {
  const { page } = app;
  await openWorkspace(app);
  await focusEditorAtStart(page);
  await page.keyboard.type('<!-- kept -->');
  await page.reload();
  await byTestId(page, 'workspace-screen').waitFor();
  await waitForMonaco(page);
  await eventually(
    () => editorText(page),
    (t) => /^<!-- kept --><!DOCTYPE html>/.test(t),
  );
  expect(await readStoredFile(page, `${WORKSPACE_PATH}/index.html`)).toMatch(/^<!-- kept -->/);
});

test('turning the theme reloads the editor in the light theme', async () => {
  const { page } = app;
  await openWorkspace(app);
  await byTestId(page, 'menu-button').tap();
  await byTestId(page, 'toggle-theme').tap();
  await byTestId(page, 'close-drawer').tap();
  await editorFrame(page).locator('.monaco-editor.vs').first().waitFor();
  const bg = await editorFrame(page)
    .locator('body')
    .evaluate((el) => getComputedStyle(el).backgroundColor);
  expect(bg).toBe('rgb(255, 255, 255)');
  await screenshot(page, 'editor-light');
});

// In every frame: what its page is given, and which frame it was then (the starting page is
// titled so until a view takes it over).
const WATCH_GIVEN = `(() => {
  if (window === window.top) { window.__given = []; return; }
  document.addEventListener('message', (event) => {
    let message = null;
    try { message = JSON.parse(event.data); } catch (error) { return; }
    const frame = window.frameElement;
    window.top.__given.push({
      type: message.type,
      filename: message.filename,
      frame: frame ? frame.title : null,
      workspaceShown: !!window.top.document.querySelector('[data-testid="editor-webview"]'),
    });
  }, true);
})();`;

type Given = { type: string; filename?: string; frame: string | null; workspaceShown: boolean };

const START_FILE_KEY = '@orvy_start_file';

test('a later start gives the starting page the file shown last before the workspace shows it, and keeps that page', async () => {
  const { page } = app;
  await openWorkspace(app);
  await byTestId(page, 'file-tab-style.css').tap();
  await eventually(
    () => editorText(page),
    (t) => t.startsWith('/* Vela One landing page'),
  );
  await page.context().addInitScript({ content: WATCH_GIVEN });
  await page.addInitScript(() => {
    new MutationObserver((changes, observer) => {
      const frame = document.querySelector('iframe');
      if (frame) {
        (window as unknown as { __firstFrame?: Element }).__firstFrame = frame;
        observer.disconnect();
      }
    }).observe(document, { childList: true, subtree: true });
  });
  await page.reload();
  await byTestId(page, 'workspace-screen').waitFor();
  await waitForMonaco(page);
  expect((await editorText(page)).startsWith('/* Vela One landing page')).toBe(true);
  const given = (await page.evaluate('window.__given')) as Given[];
  expect(given.find((message) => message.type === 'OPEN_FILE')).toEqual({
    type: 'OPEN_FILE',
    filename: 'style.css',
    frame: 'starting page',
    workspaceShown: false,
  });
  expect(given.filter((message) => message.type === 'OPEN_FILE')).toHaveLength(1);
  const frames = await page.evaluate(() => ({
    count: document.querySelectorAll('iframe').length,
    shownIsFirst:
      document.querySelector('iframe[title="editor-webview"]') ===
      (window as unknown as { __firstFrame?: Element }).__firstFrame,
  }));
  expect(frames).toEqual({ count: 1, shownIsFirst: true });
  // What the page reported before the view took it over reached the workspace: it takes edits.
  await focusEditorAtStart(page);
  await page.keyboard.type('/* early */');
  await waitForStoredFile(
    page,
    `${WORKSPACE_PATH}/style.css`,
    (t) => !!t?.startsWith('/* early *//* Vela One landing page'),
  );
});

test('a starting page given another file than the workspace opens gives way to a page of the view', async () => {
  const { page } = app;
  await openWorkspace(app);
  await byTestId(page, 'file-tab-style.css').tap();
  await eventually(
    () => editorText(page),
    (t) => t.startsWith('/* Vela One landing page'),
  );
  // The start file says index.html while the session reopens style.css.
  await eventually(
    () => page.evaluate((key) => localStorage.getItem(key), START_FILE_KEY),
    (stored) => !!stored && stored.includes('style.css'),
  );
  await page.evaluate((key) => {
    const place = JSON.parse(localStorage.getItem(key)!);
    localStorage.setItem(key, JSON.stringify({ ...place, path: ['index.html'] }));
  }, START_FILE_KEY);
  await page.context().addInitScript({ content: WATCH_GIVEN });
  await page.reload();
  await byTestId(page, 'workspace-screen').waitFor();
  await waitForMonaco(page);
  await eventually(
    () => editorText(page),
    (t) => t.startsWith('/* Vela One landing page'),
  );
  const given = (await page.evaluate('window.__given')) as Given[];
  expect(
    given.filter((message) => message.type === 'OPEN_FILE').map((message) => message.filename),
  ).toEqual(['index.html']);
  await eventually(
    () => page.locator('iframe').count(),
    (count) => count === 1,
  );
});
