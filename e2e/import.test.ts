import type { Page } from 'playwright-core';

import { PNG_BYTES } from '../src/workspace/storageTestSupport';
import { FakeGitHub } from '../test/fakes/fakeGitHub';
import {
  animationsDone,
  ensureDrawerOpen,
  openDrawer,
  recentEntries,
  storedEntriesBelow,
  tapTreeRow,
  treeRows,
  waitForDrawerClosed,
} from './explorerSupport';
import { previewFrame, waitForPreviewInPlace } from './runSupport';
import {
  type AppSession,
  WORKSPACE_PATH,
  answerAlert,
  byTestId,
  eventually,
  openWorkspace,
  routeToFake,
  screenshot,
  startApp,
  storedFileBase64,
  waitForMonaco,
} from './support';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { FIXED_ORIGINS } = require('./settings.js');

const GITHUB_WEB = FIXED_ORIGINS.githubWeb;
const PROJECT_PATH = '/orvy/documents/projects/site';
// A font's bytes: no UTF-8 text.
const FONT_BYTES = Buffer.from([0x77, 0x4f, 0x46, 0x32, 0x00, 0x01, 0xff, 0xfe, 0x80, 0xc3, 0x28]);
const SITE = {
  'index.html': [
    '<!DOCTYPE html>',
    '<html><head><link rel="stylesheet" href="css/site.css"></head>',
    '<body><h1 id="title">Imported Site</h1><img id="logo" src="images/logo.png" alt="logo"></body>',
    '</html>',
  ].join('\n'),
  'README.md': '# Imported Site\n',
  'css/site.css': '#title { color: rgb(255, 0, 128); }\n#logo { width: 40px; }\n',
  'images/logo.png': PNG_BYTES,
  'fonts/site.woff2': FONT_BYTES,
};

let github: FakeGitHub;
let app: AppSession;

beforeAll(async () => {
  github = await new FakeGitHub({ webUrl: GITHUB_WEB }).start();
});
afterAll(() => github.stop());

beforeEach(async () => {
  github.repos.clear();
  github.requests.length = 0;
  github.replyDelayMs = 0;
  app = await startApp();
  // The build reaches GitHub at its fixed address; this session's fake answers there.
  await routeToFake(app.context, FIXED_ORIGINS.github, github.url);
  await routeToFake(app.context, FIXED_ORIGINS.githubRaw, github.rawUrl);
});
afterEach(async () => {
  await app.close();
});

async function openImportDialog(page: Page) {
  await ensureDrawerOpen(page);
  await byTestId(page, 'cloud-row-git-import').scrollIntoViewIfNeeded();
  await byTestId(page, 'cloud-row-git-import').tap();
  await byTestId(page, 'git-import-dialog').waitFor();
  await animationsDone(page);
}

async function toggleThemeInDrawer(page: Page) {
  await byTestId(page, 'toggle-theme').tap();
  await animationsDone(page);
}

