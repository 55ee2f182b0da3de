// The editor page reports typing only after a pause: an action tapped right after the last
// keystroke must still see the text typed.
import { execFileSync } from 'node:child_process';
import path from 'node:path';

import { FakeGitHub } from '../test/fakes/fakeGitHub';
import { animationsDone, openDrawer, waitForDrawerClosed } from './explorerSupport';
import { previewFrame } from './runSupport';
import {
  answerAlert,
  type AppSession,
  byTestId,
  editorPageFrame,
  editorText,
  eventually,
  focusEditorAtStart,
  openWorkspace,
  routeToFake,
  startApp,
  tempDir,
  waitForStoredFile,
  WORKSPACE_PATH,
} from './support';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { FIXED_ORIGINS } = require('./settings.js');

const GH_TOKEN = 'ghp_pendingPendingPending0000000000001';
const PAGE = '<p id="first">one</p>\ntail';

let github: FakeGitHub;
let app: AppSession;

beforeAll(async () => {
  github = await new FakeGitHub({ webUrl: FIXED_ORIGINS.githubWeb }).start();
  github.addUser({ login: 'octo', token: GH_TOKEN, name: 'The Octo' });
});
afterAll(() => github.stop());

beforeEach(async () => {
  app = await startApp();
  await routeToFake(app.context, FIXED_ORIGINS.github, github.url);
});
afterEach(async () => {
  await app.close();
});

/** Types at the end of the open file, with no pause for the page to report it. */
async function typeAtEnd(text: string) {
  await focusEditorAtStart(app.page);
  await app.page.keyboard.press('Control+End');
  await app.page.keyboard.type(text);
}

test('Run, GitHub Sync and export tapped right after typing take the text just typed', async () => {
  const { page } = app;
  await openWorkspace(app);
  // The token first, so that the GitHub button pushes at once.
  await openDrawer(page);
  await byTestId(page, 'cloud-row-token').scrollIntoViewIfNeeded();
  await byTestId(page, 'cloud-row-token').tap();
  await byTestId(page, 'github-token-modal').waitFor();
  await animationsDone(page);
  await byTestId(page, 'token-modal-input').fill(GH_TOKEN);
  await byTestId(page, 'token-modal-save').tap();
  await answerAlert(page, 'Saved');
  await byTestId(page, 'github-token-modal').waitFor({ state: 'detached' });
  await waitForDrawerClosed(page);

  // A known page, stored, to type into.
  await app.context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: app.url });
  await page.evaluate((value) => navigator.clipboard.writeText(value), PAGE);
  await focusEditorAtStart(page);
  await page.keyboard.press('Control+A');
  await page.keyboard.press('Control+V');
  await waitForStoredFile(page, `${WORKSPACE_PATH}/index.html`, (stored) => stored === PAGE);

  await typeAtEnd(' typed-then-run');
  await byTestId(page, 'header-run').tap();
  await byTestId(page, 'preview-panel').waitFor();
  await eventually(
    () => previewFrame(page).locator('body').textContent(),
    (text) => (text ?? '').includes('tail typed-then-run'),
  );
  await byTestId(page, 'preview-close').tap();
  await byTestId(page, 'preview-panel').waitFor({ state: 'detached' });

  await typeAtEnd(' typed-then-pushed');
  await byTestId(page, 'header-github').tap();
  await answerAlert(page, 'GitHub Push Successful');
  expect(github.fileText('octo', 'orvy-ide-project', 'index.html')).toBe(
    `${PAGE} typed-then-run typed-then-pushed`,
  );

  await typeAtEnd(' typed-then-exported');
  const download = page.waitForEvent('download');
  await openDrawer(page);
  await byTestId(page, 'drawer-export').tap();
  const archive = path.join(tempDir('orvy-pending-zip-'), 'workspace.zip');
  await (await download).saveAs(archive);
  const expected = `${PAGE} typed-then-run typed-then-pushed typed-then-exported`;
  expect(execFileSync('unzip', ['-p', archive, 'index.html'], { encoding: 'utf8' })).toBe(expected);
  expect(await editorText(page)).toBe(expected);
});

test('an editor page that does not answer holds Run up only briefly', async () => {
  const { page } = app;
  await openWorkspace(app);
  // The page goes deaf to the host's commands; its own reports still come.
  const editorPage = await editorPageFrame(page);
  await editorPage.evaluate(`(() => {
    const deaf = (event) => event.stopImmediatePropagation();
    document.addEventListener('message', deaf, true);
    window.addEventListener('message', deaf, true);
  })()`);
  await typeAtEnd('<!-- deaf -->');
  await byTestId(page, 'header-run').tap();
  await byTestId(page, 'preview-panel').getByText('(index.html)').waitFor();
  // The page's own report after its quiet period still reaches storage.
  await waitForStoredFile(page, `${WORKSPACE_PATH}/index.html`, (stored) =>
    (stored ?? '').endsWith('<!-- deaf -->'),
  );
});
