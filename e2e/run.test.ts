/*
 * Drives the app in a browser from its Run button to what a run leaves on the screen. HTML pages
 * and lone scripts end up in a sandboxed preview frame, and SQL files in a terminal that logs one
 * entry per run. The hooks start a session before a test and close it after, and the module-level
 * `app` carries it to the tests and helpers. A journey opens the workspace, picks or creates a
 * file, runs it, and waits for the panel or log entry before reading. Log entries are read by
 * position, so the order of runs inside a test matters.
 */
import { chooseItemAction } from './explorerSupport';
import {
  previewFrame,
  tapInPreview,
  terminalCommands,
  terminalOutputs,
  waitForLogAtEnd,
  waitForPreviewInPlace,
} from './runSupport';
import {
  type AppSession,
  WORKSPACE_PATH,
  byTestId,
  editorText,
  eventually,
  focusEditorAtStart,
  screenshot,
  startApp,
  waitForMonaco,
  waitForStoredFile,
  openWorkspace,
  answerAlert,
} from './support';

/**
 * Reassigned before each test, so the helpers read it when they are called and must not keep a
 * page from an earlier test.
 */
let app: AppSession;

beforeEach(async () => {
  app = await startApp();
});

afterEach(async () => {
  await app.close();
});

/** Creates a file at the project's root through the drawer and the naming dialog. */
async function createFile(name: string) {
  const { page } = app;
  await byTestId(page, 'menu-button').tap();
  await byTestId(page, 'drawer-new-file').tap();
  await byTestId(page, 'naming-input').fill(name);
  await byTestId(page, 'naming-create').tap();
  await answerAlert(app.page, 'File Created');
  await byTestId(page, `file-tab-${name}`).waitFor();
  // The tab can be there before it is the selected one. Going on too early could send the next
  // keystrokes to the file that was open before.
  await eventually(
    () => byTestId(page, `file-tab-${name}`).getAttribute('aria-selected'),
    (selected) => selected === 'true',
  );
  await waitForMonaco(page);
}

/** Pastes the text over the open file's whole text, and waits until it is stored. */
async function replaceEditorText(name: string, text: string) {
  const { page } = app;
  // The browser refuses `writeText` to an origin without clipboard permission. Pasting enters the
  // text in one edit, where typed keys could set off the editor's automatic closing of brackets
  // and quotes.
  await app.context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: app.url });
  await page.evaluate((value) => navigator.clipboard.writeText(value), text);
  await focusEditorAtStart(page);
  await page.keyboard.press('Control+A');
  await page.keyboard.press('Control+V');
  // Strict equality makes this fail if the paste was altered or some of the old text stayed
  // behind.
  await eventually(
    () => editorText(page),
    (value) => value === text,
  );
  // The editor shows the text before storage has it. Waiting for the stored copy keeps a caller's
  // next step from racing the save.
  await waitForStoredFile(page, `${WORKSPACE_PATH}/${name}`, (stored) => stored === text);
}

