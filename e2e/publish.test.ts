import type { Page } from 'playwright-core';

import { FakeCloudflare } from '../test/fakes/fakeCloudflare';
import { FakeGitHub } from '../test/fakes/fakeGitHub';
import { linkFakes } from '../test/fakes/linkFakes';
import { animationsDone, openDrawer, waitForDrawerClosed } from './explorerSupport';
import {
  type AppSession,
  WORKSPACE_PATH,
  byTestId,
  eventually,
  openWorkspace,
  routeToFake,
  screenshot,
  startApp,
  waitForMonaco,
} from './support';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { FIXED_ORIGINS } = require('./settings.js');

const GITHUB_WEB = FIXED_ORIGINS.githubWeb;
const GH_TOKEN = 'ghp_journeyJourneyJourney000000000001';
const CF_ACCOUNT = '9f8e7d6c5b4a39281706f5e4d3c2b1a0';
const CF_TOKEN = 'cfJourneyTokenJourneyToken0001';
// A PNG header and bytes that are no UTF-8 text.
const IMAGE_BASE64 = Buffer.from([
  0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0x00, 0x00, 0x00, 0x0d, 0xff, 0xfe, 0x80, 0x81,
]).toString('base64');

// Both fakes listen on free ports: the browser's requests for GitHub's address (part of
// the web build) are routed to this file's fake, and the app's server is told where the
// Cloudflare fake is.
let github: FakeGitHub;
let cloudflare: FakeCloudflare;
let app: AppSession;

beforeAll(async () => {
  github = await new FakeGitHub({ webUrl: GITHUB_WEB }).start();
  cloudflare = await new FakeCloudflare({ stageMs: 150 }).start();
  linkFakes(github, cloudflare);
});
afterAll(async () => {
  await github.stop();
  await cloudflare.stop();
});

beforeEach(async () => {
  github.repos.clear();
  github.users.clear();
  github.requests.length = 0;
  github.replyDelayMs = 0;
  github.addUser({ login: 'octo', token: GH_TOKEN, name: 'The Octo' });
  cloudflare.accounts.clear();
  cloudflare.tokens.clear();
  cloudflare.requests.length = 0;
  cloudflare.addAccount(CF_ACCOUNT, CF_TOKEN, { gitHubOwners: ['octo'] });
  app = await startApp({ cloudflareApiUrl: cloudflare.apiUrl });
  await routeToFake(app.context, FIXED_ORIGINS.github, github.url);
});
afterEach(async () => {
  await app.close();
});

type StoredFile = { path: string; base64: string };

/** Every file of the app's browser file store below a folder, with its bytes. */
async function storedFiles(page: Page, folder: string): Promise<StoredFile[]> {
  const prefix = `${folder}/`;
  const script = `new Promise((resolve, reject) => {
    const req = indexedDB.open('orvy-platform');
    req.onerror = () => reject(req.error);
    req.onsuccess = () => {
      const db = req.result;
      const tx = db.transaction('files', 'readonly');
      const store = tx.objectStore('files');
      const range = IDBKeyRange.bound(${JSON.stringify(prefix)}, ${JSON.stringify(`${prefix}\uffff`)});
      const keys = store.getAllKeys(range);
      const values = store.getAll(range);
      tx.oncomplete = () => {
        db.close();
        const out = [];
        keys.result.forEach((key, i) => {
          const entry = values.result[i];
          if (entry.kind !== 'file') return;
          let binary = '';
          for (const byte of entry.data) binary += String.fromCharCode(byte);
          out.push({ path: String(key).slice(${prefix.length}), base64: btoa(binary) });
        });
        resolve(out);
      };
      tx.onerror = () => { db.close(); reject(tx.error); };
    };
  })`;
  return ((await page.evaluate(script)) as StoredFile[]).sort((a, b) => (a.path < b.path ? -1 : 1));
}

