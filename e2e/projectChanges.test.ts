import type { Page } from 'playwright-core';

import { FakeGitHub } from '../test/fakes/fakeGitHub';
import {
  animationsDone,
  chooseItemAction,
  createInNamingDialog,
  ensureDrawerOpen,
  openDrawer,
  recentEntries,
  storedEntriesBelow,
  waitForDrawerClosed,
} from './explorerSupport';
import {
  type AppSession,
  WORKSPACE_PATH,
  answerAlert,
  byTestId,
  eventually,
  focusEditorAtStart,
  openWorkspace,
  routeToFake,
  screenshot,
  startApp,
  waitForMonaco,
  waitForStoredFile,
} from './support';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { FIXED_ORIGINS } = require('./settings.js');

const GH_TOKEN = 'ghp_journeyJourneyJourney000000000002';
const PROJECT_PATH = '/orvy/documents/projects/site';
const SITE = {
  'index.html': '<!DOCTYPE html>\n<html><body><h1>Imported</h1></body></html>\n',
  'css/site.css': 'h1 { color: teal; }\n',
};

let github: FakeGitHub;
let app: AppSession;

beforeAll(async () => {
  github = await new FakeGitHub({ webUrl: FIXED_ORIGINS.githubWeb }).start();
});
afterAll(() => github.stop());

beforeEach(async () => {
  github.repos.clear();
  github.users.clear();
  github.requests.length = 0;
  github.addUser({ login: 'octo', token: GH_TOKEN, name: 'The Octo' });
  app = await startApp();
  await routeToFake(app.context, FIXED_ORIGINS.github, github.url);
  await routeToFake(app.context, FIXED_ORIGINS.githubRaw, github.rawUrl);
});
afterEach(async () => {
  await app.close();
});

/** The app's own values kept in the browser's local storage. */
async function localValues(page: Page): Promise<Record<string, string>> {
  return page.evaluate(() => {
    const values: Record<string, string> = {};
    for (let i = 0; i < localStorage.length; i += 1) {
      const key = localStorage.key(i)!;
      values[key] = localStorage.getItem(key) ?? '';
    }
    return values;
  });
}

/** The marks the tree shows, by row name, with what each says. */
async function treeMarks(page: Page): Promise<Record<string, [string, string]>> {
  return page
    .locator('[data-testid^="tree-change-"]')
    .evaluateAll((els) =>
      Object.fromEntries(
        els.map((el) => [
          el.getAttribute('data-testid')!.slice('tree-change-'.length),
          [el.textContent ?? '', el.getAttribute('aria-label') ?? ''],
        ]),
      ),
    );
}

test('an imported project is deleted from the recent list with its folder and what the app kept for it', async () => {
  const { page } = app;
  github.addRepo('octo', 'site', { files: SITE });
  await openWorkspace(app);
  await ensureDrawerOpen(page);
  await byTestId(page, 'cloud-row-git-import').scrollIntoViewIfNeeded();
  await byTestId(page, 'cloud-row-git-import').tap();
  await byTestId(page, 'git-import-dialog').waitFor();
  await animationsDone(page);
  await byTestId(page, 'git-import-input').fill('octo/site');
  await byTestId(page, 'git-import-submit').tap();
  await answerAlert(page, 'Repository Imported');
  await byTestId(page, 'git-import-dialog').waitFor({ state: 'detached' });
  await eventually(
    () => recentEntries(page),
    (entries) => entries[0]?.name === 'site' && entries[0].active,
  );
  const kept = await localValues(page);
  expect(kept['orvy.github.knownCommits']).toContain('projects/site');
  expect(Object.keys(kept).some((key) => key.includes('pushedFiles') && key.includes('site'))).toBe(
    true,
  );
  expect(await storedEntriesBelow(page, PROJECT_PATH)).toContainEqual({
    path: `${PROJECT_PATH}/index.html`,
    kind: 'file',
  });
  // The private workspace is not offered for deletion; the imported project is.
  expect(await byTestId(page, 'delete-project-workspace').count()).toBe(0);
  await byTestId(page, 'delete-project-site').scrollIntoViewIfNeeded();
  await screenshot(page, 'recent-projects-delete');

  await byTestId(page, 'delete-project-site').tap();
  const question = await answerAlert(page, 'Delete Project?', 0);
  expect(question).toBe(
    'Delete the project "site" and all of its files from this device? This cannot be undone.\n\nIt is open now: the private workspace opens in its place.',
  );
  // Cancel kept everything; now for real.
  expect((await storedEntriesBelow(page, PROJECT_PATH)).length).toBeGreaterThan(0);
  await byTestId(page, 'delete-project-site').tap();
  await answerAlert(page, 'Delete Project?', 1);
  expect(await answerAlert(page, 'Project Deleted')).toBe(
    '"site" and its files were deleted from this device.',
  );

  expect(await recentEntries(page)).toEqual([
    { name: 'workspace', active: true, subtitle: 'Local Sandboxed' },
  ]);
  expect(await storedEntriesBelow(page, PROJECT_PATH)).toEqual([]);
  expect(await storedEntriesBelow(page, WORKSPACE_PATH)).toContainEqual({
    path: `${WORKSPACE_PATH}/index.html`,
    kind: 'file',
  });
  const left = await localValues(page);
  expect(left['orvy.github.knownCommits'] ?? '').not.toContain('projects/site');
  expect(Object.keys(left).filter((key) => key.includes('projects/site'))).toEqual([]);

  // A restart finds the list as it was left.
  await page.reload();
  await waitForMonaco(page);
  await openDrawer(page);
  expect(await recentEntries(page)).toEqual([
    { name: 'workspace', active: true, subtitle: 'Local Sandboxed' },
  ]);
});

