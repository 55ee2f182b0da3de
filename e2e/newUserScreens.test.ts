// The screens a new user meets with a template project, on a phone (390×844) and on a
// desktop (1440×900), in both themes: the drawer with its target and item menu, the
// picture's folder asked before adding, the export's note, the preview of a page reached
// through the template's menu, the image viewer, the assistant's changes and settings,
// and the console page of a lone script. Each is checked for what it says and kept as a
// screenshot in e2e/.artifacts/ (ux30-<screen>-<theme>-<width>.png).
import type { Locator, Page } from 'playwright-core';

import { startFakeModelServer, type FakeModelServer } from '../test/fakes/openaiModelServer';
import {
  animationsDone,
  answerAlert,
  chooseItemAction,
  ensureDrawerOpen,
  openDrawer,
  tapTreeRow,
  waitForDrawerClosed,
} from './explorerSupport';
import { previewFrame, tapInPreview, waitForPreviewInPlace } from './runSupport';
import {
  type AppSession,
  byTestId,
  eventually,
  screenshot,
  startApp,
  waitForMonaco,
} from './support';
import { openTemplate } from './templateSite';

let app: AppSession | null = null;
let fake: FakeModelServer | null = null;

afterEach(async () => {
  await app?.close();
  await fake?.close();
  app = null;
  fake = null;
});

/** Waits until an element is drawn fully: no animation runs and it and its parents are opaque. */
async function shownFully(page: Page, testId: string) {
  await animationsDone(page);
  await page.waitForFunction((id) => {
    let el: Element | null = document.querySelector(`[data-testid="${id}"]`);
    if (!el) return false;
    for (; el; el = el.parentElement) {
      if (Number(getComputedStyle(el).opacity) < 1) return false;
    }
    return true;
  }, testId);
}

/** From 1,024 px wide the explorer is a sidebar that stays; below, the drawer slides in. */
const isWide = (page: Page) => (page.viewportSize()?.width ?? 0) >= 1024;

async function showExplorer(page: Page) {
  if (isWide(page)) await ensureDrawerOpen(page);
  else await openDrawer(page);
}

/** Where a tap in the drawer closes it (a file opened, a dialog opened), it has closed. */
async function explorerSettled(page: Page) {
  if (!isWide(page)) await waitForDrawerClosed(page);
}

/**
 * Taps an element of the preview page. On a phone the preview slides in over the screen;
 * on a wide screen it stands beside the editor, where it is tapped once it stays put.
 */
async function tapPreview(page: Page, target: Locator) {
  if (!isWide(page)) {
    await tapInPreview(page, target);
    return;
  }
  const frame = page.locator('iframe[title="preview-webview"]');
  await eventually(
    async () => JSON.stringify([await frame.boundingBox(), await frame.boundingBox()]),
    (pair) => {
      const [a, b] = JSON.parse(pair) as ({ x: number; y: number } | null)[];
      return !!a && !!b && a.x === b.x && a.y === b.y;
    },
  );
  await target.evaluate((el) => el.scrollIntoView({ block: 'center', behavior: 'instant' }));
  const point = await target.evaluate((el) => {
    const rect = el.getBoundingClientRect();
    return { x: rect.x + rect.width / 2, y: rect.y + rect.height / 2, width: innerWidth };
  });
  const box = (await frame.boundingBox())!;
  const scale = box.width / point.width;
  await page.mouse.click(box.x + point.x * scale, box.y + point.y * scale);
}

async function closeDrawer(page: Page) {
  if (isWide(page)) return;
  await byTestId(page, 'close-drawer').tap();
  await waitForDrawerClosed(page);
}