/** Puts files (and their folders) into the app's browser file store, as if on storage. */
async function putStoredFiles(page: Page, folder: string, files: StoredFile[]) {
  const script = `new Promise((resolve, reject) => {
    const files = ${JSON.stringify(files)};
    const folder = ${JSON.stringify(folder)};
    const req = indexedDB.open('orvy-platform');
    req.onerror = () => reject(req.error);
    req.onsuccess = () => {
      const db = req.result;
      const tx = db.transaction('files', 'readwrite');
      const store = tx.objectStore('files');
      for (const file of files) {
        const parts = file.path.split('/');
        for (let i = 1; i < parts.length; i += 1) {
          store.put({ kind: 'dir', data: new Uint8Array(0), mtime: Date.now() },
            folder + '/' + parts.slice(0, i).join('/'));
        }
        const binary = atob(file.base64);
        const data = new Uint8Array(binary.length);
        for (let i = 0; i < binary.length; i += 1) data[i] = binary.charCodeAt(i);
        store.put({ kind: 'file', data, mtime: Date.now() }, folder + '/' + file.path);
      }
      tx.oncomplete = () => { db.close(); resolve(true); };
      tx.onerror = () => { db.close(); reject(tx.error); };
    };
  })`;
  await page.evaluate(script);
}

/** Everything the browser keeps for the app, as text: web storage, cookies, IndexedDB. */
async function everythingStored(page: Page): Promise<string> {
  const script = `(async () => {
    const parts = [document.cookie];
    for (const area of [localStorage, sessionStorage]) {
      for (let i = 0; i < area.length; i += 1) parts.push(area.key(i), area.getItem(area.key(i)));
    }
    const asText = (value) => {
      if (value instanceof ArrayBuffer) value = new Uint8Array(value);
      if (ArrayBuffer.isView(value)) {
        const bytes = new Uint8Array(value.buffer, value.byteOffset, value.byteLength);
        return new TextDecoder('latin1').decode(bytes) + new TextDecoder('utf-16le').decode(bytes.slice(0, bytes.length - (bytes.length % 2)));
      }
      if (value && typeof value === 'object') return Object.values(value).map(asText).join(' ');
      return String(value);
    };
    for (const info of await indexedDB.databases()) {
      const db = await new Promise((resolve, reject) => {
        const req = indexedDB.open(info.name);
        req.onsuccess = () => resolve(req.result);
        req.onerror = () => reject(req.error);
      });
      for (const name of db.objectStoreNames) {
        const values = await new Promise((resolve, reject) => {
          const req = db.transaction(name, 'readonly').objectStore(name).getAll();
          req.onsuccess = () => resolve(req.result);
          req.onerror = () => reject(req.error);
        });
        for (const value of values) parts.push(asText(value));
      }
      db.close();
    }
    return parts.join('\\n');
  })()`;
  return (await page.evaluate(script)) as string;
}

async function text(page: Page, id: string): Promise<string> {
  return (await byTestId(page, id).first().textContent()) ?? '';
}

type CloudRows = Record<'github' | 'token' | 'cloudflare', [string, string]>;

/** Badge and subtitle of the drawer's three publishing rows. */
async function cloudRows(page: Page): Promise<CloudRows> {
  const row = async (key: string): Promise<[string, string]> => [
    await text(page, `cloud-row-${key}-badge-text`),
    await text(page, `cloud-row-${key}-subtitle`),
  ];
  return {
    github: await row('github'),
    token: await row('token'),
    cloudflare: await row('cloudflare'),
  };
}

/** Waits for the alert with this title; returns its message and link text. */
async function alertShown(page: Page, title: string) {
  await page.waitForFunction(
    (wanted) =>
      document.querySelector('[data-testid="themed-alert-title"]')?.textContent === wanted,
    title,
  );
  await animationsDone(page);
  const link = byTestId(page, 'themed-alert-link');
  return {
    message: await text(page, 'themed-alert-message'),
    link: (await link.count()) > 0 ? await link.getAttribute('aria-label') : null,
  };
}