test('a repository comes in whole through the drawer and opens beside the old project', async () => {
  const { page } = app;
  github.addRepo('octo', 'site', { files: SITE });
  await openWorkspace(app);
  const seedIndex = await storedFileBase64(page, `${WORKSPACE_PATH}/index.html`);

  await openImportDialog(page);
  expect(await byTestId(page, 'git-import-title').textContent()).toBe('Import Git Repository');
  expect(await byTestId(page, 'git-import-input').getAttribute('placeholder')).toBe(
    'e.g. mdn/beginner-html-site',
  );
  expect(await byTestId(page, 'git-import-submit').getAttribute('aria-disabled')).toBe('true');
  await screenshot(page, 'import-dialog-idle-dark');
  await byTestId(page, 'git-import-close').tap();
  await toggleThemeInDrawer(page);
  await openImportDialog(page);
  await screenshot(page, 'import-dialog-idle-light');
  await byTestId(page, 'git-import-close').tap();
  await toggleThemeInDrawer(page);

  // Slow replies, so the running dialog can be seen: input locked, closing refused.
  github.replyDelayMs = 250;
  await openImportDialog(page);
  await byTestId(page, 'git-import-input').fill(`${GITHUB_WEB}/octo/site.git`);
  await byTestId(page, 'git-import-submit').tap();
  await byTestId(page, 'git-import-submit-busy').waitFor();
  await eventually(
    () => byTestId(page, 'git-import-progress').textContent(),
    (text) => /^Downloading \d of 5 files…$/.test(text ?? ''),
  );
  await byTestId(page, 'git-import-cancel').tap();
  expect(await byTestId(page, 'git-import-dialog').count()).toBe(1);
  expect(await byTestId(page, 'git-import-input').isEditable()).toBe(false);
  await screenshot(page, 'import-dialog-running-dark');

  const message = await answerAlert(page, 'Repository Imported');
  expect(message).toBe(
    'Imported 8 items from "octo/site" into your workspace. It is open now as the project "site".',
  );
  await byTestId(page, 'git-import-dialog').waitFor({ state: 'detached' });

  // The drawer stayed open and shows the new project, its folders first.
  expect(
    await byTestId(page, 'sidebar-drawer').evaluate((el) =>
      Math.round(el.getBoundingClientRect().left),
    ),
  ).toBe(0);
  await eventually(
    () => treeRows(page),
    (rows) => rows.map((row) => row.name).join() === 'css,fonts,images,index.html,README.md',
  );
  expect(await byTestId(page, 'drawer-root').textContent()).toContain('site');
  expect(await recentEntries(page)).toEqual([
    { name: 'site', active: true, subtitle: 'Local Sandboxed' },
    { name: 'workspace', active: false, subtitle: 'Local Sandboxed' },
  ]);
  await tapTreeRow(page, 'css');
  await tapTreeRow(page, 'images');
  await byTestId(page, 'tree-row-site.css').waitFor();
  await byTestId(page, 'tree-row-logo.png').waitFor();
  await screenshot(page, 'import-drawer-dark');
  await toggleThemeInDrawer(page);
  await screenshot(page, 'import-drawer-light');
  await toggleThemeInDrawer(page);

  // On storage: every file in its folder, the image and the font byte for byte.
  expect(await storedEntriesBelow(page, PROJECT_PATH)).toEqual(
    [
      { path: 'css', kind: 'dir' },
      { path: 'css/site.css', kind: 'file' },
      { path: 'fonts', kind: 'dir' },
      { path: 'fonts/site.woff2', kind: 'file' },
      { path: 'images', kind: 'dir' },
      { path: 'images/logo.png', kind: 'file' },
      { path: 'index.html', kind: 'file' },
      { path: 'README.md', kind: 'file' },
    ]
      .map((entry) => ({ ...entry, path: `${PROJECT_PATH}/${entry.path}` }))
      .sort((a, b) => (a.path < b.path ? -1 : 1)),
  );
  expect(await storedFileBase64(page, `${PROJECT_PATH}/images/logo.png`)).toBe(
    PNG_BYTES.toString('base64'),
  );
  expect(await storedFileBase64(page, `${PROJECT_PATH}/fonts/site.woff2`)).toBe(
    FONT_BYTES.toString('base64'),
  );
  // The project that was open is untouched.
  expect(await storedFileBase64(page, `${WORKSPACE_PATH}/index.html`)).toBe(seedIndex);

  // Its page previews with its style sheet and its image.
  await byTestId(page, 'close-drawer').tap();
  await waitForDrawerClosed(page);
  await waitForMonaco(page);
  await byTestId(page, 'header-run').tap();
  await waitForPreviewInPlace(page);
  const preview = previewFrame(page);
  await preview.locator('#title').waitFor();
  expect(await preview.locator('#title').evaluate((el) => getComputedStyle(el).color)).toBe(
    'rgb(255, 0, 128)',
  );
  await eventually(
    () =>
      preview
        .locator('#logo')
        .evaluate(
          (el) => (el as HTMLImageElement).complete && (el as HTMLImageElement).naturalWidth,
        ),
    (width) => width === 1,
  );
  await screenshot(page, 'import-preview-dark');
  await byTestId(page, 'preview-close').tap();

  // The previous project is one tap away.
  await openDrawer(page);
  await byTestId(page, 'recent-workspace').tap();
  await answerAlert(page, 'Project Switched');
  await ensureDrawerOpen(page);
  await eventually(
    () => recentEntries(page),
    (entries) => entries.find((entry) => entry.active)?.name === 'workspace',
  );
});

test('a repository that is not there leaves the open project as it was', async () => {
  const { page } = app;
  await openWorkspace(app);
  await openDrawer(page);
  await toggleThemeInDrawer(page);
  github.replyDelayMs = 400;
  await openImportDialog(page);
  await byTestId(page, 'git-import-input').fill('octo/missing');
  await byTestId(page, 'git-import-input').press('Enter');
  await byTestId(page, 'git-import-submit-busy').waitFor();
  await screenshot(page, 'import-dialog-running-light');
  expect(await answerAlert(page, 'Import Failed')).toBe(
    'Repository "octo/missing" was not found or is private.',
  );
  // The dialog stays with its input; nothing was stored.
  expect(await byTestId(page, 'git-import-input').inputValue()).toBe('octo/missing');
  expect(await storedEntriesBelow(page, '/orvy/documents/projects')).toEqual([]);
  expect(await storedEntriesBelow(page, '/orvy/documents/.imports')).toEqual([]);
  await byTestId(page, 'git-import-cancel').tap();
  await byTestId(page, 'git-import-dialog').waitFor({ state: 'detached' });
  expect(await recentEntries(page)).toEqual([
    { name: 'workspace', active: true, subtitle: 'Local Sandboxed' },
  ]);
  expect(await byTestId(page, 'drawer-root').textContent()).toContain('workspace');
});
