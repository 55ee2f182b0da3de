// An edit the editor has shown survives a crash: the browser is killed (SIGKILL, nothing
// shut down) 150-800 ms after the last keystroke and started again on the same profile.
import { WORKSPACE_PATH, byTestId, readStoredFile, waitForMonaco } from './support';
import { installFolderPicker, readPickedFile, waitForDrawerClosed } from './explorerSupport';
import { type CrashableApp, startCrashableApp } from './crashSupport';
import { TRIALS, measure, moments, typeMarker } from './editLossSupport';

let app: CrashableApp;

afterEach(async () => {
  await app?.close();
});

async function openApp() {
  await app.page.goto(app.url);
  await byTestId(app.page, 'workspace-screen').waitFor();
  await waitForMonaco(app.page, 30000);
}

async function crashAndRestart() {
  await app.kill();
  await app.restart();
  await openApp();
}

test(`private storage: an edit survives the browser killed 150-800 ms after the last keystroke (${TRIALS} trials)`, async () => {
  app = await startCrashableApp();
  await openApp();
  const lost = await measure(
    app.page,
    moments(150, 800),
    async ({ marker, delayMs }) => {
      await typeMarker(app.page, marker);
      await app.page.waitForTimeout(delayMs);
      await crashAndRestart();
    },
    () => readStoredFile(app.page, `${WORKSPACE_PATH}/index.html`),
  );
  expect(lost).toEqual([]);
}, 900_000);

test(`device folder: an edit survives the browser killed 150-800 ms after the last keystroke (${TRIALS} trials)`, async () => {
  app = await startCrashableApp({
    setup: (page) =>
      installFolderPicker(page, [{ name: 'site', files: { 'index.html': '<h1>Site</h1>\n' } }]),
  });
  await openApp();
  const { page } = app;
  await byTestId(page, 'menu-button').click();
  await byTestId(page, 'drawer-open-folder').click();
  // This browser has no touch screen: the alert is answered by the mouse, and the editor
  // is typed in once the alert and the drawer have gone (they hand the focus back).
  await page.getByText('Project Folder Opened').waitFor();
  await byTestId(page, 'themed-alert-button-0').click();
  await byTestId(page, 'themed-alert-title').waitFor({ state: 'detached' });
  await waitForDrawerClosed(page);
  await waitForMonaco(page);
  const lost = await measure(
    app.page,
    moments(150, 800),
    async ({ marker, delayMs }) => {
      await typeMarker(app.page, marker);
      await app.page.waitForTimeout(delayMs);
      await crashAndRestart();
    },
    () => readPickedFile(app.page, 'site/index.html'),
  );
  expect(lost).toEqual([]);
}, 900_000);