/**
 * Waits for a question asked while a push runs: its own fade-in done (the header's
 * spinner goes on turning meanwhile).
 */
async function questionShown(page: Page, title: string): Promise<string> {
  await page.waitForFunction(
    (wanted) =>
      document.querySelector('[data-testid="themed-alert-title"]')?.textContent === wanted,
    title,
  );
  await page.waitForFunction(() => {
    const card = document.querySelector('[data-testid="themed-alert"]');
    return document.getAnimations().every((animation) => {
      const target = (animation.effect as KeyframeEffect | null)?.target;
      const related = !!card && !!target && (target.contains(card) || card.contains(target));
      return !related || animation.playState !== 'running';
    });
  });
  return text(page, 'themed-alert-message');
}

async function tapAlertButton(page: Page, label: string) {
  await byTestId(page, 'themed-alert-buttons').getByText(label, { exact: true }).tap();
  await byTestId(page, 'themed-alert').waitFor({ state: 'detached' });
}

async function toggleTheme(page: Page) {
  await openDrawer(page);
  await byTestId(page, 'toggle-theme').tap();
  await byTestId(page, 'close-drawer').tap();
  await waitForDrawerClosed(page);
}

async function openDialog(page: Page, id: string) {
  await byTestId(page, id).waitFor();
  await animationsDone(page);
}

test('without a token the GitHub button opens the settings; "Deploy Now" pushes the whole project', async () => {
  const { page } = app;
  await openWorkspace(app);
  // Files in folders the tree has never loaded, a binary image and names with spaces.
  await putStoredFiles(page, WORKSPACE_PATH, [
    { path: 'assets/img/logo mark.png', base64: IMAGE_BASE64 },
    { path: 'assets/docs/read me.md', base64: Buffer.from('# Ünïcode notes\n').toString('base64') },
  ]);
  await page.reload();
  await waitForMonaco(page);
  await openDrawer(page);
  await byTestId(page, 'tree-row-assets').waitFor();
  expect(await byTestId(page, 'tree-row-img').count()).toBe(0);
  await byTestId(page, 'close-drawer').tap();
  await waitForDrawerClosed(page);

  await byTestId(page, 'header-github').tap();
  await openDialog(page, 'github-modal');
  expect(await byTestId(page, 'themed-alert').count()).toBe(0);
  await screenshot(page, 'publish-github-dialog-dark');
  const tokenField = byTestId(page, 'github-token-input');
  await tokenField.fill(GH_TOKEN);
  expect(await tokenField.getAttribute('type')).toBe('password');

  github.replyDelayMs = 60;
  await byTestId(page, 'github-deploy-now').tap();
  await page.locator('[data-testid="header-github"] [role="progressbar"]').waitFor();
  const shown = await alertShown(page, 'GitHub Push Successful');
  await screenshot(page, 'publish-github-success-dark');
  expect(await page.locator('[data-testid="header-github"] [role="progressbar"]').count()).toBe(0);

  const stored = await storedFiles(page, WORKSPACE_PATH);
  expect(stored.map((file) => file.path)).toEqual(
    expect.arrayContaining(['assets/docs/read me.md', 'assets/img/logo mark.png', 'index.html']),
  );
  const repo = github.repo('octo', 'orvy-ide-project')!;
  expect([...repo.files.keys()].sort()).toEqual(
    ['README.md', ...stored.map((file) => file.path)].sort(),
  );
  for (const file of stored) {
    expect(repo.files.get(file.path)!.bytes.toString('base64')).toBe(file.base64);
  }
  // The whole project in one commit on the new repository's first.
  expect(repo.commits).toHaveLength(2);
  const first = repo.commits[1];
  const paths = stored.map((file) => file.path);
  expect(shown.message).toBe(
    [
      'Your workspace files were successfully committed and pushed to GitHub.',
      '',
      'Repository: octo/orvy-ide-project',
      `Commit: ${first.sha.slice(0, 7)}`,
      `Files: ${paths.slice(0, 4).join(', ')} and ${paths.length - 4} more`,
    ].join('\n'),
  );
  expect(shown.link).toBe('Open GitHub (octo/orvy-ide-project)');

  // The address opens in a tab of its own; the app's tab comes back to the front.
  const opened = app.context.waitForEvent('request', (request) =>
    request.url().startsWith(GITHUB_WEB),
  );
  const popup = app.context.waitForEvent('page');
  await byTestId(page, 'themed-alert-buttons').getByText('Visit Repo', { exact: true }).tap();
  expect((await opened).url()).toBe(`${GITHUB_WEB}/octo/orvy-ide-project/commit/${first.sha}`);
  await (await popup).close();
  await page.bringToFront();
  await byTestId(page, 'themed-alert').waitFor({ state: 'detached' });

  // Once a token is stored, the button pushes at once; nothing changed, so no commit.
  github.replyDelayMs = 0;
  await toggleTheme(page);
  await byTestId(page, 'header-github').tap();
  const same = await alertShown(page, 'Repository Up to Date');
  await screenshot(page, 'publish-github-up-to-date-light');
  expect(same.message).toBe(
    `octo/orvy-ide-project already holds every file of this project, so nothing was pushed.\n\nBranch: main\nCommit: ${first.sha.slice(0, 7)}`,
  );
  expect(repo.commits).toHaveLength(2);
});

