import type { Page } from 'playwright-core';

import { animationsDone } from './explorerSupport';
import {
  type AppSession,
  boxOf,
  byTestId,
  editorPageFrame,
  editorText,
  eventually,
  focusEditorAtStart,
  openWorkspace,
  screenshot,
  startApp,
  waitForMonaco,
} from './support';

let app: AppSession;

afterEach(async () => {
  await app.close();
});

const WIDE = { width: 1440, height: 900 };
const PHONE = { width: 390, height: 844 };
const SIDEBAR_WIDTH = 280;
const CARD_MAX_WIDTH = 640;

/** Whether the sidebar is shown at the window's left edge, its border aside. */
const shownAtLeft = (box: { left: number; right: number } | null) =>
  !!box && box.left === 0 && Math.abs(box.right - SIDEBAR_WIDTH) <= 1;

/** The sidebar's box, or null while it is hidden. */
async function sidebarBox(page: Page) {
  return page.evaluate(() => {
    const el = document.querySelector('[data-testid="sidebar-drawer"]');
    const rect = el?.getBoundingClientRect();
    return rect && rect.width > 0 ? { left: rect.left, right: rect.right } : null;
  });
}

/** What a click in the middle of the editor reaches: the editor page, or what covers it. */
async function editorUncovered(page: Page): Promise<boolean> {
  return page.evaluate(() => {
    const frame = document.querySelector('iframe[title="editor-webview"]');
    if (!frame) return false;
    const r = frame.getBoundingClientRect();
    return document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2) === frame;
  });
}

async function expectCentredCard(page: Page, id: string) {
  // Once it has slid into place.
  await animationsDone(page);
  const box = await boxOf(page, id);
  expect(box.width).toBeLessThanOrEqual(CARD_MAX_WIDTH);
  expect(box.width).toBeGreaterThan(400);
  expect(Math.abs(box.x + box.width / 2 - WIDE.width / 2)).toBeLessThan(2);
  // Off the window's bottom edge, unlike the phone's sheet.
  expect(WIDE.height - (box.y + box.height)).toBeGreaterThan(16);
}