test('the seed page previews with the finish picker recolouring the phone and its clock ticking', async () => {
  const { page } = app;
  await openWorkspace(app);
  await byTestId(page, 'header-run').tap();
  await byTestId(page, 'preview-panel').waitFor();
  await byTestId(page, 'preview-panel').getByText('(index.html)').waitFor();

  const preview = previewFrame(page);
  // The script ran: the lock screen shows the time instead of the mock-up's 09:41.
  const clock = preview.locator('#phone-clock');
  // `textContent` may give null, which becomes an empty string and fails the pattern, so the
  // polling simply goes on.
  await eventually(
    () => clock.textContent(),
    (text) => /^\d\d:\d\d$/.test(text ?? '') && text !== '09:41',
  );

  // The style sheet is inlined: the mock-up's frame takes the finish's colours.
  const phone = preview.locator('#phone');
  // A function rather than a value, because the style is read twice, before and after the tap.
  // Computed styles report hex colours in rgb() form: #4a5263 would read as rgb(74, 82, 99).
  const frameColours = () => phone.evaluate((el) => getComputedStyle(el).backgroundImage);
  expect(await frameColours()).toContain('rgb(74, 82, 99)');
  // The click goes to screen coordinates and throws if something covers the swatch. A frame 390 px
  // wide showing a page laid out at 780 px has scale 0.5, so a point at x = 200 in the page is
  // clicked 100 px from the frame's left edge.
  await tapInPreview(page, preview.locator('button[aria-label="Glacier"]'));
  // The `resolves` checks below read the page once and do not retry, so this wait has to come
  // first.
  await preview.locator('#finish-name', { hasText: 'Glacier' }).waitFor();
  await expect(phone.getAttribute('data-finish')).resolves.toBe('glacier');
  expect(await frameColours()).toContain('rgb(242, 246, 251)');
  await expect(
    preview.locator('button[aria-label="Glacier"]').getAttribute('aria-checked'),
  ).resolves.toBe('true');
  await expect(preview.locator('#summary-finish').textContent()).resolves.toBe('Glacier');
  await screenshot(page, 'run-preview-glacier');

  // A rebuild starts the page afresh.
  await byTestId(page, 'preview-reload').tap();
  // `preview` is a frame locator, looked up again at each use, so it still works after the
  // rebuild. The return to Midnight shows that the Glacier choice was not carried over.
  await eventually(
    () => preview.locator('#finish-name').textContent(),
    (text) => text === 'Midnight',
  );
  await expect(phone.getAttribute('data-finish')).resolves.toBe('midnight');

  // The clock ticks: with the page's time held just before a minute turns, its next ticks
  // show that minute and, once the time moves on, the next one.
  await page.clock.install({ time: new Date(2031, 4, 6, 10, 59, 57) });
  await page.clock.pauseAt(new Date(2031, 4, 6, 10, 59, 58));
  await preview.locator('#phone-clock', { hasText: '10:59' }).waitFor();
  // 10:59:58 plus 2000 ms is exactly 11:00:00, so both the minute and the hour turn.
  await page.clock.fastForward(2000);
  await preview.locator('#phone-clock', { hasText: '11:00' }).waitFor();
  await page.clock.resume();
  // The 'instant' behaviour overrides smooth scrolling in the page, so the screenshot is not taken
  // halfway through a scroll.
  await preview.locator('body').evaluate(() => window.scrollTo({ top: 0, behavior: 'instant' }));
  await screenshot(page, 'run-preview-seed');

  await byTestId(page, 'preview-close').tap();
  await byTestId(page, 'preview-panel').waitFor({ state: 'detached' });
});

