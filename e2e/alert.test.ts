import { type AppSession, byTestId, screenshot, startApp, waitForMonaco } from './support';

let app: AppSession;

beforeEach(async () => {
  app = await startApp();
});

afterEach(async () => {
  await app.close();
});

test('an alert raised in the app shows in the theme and its button works', async () => {
  const { page } = app;
  await page.goto(app.url);
  await byTestId(page, 'workspace-screen').waitFor();
  await waitForMonaco(page);

  await byTestId(page, 'menu-button').tap();
  await byTestId(page, 'drawer-new-file').tap();
  await byTestId(page, 'naming-dialog').waitFor();
  // Submitting an empty name from the keyboard: the app answers with its own alert.
  await byTestId(page, 'naming-input').press('Enter');
  await byTestId(page, 'themed-alert').waitFor();
  await expect(byTestId(page, 'themed-alert-title').textContent()).resolves.toBe('Invalid Name');
  await expect(byTestId(page, 'themed-alert-message').textContent()).resolves.toBe(
    'Please provide a valid file or folder name.',
  );
  await screenshot(page, 'alert-invalid-name');
  await byTestId(page, 'themed-alert-button-0').tap();
  await byTestId(page, 'themed-alert').waitFor({ state: 'detached' });
  // The dialog stays open for a second try.
  await expect(byTestId(page, 'naming-dialog').isVisible()).resolves.toBe(true);

  await byTestId(page, 'naming-input').fill('notes.md');
  await byTestId(page, 'naming-create').tap();
  await byTestId(page, 'themed-alert').waitFor();
  await expect(byTestId(page, 'themed-alert-title').textContent()).resolves.toBe('File Created');
  await expect(byTestId(page, 'themed-alert-message').textContent()).resolves.toBe(
    'File "notes.md" created in workspace.',
  );
  await byTestId(page, 'themed-alert-button-0').tap();
  await byTestId(page, 'themed-alert').waitFor({ state: 'detached' });
  await byTestId(page, 'file-tab-notes.md').waitFor();
  await page.waitForFunction(
    () =>
      document.querySelector('[data-testid="file-tab-notes.md"]')?.getAttribute('aria-selected') ===
      'true',
  );
  // The new file's tab, last in the row, is scrolled into view.
  await page.waitForFunction(() => {
    const tab = document.querySelector('[data-testid="file-tab-notes.md"]');
    if (!tab) return false;
    const { left, right } = tab.getBoundingClientRect();
    return left >= 0 && right <= window.innerWidth;
  });
});
