// Deployments to Cloudflare Pages as a user meets them: through the app's own server (the
// browser cannot call Cloudflare's API), with builds that take their time and may fail,
// and with an account-owned API token.
import type { Page } from 'playwright-core';

import { FakeCloudflare } from '../test/fakes/fakeCloudflare';
import { FakeGitHub } from '../test/fakes/fakeGitHub';
import { linkFakes } from '../test/fakes/linkFakes';
import { animationsDone, openDrawer } from './explorerSupport';
import {
  type AppSession,
  byTestId,
  eventually,
  openWorkspace,
  routeToFake,
  startApp,
} from './support';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { FIXED_ORIGINS } = require('./settings.js');

const GH_TOKEN = 'ghp_deployDeployDeploy0000000000000001';
const CF_ACCOUNT = '4b3a29180716f5e4d3c2b1a09f8e7d6c';
const CF_TOKEN = 'cfDeployJourneyToken0001';
const ACCOUNT_TOKEN = 'cfat_accountOwnedJourneyToken0001';
const STAGE_MS = 500;
const PROJECTS = `/client/v4/accounts/${CF_ACCOUNT}/pages/projects`;

let github: FakeGitHub;
let cloudflare: FakeCloudflare;
let app: AppSession;

beforeAll(async () => {
  github = await new FakeGitHub({ webUrl: FIXED_ORIGINS.githubWeb }).start();
  cloudflare = await new FakeCloudflare({ stageMs: STAGE_MS }).start();
  linkFakes(github, cloudflare);
});
afterAll(async () => {
  await github.stop();
  await cloudflare.stop();
});

beforeEach(async () => {
  github.repos.clear();
  github.users.clear();
  github.addUser({ login: 'octo', token: GH_TOKEN });
  cloudflare.accounts.clear();
  cloudflare.tokens.clear();
  cloudflare.requests.length = 0;
  cloudflare.failingStage = null;
  cloudflare.addAccount(CF_ACCOUNT, CF_TOKEN, { gitHubOwners: ['octo'] });
  app = await startApp({ cloudflareApiUrl: cloudflare.apiUrl });
  await routeToFake(app.context, FIXED_ORIGINS.github, github.url);
  await openWorkspace(app);
});
afterEach(async () => {
  await app.close();
});

async function text(page: Page, id: string): Promise<string> {
  return (await byTestId(page, id).first().textContent()) ?? '';
}

/** Notes in the page the moment an alert with this title shows up. */
async function watchAlert(page: Page, title: string) {
  await page.evaluate((wanted) => {
    const seen = () =>
      document.querySelector('[data-testid="themed-alert-title"]')?.textContent === wanted;
    const observer = new MutationObserver(() => {
      if (seen() && !(window as { alertShownAt?: number }).alertShownAt) {
        (window as { alertShownAt?: number }).alertShownAt = Date.now();
      }
    });
    observer.observe(document.body, { childList: true, subtree: true, characterData: true });
  }, title);
}

async function alertShown(page: Page, title: string, timeout = 30000) {
  await page.waitForFunction(
    (wanted) =>
      document.querySelector('[data-testid="themed-alert-title"]')?.textContent === wanted,
    title,
    { timeout },
  );
  await animationsDone(page);
  const link = byTestId(page, 'themed-alert-link');
  return {
    message: await text(page, 'themed-alert-message'),
    link: (await link.count()) > 0 ? await link.getAttribute('aria-label') : null,
    shownAt: (await page.evaluate(() => (window as { alertShownAt?: number }).alertShownAt)) ?? 0,
  };
}

/** Stores the GitHub token and opens the Cloudflare dialog from the drawer. */
async function openCloudflareDialog(page: Page) {
  await openDrawer(page);
  await byTestId(page, 'cloud-row-token').tap();
  await byTestId(page, 'github-token-modal').waitFor();
  await animationsDone(page);
  await byTestId(page, 'token-modal-input').fill(GH_TOKEN);
  await byTestId(page, 'token-modal-save').tap();
  await alertShown(page, 'Saved');
  await byTestId(page, 'themed-alert-buttons').getByText('OK', { exact: true }).tap();
  await byTestId(page, 'github-token-modal').waitFor({ state: 'detached' });
  await openDrawer(page);
  await byTestId(page, 'cloud-row-cloudflare').tap();
  await byTestId(page, 'cloudflare-modal').waitFor();
  await animationsDone(page);
}

async function deployNow(page: Page) {
  await openCloudflareDialog(page);
  await byTestId(page, 'cf-account-input').fill(CF_ACCOUNT);
  await byTestId(page, 'cf-token-input').fill(CF_TOKEN);
  await byTestId(page, 'cf-save-deploy').tap();
}

