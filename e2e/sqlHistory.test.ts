// The SQL terminal's history outlives a reload of the app, in the app's own storage and
// never in the project, and can be cleared.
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
import { storedChildren } from './explorerSupport';

let app: AppSession;

beforeEach(async () => {
  app = await startApp();
});
afterEach(async () => {
  await app.close();
});

async function openTerminal(app: AppSession) {
  const { page } = app;
  await byTestId(page, 'file-tab-schema.sql').tap();
  await waitForMonaco(page);
  await eventually(
    () => editorText(page),
    (text) => text.includes('CREATE TABLE products'),
  );
  await byTestId(page, 'header-run').tap();
  await byTestId(page, 'sql-log-entry').first().waitFor();
}

async function historyEntries(app: AppSession): Promise<string[]> {
  return app.page.evaluate(() =>
    Array.from(document.querySelectorAll('[data-testid="sql-history-entry"]')).map(
      (el) => el.getAttribute('aria-label') ?? '',
    ),
  );
}

test('the typed SQL is in the history after a reload, until it is cleared', async () => {
  const { page } = app;
  await openWorkspace(app);
  await openTerminal(app);
  const input = byTestId(page, 'sql-terminal-input');
  await expect(input.getAttribute('placeholder')).resolves.toContain(
    'Return adds a line; the play button runs it',
  );
  for (const sql of ['SELECT 1 AS one;', 'SELECT count(*) FROM products;']) {
    await input.fill(sql);
    await byTestId(page, 'sql-terminal-run').tap();
    await eventually(
      () => input.inputValue(),
      (value) => value === '',
    );
    await byTestId(page, 'sql-terminal-run').waitFor();
  }

  await page.reload();
  await waitForMonaco(page);
  await openTerminal(app);
  await byTestId(page, 'sql-terminal-history').tap();
  await eventually(
    () => historyEntries(app),
    (entries) => entries.join('|') === 'SELECT count(*) FROM products;|SELECT 1 AS one;',
  );
  // Kept by the app, not in the project.
  expect((await storedChildren(page, WORKSPACE_PATH)).some((name) => /history/i.test(name))).toBe(
    false,
  );

  await byTestId(page, 'sql-history-clear').tap();
  await byTestId(page, 'sql-history').getByText('No SQL run yet.').waitFor();
  await page.reload();
  await waitForMonaco(page);
  await openTerminal(app);
  await byTestId(page, 'sql-terminal-history').tap();
  await byTestId(page, 'sql-history').getByText('No SQL run yet.').waitFor();
});
