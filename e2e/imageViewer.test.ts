import * as fs from 'node:fs';
import path from 'node:path';

import { formatByteSize, formatExactBytes } from '../src/workspace/byteSize';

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
