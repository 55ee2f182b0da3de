// The drawer's folder rows keep room for the name, and on web every icon button shows its
// label as the pointer's tooltip.
import type { Page } from 'playwright-core';

import {
  answerAlert,
  createInNamingDialog,
  openDrawer,
  waitForDrawerClosed,
} from './explorerSupport';
import { type AppSession, byTestId, openWorkspace, screenshot, startApp } from './support';

let app: AppSession;

beforeEach(async () => {
  app = await startApp();
});

afterEach(async () => {
  await app.close();
});

async function newFolderInTarget(page: Page, name: string) {
  await openDrawer(page);
  await byTestId(page, 'drawer-new-folder').tap();
  await waitForDrawerClosed(page);
  await createInNamingDialog(page, name);
  await answerAlert(page, 'Folder Created');
}

/** The name's shown width and the width its first ten characters need. */
async function nameRoom(page: Page, name: string) {
  return byTestId(page, `tree-row-${name}`).evaluate((row, shown) => {
    const el = Array.from(row.querySelectorAll('div')).find(
      (div) => div.childElementCount === 0 && div.textContent === shown,
    )!;
    const range = document.createRange();
    range.setStart(el.firstChild!, 0);
    range.setEnd(el.firstChild!, 10);
    return { shown: el.clientWidth, tenCharacters: range.getBoundingClientRect().width };
  }, name);
}

test('a target folder keeps room for ten characters of its name, and its buttons stay in the drawer', async () => {
  const { page } = app;
  await openWorkspace(app);
  await newFolderInTarget(page, 'assets-and-images');
  await newFolderInTarget(page, 'components-library');

  await openDrawer(page);
  const drawer = await byTestId(page, 'sidebar-drawer').boundingBox();
  for (const name of ['assets-and-images', 'components-library']) {
    // The new folder is the target each time: the deeper one is now.
    const room = await nameRoom(page, name);
    expect([name, room.shown >= room.tenCharacters]).toEqual([name, true]);
    // A folder row ends with its new-file button and the menu of its other actions.
    for (const button of ['add', 'menu']) {
      const box = await byTestId(page, `tree-${button}-${name}`).boundingBox();
      expect(box!.x + box!.width).toBeLessThanOrEqual(drawer!.x + drawer!.width);
    }
  }
  await expect(byTestId(page, 'tree-row-components-library').textContent()).resolves.toContain(
    'TARGET',
  );
  await screenshot(page, 'drawer-target-folder');
});

test('a target folder with a short name keeps its buttons on its line, down to the second level', async () => {
  const { page } = app;
  await openWorkspace(app);
  await newFolderInTarget(page, 'assets');
  await newFolderInTarget(page, 'css');

  await openDrawer(page);
  await expect(byTestId(page, 'tree-row-css').textContent()).resolves.toContain('TARGET');
  for (const name of ['assets', 'css']) {
    const row = (await byTestId(page, `tree-row-${name}`).boundingBox())!;
    const menu = (await byTestId(page, `tree-menu-${name}`).boundingBox())!;
    // One line: the row is its buttons' height, and they stand on the name's line.
    expect([name, Math.round(row.height)]).toEqual([name, 44]);
    expect([name, Math.round(menu.y)]).toEqual([name, Math.round(row.y)]);
  }
});

/** Icon buttons (a label, only icons to show) whose tooltip is not their label. */
async function buttonsWithoutTooltip(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    Array.from(document.querySelectorAll('[role="button"], button'))
      .filter((el) => {
        const box = el.getBoundingClientRect();
        return box.width > 0 && box.height > 0 && el.getAttribute('aria-label');
      })
      // Icon fonts draw their glyphs from the private use area: such a button shows only icons.
      .filter((el) => {
        const text = ((el as HTMLElement).innerText ?? '').replace(/\s/g, '');
        const glyphs = /[\uE000-\uF8FF]|[\u{F0000}-\u{FFFFD}]/gu;
        return text.length > 0 && text.replace(glyphs, '') === '';
      })
      .filter((el) => el.getAttribute('title') !== el.getAttribute('aria-label'))
      .map((el) => el.getAttribute('aria-label') ?? ''),
  );
}

async function iconButtonCount(page: Page): Promise<number> {
  return page.locator('[title]').count();
}

test('every icon button shows its label as a tooltip', async () => {
  const { page } = app;
  await openWorkspace(app);
  expect(await iconButtonCount(page)).toBeGreaterThan(8);
  expect(await buttonsWithoutTooltip(page)).toEqual([]);
  await expect(byTestId(page, 'tool-selectAll').getAttribute('title')).resolves.toBe('Select All');

  await openDrawer(page);
  expect(await buttonsWithoutTooltip(page)).toEqual([]);
  await expect(byTestId(page, 'drawer-open-folder').getAttribute('title')).resolves.toBe(
    'Open Project Folder',
  );

  await byTestId(page, 'drawer-new-file').tap();
  await byTestId(page, 'naming-dialog').waitFor();
  expect(await buttonsWithoutTooltip(page)).toEqual([]);
});
