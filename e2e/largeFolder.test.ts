// A folder of 1,000 files, as a person meets it: expanding it draws the rows in view and
// the tabs near the view, not a thousand of each; scrolling the tree reaches its last row;
// opening that file shows its text, with its tab scrolled into view and whole.
import type { Page } from 'playwright-core';

import { openDrawer, tapTreeRow, waitForDrawerClosed } from './explorerSupport';
import { putStoredFiles } from './storageSupport';
import {
  type AppSession,
  byTestId,
  editorText,
  eventually,
  openWorkspace,
  startApp,
  waitForMonaco,
  WORKSPACE_PATH,
} from './support';

let app: AppSession;

beforeEach(async () => {
  app = await startApp();
});
afterEach(async () => {
  await app.close();
});

const name = (i: number) => `f${String(i).padStart(4, '0')}.js`;

const drawn = (page: Page, selector: string) => page.locator(selector).count();

/** Tabs whose name does not fit: the text's own width beyond the room it is given. */
const CUT_TAB_NAMES = `Array.from(document.querySelectorAll('[role="tab"][data-testid^="file-tab-"]'))
  .flatMap((tab) => Array.from(tab.querySelectorAll('div[dir="auto"]')))
  .filter((text) => /[a-z]/i.test(text.textContent) && text.scrollWidth > text.clientWidth + 0.5)
  .map((text) => text.textContent)`;

test('a folder of 1,000 files opens a window of rows and tabs; its last file is reached and opened', async () => {
  const { page } = app;
  await openWorkspace(app);
  // Beside it, names whose letters take the most room: their tabs show them whole.
  const files: Record<string, string> = {};
  for (const wide of [
    'WWWWWWWWWWWW.html',
    'Über_Größe.md',
    'CHANGELOG.md',
    'my-component_v2.tsx',
  ]) {
    files[`${WORKSPACE_PATH}/${wide}`] = Buffer.from(wide).toString('base64');
  }
  for (let i = 0; i < 1000; i += 1) {
    files[`${WORKSPACE_PATH}/big/${name(i)}`] = Buffer.from(`// file ${i}\n`).toString('base64');
  }
  await putStoredFiles(page, files);
  await page.reload();
  await byTestId(page, 'workspace-screen').waitFor();
  await waitForMonaco(page);

  expect(await page.evaluate(CUT_TAB_NAMES)).toEqual([]);

  await openDrawer(page);
  await tapTreeRow(page, 'big');
  await byTestId(page, `tree-row-${name(0)}`).waitFor();
  expect(await drawn(page, '[data-testid^="tree-row-f"]')).toBeLessThan(200);
  expect(await drawn(page, '[role="tab"][data-testid^="file-tab-f"]')).toBeLessThan(100);

  // The tree scrolls under the pointer, as a wheel or a trackpad moves it.
  const tree = await byTestId(page, 'drawer-tree').boundingBox();
  if (!tree) throw new Error('the tree is not shown');
  await page.mouse.move(tree.x + tree.width / 2, tree.y + tree.height / 2);
  const last = byTestId(page, `tree-row-${name(999)}`);
  await eventually(
    async () => {
      await page.mouse.wheel(0, 4000);
      return last.isVisible();
    },
    (visible) => visible,
    60_000,
  );
  expect(await drawn(page, '[data-testid^="tree-row-f"]')).toBeLessThan(250);
  expect(await byTestId(page, `tree-row-${name(500)}`).count()).toBe(0);

  await tapTreeRow(page, name(999));
  await waitForDrawerClosed(page);
  await eventually(
    () => editorText(page),
    (text) => text === '// file 999\n',
  );

  // Its tab, near the end of a thousand, is drawn and whole inside the bar.
  const tab = byTestId(page, `file-tab-${name(999)}`);
  await eventually(
    async () => {
      const [box, bar] = await Promise.all([
        tab.boundingBox(),
        byTestId(page, 'file-tab-bar').boundingBox(),
      ]);
      return !!box && !!bar && box.x >= bar.x && box.x + box.width <= bar.x + bar.width;
    },
    (inView) => inView,
  );
  expect(await tab.getAttribute('aria-selected')).toBe('true');
  expect(await drawn(page, '[role="tab"][data-testid^="file-tab-f"]')).toBeLessThan(100);
  expect(await page.evaluate(CUT_TAB_NAMES)).toEqual([]);
});
