import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';

import { openDrawer, waitForDrawerClosed } from './explorerSupport';
import { storeFolderInBrowser } from './projectSeed';
import {
  type AppSession,
  byTestId,
  eventually,
  openWorkspace,
  screenshot,
  startApp,
  tempDir,
  waitForMonaco,
} from './support';

let app: AppSession;

beforeEach(async () => {
  app = await startApp();
});

afterEach(async () => {
  await app.close();
});

const PAGES = ['about', 'blog', 'contact', 'faq', 'gallery', 'index', 'pricing', 'services'];

/** A site as templates ship it: a Mac's .DS_Store, asset folders, many pages. */
function writeTemplate(): string {
  const root = path.join(tempDir('orvy-template-'), 'site');
  for (const folder of ['assets/css', 'assets/js', 'images']) {
    fs.mkdirSync(path.join(root, folder), { recursive: true });
  }
  fs.writeFileSync(path.join(root, '.DS_Store'), Buffer.from([0, 0, 0, 1, 0x42, 0x75, 0xff, 0xfe]));
  for (const page of PAGES) {
    fs.writeFileSync(
      path.join(root, `${page}.html`),
      `<!DOCTYPE html>\n<title>${page}</title>\n<h1>${page}</h1>\n`,
    );
  }
  fs.writeFileSync(path.join(root, 'assets/css/main.css'), 'body { margin: 0; }\n');
  return root;
}

/** The tab's box and the bar's: the tab is whole on screen once it lies inside the bar. */
async function tabInView(page: Page, name: string): Promise<boolean> {
  return page.evaluate((tabName) => {
    const tab = document.querySelector(`[data-testid="file-tab-${tabName}"]`);
    const bar = document.querySelector('[data-testid="file-tab-bar"]');
    if (!tab || !bar) return false;
    const t = tab.getBoundingClientRect();
    const b = bar.getBoundingClientRect();
    return t.width > 0 && t.left >= b.left - 0.5 && t.right <= b.right + 0.5;
  }, name);
}

test('a template opens on its home page, and the active tab is scrolled into view when it changes', async () => {
  const { page } = app;
  await openWorkspace(app);
  await storeFolderInBrowser(page, writeTemplate());
  await page.reload();
  await byTestId(page, 'file-tab-.DS_Store').waitFor();
  await waitForMonaco(page);

  // Not the system file that sorts first, and not shown as a file that is not text.
  await expect(byTestId(page, 'file-tab-index.html').getAttribute('aria-selected')).resolves.toBe(
    'true',
  );
  await expect(byTestId(page, 'binary-file-note').count()).resolves.toBe(0);
  await expect(byTestId(page, 'status-position').textContent()).resolves.toMatch(/HTML$/);
  // The tab bar is wider than the screen; the home page's tab is shown whole.
  await eventually(
    () => tabInView(page, 'index.html'),
    (inView) => inView,
  );
  expect(await tabInView(page, '.DS_Store')).toBe(false);
  await screenshot(page, 'opening-home-page');

  // A picture added from the tool bar gets the last tab, and it is scrolled to whole.
  const picture = path.join(tempDir('orvy-picture-'), 'zz-photo.png');
  fs.copyFileSync(path.join(__dirname, '..', 'assets', 'icon.png'), picture);
  const chooser = page.waitForEvent('filechooser');
  await byTestId(page, 'tool-addImage').tap();
  await (await chooser).setFiles(picture);
  await byTestId(page, 'image-viewer').waitFor();
  await expect(byTestId(page, 'file-tab-zz-photo.png').getAttribute('aria-selected')).resolves.toBe(
    'true',
  );
  await eventually(
    () => tabInView(page, 'zz-photo.png'),
    (inView) => inView,
  );
  await screenshot(page, 'opening-added-picture-tab');

  // A file opened from the explorer, far to the left of the bar: its tab comes into view.
  const alert = byTestId(page, 'themed-alert');
  if (await alert.count()) {
    await byTestId(page, 'themed-alert-button-0').tap();
    await alert.waitFor({ state: 'detached' });
  }
  expect(await tabInView(page, 'about.html')).toBe(false);
  await openDrawer(page);
  // On its name, as a person taps a row.
  await byTestId(page, 'tree-row-about.html').tap({ position: { x: 60, y: 20 } });
  await waitForDrawerClosed(page);
  await eventually(
    () => tabInView(page, 'about.html'),
    (inView) => inView,
  );
  await expect(byTestId(page, 'file-tab-about.html').getAttribute('aria-selected')).resolves.toBe(
    'true',
  );
});
