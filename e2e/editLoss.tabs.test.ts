// Two tabs of the app on one file: only one of them writes it at a time. The other shows
// the file as the writing tab saves it and takes it over on request; nothing typed in
// either is overwritten by the other.
import type { Page } from 'playwright-core';

import {
  type AppSession,
  WORKSPACE_PATH,
  byTestId,
  editorText,
  eventually,
  openWorkspace,
  readStoredFile,
  startApp,
  waitForMonaco,
} from './support';
import { TRIALS, measure, moments, typeMarker } from './editLossSupport';

let app: AppSession;
let tabs: Page[];

beforeEach(async () => {
  app = await startApp();
  await openWorkspace(app);
  const second = await app.context.newPage();
  await second.goto(app.url);
  await byTestId(second, 'workspace-screen').waitFor();
  await waitForMonaco(second);
  tabs = [app.page, second];
});

afterEach(async () => {
  await app.close();
});

const INDEX = `${WORKSPACE_PATH}/index.html`;

/** Types in a tab, taking the project over first when another tab writes it. */
async function typeIn(page: Page, marker: string) {
  const takeOver = byTestId(page, 'writer-take-over');
  if (await takeOver.isVisible()) {
    await takeOver.tap();
    await byTestId(page, 'writer-note').waitFor({ state: 'detached' });
    await waitForMonaco(page);
  }
  await typeMarker(page, marker);
}

test(`two tabs on one file: a tab typing 0.4-2.5 s after the other keeps the other's edit (${TRIALS} trials)`, async () => {
  const lost = await measure(
    app.page,
    moments(400, 2500),
    async ({ marker, delayMs }, i) => {
      const [first, second] = i % 2 === 0 ? tabs : [...tabs].reverse();
      await typeIn(first, marker);
      await first.waitForTimeout(delayMs);
      await typeIn(second, `${marker}b`);
      // Both edits end up in the file, the second typed before the first.
      await eventually(
        () => readStoredFile(first, INDEX),
        (text) => !!text?.startsWith(`${marker}b`),
        10000,
      ).catch(() => undefined);
    },
    async ({ marker }) => {
      const text = await readStoredFile(app.page, INDEX);
      return text?.startsWith(`${marker}b`) ? text.slice(marker.length + 1) : null;
    },
  );
  expect(lost).toEqual([]);
}, 900_000);

test('a tab that does not write the file follows what the writing tab saves, and the remembered file stays its own', async () => {
  const [first, second] = tabs;
  await typeIn(first, '<!-- first -->');
  await byTestId(second, 'writer-note').waitFor();
  await eventually(
    () => editorText(second),
    (text) => text.startsWith('<!-- first -->'),
  );
  // Each tab reopens its own file after a reload.
  await byTestId(first, 'file-tab-style.css').tap();
  await eventually(
    () => byTestId(first, 'file-tab-style.css').getAttribute('aria-selected'),
    (selected) => selected === 'true',
  );
  await second.reload();
  await waitForMonaco(second, 30000);
  await expect(byTestId(second, 'file-tab-index.html').getAttribute('aria-selected')).resolves.toBe(
    'true',
  );
});
