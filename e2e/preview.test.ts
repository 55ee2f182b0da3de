import * as fs from 'node:fs';

import { openDrawer, treeRows, waitForDrawerClosed } from './explorerSupport';
import {
  differingPixels,
  installSitePicker,
  serveFolder,
  sameLayout,
  siteFacts,
  writeSite,
} from './previewSite';
import { previewFrame, tapInPreview, waitForPreviewInPlace } from './runSupport';
import {
  type AppSession,
  answerAlert,
  byTestId,
  editorText,
  eventually,
  focusEditorAtStart,
  openWorkspace,
  screenshot,
  startApp,
  tempDir,
  waitForStoredFile,
  WORKSPACE_PATH,
} from './support';

let app: AppSession;
let site: { url: string; close(): Promise<void> };
let folder: string;

beforeEach(async () => {
  folder = tempDir('orvy-preview-site-');
  writeSite(folder);
  site = await serveFolder(folder);
  app = await startApp();
});

afterEach(async () => {
  await app.close();
  await site.close();
  fs.rmSync(folder, { recursive: true, force: true });
});

async function previewContent() {
  const handle = await app.page.waitForSelector('iframe[title="preview-webview"]');
  const frame = await handle.contentFrame();
  if (!frame) throw new Error('The preview has no page');
  return frame;
}

test('a device folder previews as the same site served over HTTP: styles, images, fonts, modules, links, errors', async () => {
  const { page } = app;
  await installSitePicker(page, 'site');
  await openWorkspace(app);
  await openDrawer(page);
  await byTestId(page, 'drawer-open-folder').tap();
  await waitForDrawerClosed(page);
  await answerAlert(page, 'Project Folder Opened');
  await byTestId(page, 'file-tab-about.html').waitFor();
  // No folder was expanded: the tree shows only the top level.
  await openDrawer(page);
  expect(await treeRows(page)).toEqual([
    { name: 'css', indent: 8, kind: 'folder' },
    { name: 'data', indent: 8, kind: 'folder' },
    { name: 'img', indent: 8, kind: 'folder' },
    { name: 'js', indent: 8, kind: 'folder' },
    { name: 'about.html', indent: 22, kind: 'file' },
    { name: 'index.html', indent: 22, kind: 'file' },
  ]);
  await byTestId(page, 'close-drawer').tap();
  await waitForDrawerClosed(page);

  // The same site in a browser tab, over HTTP.
  const served = await app.context.newPage();
  await served.goto(`${site.url}index.html`);
  await served.locator('#module-out', { hasText: '42 main' }).waitFor();
  await served.locator('#late').evaluate((el) => (el as HTMLImageElement).decode());
  const expected = await siteFacts(served);
  await served.close();
  expect(expected).toMatchObject({
    images: { a1: 2, b1: 3, late: 2 },
    fontFaces: ['SiteIcons'],
    bodyImage: '4x6',
    json: 'Glacier data',
    modules: '42 main',
    classic: 'classic undefined',
    srcAttribute: './img/b/1.png?v=2',
  });

  // The folder opens on its home page; about.html is opened, and its link opens the home
  // page inside the preview.
  await expect(byTestId(page, 'file-tab-index.html').getAttribute('aria-selected')).resolves.toBe(
    'true',
  );
  await byTestId(page, 'file-tab-about.html').tap();
  await byTestId(page, 'file-tab-about.html').and(page.locator('[aria-selected="true"]')).waitFor();
  await byTestId(page, 'header-run').tap();
  await byTestId(page, 'preview-panel').getByText('(about.html)').waitFor();
  const preview = previewFrame(page);
  await preview.locator('#title', { hasText: 'About this site' }).waitFor();
  await tapInPreview(page, preview.locator('#home'));
  await byTestId(page, 'preview-panel').getByText('(index.html)').waitFor();
  await preview.locator('#module-out', { hasText: '42 main' }).waitFor();
  const content = await previewContent();
  await content.locator('#late').evaluate((el) => (el as HTMLImageElement).decode());
  const { layout, ...facts } = await siteFacts(content);
  const { layout: expectedLayout, ...expectedFacts } = expected;
  expect(facts).toEqual(expectedFacts);
  expect({ layout, same: sameLayout(layout, expectedLayout) }).toMatchObject({ same: true });

  // The thrown error is counted over the page and listed with its file and line.
  await byTestId(page, 'preview-error-count').getByText('1 error').waitFor();
  await byTestId(page, 'preview-error-bar').tap();
  const item = byTestId(page, 'preview-error-item');
  await expect(item.allTextContents()).resolves.toEqual([
    'Uncaught Error: Broken on purposejs/broken.js:2:7',
  ]);
  await byTestId(page, 'preview-error-bar').tap();
  await byTestId(page, 'preview-error-list').waitFor({ state: 'detached' });

  // The anchor scrolls within the page, and the page stays the site.
  await tapInPreview(page, preview.locator('#to-specs'));
  await eventually(
    () =>
      content.evaluate(() =>
        Math.round(document.getElementById('specs')!.getBoundingClientRect().top),
      ),
    (top) => top === 0,
  );
  // Still the same document, its address carrying the fragment as a browser's does.
  expect(content.url()).toBe('about:srcdoc#specs');
  await expect(preview.locator('#title').textContent()).resolves.toBe('Glacier site');
});

