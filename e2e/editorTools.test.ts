// The editor's tool bar, symbol bar, tabs and status bar as a user meets them: the editor
// keeps the keyboard focus, Copy and Paste go through the system clipboard, each file
// reopens where it was left, and two files of one name are told apart.
import {
  answerAlert,
  createInNamingDialog,
  openDrawer,
  waitForDrawerClosed,
} from './explorerSupport';
import {
  type AppSession,
  WORKSPACE_PATH,
  byTestId,
  editorFrame,
  editorText,
  eventually,
  focusEditorAtStart,
  openWorkspace,
  screenshot,
  startApp,
  waitForMonaco,
  waitForStoredFile,
} from './support';

let app: AppSession;

beforeEach(async () => {
  app = await startApp();
});

afterEach(async () => {
  await app.close();
});

const statusText = () => byTestId(app.page, 'status-position').textContent();

/** Whether the keyboard focus is in the editor's input. */
async function editorHasFocus(): Promise<boolean> {
  return editorFrame(app.page)
    .locator('body')
    .evaluate(
      () =>
        document.hasFocus() && (document.activeElement?.classList.contains('inputarea') ?? false),
    );
}

test('tool-bar and symbol-bar buttons leave the focus in the editor: select all and type over it', async () => {
  const { page } = app;
  await openWorkspace(app);
  await focusEditorAtStart(page);
  expect(await editorHasFocus()).toBe(true);

  await byTestId(page, 'tool-selectAll').tap();
  expect(await editorHasFocus()).toBe(true);
  await page.keyboard.type('Hello world');
  await eventually(
    () => editorText(page),
    (text) => text === 'Hello world',
  );
  await waitForStoredFile(page, `${WORKSPACE_PATH}/index.html`, (t) => t === 'Hello world');

  for (const tool of ['copy', 'undo', 'redo']) {
    await byTestId(page, `tool-${tool}`).tap();
    expect([tool, await editorHasFocus()]).toEqual([tool, true]);
  }

  // Opening the symbol bar and tapping a key keep it too.
  await page.keyboard.press('Control+End');
  await byTestId(page, 'coding-toolbar').tap();
  await byTestId(page, 'coding-toolbar-palette').waitFor();
  expect(await editorHasFocus()).toBe(true);
  await byTestId(page, 'symbol-<').tap();
  await page.keyboard.type('br');
  await eventually(
    () => editorText(page),
    (text) => text.endsWith('<br'),
  );
});

test('Copy puts the text on the system clipboard; Paste takes it from there, else the copied text', async () => {
  const { page, context } = app;
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: app.url });
  await openWorkspace(app);
  const systemClipboard = () => page.evaluate(() => navigator.clipboard.readText());

  // Right after the start, Paste takes what another program copied.
  await page.evaluate(() => navigator.clipboard.writeText('<!-- from elsewhere -->'));
  await focusEditorAtStart(page);
  await byTestId(page, 'tool-paste').tap();
  await eventually(
    () => editorText(page),
    (text) => text.startsWith('<!-- from elsewhere --><!DOCTYPE html>'),
  );

  await byTestId(page, 'tool-selectAll').tap();
  await byTestId(page, 'tool-copy').tap();
  const whole = await editorText(page);
  await eventually(systemClipboard, (text) => text === whole);

  // With nothing on the system clipboard, Paste takes the text copied in the editor.
  await page.evaluate(() => navigator.clipboard.writeText(''));
  await page.keyboard.press('Control+End');
  await byTestId(page, 'tool-paste').tap();
  await eventually(
    () => editorText(page),
    (text) => text === whole + whole,
  );
});

test('each file reopens with its cursor and scroll; a new file starts at Ln 1, Col 1', async () => {
  const { page } = app;
  await openWorkspace(app);
  await focusEditorAtStart(page);
  await page.keyboard.press('Control+End');
  const lastLine = await eventually(statusText, (text) => /^Ln (\d{2,}), Col 1/.test(text ?? ''));
  const position = /^Ln \d+, Col \d+/.exec(lastLine ?? '')![0];
  const visibleLines = () =>
    editorFrame(page)
      .locator('.view-line')
      .evaluateAll((lines) => lines.map((line) => line.textContent ?? ''));
  const atEnd = await visibleLines();

  await byTestId(page, 'file-tab-style.css').tap();
  await waitForMonaco(page);
  await eventually(statusText, (text) => !!text?.startsWith('Ln 1, Col 1'));

  await byTestId(page, 'file-tab-index.html').tap();
  await waitForMonaco(page);
  await eventually(statusText, (text) => !!text?.startsWith(position));
  await eventually(visibleLines, (lines) => JSON.stringify(lines) === JSON.stringify(atEnd));

  // A new file opens at its start, not where the last file's cursor was.
  await openDrawer(page);
  await byTestId(page, 'drawer-new-file').tap();
  await waitForDrawerClosed(page);
  await createInNamingDialog(page, 'notes.md');
  await answerAlert(page, 'File Created');
  await page.waitForSelector('[data-testid="file-tab-notes.md"][aria-selected="true"]');
  await waitForMonaco(page);
  expect(await statusText()).toBe('Ln 1, Col 1   MARKDOWN');
});

test('two files of one name show their folders in the tabs', async () => {
  const { page } = app;
  await openWorkspace(app);
  await openDrawer(page);
  await byTestId(page, 'drawer-new-folder').tap();
  await waitForDrawerClosed(page);
  await createInNamingDialog(page, 'docs');
  await answerAlert(page, 'Folder Created');
  await openDrawer(page);
  await byTestId(page, 'tree-add-docs').tap();
  await waitForDrawerClosed(page);
  await createInNamingDialog(page, 'index.html');
  await answerAlert(page, 'File Created');

  const tabs = () =>
    page
      .locator('[data-testid="file-tab-index.html"]')
      .evaluateAll((els) => els.map((el) => el.getAttribute('aria-label')));
  await eventually(
    tabs,
    (labels) =>
      JSON.stringify(labels.sort()) ===
      JSON.stringify(['index.html, docs', 'index.html, workspace']),
  );
  await expect(
    page.locator('[data-testid^="file-tab-folder-"]').allTextContents(),
  ).resolves.toEqual(expect.arrayContaining(['docs', 'workspace']));
  // A name no other file has stays as it is.
  await expect(byTestId(page, 'file-tab-style.css').getAttribute('aria-label')).resolves.toBe(
    'style.css',
  );
  await screenshot(page, 'tabs-same-name');
});
