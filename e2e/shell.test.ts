/*
 * Drives the app in a page and checks what the user sees at start-up, in the sliding drawer and
 * after a theme change. A fresh session is started before each test and closed after it, and the
 * tests share it through one variable. The watcher is installed before a test navigates, because
 * an init script only acts on later page loads; it leaves a flag on the window that the first test
 * reads.
 */
import { type AppSession, backgroundOf, byTestId, screenshot, startApp } from './support';

let app: AppSession;

beforeEach(async () => {
  app = await startApp();
  // Record whether the start screen was ever drawn, however briefly.
  await app.page.addInitScript(() => {
    const w = window as unknown as { __startScreenSeen?: boolean };
    w.__startScreenSeen = false;
    // The script runs before any markup exists, so it observes the document itself and looks again
    // after each change to the tree.
    new MutationObserver(() => {
      if (document.querySelector('[data-testid="start-screen"]')) w.__startScreenSeen = true;
    }).observe(document, { childList: true, subtree: true });
  });
});

afterEach(async () => {
  await app.close();
});

test('the start screen gives way to the workspace, and the drawer opens and closes', async () => {
  const { page } = app;
  await page.goto(app.url);
  await byTestId(page, 'workspace-screen').waitFor();
  expect(
    await page.evaluate(() => (window as { __startScreenSeen?: boolean }).__startScreenSeen),
  ).toBe(true);
  await expect(byTestId(page, 'start-screen').count()).resolves.toBe(0);

  const drawer = byTestId(page, 'sidebar-drawer');
  const drawerLeft = () => drawer.evaluate((el) => Math.round(el.getBoundingClientRect().left));
  expect(await drawerLeft()).toBeLessThan(0);

  await byTestId(page, 'menu-button').tap();
  // The drawer counts as open once its rounded left edge reaches 0; polling allows for its slide.
  await page.waitForFunction(() => {
    const el = document.querySelector('[data-testid="sidebar-drawer"]');
    return !!el && Math.round(el.getBoundingClientRect().left) === 0;
  });
  const width = await drawer.evaluate((el) => Math.round(el.getBoundingClientRect().width));
  expect(width).toBe(280);

  // The screen behind is dimmed by the drawer's overlay.
  await page.waitForFunction(() =>
    Array.from(document.querySelectorAll<HTMLElement>('div')).some((el) => {
      // The computed colour keeps its own alpha while the element fades, so opacity is checked
      // separately.
      const style = getComputedStyle(el);
      return style.backgroundColor === 'rgba(0, 0, 0, 0.7)' && Number(style.opacity) > 0.9;
    }),
  );
  await screenshot(page, 'shell-drawer-open');

  await byTestId(page, 'close-drawer').tap();
  // Closed means wholly off screen: at 280 wide, the left edge is at -280 or less.
  await page.waitForFunction(() => {
    const el = document.querySelector('[data-testid="sidebar-drawer"]');
    return !!el && el.getBoundingClientRect().right <= 0;
  });
});

test('the theme chosen in the drawer survives a reload', async () => {
  const { page } = app;
  await page.goto(app.url);
  await byTestId(page, 'workspace-screen').waitFor();
  expect(await backgroundOf(page, 'workspace-screen')).toBe('rgb(0, 0, 0)');

  await byTestId(page, 'menu-button').tap();
  await byTestId(page, 'toggle-theme').tap();
  await page.waitForFunction(
    () =>
      getComputedStyle(document.querySelector('[data-testid="workspace-screen"]')!)
        .backgroundColor === 'rgb(242, 242, 247)',
  );

  await page.reload();
  await byTestId(page, 'workspace-screen').waitFor();
  await page.waitForFunction(
    () =>
      getComputedStyle(document.querySelector('[data-testid="workspace-screen"]')!)
        .backgroundColor === 'rgb(242, 242, 247)',
  );
  await screenshot(page, 'shell-light');
});