test.each([
  ['dark', 390, 844],
  ['light', 390, 844],
  ['dark', 1440, 900],
  ['light', 1440, 900],
] as const)('a new user’s screens, %s theme, %d px wide', async (theme, width, height) => {
  fake = await startFakeModelServer();
  app = await startApp({
    viewport: { width, height },
    llm: { baseUrl: fake.baseUrl, model: 'fake-coder' },
  });
  const { page } = app;
  const shot = (name: string) => screenshot(page, `ux30-${name}-${theme}-${width}`);
  await page.addInitScript((mode) => localStorage.setItem('@app_theme', mode), theme);
  await page.goto(app.url);
  await byTestId(page, 'workspace-screen').waitFor();
  await openTemplate(page);
  await waitForMonaco(page);

  // The drawer: a folder two levels down as the target, named with its parent.
  await showExplorer(page);
  await tapTreeRow(page, 'assets');
  await tapTreeRow(page, 'css');
  await byTestId(page, 'drawer-target-path').getByText('Target: /assets/css').waitFor();
  await byTestId(page, 'tree-menu-main.css').waitFor();
  await shot('drawer');
  await byTestId(page, 'tree-menu-main.css').tap();
  await byTestId(page, 'item-menu-card').waitFor();
  await shownFully(page, 'item-menu-card');
  await expect(byTestId(page, 'item-menu-subtitle').textContent()).resolves.toBe(
    '/assets/css/main.css',
  );
  await shot('item-menu');
  await byTestId(page, 'item-menu-close').tap();
  await byTestId(page, 'item-menu-card').waitFor({ state: 'detached' });

  // The export says what it saved.
  const download = page.waitForEvent('download');
  await byTestId(page, 'drawer-export').tap();
  await download;
  await byTestId(page, 'themed-alert-title').getByText('Project Exported').waitFor();
  await shownFully(page, 'themed-alert-title');
  await shot('export-saved');
  await answerAlert(page, 'Project Exported');
  await ensureDrawerOpen(page);
  await closeDrawer(page);

  // A picture asks where it goes while a folder is the target.
  await byTestId(page, 'tool-addImage').tap();
  await byTestId(page, 'themed-alert-message')
    .getByText('The picture you pick goes into /assets/css.')
    .waitFor();
  await shownFully(page, 'themed-alert-title');
  await shot('add-image-folder');
  await answerAlert(page, 'Add Image');

  // The preview: the template's menu leads to its about page.
  await byTestId(page, 'file-tab-index.html').tap();
  await byTestId(page, 'header-run').tap();
  const preview = previewFrame(page);
  await preview.locator('#title', { hasText: 'Template home' }).waitFor();
  await tapPreview(page, preview.locator('#to-about'));
  await byTestId(page, 'preview-panel').getByText('(pages/about.html)').waitFor();
  await preview.locator('#title', { hasText: 'About us' }).waitFor();
  await expect(byTestId(page, 'preview-error-bar').count()).resolves.toBe(0);
  await shot('preview-followed-page');
  await byTestId(page, 'preview-close').tap();
  await byTestId(page, 'preview-panel').waitFor({ state: 'detached' });

  // The image viewer says what the picture is.
  await showExplorer(page);
  await tapTreeRow(page, 'images');
  await tapTreeRow(page, 'pic.png');
  await explorerSettled(page);
  await byTestId(page, 'image-viewer-details').getByText('3 × 2 px', { exact: false }).waitFor();
  await expect(byTestId(page, 'image-viewer-path').textContent()).resolves.toBe('/images/pic.png');
  await shot('image-viewer');

  // The assistant: a reply's own Undo and its chips, the status, the settings.
  fake.enqueue({ content: 'A footer.\n```html:index.html\n<footer>Made here</footer>\n```' });
  await byTestId(page, 'header-assistant').tap();
  await byTestId(page, 'agent-terminal').waitFor();
  await eventually(
    () => byTestId(page, 'agent-terminal-status').textContent(),
    (text) => text === 'Ready',
  );
  await byTestId(page, 'agent-input').fill('Add a footer');
  await byTestId(page, 'agent-send').tap();
  await byTestId(page, 'agent-undo').waitFor();
  await animationsDone(page);
  await shot('assistant-changes');
  await byTestId(page, 'agent-settings').tap();
  await byTestId(page, 'assistant-settings-card').waitFor();
  await shownFully(page, 'assistant-settings-card');
  await byTestId(page, 'assistant-settings-kind-model').tap();
  await shot('assistant-settings');
  await byTestId(page, 'assistant-settings-cancel').tap();
  await byTestId(page, 'agent-close').tap();
  await byTestId(page, 'agent-terminal').waitFor({ state: 'detached' });

  // The publishing dialogs say where this browser keeps the token.
  await showExplorer(page);
  await byTestId(page, 'cloud-row-token').tap();
  await explorerSettled(page);
  await byTestId(page, 'token-modal-input').waitFor();
  await animationsDone(page);
  await byTestId(page, 'token-modal-input').fill('ghp_screensScreensScreens0000000000000');
  await byTestId(page, 'token-modal-save').tap();
  await byTestId(page, 'themed-alert-message')
    .getByText("GitHub Token saved in this browser's storage, encrypted.")
    .waitFor();
  await shownFully(page, 'themed-alert-title');
  await shot('token-saved');
  await answerAlert(page, 'Saved');
  await byTestId(page, 'github-token-modal').waitFor({ state: 'detached' });
  await showExplorer(page);
  await byTestId(page, 'cloud-row-token').getByText('Token sealed in this browser').waitFor();
  await byTestId(page, 'cloud-row-token').scrollIntoViewIfNeeded();
  await shot('drawer-cloud');
  await byTestId(page, 'cloud-row-github').tap();
  await explorerSettled(page);
  const hint = page.getByText(/^Your PAT is kept only in this browser's storage/);
  await hint.waitFor();
  await animationsDone(page);
  await hint.scrollIntoViewIfNeeded();
  await shot('github-dialog');
  await byTestId(page, 'github-modal-close').tap();
  await byTestId(page, 'github-modal').waitFor({ state: 'detached' });

  // A lone script: once the pages are gone, running it shows the console page.
  await showExplorer(page);
  await chooseItemAction(page, 'pages', 'delete');
  await answerAlert(page, 'Delete Folder?', 1);
  await answerAlert(page, 'Deleted Successfully');
  await ensureDrawerOpen(page);
  await chooseItemAction(page, 'index.html', 'delete');
  await answerAlert(page, 'Delete File?', 1);
  await answerAlert(page, 'Deleted Successfully');
  await ensureDrawerOpen(page);
  await byTestId(page, 'tree-row-assets').waitFor();
  if (!(await byTestId(page, 'tree-row-js').count())) await tapTreeRow(page, 'assets');
  await tapTreeRow(page, 'js');
  await tapTreeRow(page, 'menu.js');
  await explorerSettled(page);
  await byTestId(page, 'header-run').tap();
  await preview.locator('#console-empty').waitFor();
  if (!isWide(page)) await waitForPreviewInPlace(page);
  await shot('console-page');
});