test('a wide window: the explorer beside the editor, the preview beside it, dialogs as cards', async () => {
  app = await startApp({ viewport: WIDE, touch: false });
  const { page } = app;
  await openWorkspace(app);

  // The explorer is a sidebar: always there, and the editor beside it is uncovered.
  expect(shownAtLeft(await sidebarBox(page))).toBe(true);
  expect((await boxOf(page, 'editor-webview')).x).toBeGreaterThanOrEqual(SIDEBAR_WIDTH);
  expect(await editorUncovered(page)).toBe(true);
  await screenshot(page, 'wide-sidebar-dark');

  // Opening a file from it leaves it where it is.
  await byTestId(page, 'tree-row-style.css').click({ position: { x: 60, y: 20 } });
  await eventually(
    () => byTestId(page, 'file-tab-style.css').getAttribute('aria-selected'),
    (selected) => selected === 'true',
  );
  await waitForMonaco(page);
  expect(shownAtLeft(await sidebarBox(page))).toBe(true);

  // The header's menu button hides it and shows it again; so does its own close button.
  await byTestId(page, 'menu-button').click();
  await eventually(
    () => sidebarBox(page),
    (box) => box === null,
  );
  expect((await boxOf(page, 'editor-webview')).x).toBeLessThan(10);
  await byTestId(page, 'menu-button').click();
  await eventually(() => sidebarBox(page), shownAtLeft);
  await byTestId(page, 'close-drawer').click();
  await eventually(
    () => sidebarBox(page),
    (box) => box === null,
  );
  await byTestId(page, 'menu-button').click();
  await eventually(() => sidebarBox(page), shownAtLeft);

  // The preview opens beside the editor, and the editor keeps taking typing.
  await byTestId(page, 'file-tab-index.html').click();
  await waitForMonaco(page);
  await byTestId(page, 'header-run').click();
  await byTestId(page, 'preview-webview').waitFor();
  const editor = await boxOf(page, 'editor-webview');
  const preview = await boxOf(page, 'preview-panel');
  expect(preview.x).toBeGreaterThanOrEqual(editor.x + editor.width - 1);
  expect(editor.width).toBeGreaterThan(400);
  expect(preview.width).toBeGreaterThan(400);
  expect(await editorUncovered(page)).toBe(true);
  await focusEditorAtStart(page);
  await page.keyboard.type('<!-- beside -->');
  await eventually(
    () => editorText(page),
    (text) => text.startsWith('<!-- beside -->'),
  );
  await screenshot(page, 'wide-preview-dark');
  await byTestId(page, 'preview-close').click();
  await byTestId(page, 'preview-panel').waitFor({ state: 'detached' });

  // Dialogs and panel sheets are centred cards of a readable width.
  await byTestId(page, 'cloud-row-github').click();
  await byTestId(page, 'github-modal-sheet').waitFor();
  await expectCentredCard(page, 'github-modal-sheet');
  expect((await boxOf(page, 'github-repo-input')).width).toBeLessThan(CARD_MAX_WIDTH);
  await screenshot(page, 'wide-github-dialog-dark');
  await byTestId(page, 'github-modal-close').click();
  await byTestId(page, 'github-modal-sheet').waitFor({ state: 'detached' });

  await byTestId(page, 'header-assistant').click();
  await byTestId(page, 'agent-input').waitFor();
  await expectCentredCard(page, 'agent-terminal');
  await screenshot(page, 'wide-assistant-dark');
  await byTestId(page, 'agent-close').click();
  await byTestId(page, 'agent-terminal').waitFor({ state: 'detached' });

  // The light theme, as the same layout.
  await byTestId(page, 'toggle-theme').click();
  await page.waitForFunction(
    () =>
      getComputedStyle(document.querySelector('[data-testid="workspace-screen"]')!)
        .backgroundColor === 'rgb(242, 242, 247)',
  );
  await screenshot(page, 'wide-sidebar-light');
  await byTestId(page, 'header-run').click();
  await byTestId(page, 'preview-webview').waitFor();
  await screenshot(page, 'wide-preview-light');
  await byTestId(page, 'preview-close').click();
  await byTestId(page, 'cloud-row-cloudflare').click();
  await byTestId(page, 'cloudflare-modal-sheet').waitFor();
  await expectCentredCard(page, 'cloudflare-modal-sheet');
  await screenshot(page, 'wide-cloudflare-dialog-light');
});

test('resizing across 1,024 wide keeps the editor page and its undo history', async () => {
  app = await startApp({ viewport: PHONE });
  const { page } = app;
  await openWorkspace(app);
  const before = await editorText(page);
  await focusEditorAtStart(page);
  await page.keyboard.type('kept');
  await eventually(
    () => editorText(page),
    (text) => text === `kept${before}`,
  );
  // A mark in the editor page: a page made anew would not have it.
  const editorPage = await editorPageFrame(page);
  await editorPage.evaluate(() => {
    (window as unknown as { __sameEditorPage?: boolean }).__sameEditorPage = true;
  });
  const samePage = async () =>
    (await editorPageFrame(page)).evaluate(
      () => (window as unknown as { __sameEditorPage?: boolean }).__sameEditorPage === true,
    );

  await page.setViewportSize(WIDE);
  await eventually(() => sidebarBox(page), shownAtLeft);
  await eventually(
    async () => (await boxOf(page, 'editor-webview')).x,
    (x) => x >= SIDEBAR_WIDTH,
  );
  expect(await samePage()).toBe(true);
  expect(await editorText(page)).toBe(`kept${before}`);
  // The typing can still be undone: the page's history is the one it had.
  await byTestId(page, 'tool-undo').tap();
  await eventually(
    () => editorText(page),
    (text) => text === before,
  );

  await page.setViewportSize(PHONE);
  // Back to the phone: the drawer is closed, and the editor takes the whole width.
  await eventually(
    () => sidebarBox(page).then(async (box) => (box ? box.right : 0)),
    (right) => right <= 0,
  );
  await eventually(
    async () => (await boxOf(page, 'editor-webview')).x,
    (x) => x === 0,
  );
  expect(await samePage()).toBe(true);
  await byTestId(page, 'tool-redo').tap();
  await eventually(
    () => editorText(page),
    (text) => text === `kept${before}`,
  );
});
