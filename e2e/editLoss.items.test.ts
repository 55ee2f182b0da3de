// No edit is lost when the file is renamed or moved through the drawer right after typing
// in it: a device folder copies the file to its new place, and the copy must carry the
// text just typed, whether its save is still waiting or under way.
import {
  type AppSession,
  byTestId,
  eventually,
  openWorkspace,
  startApp,
  waitForMonaco,
} from './support';
import {
  answerAlert,
  chooseItemAction,
  ensureDrawerOpen,
  installFolderPicker,
  openDrawer,
  readPickedFile,
  tapTreeRow,
  waitForDrawerClosed,
} from './explorerSupport';
import { TRIALS, measure, moments, reloadApp, typeMarker } from './editLossSupport';

let app: AppSession;

beforeEach(async () => {
  app = await startApp();
  await installFolderPicker(app.page, [
    {
      name: 'site',
      files: { 'index.html': '<h1>Site</h1>\n', 'page.html': '<p>page</p>\n', 'sub/keep.txt': 'x' },
    },
  ]);
  await openWorkspace(app);
  await openDrawer(app.page);
  await byTestId(app.page, 'drawer-open-folder').tap();
  await waitForDrawerClosed(app.page);
  await answerAlert(app.page, 'Project Folder Opened');
});

afterEach(async () => {
  await app.close();
});

/** Makes the file active: by its tab, or through the drawer when its folder is not open. */
async function showTab(name: string, folder?: string) {
  const tab = byTestId(app.page, `file-tab-${name}`);
  if ((await tab.count()) === 0 && folder) {
    await ensureDrawerOpen(app.page);
    const row = byTestId(app.page, `tree-row-${name}`);
    if ((await row.count()) === 0) await tapTreeRow(app.page, folder);
    await tapTreeRow(app.page, name);
    await waitForDrawerClosed(app.page);
  } else if ((await tab.getAttribute('aria-selected')) !== 'true') {
    await tab.tap();
  }
  await eventually(
    () => tab.getAttribute('aria-selected'),
    (selected) => selected === 'true',
  );
}

/** When each trial's submit was tapped, after its last keystroke (a busy machine is late). */
const tapped: number[] = [];

/** Waits until `delayMs` have passed since `since`, then taps. */
async function tapAt(id: string, since: number, delayMs: number): Promise<void> {
  const wait = since + delayMs - Date.now();
  if (wait > 0) await app.page.waitForTimeout(wait);
  tapped.push(Date.now() - since);
  await byTestId(app.page, id).tap();
}

afterEach(() => {
  if (tapped.length) {
    process.stdout.write(
      `submitted ${Math.min(...tapped)}-${Math.max(...tapped)} ms after the last keystroke\n`,
    );
  }
  tapped.length = 0;
});

test(`a device-folder file renamed 0.5-1.2 s after the last keystroke keeps the edit (${TRIALS} trials)`, async () => {
  const { page } = app;
  const names = ['page.html', 'page-b.html'];
  const lost = await measure(
    page,
    moments(500, 1200),
    async ({ marker, delayMs }, i) => {
      const [from, to] = i % 2 === 0 ? names : [...names].reverse();
      await showTab(from);
      await typeMarker(page, marker);
      const typed = Date.now();
      await openDrawer(page);
      await chooseItemAction(page, from, 'rename');
      await byTestId(page, 'rename-input').fill(to);
      await tapAt('rename-submit', typed, delayMs);
      await answerAlert(page, 'Renamed Successfully');
      await reloadApp(page);
    },
    (_, i) => readPickedFile(page, `site/${names[(i + 1) % 2]}`),
  );
  expect(lost).toEqual([]);
}, 900_000);

test(`a device-folder file moved 0.5-1.2 s after the last keystroke keeps the edit (${TRIALS} trials)`, async () => {
  const { page } = app;
  const places = ['site/page.html', 'site/sub/page.html'];
  const lost = await measure(
    page,
    moments(500, 1200),
    async ({ marker, delayMs }, i) => {
      await showTab('page.html', 'sub');
      await waitForMonaco(page);
      await typeMarker(page, marker);
      const typed = Date.now();
      await openDrawer(page);
      await chooseItemAction(page, 'page.html', 'move');
      await byTestId(page, 'move-dialog').waitFor();
      await tapAt(i % 2 === 0 ? 'move-dest-sub' : 'move-dest-site (Root)', typed, delayMs);
      await answerAlert(page, 'Moved Successfully');
      await reloadApp(page);
    },
    (_, i) => readPickedFile(page, places[(i + 1) % 2]),
  );
  expect(lost).toEqual([]);
}, 900_000);
