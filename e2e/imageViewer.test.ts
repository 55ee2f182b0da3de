import * as fs from 'node:fs';
import path from 'node:path';

import type { Page } from 'playwright-core';

import { formatByteSize, formatExactBytes } from '../src/workspace/byteSize';
import {
  answerAlert,
  createInNamingDialog,
  openDrawer,
  waitForDrawerClosed,
} from './explorerSupport';

import {
  type AppSession,
  byTestId,
  eventually,
  screenshot,
  startApp,
  waitForMonaco,
  WORKSPACE_PATH,
  readStoredFile,
} from './support';

let app: AppSession;
const ICON = path.join(__dirname, '..', 'assets', 'icon.png');

beforeEach(async () => {
  app = await startApp();
});

afterEach(async () => {
  await app.close();
});

test('an imported image shows the viewer, and editor commands do nothing meanwhile', async () => {
  const { page } = app;
  await page.goto(app.url);
  await byTestId(page, 'workspace-screen').waitFor();
  await waitForMonaco(page);

  const chooser = page.waitForEvent('filechooser');
  await byTestId(page, 'tool-addImage').tap();
  await (await chooser).setFiles(ICON);

  await byTestId(page, 'image-viewer').waitFor();
  await page.getByText('Image Asset').waitFor();
  await expect(byTestId(page, 'file-tab-icon.png').getAttribute('aria-selected')).resolves.toBe(
    'true',
  );
  await expect(page.locator('iframe[title="editor-webview"]').count()).resolves.toBe(0);
  // The picture is shown from the stored bytes.
  const src = await byTestId(page, 'image-viewer-image').locator('img').first().getAttribute('src');
  expect(src).toMatch(/^data:image\/png;base64,/);
  // What the picture is: its place in the project, its pixels and its bytes.
  const icon = fs.readFileSync(ICON);
  await expect(byTestId(page, 'image-viewer-path').textContent()).resolves.toBe('/icon.png');
  await byTestId(page, 'image-viewer-details')
    .getByText(`${icon.readUInt32BE(16)} × ${icon.readUInt32BE(20)} px`, { exact: false })
    .waitFor();
  await expect(byTestId(page, 'image-viewer-details').textContent()).resolves.toBe(
    `${icon.readUInt32BE(16)} × ${icon.readUInt32BE(20)} px  ·  ${formatByteSize(icon.length)} (${formatExactBytes(icon.length)})`,
  );
  expect(await readStoredFile(page, `${WORKSPACE_PATH}/icon.png`)).not.toBeNull();

  // A dismissed "Image Added" alert first, then the commands: nothing breaks, nothing changes.
  const alert = byTestId(page, 'themed-alert');
  if (await alert.count()) {
    await expect(byTestId(page, 'themed-alert-title').textContent()).resolves.toBe('Image Added');
    await byTestId(page, 'themed-alert-button-0').tap();
    await alert.waitFor({ state: 'detached' });
  }
  // The commands that need a text, and the symbol bar, are shown disabled; the status bar
  // shows no cursor.
  for (const tool of ['undo', 'redo', 'selectAll', 'copy', 'paste', 'findReplace']) {
    await expect(byTestId(page, `tool-${tool}`).isDisabled()).resolves.toBe(true);
  }
  await expect(byTestId(page, 'tool-addImage').isDisabled()).resolves.toBe(false);
  await expect(byTestId(page, 'coding-toolbar').isDisabled()).resolves.toBe(true);
  await expect(byTestId(page, 'status-position').textContent()).resolves.toBe('IMAGE');
  await screenshot(page, 'image-viewer');

  // Opened on the picture, the app keeps no editor page it started for a text file.
  await page.reload();
  await byTestId(page, 'image-viewer').waitFor();
  await eventually(
    () => page.locator('iframe').count(),
    (count) => count === 0,
  );

  // Back to a text file: the editor returns, with its bars.
  await byTestId(page, 'file-tab-index.html').tap();
  await waitForMonaco(page);
  await expect(byTestId(page, 'tool-undo').isDisabled()).resolves.toBe(false);
  await expect(byTestId(page, 'status-position').textContent()).resolves.toMatch(/^Ln \d+, Col/);
});

test('with a folder as the target, the tool bar asks where the picture goes before picking it', async () => {
  const { page } = app;
  await page.goto(app.url);
  await byTestId(page, 'workspace-screen').waitFor();
  await waitForMonaco(page);
  await openDrawer(page);
  await byTestId(page, 'drawer-new-folder').tap();
  await waitForDrawerClosed(page);
  await createInNamingDialog(page, 'pictures');
  await answerAlert(page, 'Folder Created');

  // The new folder is the target: the picture goes there once the user agrees.
  await byTestId(page, 'tool-addImage').tap();
  await expect(answerAlertWith(page, 'Add Image', 'Add Here')).resolves.toBe(
    'The picture you pick goes into /pictures.',
  );
  const chooser = page.waitForEvent('filechooser');
  await (await chooser).setFiles(ICON);
  await byTestId(page, 'image-viewer').waitFor();
  await expect(byTestId(page, 'image-viewer-path').textContent()).resolves.toBe(
    '/pictures/icon.png',
  );
  expect(await readStoredFile(page, `${WORKSPACE_PATH}/pictures/icon.png`)).not.toBeNull();

  // Or into the project's root, which becomes the target.
  const dismiss = byTestId(page, 'themed-alert');
  if (await dismiss.count()) await answerAlert(page, 'Image Added');
  await byTestId(page, 'tool-addImage').tap();
  await answerAlertWith(page, 'Add Image', 'Project Root');
  await (await page.waitForEvent('filechooser')).setFiles(ICON);
  await eventually(
    () => readStoredFile(page, `${WORKSPACE_PATH}/icon.png`),
    (stored) => stored !== null,
  );
});

/** Answers the alert of this title with the button of this text; resolves with its message. */
async function answerAlertWith(page: Page, title: string, button: string): Promise<string> {
  await byTestId(page, 'themed-alert-title').getByText(title).waitFor();
  const message = (await byTestId(page, 'themed-alert-message').textContent()) ?? '';
  await byTestId(page, 'themed-alert-buttons').getByText(button, { exact: true }).tap();
  return message;
}