test('a second push sends what changed as one commit; a change made on GitHub is asked about first', async () => {
  const { page } = app;
  await openWorkspace(app);
  await openDrawer(page);
  await byTestId(page, 'cloud-row-token').tap();
  await openDialog(page, 'github-token-modal');
  await byTestId(page, 'token-modal-input').fill(GH_TOKEN);
  await byTestId(page, 'token-modal-save').tap();
  await alertShown(page, 'Saved');
  await tapAlertButton(page, 'OK');
  await byTestId(page, 'github-token-modal').waitFor({ state: 'detached' });
  await byTestId(page, 'header-github').tap();
  await alertShown(page, 'GitHub Push Successful');
  await tapAlertButton(page, 'Done');
  const repo = github.repo('octo', 'orvy-ide-project')!;
  expect(repo.commits).toHaveLength(2);

  // A new file on storage: the next push sends it alone, its progress under the header.
  await putStoredFiles(page, WORKSPACE_PATH, [
    { path: 'notes/todo.md', base64: Buffer.from('- ship it\n').toString('base64') },
  ]);
  await page.reload();
  await waitForMonaco(page);
  github.replyDelayMs = 150;
  await byTestId(page, 'header-github').tap();
  await eventually(
    () => text(page, 'publish-progress-text'),
    (line) => line === 'Creating commit…',
  );
  await screenshot(page, 'publish-github-progress-dark');
  const second = await alertShown(page, 'GitHub Push Successful');
  github.replyDelayMs = 0;
  expect(second.message.split('\n')[4]).toBe('Files: notes/todo.md');
  expect(repo.commits).toHaveLength(3);
  expect(repo.commitObjects.get(repo.head()!)!.paths).toEqual(['notes/todo.md']);
  expect(await byTestId(page, 'publish-progress').count()).toBe(0);
  await tapAlertButton(page, 'Done');

  // Someone edits the repository on GitHub; this project changes a file too.
  const edit = github.commitFiles(
    'octo',
    'orvy-ide-project',
    { 'README.md': '# Edited on GitHub\n' },
    'Edit README',
  );
  await putStoredFiles(page, WORKSPACE_PATH, [
    { path: 'notes/todo.md', base64: Buffer.from('- ship it\n- again\n').toString('base64') },
  ]);
  await page.reload();
  await waitForMonaco(page);
  await byTestId(page, 'header-github').tap();
  const question = await questionShown(page, 'Repository Changed on GitHub');
  expect(question).toContain(`it is now at ${edit.sha.slice(0, 7)} "Edit README"`);
  await screenshot(page, 'publish-github-conflict-dark');
  await tapAlertButton(page, 'Cancel');
  await eventually(
    () => page.locator('[data-testid="header-github"] [role="progressbar"]').count(),
    (spinners) => spinners === 0,
  );
  expect(repo.head()).toBe(edit.sha);
  expect(github.fileText('octo', 'orvy-ide-project', 'notes/todo.md')).toBe('- ship it\n');

  await byTestId(page, 'header-github').tap();
  await questionShown(page, 'Repository Changed on GitHub');
  await tapAlertButton(page, 'Overwrite');
  await alertShown(page, 'GitHub Push Successful');
  expect(repo.commitObjects.get(repo.head()!)!.parents).toEqual([edit.sha]);
  expect(github.fileText('octo', 'orvy-ide-project', 'notes/todo.md')).toBe('- ship it\n- again\n');
  expect(github.fileText('octo', 'orvy-ide-project', 'README.md')).toBe('# Edited on GitHub\n');
  await tapAlertButton(page, 'Done');

  // A refusal with a very long message: the message scrolls, the buttons stay on screen.
  await putStoredFiles(page, WORKSPACE_PATH, [
    { path: 'notes/more.md', base64: Buffer.from('more').toString('base64') },
  ]);
  await page.reload();
  await waitForMonaco(page);
  github.failNext({
    method: 'POST',
    path: /\/git\/trees$/,
    reply: {
      status: 422,
      body: {
        message: 'Invalid tree info',
        errors: Array.from({ length: 60 }, (_, i) => ({
          message: `problem number ${i} with a path`,
        })),
      },
    },
  });
  await byTestId(page, 'header-github').tap();
  await alertShown(page, 'GitHub Push Failed');
  await screenshot(page, 'publish-github-long-failure-dark');
  const viewport = page.viewportSize()!;
  for (const index of [0, 1]) {
    const box = (await byTestId(page, `themed-alert-button-${index}`).boundingBox())!;
    expect(box.y).toBeGreaterThanOrEqual(0);
    expect(box.y + box.height).toBeLessThanOrEqual(viewport.height);
  }
  const scroll = byTestId(page, 'themed-alert-message-scroll');
  expect(
    await scroll.evaluate((el) => {
      const inner = el.querySelector('div') ?? el;
      return Math.max(el.scrollHeight, inner.scrollHeight) > el.clientHeight;
    }),
  ).toBe(true);
  await tapAlertButton(page, 'Dismiss');
});