test('schema.sql runs in the terminal, and the quick queries show its table', async () => {
  const { page } = app;
  await openWorkspace(app);
  await byTestId(page, 'file-tab-schema.sql').tap();
  await waitForMonaco(page);
  // An editor that is ready may still hold another file's text. Seeing the CREATE statement proves
  // that schema.sql is the one loaded.
  await eventually(
    () => editorText(page),
    (text) => text.includes('CREATE TABLE products'),
  );
  await byTestId(page, 'header-run').tap();
  await byTestId(page, 'sql-terminal').waitFor();
  const entries = byTestId(page, 'sql-log-entry');
  await entries.first().waitFor();
  // The whole script makes a single entry, headed by the file's name. Its four statements appear
  // inside that entry as [1/4] to [4/4].
  expect(await terminalCommands(page)).toEqual(['-- Run: schema.sql']);
  const [run] = await terminalOutputs(page);
  expect(
    run.startsWith('[SQLite: orvy_workspace.db]\n-- Exec [1/4]:\nDROP TABLE IF EXISTS products'),
  ).toBe(true);
  // The script has just dropped and recreated the table, so its four rows take ids 1 to 4 and the
  // last id equals the row count. Timings vary, hence `\d+`.
  expect(run).toMatch(/Query OK, 4 row\(s\) affected \(\d+ms\) \(lastInsertRowId: 4\)/);
  expect(run).toContain('-- Query [4/4]:');
  for (const product of ['Mechanical Keyboard', 'Wireless Mouse', 'USB-C Hub', 'Laptop Stand']) {
    expect(run).toContain(product);
  }
  expect(run).toMatch(/\n4 row\(s\) in set \(\d+ms\)$/);
  expect(run).not.toContain('[SQL Error');
  // Holds only once the log is taller than its view and scrolled to within 2 px of its end, so it
  // would time out on a log that fits without scrolling.
  await waitForLogAtEnd(page);
  await screenshot(page, 'run-terminal-schema');

  await byTestId(page, 'sql-chip-.tables').tap();
  // Entries are added to the log and earlier ones stay, so waiting for the exact count makes the
  // positions used below reliable.
  await eventually(
    () => entries.count(),
    (count) => count === 2,
  );
  await byTestId(page, 'sql-chip-View Products').tap();
  await eventually(
    () => entries.count(),
    (count) => count === 3,
  );
  const commands = await terminalCommands(page);
  // `slice(1)` skips the header of the schema.sql run. A chip logs the full SQL it sends, not its
  // label.
  expect(commands.slice(1)).toEqual([
    "SELECT name AS 'Table Name' FROM sqlite_master WHERE type='table' AND name NOT LIKE 'sqlite_%';",
    'SELECT id, name, price, stock FROM products;',
  ]);
  const [, tables, products] = await terminalOutputs(page);
  // Cells are padded to the widest value of their column: "Table Name" has 10 characters, so
  // "products" with 8 gets two more spaces.
  expect(tables).toMatch(/\| Table Name \|\n\+-+\+\n\| products   \|\n\+-+\+\n1 row\(s\) in set/);
  // "Mechanical Keyboard", with 19 characters, sets the width of the name column, so "Wireless
  // Mouse" with 14 is padded by five.
  expect(products).toContain('| 2  | Wireless Mouse      | 34.5  | 120   |');
  expect(products).toMatch(/4 row\(s\) in set \(\d+ms\)$/);

  // A failing statement is an entry of its own, with SQLite's reason.
  await byTestId(page, 'sql-terminal-input').fill('SELECT * FROM orders;');
  await byTestId(page, 'sql-terminal-input').press('Enter');
  await eventually(
    () => entries.count(),
    (count) => count === 4,
  );
  // Anchored at both ends, so the entry may hold nothing besides the error. The echoed statement
  // comes without its semicolon.
  expect((await terminalOutputs(page))[3]).toMatch(
    /^\[SQLite: orvy_workspace\.db\]\n\[SQL Error in Statement 1\]: no such table: orders\nStatement: SELECT \* FROM orders\n\(\d+ms\)$/,
  );

  // A row added in the terminal, and the table, outlive the page.
  await byTestId(page, 'sql-terminal-input').fill(
    "INSERT INTO products (name, price, stock) VALUES ('Desk Lamp', 19.5, 7);",
  );
  await byTestId(page, 'sql-terminal-run').tap();
  await eventually(
    () => entries.count(),
    (count) => count === 5,
  );
  // The failed SELECT changed nothing, so the new row follows the four seeded ones and takes id 5.
  expect((await terminalOutputs(page))[4]).toMatch(
    /Query OK, 1 row\(s\) affected \(\d+ms\) \(lastInsertRowId: 5\)/,
  );
  await byTestId(page, 'sql-terminal-close').tap();
  await byTestId(page, 'sql-terminal').waitFor({ state: 'detached' });

  await page.reload();
  await byTestId(page, 'workspace-screen').waitFor();
  await waitForMonaco(page);
  await createFile('count.sql');
  await replaceEditorText('count.sql', 'SELECT COUNT(*) AS n, MAX(name) AS last FROM products;');
  await byTestId(page, 'header-run').tap();
  // The reload emptied the log, so the first entry belongs to count.sql. The locator is evaluated
  // anew and needs no rebuilding.
  await entries.first().waitFor();
  expect(await terminalCommands(page)).toEqual(['-- Run: count.sql']);
  // A count of 5 includes the lamp added before the reload. Running schema.sql here instead would
  // have recreated the table with four rows. "Wireless Mouse" sorts last among the five names.
  expect((await terminalOutputs(page))[0]).toMatch(/\| 5 \| Wireless Mouse \|/);
});

