/*
 * Opens the app, slides the drawer in, takes a screenshot and prints the first 3000 characters of
 * the tree's HTML; with no assertions, it fails only when a step throws or times out.
 */
import { byTestId, screenshot, startApp, waitForMonaco } from './support';
test('probe', async () => {
  const app = await startApp();
  try {
    const { page } = app;
    await page.goto(app.url);
    await byTestId(page, 'workspace-screen').waitFor();
    await waitForMonaco(page);
    await byTestId(page, 'menu-button').tap();
    await page.waitForFunction(() => {
      const el = document.querySelector('[data-testid="sidebar-drawer"]');
      return !!el && Math.round(el.getBoundingClientRect().left) === 0;
    });
    await screenshot(page, 'probe-drawer');
    const html = await byTestId(page, 'drawer-tree').evaluate((el) => el.outerHTML);
    console.log(html.slice(0, 3000));
  } finally {
    await app.close();
  }
});
