// A long run in the SQLite terminal: its transcript is drawn only where the log is on
// screen, follows the log as it scrolls, and is copied whole.
import { terminalOutputs, waitForLogAtEnd } from './runSupport';
import {
  type AppSession,
  byTestId,
  eventually,
  openWorkspace,
  startApp,
  waitForMonaco,
} from './support';

let app: AppSession;

beforeEach(async () => {
  app = await startApp();
});

afterEach(async () => {
  await app.close();
});

const STATEMENTS = 3000;

test('a 3,000-statement run shows its end, draws only what is in view, and copies whole', async () => {
  const { page } = app;
  await openWorkspace(app);
  await byTestId(page, 'file-tab-schema.sql').tap();
  await waitForMonaco(page);
  await byTestId(page, 'header-run').tap();
  const entries = byTestId(page, 'sql-log-entry');
  await entries.first().waitFor();

  const script = [
    'CREATE TABLE big(id INTEGER PRIMARY KEY, name TEXT);',
    ...Array.from(
      { length: STATEMENTS - 1 },
      (_, i) =>
        `INSERT INTO big(name) VALUES ('row ${i + 1} of a long script; its name wraps on a phone');`,
    ),
  ].join('\n');
  // Pasted whole: typing it key by key would take minutes.
  const input = byTestId(page, 'sql-terminal-input');
  await input.evaluate((el, text) => {
    const area = el as HTMLTextAreaElement;
    Object.getOwnPropertyDescriptor(HTMLTextAreaElement.prototype, 'value')?.set?.call(area, text);
    area.dispatchEvent(new Event('input', { bubbles: true }));
  }, script);
  await input.press('Enter');
  await eventually(
    () => entries.count(),
    (count) => count === 2,
    60_000,
  );
  const lastLine = `(lastInsertRowId: ${STATEMENTS - 1})`;
  const log = byTestId(page, 'sql-terminal-log');
  // The end is on screen, and only a window of the transcript is drawn.
  await waitForLogAtEnd(page);
  await eventually(
    async () => (await terminalOutputs(page))[1],
    (text) => text.trimEnd().endsWith(lastLine),
  );
  const drawn = (await terminalOutputs(page))[1];
  expect(drawn).not.toContain(`-- Exec [1/${STATEMENTS}]:`);

  // Copying gives the whole transcript, every statement's block in order.
  await app.context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: app.url });
  await entries.nth(1).locator('[data-testid="sql-log-copy"]').tap();
  const copied = await eventually(
    () => page.evaluate(() => navigator.clipboard.readText()),
    (text) => text.length > 0,
  );
  expect(copied.startsWith(`[SQLite: orvy_workspace.db]\n-- Exec [1/${STATEMENTS}]:\n`)).toBe(true);
  expect(copied.endsWith(lastLine)).toBe(true);
  expect(copied.match(/^-- Exec \[\d+\/3000\]:$/gm)).toHaveLength(STATEMENTS);
  expect(copied).not.toContain('[SQL Error');
  expect(drawn.length).toBeLessThan(copied.length / 5);

  // Scrolled back to where the run began, the log draws its first statements there.
  await entries.nth(1).evaluate((el) => el.scrollIntoView({ block: 'start' }));
  await eventually(
    async () => (await terminalOutputs(page))[1],
    (text) => text.includes(`-- Exec [1/${STATEMENTS}]:\nCREATE TABLE big`),
  );
  const top = await log.evaluate((el) => el.scrollTop);
  expect(top).toBeGreaterThan(0);
  expect((await terminalOutputs(page))[1]).not.toContain(lastLine);
});

test('a stop after 2,000 statements of one transaction keeps exactly the statements reported as run', async () => {
  const { page } = app;
  await openWorkspace(app);
  await byTestId(page, 'file-tab-schema.sql').tap();
  await waitForMonaco(page);
  await byTestId(page, 'header-run').tap();
  const entries = byTestId(page, 'sql-log-entry');
  await entries.first().waitFor();

  const script = [
    'CREATE TABLE cut(n INTEGER);',
    ...Array.from({ length: 2000 }, (_, i) => `INSERT INTO cut(n) VALUES (${i + 1});`),
    'WITH RECURSIVE c(x) AS (SELECT 1 UNION ALL SELECT x+1 FROM c) SELECT count(*) FROM c;',
  ].join('\n');
  const input = byTestId(page, 'sql-terminal-input');
  await input.evaluate((el, text) => {
    const area = el as HTMLTextAreaElement;
    Object.getOwnPropertyDescriptor(HTMLTextAreaElement.prototype, 'value')?.set?.call(area, text);
    area.dispatchEvent(new Event('input', { bubbles: true }));
  }, script);
  await input.press('Enter');
  await byTestId(page, 'sql-terminal-stop').tap();
  await eventually(
    () => entries.count(),
    (count) => count === 2,
    60_000,
  );
  // The run is over and its entry shown at the end of the log.
  await byTestId(page, 'sql-terminal-running').waitFor({ state: 'detached' });
  await waitForLogAtEnd(page);

  await app.context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: app.url });
  await entries.nth(1).locator('[data-testid="sql-log-copy"]').tap();
  const copied = await eventually(
    () => page.evaluate(() => navigator.clipboard.readText()),
    (text) => text.length > 0,
  );
  expect(copied.match(/^Query OK, 1 row\(s\) affected/gm)).toHaveLength(2000);
  expect(copied).toMatch(/\[Stopped in Statement 2002\]: The run was stopped/);

  // What the transcript says ran is what the table holds.
  await input.evaluate((el) => {
    const area = el as HTMLTextAreaElement;
    Object.getOwnPropertyDescriptor(HTMLTextAreaElement.prototype, 'value')?.set?.call(
      area,
      'SELECT count(*) AS n, max(n) AS top FROM cut;',
    );
    area.dispatchEvent(new Event('input', { bubbles: true }));
  });
  await input.press('Enter');
  await eventually(
    () => entries.count(),
    (count) => count === 3,
  );
  expect((await terminalOutputs(page))[2]).toMatch(/\| 2000 \| 2000 \|/);
});