test('the tree marks what changed since the last push, the push dialog lists it, and the next push clears it', async () => {
  const { page } = app;
  await openWorkspace(app);
  await openDrawer(page);
  await byTestId(page, 'cloud-row-token').tap();
  await byTestId(page, 'github-token-modal').waitFor();
  await animationsDone(page);
  await byTestId(page, 'token-modal-input').fill(GH_TOKEN);
  await byTestId(page, 'token-modal-save').tap();
  await answerAlert(page, 'Saved');
  await byTestId(page, 'github-token-modal').waitFor({ state: 'detached' });
  await byTestId(page, 'header-github').tap();
  await answerAlert(page, 'GitHub Push Successful');
  const repo = github.repo('octo', 'orvy-ide-project')!;
  expect(repo.commits).toHaveLength(2);

  // An edit typed into the open file, a new file and a deleted one.
  await focusEditorAtStart(page);
  await page.keyboard.type('<!-- edited -->');
  await waitForStoredFile(
    page,
    `${WORKSPACE_PATH}/index.html`,
    (text) => !!text?.startsWith('<!-- edited -->'),
  );
  await openDrawer(page);
  await byTestId(page, 'drawer-new-file').tap();
  await waitForDrawerClosed(page);
  await createInNamingDialog(page, 'notes.md');
  await answerAlert(page, 'File Created');
  await openDrawer(page);
  await chooseItemAction(page, 'script.js', 'delete');
  await answerAlert(page, 'Delete File?', 1);
  await answerAlert(page, 'Deleted Successfully');
  await byTestId(page, 'tree-row-script.js').waitFor({ state: 'detached' });

  await eventually(
    () => treeMarks(page),
    (marks) => Object.keys(marks).length === 2,
  );
  expect(await treeMarks(page)).toEqual({
    'index.html': ['M', 'Changed since the last push'],
    'notes.md': ['A', 'Added since the last push'],
  });
  await screenshot(page, 'tree-changes-since-push');

  // The push dialog lists them, and the deleted file, before the push.
  await byTestId(page, 'cloud-row-github').tap();
  await byTestId(page, 'github-modal').waitFor();
  await animationsDone(page);
  const listed = async (kind: string) =>
    page.locator(`[data-testid="push-change-${kind}"]`).allTextContents();
  expect(await listed('added')).toEqual(['notes.md']);
  expect(await listed('modified')).toEqual(['index.html']);
  expect(await listed('deleted')).toEqual(['script.js']);
  expect(await byTestId(page, 'push-changes').textContent()).toContain(
    'Since the last push to octo/orvy-ide-project (main)',
  );
  await byTestId(page, 'push-changes').scrollIntoViewIfNeeded();
  await screenshot(page, 'push-dialog-changes');

  await byTestId(page, 'github-deploy-now').tap();
  const pushed = await answerAlert(page, 'GitHub Push Successful');
  expect(pushed).toContain('Files: index.html, notes.md');
  expect(repo.commits).toHaveLength(3);
  // A push sends what changed; a file deleted here stays on GitHub.
  expect(github.fileText('octo', 'orvy-ide-project', 'script.js')).toBeDefined();

  await openDrawer(page);
  await eventually(
    () => treeMarks(page),
    (marks) => Object.keys(marks).length === 0,
  );
  await byTestId(page, 'cloud-row-github').tap();
  await byTestId(page, 'github-modal').waitFor();
  await byTestId(page, 'push-changes-none').waitFor();
});
