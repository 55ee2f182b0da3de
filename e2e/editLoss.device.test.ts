// No edit of a device folder is lost when the page goes away shortly after typing.
import { type AppSession, byTestId, openWorkspace, startApp } from './support';
import {
  answerAlert,
  installFolderPicker,
  openDrawer,
  readPickedFile,
  waitForDrawerClosed,
} from './explorerSupport';
import { TRIALS, measure, moments, reloadApp, typeMarker } from './editLossSupport';

let app: AppSession;

beforeEach(async () => {
  app = await startApp();
  await installFolderPicker(app.page, [
    { name: 'site', files: { 'index.html': '<h1>Site</h1>\n' } },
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

test.each([
  ['0-800 ms', 0, 800],
  ['0.27-3 s', 270, 3000],
])(
  `a device folder keeps every edit when the page reloads %s after the last keystroke (${TRIALS} trials)`,
  async (_, from, to) => {
    const { page } = app;
    const lost = await measure(
      page,
      moments(from, to),
      async ({ marker, delayMs }) => {
        await typeMarker(page, marker);
        await page.waitForTimeout(delayMs);
        await reloadApp(page);
      },
      () => readPickedFile(page, 'site/index.html'),
    );
    expect(lost).toEqual([]);
  },
  600_000,
);
