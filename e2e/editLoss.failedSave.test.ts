// A save that fails (the browser's storage is full) loses nothing: the text comes back
// after a reload or after the tab was closed, and is written once storage has room; a
// tab with unsaved text asks before it is closed.
import type { Page } from 'playwright-core';

import {
  type AppSession,
  WORKSPACE_PATH,
  answerAlert,
  byTestId,
  editorText,
  eventually,
  openWorkspace,
  readStoredFile,
  startApp,
  waitForMonaco,
} from './support';
import { TRIALS, measure, moments, reloadApp, typeMarker } from './editLossSupport';
import { installStorageQuota, setStorageFull } from './storageSupport';

let app: AppSession;
let page: Page;

beforeEach(async () => {
  app = await startApp();
  page = app.page;
  await installStorageQuota(app.context);
  await openWorkspace(app);
});

afterEach(async () => {
  await app.close();
});

async function storageFull(full: boolean) {
  await setStorageFull(page, full);
}

const INDEX = `${WORKSPACE_PATH}/index.html`;

async function typeWhileFull(marker: string) {
  await storageFull(true);
  await typeMarker(page, marker);
  await answerAlert(page, 'Save Failed');
}

test(`a failed save comes back after a reload, marked unsaved until storage has room (${TRIALS} trials)`, async () => {
  const lost = await measure(
    page,
    moments(0, 1000),
    async ({ marker, delayMs }) => {
      await typeWhileFull(marker);
      await page.waitForTimeout(delayMs);
      await storageFull(false);
      await reloadApp(page);
    },
    () => readStoredFile(page, INDEX),
  );
  expect(lost).toEqual([]);
}, 900_000);

test('a failed save reloaded while storage is still full shows the text, unsaved, and writes it once there is room', async () => {
  await typeWhileFull('<!-- kept -->');
  await reloadApp(page);
  await answerAlert(page, 'Save Failed');
  await eventually(
    () => editorText(page),
    (text) => text.startsWith('<!-- kept -->'),
  );
  await expect(byTestId(page, 'unsaved-banner-text').textContent()).resolves.toBe(
    'Not saved: "index.html". Your text is kept here.',
  );
  expect(await readStoredFile(page, INDEX)).not.toContain('<!-- kept -->');
  // No tap: it is written again by itself once the storage has room.
  await storageFull(false);
  await byTestId(page, 'unsaved-banner').waitFor({ state: 'detached', timeout: 30000 });
  await eventually(
    () => readStoredFile(page, INDEX),
    (text) => !!text?.startsWith('<!-- kept -->'),
  );
});

test(`a tab with a failed save asks before it closes, and its text comes back in the next tab (${TRIALS} trials)`, async () => {
  const unasked: number[] = [];
  const lost = await measure(
    page,
    moments(0, 1000),
    async ({ marker, delayMs }, i) => {
      await typeWhileFull(marker);
      await page.waitForTimeout(delayMs);
      let asked = false;
      page.once('dialog', (dialog) => {
        asked = dialog.type() === 'beforeunload';
        void dialog.accept();
      });
      await page.close({ runBeforeUnload: true });
      await eventually(
        async () => page.isClosed(),
        (closed) => closed,
        // Without a prompt the page may stay open until it is closed for good.
        5000,
      ).catch(() => page.close());
      if (!asked) unasked.push(i);
      // The next tab finds room in storage: freed before the app's page loads there.
      page = await app.context.newPage();
      await page.goto(`${app.url}manifest.json`);
      await storageFull(false);
      await page.goto(app.url);
      await byTestId(page, 'workspace-screen').waitFor();
      await waitForMonaco(page, 30000);
    },
    () => readStoredFile(page, INDEX),
  );
  expect({ lost, unasked }).toEqual({ lost: [], unasked: [] });
}, 900_000);
