import {
  type AppSession,
  boxOf,
  byTestId,
  editorText,
  eventually,
  screenshot,
  startApp,
  touchDrag,
  waitForMonaco,
  editorFrame,
} from './support';

let app: AppSession;

beforeEach(async () => {
  app = await startApp();
});

afterEach(async () => {
  await app.close();
});

test('the symbol bar types through the editor: "(" closes itself, Tab is two spaces', async () => {
  const { page } = app;
  await page.goto(app.url);
  await byTestId(page, 'workspace-screen').waitFor();
  await waitForMonaco(page);
  // A fresh empty line at the end of the file.
  await editorFrame(page)
    .locator('.view-lines')
    .first()
    .click({ position: { x: 40, y: 10 } });
  await page.keyboard.press('Control+End');
  await page.keyboard.press('Enter');
  await page.keyboard.type('call');

  await byTestId(page, 'coding-toolbar').tap();
  await byTestId(page, 'coding-toolbar-palette').waitFor();
  await screenshot(page, 'symbol-bar-open');
  await byTestId(page, 'symbol-(').tap();
  await eventually(
    () => editorText(page),
    (t) => t.endsWith('call()'),
  );
  await page.keyboard.press('End');
  await byTestId(page, 'symbol-Tab').tap();
  await eventually(
    () => editorText(page),
    (t) => t.endsWith('call()  '),
  );
});

test('dragging the bubble past the left edge keeps it 12 from the side', async () => {
  const { page } = app;
  await page.goto(app.url);
  await byTestId(page, 'workspace-screen').waitFor();
  await waitForMonaco(page);
  const start = await boxOf(page, 'coding-toolbar');
  await touchDrag(
    page,
    { x: start.x + start.width / 2, y: start.y + start.height / 2 },
    { x: -80, y: start.y + start.height / 2 - 100 },
  );
  // Wait until the spring has settled: two reads apart in time agree.
  const settled = async () => {
    const a = await boxOf(page, 'coding-toolbar');
    await page.waitForTimeout(150);
    const b = await boxOf(page, 'coding-toolbar');
    return { x: b.x, moving: Math.abs(a.x - b.x) > 0.05 || Math.abs(a.y - b.y) > 0.05 };
  };
  const end = await eventually(settled, (b) => !b.moving);
  expect(Math.round(end.x)).toBe(12);
  // A drag is not a tap: the palette stays closed.
  await expect(byTestId(page, 'coding-toolbar-palette').count()).resolves.toBe(0);
});