test('"Deployment Live" shows only once Cloudflare has finished the deploy stage', async () => {
  const { page } = app;
  await watchAlert(page, 'Deployment Live');
  await deployNow(page);

  // While Cloudflare builds, the deploy button spins and nothing says "live".
  const deployment = await eventually(
    async () => cloudflare.project(CF_ACCOUNT, 'orvy-ide-project')?.deployments[0],
    (found) => !!found && cloudflare.stageOf(found).name === 'build',
    20000,
  );
  await page.locator('[data-testid="header-deploy"] [role="progressbar"]').waitFor();
  expect(await byTestId(page, 'themed-alert').count()).toBe(0);

  const live = await alertShown(page, 'Deployment Live');
  const finishedAt = deployment!.startsAt + 4 * deployment!.stageMs;
  expect(live.shownAt).toBeGreaterThanOrEqual(finishedAt);
  expect(cloudflare.stageOf(deployment!)).toEqual({ name: 'deploy', status: 'success' });
  expect(live.message).toContain(`Build ID: ${deployment!.id}`);
  expect(live.link).toBe('Open Live Site (orvy-ide-project.pages.dev)');

  // The browser reached Cloudflare through the app's server only: the project, a form
  // asking to build the repository's default branch, then the status until it was live,
  // all sent as the app (not as the browser).
  const calls = cloudflare.calls();
  expect(calls.slice(0, 2).map((r) => `${r.method} ${r.path}`)).toEqual([
    `POST ${PROJECTS}`,
    `POST ${PROJECTS}/orvy-ide-project/deployments`,
  ]);
  expect(JSON.parse(calls[0].body)).toMatchObject({
    production_branch: 'main',
    source: { config: { production_branch: 'main' } },
  });
  expect(calls[1].headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
  expect(calls[1].body).toContain('name="branch"\r\n\r\nmain\r\n');
  const reads = calls.slice(2);
  expect(reads.length).toBeGreaterThan(1);
  expect(
    reads.every((r) => r.path === `${PROJECTS}/orvy-ide-project/deployments/${deployment!.id}`),
  ).toBe(true);
  expect(calls.every((r) => r.headers['user-agent'] === 'OrvyIDE-Mobile')).toBe(true);
  expect(calls.every((r) => r.headers.cookie === undefined)).toBe(true);
});

test('a build that fails is a failure naming its stage, with its build log at hand', async () => {
  const { page } = app;
  cloudflare.failingStage = 'build';
  await deployNow(page);
  const failed = await alertShown(page, 'Deployment Failed');
  expect(failed.message).toBe(
    'Cloudflare Pages could not deploy "orvy-ide-project": The build failed at the "build" stage (Building the site). Its build log is in the Cloudflare dashboard.',
  );
  expect(failed.link).toBe('Open Build Log');
  const deployment = cloudflare.project(CF_ACCOUNT, 'orvy-ide-project')!.deployments[0];
  expect(cloudflare.stageOf(deployment)).toEqual({ name: 'build', status: 'failure' });
  expect(await page.locator('[data-testid="header-deploy"] [role="progressbar"]').count()).toBe(0);
});

test('an account-owned API token verifies; a wrong Account ID is named in the answer', async () => {
  const { page } = app;
  cloudflare.addAccount(CF_ACCOUNT, ACCOUNT_TOKEN, { tokenOwner: 'account' });
  await openCloudflareDialog(page);
  const typo = `${CF_ACCOUNT.slice(0, 31)}0`;
  await byTestId(page, 'cf-account-input').fill(typo);
  await byTestId(page, 'cf-token-input').fill(ACCOUNT_TOKEN);
  await byTestId(page, 'cf-verify').tap();
  await eventually(
    () => text(page, 'cf-check-result-text'),
    (shown) => shown.startsWith('The API Token could not be verified'),
  );
  const refused = await text(page, 'cf-check-result-text');
  expect(refused).toContain(`Account ID "${typo}"`);
  expect(refused).not.toContain(ACCOUNT_TOKEN);

  await byTestId(page, 'cf-account-input').fill(CF_ACCOUNT);
  await byTestId(page, 'cf-verify').tap();
  await eventually(
    () => text(page, 'cf-check-result-text'),
    (shown) => shown === 'Cloudflare Account ID & API Token verified successfully!',
  );
  expect(cloudflare.calls().map((r) => [r.path, r.status])).toEqual([
    ['/client/v4/user/tokens/verify', 401],
    [`/client/v4/accounts/${typo}/tokens/verify`, 401],
    ['/client/v4/user/tokens/verify', 401],
    [`/client/v4/accounts/${CF_ACCOUNT}/tokens/verify`, 200],
    [PROJECTS, 200],
  ]);
});