test('the site in the preview looks as it does over HTTP, in both themes', async () => {
  const { page } = app;
  await installSitePicker(page, 'site');
  await openWorkspace(app);
  await openDrawer(page);
  await byTestId(page, 'drawer-open-folder').tap();
  await waitForDrawerClosed(page);
  await answerAlert(page, 'Project Folder Opened');
  await byTestId(page, 'file-tab-index.html').tap();
  await eventually(
    () => byTestId(page, 'file-tab-index.html').getAttribute('aria-selected'),
    (selected) => selected === 'true',
  );

  const served = await app.context.newPage();
  await served.setViewportSize({ width: 390, height: 400 });
  await served.goto(`${site.url}index.html`);
  await served.locator('#module-out', { hasText: '42 main' }).waitFor();
  await served.evaluate(() => document.fonts.ready.then(() => undefined));
  const http = await served.screenshot({ path: 'e2e/.artifacts/preview-site-http.png' });
  await served.close();

  const preview = previewFrame(page);
  const shown: Buffer[] = [];
  for (const theme of ['dark', 'light']) {
    if (theme === 'light') {
      await openDrawer(page);
      await byTestId(page, 'toggle-theme').tap();
      await byTestId(page, 'close-drawer').tap();
      await waitForDrawerClosed(page);
    }
    await byTestId(page, 'header-run').tap();
    await byTestId(page, 'preview-panel').getByText('(index.html)').waitFor();
    await preview.locator('#module-out', { hasText: '42 main' }).waitFor();
    await byTestId(page, 'preview-error-count').getByText('1 error').waitFor();
    await preview.locator('body').evaluate(() => document.fonts.ready.then(() => undefined));
    await waitForPreviewInPlace(page);
    await screenshot(page, `preview-site-${theme}`);
    // The page's own top, at the same size as the tab over HTTP.
    const frame = await page.locator('iframe[title="preview-webview"]').boundingBox();
    shown.push(
      await page.screenshot({
        clip: { x: frame!.x, y: frame!.y, width: 390, height: 400 },
      }),
    );
    await byTestId(page, 'preview-close').tap();
    await byTestId(page, 'preview-panel').waitFor({ state: 'detached' });
  }
  // Pixel for pixel the page the browser shows, whatever the app's theme around it.
  // The app's theme never reaches the page.
  expect(await differingPixels(page, shown[0], shown[1])).toBe(0);
  // The page as the tab shows it: the same boxes, colours and images; only the text's
  // smoothing and a line's pixel (see sameLayout) differ in the sandboxed frame.
  const devicePixels = 390 * 2 * 400 * 2;
  expect(await differingPixels(page, shown[0], http, 48)).toBeLessThan(devicePixels * 0.05);
});