test('the drawer shows the status; a deployment goes through the app server; a reload keeps the keys sealed', async () => {
  const { page } = app;
  await openWorkspace(app);
  await toggleTheme(page);
  await openDrawer(page);
  await byTestId(page, 'cloud-section').scrollIntoViewIfNeeded();
  expect(await cloudRows(page)).toEqual({
    github: ['Missing', 'Repository unconfigured'],
    token: ['Not Set', 'Personal Token required'],
    cloudflare: ['Not Set', 'Account ID & Token required'],
  });
  await screenshot(page, 'publish-drawer-unset-light');

  await byTestId(page, 'cloud-row-token').tap();
  await openDialog(page, 'github-token-modal');
  await byTestId(page, 'token-modal-input').fill(GH_TOKEN);
  await screenshot(page, 'publish-token-dialog-light');
  await byTestId(page, 'token-modal-save').tap();
  // The browser has no hardware key store: the texts say what is true here.
  await expect(alertShown(page, 'Saved')).resolves.toMatchObject({
    message: "GitHub Token saved in this browser's storage, encrypted.",
  });
  await tapAlertButton(page, 'OK');
  await byTestId(page, 'github-token-modal').waitFor({ state: 'detached' });

  await byTestId(page, 'header-deploy').tap();
  await openDialog(page, 'cloudflare-modal');
  await byTestId(page, 'cf-account-input').fill(CF_ACCOUNT);
  await byTestId(page, 'cf-token-input').fill(CF_TOKEN);
  expect(await byTestId(page, 'cf-token-input').getAttribute('type')).toBe('password');
  await screenshot(page, 'publish-cloudflare-dialog-light');
  await byTestId(page, 'cf-save-deploy').tap();
  const live = await alertShown(page, 'Deployment Live');
  await screenshot(page, 'publish-deploy-success-light');
  expect(live.message).toBe(
    [
      'Your workspace was committed to GitHub and successfully deployed to Cloudflare Pages.',
      '',
      'Live URL:',
      'https://orvy-ide-project.pages.dev',
      '',
      `GitHub: ${GITHUB_WEB}/octo/orvy-ide-project`,
      'Project: orvy-ide-project',
      `Build ID: ${cloudflare.project(CF_ACCOUNT, 'orvy-ide-project')!.deployments[0].id}`,
    ].join('\n'),
  );
  expect(live.link).toBe('Open Live Site (orvy-ide-project.pages.dev)');
  // The app's server forwarded the calls: Cloudflare saw them, and no cookie of the app.
  const deploymentId = cloudflare.project(CF_ACCOUNT, 'orvy-ide-project')!.deployments[0].id;
  const calls = cloudflare.calls().map((r) => `${r.method} ${r.path}`);
  expect(calls.slice(0, 2)).toEqual([
    `POST /client/v4/accounts/${CF_ACCOUNT}/pages/projects`,
    `POST /client/v4/accounts/${CF_ACCOUNT}/pages/projects/orvy-ide-project/deployments`,
  ]);
  expect(new Set(calls.slice(2))).toEqual(
    new Set([
      `GET /client/v4/accounts/${CF_ACCOUNT}/pages/projects/orvy-ide-project/deployments/${deploymentId}`,
    ]),
  );
  expect(cloudflare.calls().every((r) => r.headers.cookie === undefined)).toBe(true);
  await tapAlertButton(page, 'Done');

  await openDrawer(page);
  await byTestId(page, 'cloud-section').scrollIntoViewIfNeeded();
  await eventually(
    () => cloudRows(page),
    (rows) => rows.cloudflare[0] === 'Configured',
  );
  expect(await cloudRows(page)).toEqual({
    github: ['Connected', 'orvy-ide-project'],
    token: ['Active', 'Token sealed in this browser'],
    cloudflare: ['Configured', 'orvy-app'],
  });
  await screenshot(page, 'publish-drawer-set-light');

  await page.reload();
  await waitForMonaco(page);
  await toggleTheme(page);
  await openDrawer(page);
  await byTestId(page, 'cloud-section').scrollIntoViewIfNeeded();
  await eventually(
    () => cloudRows(page),
    (rows) => rows.cloudflare[0] === 'Configured' && rows.github[0] === 'Connected',
  );
  await screenshot(page, 'publish-drawer-set-dark');
  const everything = await everythingStored(page);
  expect(everything.length).toBeGreaterThan(1000);
  for (const secret of [GH_TOKEN, CF_TOKEN, CF_ACCOUNT]) expect(everything).not.toContain(secret);

  // A second deployment in the dark theme finds the Pages project already there.
  await byTestId(page, 'close-drawer').tap();
  await waitForDrawerClosed(page);
  await byTestId(page, 'header-deploy').tap();
  await page.locator('[data-testid="header-deploy"] [role="progressbar"]').waitFor();
  const second = await alertShown(page, 'Deployment Live');
  await screenshot(page, 'publish-deploy-success-dark');
  // What is shown live is a finished build of the commit the push left at the head.
  const buildId = /Build ID: (\S+)/.exec(second.message)![1];
  const shownBuild = cloudflare
    .project(CF_ACCOUNT, 'orvy-ide-project')!
    .deployments.find((d) => d.id === buildId)!;
  expect(shownBuild.trigger.commitHash).toBe(
    github.repo('octo', 'orvy-ide-project')!.commits.at(-1)!.sha,
  );
  expect(cloudflare.stageOf(shownBuild)).toEqual({ name: 'deploy', status: 'success' });
});

