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
