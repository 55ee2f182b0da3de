import type { Frame, Page } from 'playwright-core';

import { previewFrame, waitForPreviewInPlace } from './runSupport';
import { putStoredFiles } from './storageSupport';
import {
  type AppSession,
  WORKSPACE_PATH,
  byTestId,
  editorPageFrame,
  eventually,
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

const base64 = (text: string) => Buffer.from(text).toString('base64');

/** The page the preview shows now (each build is a frame of its own). */
async function shownPage(page: Page): Promise<Frame> {
  const handle = await page.waitForSelector('iframe[title="preview-webview"]');
  const frame = await handle.contentFrame();
  if (!frame) throw new Error('The preview has no page');
  return frame;
}

/**
 * Replaces a word of the open file as typing does, in the editor page. On a phone the
 * preview covers the editor; the page beneath it takes the edit as it does beside the
 * preview on a wide screen.
 */
async function typeOver(page: Page, word: string, replacement: string): Promise<void> {
  const frame = await editorPageFrame(page);
  await frame.evaluate(
    (wanted) => {
      type Editor = {
        getModel(): {
          getValue(): string;
          getPositionAt(offset: number): { lineNumber: number; column: number };
        };
        setSelection(range: object): void;
        trigger(source: string, handler: string, payload: object): void;
      };
      const monaco = (window as unknown as { monaco: { editor: { getEditors(): Editor[] } } })
        .monaco;
      const editor = monaco.editor.getEditors()[0];
      const model = editor.getModel();
      const at = model.getValue().indexOf(wanted.find);
      const start = model.getPositionAt(at);
      const end = model.getPositionAt(at + wanted.find.length);
      editor.setSelection({
        startLineNumber: start.lineNumber,
        startColumn: start.column,
        endLineNumber: end.lineNumber,
        endColumn: end.column,
      });
      editor.trigger('keyboard', 'type', { text: wanted.text });
    },
    { find: word, text: replacement },
  );
}

test('a save of the page rebuilds the preview where it was scrolled to; the switch turns that off and is remembered', async () => {
  const { page } = app;
  await openWorkspace(app);
  await putStoredFiles(page, {
    [`${WORKSPACE_PATH}/index.html`]: base64(
      '<!DOCTYPE html>\n<html><head><link rel="stylesheet" href="style.css"></head>\n<body><h1 id="title">One</h1>\n<div style="height:4000px"></div>\n<p id="end">end</p></body></html>\n',
    ),
    [`${WORKSPACE_PATH}/style.css`]: base64('#title { color: rgb(0, 0, 255); }\n'),
  });
  await page.reload();
  await waitForMonaco(page);

  await byTestId(page, 'header-run').tap();
  await waitForPreviewInPlace(page);
  await previewFrame(page).locator('#title', { hasText: 'One' }).waitFor();
  const toggle = byTestId(page, 'preview-reload-on-save');
  expect(await toggle.getAttribute('aria-checked')).toBe('true');
  const first = await shownPage(page);
  await first.evaluate(() => window.scrollTo(0, 1500));
  await first.waitForFunction(() => window.scrollY === 1500);

  await typeOver(page, 'One', 'Two');
  await waitForStoredFile(page, `${WORKSPACE_PATH}/index.html`, (text) => !!text?.includes('Two'));
  // A new page, built from the saved file, scrolled to where the last one was.
  await previewFrame(page).locator('#title', { hasText: 'Two' }).waitFor();
  const second = await shownPage(page);
  expect(second).not.toBe(first);
  await second.waitForFunction(() => window.scrollY === 1500);
  expect(
    await second.evaluate(() => getComputedStyle(document.getElementById('title')!).color),
  ).toBe('rgb(0, 0, 255)');
  await screenshot(page, 'preview-reload-on-save');

  await toggle.tap();
  await eventually(
    () => toggle.getAttribute('aria-checked'),
    (checked) => checked === 'false',
  );
  await byTestId(page, 'preview-close').tap();
  await byTestId(page, 'preview-panel').waitFor({ state: 'detached' });

  // The choice outlasts a restart.
  await page.reload();
  await waitForMonaco(page);
  await byTestId(page, 'header-run').tap();
  await previewFrame(page).locator('#title', { hasText: 'Two' }).waitFor();
  expect(await byTestId(page, 'preview-reload-on-save').getAttribute('aria-checked')).toBe('false');
});
