// The save state is visible: a file tab carries a mark while its edit has not reached
// storage (told apart when its save failed), and Ctrl/Cmd+S writes at once, from the
// editor or anywhere else in the app, without the browser's own save dialog.
import type { Frame, Page } from 'playwright-core';

import {
  type AppSession,
  WORKSPACE_PATH,
  answerAlert,
  boxOf,
  byTestId,
  editorPageFrame,
  eventually,
  focusEditorAtStart,
  openWorkspace,
  readStoredFile,
  startApp,
} from './support';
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

const INDEX = `${WORKSPACE_PATH}/index.html`;
const TAB = 'file-tab-index.html';
const MARK = 'file-tab-unsaved-index.html';

/** Notes, in a document, whether each Ctrl+S keydown was kept from the browser. */
async function watchSaveKeys(target: Page | Frame) {
  await target.evaluate(() => {
    const seen: boolean[] = [];
    (window as unknown as { __saveKeys: boolean[] }).__saveKeys = seen;
    // Added after the app's own listener on the same target, so it runs after it.
    window.addEventListener(
      'keydown',
      (event) => {
        if (event.ctrlKey && event.key.toLowerCase() === 's') seen.push(event.defaultPrevented);
      },
      true,
    );
  });
}

const saveKeys = (target: Page | Frame) =>
  target.evaluate(() => (window as unknown as { __saveKeys: boolean[] }).__saveKeys);

test('a tab is marked while its edit is not on storage; Ctrl+S in the editor writes it while typing goes on', async () => {
  const frame = await editorPageFrame(page);
  await watchSaveKeys(frame);
  const before = await boxOf(page, TAB);
  await focusEditorAtStart(page);
  // Keys a little apart, closer than the pause after which an edit is written by itself:
  // nothing is written while they come, and the mark stays.
  await Promise.all([
    byTestId(page, MARK).waitFor(),
    page.keyboard.type('<!--first-->', { delay: 120 }),
  ]);
  await expect(byTestId(page, TAB).getAttribute('aria-label')).resolves.toBe(
    'index.html, not saved yet',
  );
  // The mark takes no room of the tab's.
  expect(await boxOf(page, TAB)).toEqual(before);

  await page.keyboard.press('Control+s');
  let typing = true;
  const more = page.keyboard.type('<!--second-part-of-it-->', { delay: 120 }).then(() => {
    typing = false;
  });
  await eventually(
    () => readStoredFile(page, INDEX),
    (text) => !!text?.startsWith('<!--first-->'),
  );
  // Written at once, not at the pause after the typing.
  expect(typing).toBe(true);
  await more;
  await eventually(
    () => readStoredFile(page, INDEX),
    (text) => !!text?.startsWith('<!--first--><!--second-part-of-it-->'),
  );
  await byTestId(page, MARK).waitFor({ state: 'detached' });
  await expect(byTestId(page, TAB).getAttribute('aria-label')).resolves.toBe('index.html');
  expect(await saveKeys(frame)).toEqual([true]);
});

test('a failed save marks its tab until Ctrl+S outside the editor writes it once storage has room', async () => {
  await watchSaveKeys(page);
  await setStorageFull(page, true);
  await focusEditorAtStart(page);
  await page.keyboard.type('<!--kept-->');
  await answerAlert(page, 'Save Failed');
  await eventually(
    () => byTestId(page, TAB).getAttribute('aria-label'),
    (label) => label === 'index.html, save failed',
  );
  await setStorageFull(page, false);
  // The keys go to the app's own document: the file tab has the focus.
  await byTestId(page, TAB).focus();
  await page.keyboard.press('Control+s');
  await eventually(
    () => readStoredFile(page, INDEX),
    (text) => !!text?.startsWith('<!--kept-->'),
  );
  await byTestId(page, MARK).waitFor({ state: 'detached' });
  await expect(byTestId(page, 'unsaved-banner').count()).resolves.toBe(0);
  expect(await saveKeys(page)).toEqual([true]);
});