test('a lone script runs in the console page, which shows its log and the error it throws', async () => {
  const { page } = app;
  await openWorkspace(app);
  // Without a page in the project, running a script means running it on its own.
  await byTestId(page, 'menu-button').tap();
  await chooseItemAction(page, 'index.html', 'delete');
  await byTestId(page, 'themed-alert-title').getByText('Delete File?').waitFor();
  await byTestId(page, 'themed-alert-buttons').getByText('Delete', { exact: true }).tap();
  await answerAlert(app.page, 'Deleted Successfully');
  await byTestId(page, 'close-drawer').tap();
  await byTestId(page, 'file-tab-index.html').waitFor({ state: 'detached' });

  await createFile('launch.js');
  // `startEngines` is not defined anywhere in the script, so the fourth line throws and 'lift-off'
  // is never logged. The timer was set before that and still fires.
  await replaceEditorText(
    'launch.js',
    [
      "const stages = ['fuel', 'ignition'];",
      "console.log('stages', stages.length, stages);",
      'setTimeout(() => console.log("still running"), 0);',
      'startEngines(stages);',
      "console.log('lift-off');",
    ].join('\n'),
  );
  await byTestId(page, 'header-run').tap();
  await byTestId(page, 'preview-panel').getByText('(launch.js)').waitFor();
  const preview = previewFrame(page);
  await expect(preview.locator('h3').textContent()).resolves.toBe('JavaScript Output (launch.js)');
  const output = preview.locator('#console-out');
  // The timer's line is the last to be written, so once it shows, the single read below sees the
  // complete log.
  await preview.locator('#console-out', { hasText: 'still running' }).waitFor();
  // Only the active script runs: the project's other script (the seed page's) is not there.
  expect(await output.textContent()).toBe(
    'stages 2 ["fuel","ignition"]\n[Error]: startEngines is not defined\nstill running\n',
  );
  await waitForPreviewInPlace(page);
  await screenshot(page, 'run-console-error');
});