test("a 401 from GitHub and from Cloudflare is explained in the app's words", async () => {
  const { page } = app;
  await openWorkspace(app);
  await openDrawer(page);
  await byTestId(page, 'cloud-row-github').tap();
  await openDialog(page, 'github-modal');
  await expect(byTestId(page, 'github-modal').textContent()).resolves.toContain(
    'Your PAT is kept only in this browser\'s storage, encrypted (AES-GCM) with a key that no script can read out. Requires "repo" scope',
  );
  await expect(byTestId(page, 'github-modal').textContent()).resolves.not.toMatch(
    /KeyStore|hardware/,
  );
  await byTestId(page, 'github-token-input').fill('ghp_revokedRevokedRevoked000000000000');
  await byTestId(page, 'github-save').tap();
  await expect(alertShown(page, 'Deployment Settings Saved')).resolves.toMatchObject({
    message: expect.stringMatching(
      /^Credentials saved in this browser's storage, encrypted with a key no script can read out\.\n/,
    ),
  });
  await tapAlertButton(page, 'OK');

  await byTestId(page, 'header-github').tap();
  const github401 = await alertShown(page, 'GitHub Push Failed');
  expect(github401.message).toBe('Authentication failed: Bad credentials');
  await screenshot(page, 'publish-github-401');
  await tapAlertButton(page, 'Configure GitHub');
  await openDialog(page, 'github-modal');
  await byTestId(page, 'github-token-input').fill(GH_TOKEN);
  await byTestId(page, 'github-cf-account-input').fill(CF_ACCOUNT);
  await byTestId(page, 'github-cf-token-input').fill('cfRevokedRevokedRevoked0001');
  await byTestId(page, 'github-save').tap();
  await alertShown(page, 'Deployment Settings Saved');
  await tapAlertButton(page, 'OK');

  await byTestId(page, 'header-deploy').tap();
  const cloudflare401 = await alertShown(page, 'Deployment Failed');
  await screenshot(page, 'publish-cloudflare-401');
  expect(cloudflare401.message).toBe(
    [
      'Cloudflare Pages linking failed for "orvy-ide-project":',
      '[Error 10000] Authentication error',
      '',
      '[Hint] Troubleshooting Authentication Error:',
      '1. Ensure your token was created under Cloudflare Dashboard -> My Profile -> API Tokens -> Create Custom Token.',
      '2. Permissions must include: "Account" > "Cloudflare Pages" > "Edit".',
      '3. Account Resources must be set to: "All accounts" or include your specific Account ID.',
    ].join('\n'),
  );
  // The push before it stands.
  expect(github.fileText('octo', 'orvy-ide-project', 'index.html')).toBeTruthy();
  await tapAlertButton(page, 'Configure Cloudflare');
  await openDialog(page, 'cloudflare-modal');
  await screenshot(page, 'publish-cloudflare-dialog-dark');
  await byTestId(page, 'cloudflare-modal-close').tap();
  // The deployment's push already sent this project: nothing left to push.
  await byTestId(page, 'header-github').tap();
  await alertShown(page, 'Repository Up to Date');
  await tapAlertButton(page, 'Done');
  await openDrawer(page);
  await byTestId(page, 'cloud-row-token').tap();
  await openDialog(page, 'github-token-modal');
  await screenshot(page, 'publish-token-dialog-dark');
  await byTestId(page, 'github-token-modal-close').tap();
  await toggleTheme(page);
  await openDrawer(page);
  await byTestId(page, 'cloud-row-github').tap();
  await openDialog(page, 'github-modal');
  await screenshot(page, 'publish-github-dialog-light');
});