/** Creates a page at the workspace's root, pastes its text and waits until it is stored. */
async function writeNewPage(name: string, source: string) {
  const { page } = app;
  await openDrawer(page);
  await byTestId(page, 'drawer-new-file').tap();
  await byTestId(page, 'naming-input').fill(name);
  await byTestId(page, 'naming-create').tap();
  await answerAlert(page, 'File Created');
  await byTestId(page, `file-tab-${name}`).waitFor();
  await eventually(
    () => byTestId(page, `file-tab-${name}`).getAttribute('aria-selected'),
    (selected) => selected === 'true',
  );
  await app.context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: app.url });
  await page.evaluate((value) => navigator.clipboard.writeText(value), source);
  await focusEditorAtStart(page);
  await page.keyboard.press('Control+A');
  await page.keyboard.press('Control+V');
  await eventually(
    () => editorText(page),
    (value) => value === source,
  );
  // The editor reports an edit once typing pauses; the run comes after that.
  await waitForStoredFile(page, `${WORKSPACE_PATH}/${name}`, (stored) => stored === source);
}

test('a page keeps its local storage across runs; a dialog storm is cut short', async () => {
  const { page } = app;
  await openWorkspace(app);
  const source =
    '<p id="runs"></p><script>var n = Number(localStorage.getItem("runs") || 0) + 1; localStorage.setItem("runs", String(n)); document.getElementById("runs").textContent = "run " + n; if (n === 2) { for (var i = 0; i < 100; i++) alert("storm " + i); }</script>';
  let dialogs = 0;
  page.on('dialog', (dialog) => {
    dialogs += 1;
    void dialog.dismiss();
  });
  await writeNewPage('todo.html', source);

  const preview = previewFrame(page);
  await byTestId(page, 'header-run').tap();
  await preview.locator('#runs', { hasText: 'run 1' }).waitFor();
  await byTestId(page, 'preview-reload').tap();
  await preview.locator('#runs', { hasText: 'run 2' }).waitFor();
  await byTestId(page, 'preview-error-count').getByText('1 note').waitFor();
  expect(dialogs).toBe(3);
  await byTestId(page, 'preview-close').tap();
  await byTestId(page, 'header-run').tap();
  await preview.locator('#runs', { hasText: 'run 3' }).waitFor();
});

test('a desktop page is laid out at its width and scaled to fill the preview, as a phone browser shows it', async () => {
  const { page } = app;
  await openWorkspace(app);
  await writeNewPage(
    'wide.html',
    '<!DOCTYPE html><html><head><title>Wide</title></head><body style="margin:0">' +
      '<div id="banner" style="width:1000px;height:300px;background:rgb(0,120,60)">A banner 1,000 px wide</div>' +
      '<a id="down" href="#end">To the end</a><div style="height:2400px"></div>' +
      '<p id="end">The end</p><div style="height:2400px"></div></body></html>',
  );
  await byTestId(page, 'header-run').tap();
  const preview = previewFrame(page);
  await preview.locator('#banner').waitFor();
  const view = (await byTestId(page, 'preview-webview').boundingBox())!;
  const frame = page.locator('iframe[title="preview-webview"]');
  // The page is laid out 980 px wide (a page without a viewport asks for that) and drawn
  // the view's width, down to the view's bottom.
  await eventually(
    () => frame.boundingBox(),
    (box) =>
      !!box && Math.abs(box.width - view.width) < 1 && Math.abs(box.height - view.height) < 1,
  );
  const inside = await preview
    .locator('body')
    .evaluate(() => ({ width: innerWidth, height: innerHeight }));
  expect(inside.width).toBe(980);
  expect(Math.abs(inside.height - (view.height * 980) / view.width)).toBeLessThan(2);
  // A tap lands where the page is drawn.
  await tapInPreview(page, preview.locator('#down'));
  await eventually(
    () => preview.locator('#end').evaluate((el) => Math.round(el.getBoundingClientRect().top)),
    (top) => top === 0,
  );
  await screenshot(page, 'preview-desktop-page');
});