test("a preview page's script cannot reach the app's storage or its page", async () => {
  const { page } = app;
  await openWorkspace(app);
  await createFile('probe.html');
  // Each attempt has its own try block, so a blocked one does not keep the later ones from
  // reporting. `JSON.stringify` keeps an empty list, `[]`, distinct from a missing value, `null`.
  const probe = `<!DOCTYPE html>
<html>
<head><meta charset="UTF-8"><title>Probe</title></head>
<body>
<ul id="probe"></ul>
<script>
function report(name, attempt) {
  var text;
  try { text = 'read ' + JSON.stringify(attempt()); } catch (error) { text = 'blocked ' + error.name; }
  var item = document.createElement('li');
  item.id = 'probe-' + name;
  item.textContent = text;
  document.getElementById('probe').appendChild(item);
}
report('keys', function () {
  var keys = [];
  for (var i = 0; i < localStorage.length; i++) keys.push(localStorage.key(i));
  return keys;
});
report('active-file', function () { return localStorage.getItem('@orvy_active_file_name'); });
report('parent-page', function () { return parent.document.title; });
report('parent-storage', function () { return parent.localStorage.length; });
report('top-address', function () { return top.location.href; });
report('cookie', function () { return document.cookie; });
report('files', function () { return typeof indexedDB.open('orvy-platform'); });
</script>
</body>
</html>`;
  await replaceEditorText('probe.html', probe);
  // The app has values of its own in the browser's storage for the page to go after.
  expect(await page.evaluate(() => window.localStorage.getItem('@orvy_active_file_name'))).toBe(
    'probe.html',
  );

  await byTestId(page, 'header-run').tap();
  await byTestId(page, 'preview-panel').getByText('(probe.html)').waitFor();
  const preview = previewFrame(page);
  // 'files' is reported last, so its item means the whole list is filled.
  await preview.locator('#probe-files').waitFor();
  const results = await preview
    .locator('#probe li')
    .evaluateAll((items) => Object.fromEntries(items.map((li) => [li.id, li.textContent])));
  expect(results).toEqual({
    // The page gets a storage of its own, which starts empty.
    'probe-keys': 'read []',
    'probe-active-file': 'read null',
    'probe-parent-page': 'blocked SecurityError',
    'probe-parent-storage': 'blocked SecurityError',
    'probe-top-address': 'blocked SecurityError',
    'probe-cookie': 'blocked SecurityError',
    'probe-files': 'blocked SecurityError',
  });
  await waitForPreviewInPlace(page);
  await screenshot(page, 'run-preview-sandbox');
});

test('a second tab is told the database is open elsewhere, and gets it once the first closes', async () => {
  const { page, context } = app;
  await openWorkspace(app);
  await byTestId(page, 'file-tab-schema.sql').tap();
  await waitForMonaco(page);
  await byTestId(page, 'header-run').tap();
  await byTestId(page, 'sql-log-entry').first().waitFor();
  expect((await terminalOutputs(page))[0]).toContain('4 row(s) in set');

  // The second tab opens on the same file, as the session remembers it.
  const second = await context.newPage();
  await second.goto(app.url);
  await byTestId(second, 'workspace-screen').waitFor();
  await waitForMonaco(second);
  await expect(byTestId(second, 'file-tab-schema.sql').getAttribute('aria-selected')).resolves.toBe(
    'true',
  );
  await byTestId(second, 'header-run').tap();
  await byTestId(second, 'sql-log-entry').first().waitFor();
  // Compared as a whole: the entry holds the message alone, with no statement output.
  expect((await terminalOutputs(second))[0]).toBe(
    '[Database Init Error]: Unable to initialize database: The database is open in another ' +
      'tab or window of this app. Close it there and run again.',
  );

  await page.close();
  // The second tab opens the database on this new run, without a reload. Its own schema.sql run
  // never got that far, so the rows it shows were written by the first tab.
  await byTestId(second, 'sql-chip-View Products').tap();
  await byTestId(second, 'sql-log-entry').nth(1).waitFor();
  const [, products] = await terminalOutputs(second);
  expect(products).toContain('| 4  | Laptop Stand        | 39.95 | 42    |');
});

test('an endless statement is stopped from the terminal, and schema.sql runs after it', async () => {
  const { page } = app;
  await openWorkspace(app);
  await byTestId(page, 'file-tab-schema.sql').tap();
  await waitForMonaco(page);
  await byTestId(page, 'header-run').tap();
  const entries = byTestId(page, 'sql-log-entry');
  await entries.first().waitFor();

  const input = byTestId(page, 'sql-terminal-input');
  // The recursive query has no end condition, so its count never arrives. The INSERT ahead of it
  // shows what a stop does to a statement that has already finished.
  await input.fill(
    "INSERT INTO products (name, price, stock) VALUES ('Desk Lamp', 19.5, 7);\n" +
      'WITH RECURSIVE c(x) AS (SELECT 1 UNION ALL SELECT x+1 FROM c) SELECT count(*) FROM c;',
  );
  await input.press('Enter');
  await byTestId(page, 'sql-terminal-stop').waitFor();
  await byTestId(page, 'sql-terminal-running').waitFor();
  await byTestId(page, 'sql-terminal-stop').tap();
  await eventually(
    () => entries.count(),
    (count) => count === 2,
  );
  // Both statements were sent as one script, so the success of the first and the stop of the
  // second share one entry.
  const stopped = (await terminalOutputs(page))[1];
  expect(stopped).toMatch(/Query OK, 1 row\(s\) affected \(\d+ms\) \(lastInsertRowId: 5\)/);
  expect(stopped).toMatch(
    /\[Stopped in Statement 2\]: The run was stopped before this statement finished\.\nStatement: WITH RECURSIVE c\(x\) AS \(SELECT 1 UNION ALL SELECT x\+1 FROM c\) SELECT count\(\*\) FROM c\n\(\d+ms\)$/,
  );
  await byTestId(page, 'sql-terminal-run').waitFor();

  // The row inserted before the stop is there, and the database takes the next run at once.
  await byTestId(page, 'sql-chip-View Products').tap();
  await eventually(
    () => entries.count(),
    (count) => count === 3,
  );
  expect((await terminalOutputs(page))[2]).toContain('| 5  | Desk Lamp');

  // The history brings the endless script back.
  await input.focus();
  await input.press('ArrowUp');
  // One press recalls the newest command, which is the chip's query, so chip queries enter the
  // history like typed ones.
  await expect(input.inputValue()).resolves.toBe('SELECT id, name, price, stock FROM products;');

  await byTestId(page, 'sql-terminal-close').tap();
  await byTestId(page, 'sql-terminal').waitFor({ state: 'detached' });
  await byTestId(page, 'header-run').tap();
  // Closing the terminal did not clear its log: the rerun is entry 4, not entry 1.
  await eventually(
    () => entries.count(),
    (count) => count === 4,
  );
  const rerun = (await terminalOutputs(page))[3];
  expect(rerun).not.toContain('[SQL Error');
  // schema.sql drops the table first, so the lamp is gone and the count is back from five rows to
  // four.
  expect(rerun).toMatch(/\n4 row\(s\) in set \(\d+ms\)$/);

  // A row with emoji keeps the table's borders; a long error wraps inside the sheet.
  await input.fill(
    "SELECT 1 AS id, 'Mouse' AS name UNION ALL SELECT 2, '🐭 Mouse 👍🏽' UNION ALL SELECT 3, '日本語';" +
      'SELEC id, name, price, stock FROM products WHERE stock > 0 ORDER BY price DESC;',
  );
  await input.press('Enter');
  await eventually(
    () => entries.count(),
    (count) => count === 5,
  );
  const widths = await byTestId(page, 'sql-log-entry')
    .nth(4)
    .locator('[data-testid="sql-table-line"]')
    .evaluateAll((lines) => lines.map((line) => line.getBoundingClientRect().width));
  // Three borders, one header and three rows make 7 lines.
  expect(widths).toHaveLength(7);
  // Widths are compared in pixels, because emoji and Japanese characters are drawn wider than
  // Latin ones and equal character counts would prove nothing. Less than 1 px is left for
  // rounding.
  for (const width of widths) expect(Math.abs(width - widths[0])).toBeLessThan(1);
  const error = byTestId(page, 'sql-log-entry')
    .nth(4)
    .getByText(/near "SELEC": syntax error/);
  const fits = await error.evaluate((el) => {
    const sheet = document.querySelector('[data-testid="sql-terminal"]')!.getBoundingClientRect();
    const box = el.getBoundingClientRect();
    // Both conditions are needed: a box can end inside the sheet while its text overflows it,
    // which `scrollWidth` reveals. The extra pixel allows for rounding.
    return box.right <= sheet.right && el.scrollWidth <= el.clientWidth + 1;
  });
  expect(fits).toBe(true);
  await waitForLogAtEnd(page);
  await screenshot(page, 'run-terminal-stopped');
});
