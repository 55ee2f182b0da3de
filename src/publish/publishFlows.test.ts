import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

import { FakeCloudflare } from '../../test/fakes/fakeCloudflare';
import { FakeGitHub } from '../../test/fakes/fakeGitHub';
import { linkFakes } from '../../test/fakes/linkFakes';
import { buildAlertRequest, type AlertButton, type AlertOptions } from '../ui/ThemedAlert';
import { openedUrls, resetAddressOpener } from '../platform/addressOpener';
import { clipboard, resetClipboard } from '../platform/clipboard';
import { fileUriFromPath } from '../platform/fileSystem';
import { resetKeyValueStore } from '../platform/keyValueStore';
import { resetSecureStore } from '../platform/secureStore';
import { createProjectReader } from '../workspace/projectReader';
import type { DeploymentFeedback } from '../workspace/workspaceStore';
import {
  createCloudflarePagesService,
  type CloudflarePagesServiceDeps,
} from './CloudflarePagesService';
import { createGitHubSyncService } from './GitHubSyncService';
import { createPublishFlows, type PublishFlags } from './publishFlows';

const GH_TOKEN = 'ghp_flowTokenFlowToken1234';
const CF_ACCOUNT = 'abcdefabcdefabcdefabcdefabcdef12';
const CF_TOKEN = 'cf-flow-token-5678';
const PNG = Buffer.from([
  0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0x0d, 0xff, 0x80,
]);

let github: FakeGitHub;
let cloudflare: FakeCloudflare;
let root: string;

beforeAll(async () => {
  github = await new FakeGitHub({ webUrl: 'https://github.example' }).start();
  cloudflare = await new FakeCloudflare({ stageMs: 30 }).start();
  linkFakes(github, cloudflare);
});
afterAll(async () => {
  await github.stop();
  await cloudflare.stop();
});

beforeEach(() => {
  resetSecureStore();
  resetKeyValueStore();
  resetClipboard();
  resetAddressOpener();
  github.repos.clear();
  github.users.clear();
  github.requests.length = 0;
  github.clearOverrides();
  github.addUser({ login: 'octo', token: GH_TOKEN });
  cloudflare.accounts.clear();
  cloudflare.tokens.clear();
  cloudflare.requests.length = 0;
  cloudflare.clearOverrides();
  cloudflare.failingStage = null;
  cloudflare.stageMs = 30;
  cloudflare.addAccount(CF_ACCOUNT, CF_TOKEN, { gitHubOwners: ['octo'] });

  // A project with nested folders, an image, a name with a space.
  root = mkdtempSync(path.join(os.tmpdir(), 'orvy-publish-'));
  mkdirSync(path.join(root, 'css', 'themes'), { recursive: true });
  mkdirSync(path.join(root, 'img'));
  writeFileSync(
    path.join(root, 'index.html'),
    '<link href="css/style.css"><img src="img/logo.png">',
  );
  writeFileSync(path.join(root, 'css', 'style.css'), 'body { color: red; }');
  writeFileSync(path.join(root, 'css', 'themes', 'dark mode.css'), 'body { color: white; }');
  writeFileSync(path.join(root, 'img', 'logo.png'), PNG);
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

/** The project as the app reads it: the whole-project reader over the real folder. */
function readProject() {
  return createProjectReader().read({
    rootUri: `${fileUriFromPath(root)}/`,
    isSaf: false,
    projectName: 'site',
  });
}

const PATHS = ['css/style.css', 'css/themes/dark mode.css', 'img/logo.png', 'index.html'];

function harness(read: typeof readProject = readProject, cfDeps: CloudflarePagesServiceDeps = {}) {
  const alerts: {
    title: string;
    message: string;
    buttons?: AlertButton[];
    options?: AlertOptions;
  }[] = [];
  // What the chat shows (a record with an id seen before replaces that message), and
  // every record as it came.
  const feedback: DeploymentFeedback[] = [];
  const history: DeploymentFeedback[] = [];
  const flags: PublishFlags[] = [];
  const opened: string[] = [];
  const statusChecks: number[] = [];
  const gh = createGitHubSyncService({
    apiUrl: github.url,
    webUrl: github.webUrl,
    sleep: async () => undefined,
  });
  const cf = createCloudflarePagesService({
    apiUrl: cloudflare.apiUrl,
    pagesDomain: 'pages.dev',
    pollMs: 10,
    ...cfDeps,
  });
  const flows = createPublishFlows({
    github: gh,
    cloudflare: cf,
    readProject: read,
    setDeploymentFeedback: (record) => {
      history.push(record);
      const seen = feedback.findIndex((f) => f.id === record.id);
      if (seen >= 0) feedback[seen] = record;
      else feedback.push(record);
    },
    setFlags: (next) => flags.push(next),
    checkConnectionStatuses: () => {
      statusChecks.push(Date.now());
    },
    openGitHubModal: () => opened.push('github'),
    openGitHubTokenModal: () => opened.push('token'),
    openCloudflareModal: () => opened.push('cloudflare'),
    alert: (title, message, buttons, options) => alerts.push({ title, message, buttons, options }),
    pagesDomain: 'pages.dev',
  });
  /** Runs the action of the named button of the last alert. */
  const press = async (text: string) => {
    const button = alerts[alerts.length - 1].buttons?.find((b) => b.text === text);
    if (!button) throw new Error(`No button ${text}`);
    button.onPress?.();
    await new Promise((resolve) => setTimeout(resolve, 0));
  };
  /** Every text a user could see. */
  const shown = () =>
    [
      ...alerts.map((a) => `${a.title}\n${a.message}\n${a.options?.link ?? ''}`),
      ...feedback.map((f) => JSON.stringify(f)),
    ].join('\n');
  return { gh, cf, flows, alerts, feedback, history, flags, opened, statusChecks, press, shown };
}

describe('entry actions', () => {
  test('without a token the GitHub button opens the settings dialog, silently', async () => {
    const h = harness();
    await h.flows.handleGitHubSync();
    expect(h.opened).toEqual(['github']);
    expect(h.alerts).toEqual([]);
    expect(h.feedback).toEqual([]);
  });

  test('without Cloudflare credentials the deploy button opens the Cloudflare dialog', async () => {
    const h = harness();
    await h.gh.saveCredentials({ token: GH_TOKEN });
    await h.flows.handleDeploy();
    expect(h.opened).toEqual(['cloudflare']);
    expect(github.calls()).toEqual([]);
  });

  test('a deployment without a GitHub token asks for one; the button opens the token dialog', async () => {
    const h = harness();
    await h.cf.saveCredentials({ accountId: CF_ACCOUNT, apiToken: CF_TOKEN });
    await h.flows.handleDeploy();
    expect(h.alerts[0]).toMatchObject({
      title: 'GitHub Token Required',
      message:
        'Cloudflare Pages deployments require a linked GitHub repository. Please configure your GitHub PAT first.',
    });
    await h.press('Configure GitHub');
    expect(h.opened).toEqual(['token']);
    expect(h.feedback).toEqual([]);
  });

  test('missing Cloudflare credentials are asked for with the success look ("live")', async () => {
    const h = harness();
    await h.gh.saveCredentials({ token: GH_TOKEN });
    await h.flows.executeCloudflareDeployment();
    const [shown] = h.alerts;
    expect(shown.title).toBe('Cloudflare Credentials Required');
    expect(buildAlertRequest(shown.title, shown.message).type).toBe('success');
    await h.press('Configure Cloudflare');
    expect(h.opened).toEqual(['cloudflare']);
  });

  test('a push with no token asks to set one; "Set Token" opens the token dialog', async () => {
    const h = harness();
    await h.flows.executeGitHubSyncOnly();
    expect(h.alerts[0].title).toBe('GitHub Token Required');
    await h.press('Set Token');
    expect(h.opened).toEqual(['token']);
  });
});

describe('GitHub push', () => {
  test('pushes the whole project at its paths, reports it, and offers the repository', async () => {
    const h = harness();
    await h.gh.saveCredentials({ token: GH_TOKEN, repoName: 'site' });
    await h.flows.handleGitHubSync();

    for (const file of PATHS) {
      const expected = readFileSync(path.join(root, ...file.split('/')));
      expect(github.fileBytes('octo', 'site', file)).toEqual(expected);
    }
    const repo = github.repo('octo', 'site')!;
    // One commit for the whole project, on the repository's first.
    expect(repo.commits).toHaveLength(2);
    const first = repo.commits[1];
    expect(first.message).toBe('Update workspace files via OrvyIDE');
    const commitUrl = `https://github.example/octo/site/commit/${first.sha}`;

    expect(h.flags).toEqual([{ isGitSyncing: true }, { isGitSyncing: false }]);
    expect(h.statusChecks).toHaveLength(1);
    expect(h.feedback.map((f) => f.status)).toEqual(['loading', 'success']);
    expect(h.history[0]).toMatchObject({
      type: 'git',
      text: 'Committing and pushing latest workspace files to GitHub (site)...',
    });
    expect(h.feedback[1]).toEqual({
      id: expect.any(String),
      type: 'git',
      status: 'success',
      repoUrl: commitUrl,
      owner: 'octo',
      repo: 'site',
      text: `GitHub Push Successful\n\n• Repository: octo/site\n• Commit: ${first.sha.slice(0, 7)}\n• Files committed: ${PATHS.join(', ')}`,
    });
    expect(Number(h.feedback[1].id)).toBeGreaterThan(Number(h.feedback[0].id));

    const done = h.alerts[0];
    expect(done.title).toBe('GitHub Push Successful');
    expect(done.message).toBe(
      `Your workspace files were successfully committed and pushed to GitHub.\n\nRepository: octo/site\nCommit: ${first.sha.slice(0, 7)}\nFiles: ${PATHS.join(', ')}`,
    );
    expect(done.buttons?.map((b) => b.text)).toEqual(['Done', 'Copy URL', 'Visit Repo']);
    expect(done.options).toEqual({
      link: 'https://github.example/octo/site',
      linkText: 'Open GitHub (octo/site)',
    });
    await h.press('Visit Repo');
    expect(openedUrls).toEqual([commitUrl]);
    await h.press('Copy URL');
    expect(await clipboard.getStringAsync()).toBe('https://github.example/octo/site');
  });

  test('a refused token ends in the failure record and alert, and nothing secret is shown', async () => {
    const h = harness();
    await h.gh.saveCredentials({ token: 'ghp_revokedRevokedRevoked' });
    await h.flows.executeGitHubSyncOnly();
    expect(h.flags).toEqual([{ isGitSyncing: true }, { isGitSyncing: false }]);
    expect(h.feedback.map((f) => [f.status, f.text])).toEqual([
      ['loading', 'Committing and pushing latest workspace files to GitHub (orvy-ide-project)...'],
      ['error', 'GitHub Push Failed: Authentication failed: Bad credentials'],
    ]);
    expect(h.alerts[0]).toMatchObject({
      title: 'GitHub Push Failed',
      message: 'Authentication failed: Bad credentials',
    });
    expect(h.statusChecks).toEqual([]);
    await h.press('Configure GitHub');
    expect(h.opened).toEqual(['github']);
    expect(h.shown()).not.toContain('ghp_revoked');
  });

  test('files storage would not give are named, so a partial push never looks whole', async () => {
    const h = harness(async () => ({
      ...(await readProject()),
      unreadable: ['locked/secret.txt'],
    }));
    await h.gh.saveCredentials({ token: GH_TOKEN, repoName: 'site' });
    await h.flows.executeGitHubSyncOnly();
    expect(h.alerts[0].message).toMatch(/\nNot pushed \(could not be read\): locked\/secret\.txt$/);
    expect(h.feedback[1].text).toMatch(/\nNot pushed \(could not be read\): locked\/secret\.txt$/);
  });

  test('the options name the repository, visibility and message', async () => {
    const h = harness();
    await h.gh.saveCredentials({ token: GH_TOKEN, repoName: 'stored', isPrivate: true });
    await h.flows.executeGitHubSyncOnly({
      repoName: 'Chosen',
      isPrivate: false,
      commitMessage: 'Ship it',
    });
    const repo = github.repo('octo', 'chosen')!;
    expect(repo.private).toBe(false);
    expect(repo.commits.map((c) => c.message)).toEqual(['Initial commit', 'Ship it']);
  });

  test('a second push of an unchanged project makes no commit and says so', async () => {
    const h = harness();
    await h.gh.saveCredentials({ token: GH_TOKEN, repoName: 'site' });
    await h.flows.executeGitHubSyncOnly();
    await h.flows.executeGitHubSyncOnly();
    const repo = github.repo('octo', 'site')!;
    expect(repo.commits).toHaveLength(2);
    const last = h.alerts[h.alerts.length - 1];
    expect(last.title).toBe('Repository Up to Date');
    expect(last.message).toBe(
      `octo/site already holds every file of this project, so nothing was pushed.\n\nBranch: main\nCommit: ${repo.head()!.slice(0, 7)}`,
    );
    expect(last.buttons?.map((b) => b.text)).toEqual(['Done', 'Visit Repo']);
    expect(h.feedback[h.feedback.length - 1]).toMatchObject({
      status: 'success',
      text: expect.stringMatching(/^GitHub Repository Up to Date\n/),
    });
  });

  test('the alert of a large push names four paths and counts the rest', async () => {
    for (let i = 0; i < 117; i += 1) {
      writeFileSync(path.join(root, `page-${String(i).padStart(3, '0')}.html`), `<p>${i}</p>`);
    }
    const h = harness();
    await h.gh.saveCredentials({ token: GH_TOKEN, repoName: 'site' });
    await h.flows.executeGitHubSyncOnly();
    expect(h.alerts[0].message.split('\n')[4]).toBe(
      'Files: css/style.css, css/themes/dark mode.css, img/logo.png, index.html and 117 more',
    );
    // The chat keeps the whole list.
    expect(h.feedback[h.feedback.length - 1].text).toContain('page-116.html');
  });

  test("progress lines replace the text of the run's loading record", async () => {
    const h = harness();
    await h.gh.saveCredentials({ token: GH_TOKEN, repoName: 'site' });
    await h.flows.executeGitHubSyncOnly();
    const loading = h.history.filter((f) => f.status === 'loading');
    expect(new Set(loading.map((f) => f.id)).size).toBe(1);
    expect(h.feedback.map((f) => f.status)).toEqual(['loading', 'success']);
    expect(loading.map((f) => f.text)).toEqual([
      'Committing and pushing latest workspace files to GitHub (site)...',
      'Uploading 1 of 1 files…',
      'Creating commit…',
    ]);
  });

  test('a change on GitHub since the last push is asked about: Cancel keeps it, Overwrite pushes', async () => {
    const h = harness();
    await h.gh.saveCredentials({ token: GH_TOKEN, repoName: 'site' });
    await h.flows.executeGitHubSyncOnly();
    const edit = github.commitFiles(
      'octo',
      'site',
      { 'index.html': 'edited on GitHub' },
      'Fix typo',
    );
    writeFileSync(path.join(root, 'css', 'style.css'), 'body { color: blue; }');

    const run = h.flows.executeGitHubSyncOnly();
    await eventually(() => h.alerts.length === 2);
    const question = h.alerts[1];
    expect(question.title).toBe('Repository Changed on GitHub');
    expect(question.message).toBe(
      `octo/site (main) has changed since this project last pushed or imported it: it is now at ${edit.sha.slice(0, 7)} "Fix typo".\n\nOverwrite puts this project's files on top of those changes; files that exist only on GitHub stay. Cancel leaves the repository as it is.`,
    );
    expect(question.buttons?.map((b) => [b.text, b.style])).toEqual([
      ['Cancel', 'cancel'],
      ['Overwrite', 'destructive'],
    ]);
    await h.press('Cancel');
    await run;
    expect(github.repo('octo', 'site')!.head()).toBe(edit.sha);
    expect(h.alerts).toHaveLength(2);
    expect(h.feedback[h.feedback.length - 1]).toMatchObject({
      status: 'error',
      text: 'GitHub Push Cancelled: Push cancelled: octo/site was left as it is.',
    });
    expect(h.flags[h.flags.length - 1]).toEqual({ isGitSyncing: false });

    const again = h.flows.executeGitHubSyncOnly();
    await eventually(() => h.alerts.length === 3);
    await h.press('Overwrite');
    await again;
    expect(h.alerts[3].title).toBe('GitHub Push Successful');
    const repo = github.repo('octo', 'site')!;
    expect(repo.commitObjects.get(repo.head()!)!.parents).toEqual([edit.sha]);
    expect(github.fileText('octo', 'site', 'css/style.css')).toBe('body { color: blue; }');
    // Ours again: the next push asks nothing.
    await h.flows.executeGitHubSyncOnly();
    expect(h.alerts[4].title).toBe('Repository Up to Date');
  });

  test('a push that reports no commit says "latest"', async () => {
    const alerts: string[] = [];
    const flows = createPublishFlows({
      github: {
        getCredentials: async () => ({
          token: 't',
          repoName: 'site',
          isPrivate: true,
          isConfigured: true,
        }),
        pushFiles: async () => ({
          success: true,
          owner: 'o',
          repo: 'site',
          repoUrl: 'https://g/o/site',
          commitSha: '',
          commitUrl: '',
          filesPushed: ['a'],
          message: '',
          defaultBranch: '',
          upToDate: false,
        }),
        getDefaultBranch: async () => 'main',
      },
      readProject,
      setDeploymentFeedback: () => undefined,
      setFlags: () => undefined,
      checkConnectionStatuses: () => undefined,
      openGitHubModal: () => undefined,
      openGitHubTokenModal: () => undefined,
      openCloudflareModal: () => undefined,
      alert: (_title, message) => alerts.push(message),
    });
    await flows.executeGitHubSyncOnly();
    expect(alerts[0]).toContain('Commit: latest');
  });
});

/** Waits (without a fixed sleep) until the condition holds. */
async function eventually(condition: () => boolean): Promise<void> {
  for (let i = 0; i < 500 && !condition(); i += 1) {
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
  expect(condition()).toBe(true);
}

describe('Cloudflare deployment', () => {
  test('pushes, links the repository, deploys, and shows the live address', async () => {
    const h = harness();
    await h.gh.saveCredentials({ token: GH_TOKEN, repoName: 'My Site' });
    await h.cf.saveCredentials({
      accountId: CF_ACCOUNT,
      apiToken: CF_TOKEN,
      projectName: 'shown-only',
    });
    await h.flows.handleDeploy();

    expect(github.fileBytes('octo', 'my-site', 'img/logo.png')).toEqual(PNG);
    const project = cloudflare.project(CF_ACCOUNT, 'my-site')!;
    const deployment = project.deployments[0];
    expect(h.flags).toEqual([
      { isDeploying: true, isGitSyncing: true },
      { isGitSyncing: false },
      { isDeploying: false },
    ]);
    expect(h.statusChecks).toHaveLength(1);
    const commit = github.repo('octo', 'my-site')!.commits[1].sha;
    // "Live" only once Cloudflare's deploy stage has succeeded; each stage seen on the way
    // is shown while the build runs.
    expect(cloudflare.stageOf(deployment)).toEqual({ name: 'deploy', status: 'success' });
    const statuses = h.feedback.map((f) => f.status);
    expect(statuses[0]).toBe('loading');
    expect(statuses.slice(1, -1).every((status) => status === 'loading')).toBe(true);
    expect(statuses[statuses.length - 1]).toBe('success');
    expect(h.history[0].text).toBe(
      'Deploying to Cloudflare Pages... Packaging latest workspace files & syncing to GitHub (My Site).',
    );
    expect(h.feedback[1].text).toBe(
      'Cloudflare Pages is building "my-site": Waiting in the build queue (queued)...',
    );
    for (const record of h.feedback.slice(1, -1)) {
      expect(record.text).toMatch(/^Cloudflare Pages is building "my-site": .+ \(\w+\)\.\.\.$/);
    }
    expect(h.feedback[h.feedback.length - 1]).toEqual({
      id: expect.any(String),
      type: 'cloudflare',
      status: 'success',
      liveUrl: 'https://my-site.pages.dev',
      repoUrl: `https://github.example/octo/my-site/commit/${commit}`,
      projectName: 'my-site',
      text: `Deployment Live on Cloudflare Pages\n\n• Project: my-site\n• Build ID: ${deployment.id}\n• Commit: ${commit.slice(0, 7)}`,
    });
    const live = h.alerts[0];
    expect(live.title).toBe('Deployment Live');
    expect(live.message).toBe(
      [
        'Your workspace was committed to GitHub and successfully deployed to Cloudflare Pages.',
        '',
        'Live URL:',
        'https://my-site.pages.dev',
        '',
        'GitHub: https://github.example/octo/my-site',
        'Project: my-site',
        `Build ID: ${deployment.id}`,
      ].join('\n'),
    );
    expect(buildAlertRequest(live.title, live.message).type).toBe('success');
    expect(live.options).toEqual({
      link: 'https://my-site.pages.dev',
      linkText: 'Open Live Site (my-site.pages.dev)',
    });
    await h.press('Visit Link');
    expect(openedUrls).toEqual(['https://my-site.pages.dev']);
    expect(h.shown()).not.toMatch(new RegExp(`${CF_ACCOUNT}|${CF_TOKEN}|${GH_TOKEN}`));
  });

  test('a refused Cloudflare token after the push keeps the files and explains with the hint', async () => {
    const h = harness();
    await h.gh.saveCredentials({ token: GH_TOKEN, repoName: 'site' });
    await h.cf.saveCredentials({ accountId: CF_ACCOUNT, apiToken: 'cf-revoked-token' });
    await h.flows.executeCloudflareDeployment();
    expect(github.fileText('octo', 'site', 'index.html')).toContain('<link');
    expect(h.flags[h.flags.length - 1]).toEqual({ isDeploying: false, isGitSyncing: false });
    const failure = h.alerts[0];
    expect(failure.title).toBe('Deployment Failed');
    expect(failure.message).toMatch(
      /^Cloudflare Pages linking failed for "site":\n\[Error 10000\] Authentication error\n\n\[Hint\] Troubleshooting Authentication Error:/,
    );
    expect(h.feedback[1]).toMatchObject({
      status: 'error',
      text: `Cloudflare Deployment Failed: ${failure.message}`,
    });
    await h.press('Configure Cloudflare');
    expect(h.opened).toEqual(['cloudflare']);
    expect(h.shown()).not.toMatch(new RegExp(`${CF_ACCOUNT}|cf-revoked-token`));
  });

  test.each([
    {
      why: 'the first alias wins, a bare host gets https',
      deployment: { url: 'https://abc.x.pages.dev', aliases: ['x.pages.dev'] },
      link: 'https://link.pages.dev',
      live: 'https://x.pages.dev',
    },
    {
      why: 'the deployment address',
      deployment: { url: 'dep.pages.dev', aliases: [] },
      link: 'https://l',
      live: 'https://dep.pages.dev',
    },
    {
      why: 'the link address',
      deployment: { url: '', aliases: [] },
      link: 'https://link.pages.dev',
      live: 'https://link.pages.dev',
    },
    {
      why: 'the Pages default',
      deployment: { url: '', aliases: [] },
      link: '',
      live: 'https://site.pages.dev',
    },
  ])('live address: $why', async ({ deployment, link, live }) => {
    const alerts: string[] = [];
    const reply = {
      success: true as const,
      deploymentId: '',
      shortId: '',
      deploymentUrl: '',
      projectName: 'site',
      environment: 'production',
      latestStage: 'deploy',
      message: '',
      ...deployment,
    };
    const flows = createPublishFlows({
      github: {
        getCredentials: async () => ({
          token: 't',
          repoName: 'site',
          isPrivate: true,
          isConfigured: true,
        }),
        pushFiles: async () => ({
          success: true,
          owner: 'o',
          repo: 'site',
          repoUrl: 'https://g/o/site',
          commitSha: '',
          commitUrl: 'https://g/o/site',
          filesPushed: ['a'],
          message: '',
          defaultBranch: 'main',
          upToDate: false,
        }),
        getDefaultBranch: async () => 'main',
      },
      cloudflare: {
        getCredentials: async () => ({
          accountId: 'a',
          apiToken: 'b',
          projectName: 'p',
          isConfigured: true,
        }),
        linkGitHubToCloudflare: async () => ({
          success: true,
          created: true,
          projectName: 'site',
          url: link,
          domains: [],
          message: '',
          productionBranch: 'main',
          buildsOnPush: true,
        }),
        triggerCloudflareDeployment: async () => ({ ...reply, latestStage: 'queued' }),
        followCloudflareDeployment: async () => ({
          state: 'live',
          deployment: reply,
          stage: { name: 'deploy', status: 'success' },
          dashboardUrl: 'https://dash.cloudflare.com/?to=/:account/pages/view/site',
          waitedMs: 1,
        }),
      },
      readProject,
      setDeploymentFeedback: () => undefined,
      setFlags: () => undefined,
      checkConnectionStatuses: () => undefined,
      openGitHubModal: () => undefined,
      openGitHubTokenModal: () => undefined,
      openCloudflareModal: () => undefined,
      alert: (_title, message) => alerts.push(message),
      pagesDomain: 'pages.dev',
    });
    await flows.executeCloudflareDeployment();
    expect(alerts[0].split('\n')[3]).toBe(live);
    expect(alerts[0]).toContain('Build ID: active');
  });
});

describe('Cloudflare builds', () => {
  async function configured(h: ReturnType<typeof harness>, repoName = 'site') {
    await h.gh.saveCredentials({ token: GH_TOKEN, repoName });
    await h.cf.saveCredentials({ accountId: CF_ACCOUNT, apiToken: CF_TOKEN });
  }

  test('a repository on "master": the Pages project builds and goes live from "master"', async () => {
    github.addRepo('octo', 'site').defaultBranch = 'master';
    const h = harness();
    await configured(h);
    await h.flows.executeCloudflareDeployment();
    expect(h.alerts[0].title).toBe('Deployment Live');
    const project = cloudflare.project(CF_ACCOUNT, 'site')!;
    expect(project.productionBranch).toBe('master');
    expect(project.source?.config?.production_branch).toBe('master');
    expect(project.deployments.map((d) => [d.trigger.branch, d.environment])).toEqual([
      ['master', 'production'],
    ]);
  });

  test('a second deployment follows the build its push started instead of adding one', async () => {
    // One file: the push is one commit whichever way it is made.
    rmSync(path.join(root, 'css'), { recursive: true });
    rmSync(path.join(root, 'img'), { recursive: true });
    const h = harness();
    await configured(h);
    await h.flows.executeCloudflareDeployment();
    writeFileSync(path.join(root, 'index.html'), '<h1>Second</h1>');
    await h.flows.executeCloudflareDeployment();

    const project = cloudflare.project(CF_ACCOUNT, 'site')!;
    const head = github.repo('octo', 'site')!.commits.at(-1)!;
    expect(project.deployments.map((d) => [d.trigger.type, d.trigger.commitHash])).toEqual([
      ['ad_hoc', expect.any(String)],
      ['push', head.sha],
    ]);
    expect(
      cloudflare.calls().filter((r) => r.method === 'POST' && /deployments$/.test(r.path)),
    ).toHaveLength(1);
    expect(h.alerts.map((a) => a.title)).toEqual(['Deployment Live', 'Deployment Live']);
    expect(h.alerts[1].message).toContain(`Build ID: ${project.deployments[1].id}`);
  });

  test('a failing build is a failure naming its stage, with the build log at hand', async () => {
    cloudflare.failingStage = 'build';
    const h = harness();
    await configured(h);
    await h.flows.executeCloudflareDeployment();
    const deployment = cloudflare.project(CF_ACCOUNT, 'site')!.deployments[0];
    const failed = h.alerts[0];
    expect(failed.title).toBe('Deployment Failed');
    expect(failed.message).toBe(
      'Cloudflare Pages could not deploy "site": The build failed at the "build" stage (Building the site). Its build log is in the Cloudflare dashboard.',
    );
    expect(failed.options).toEqual({
      type: 'error',
      link: `https://dash.cloudflare.com/?to=/:account/pages/view/site/${deployment.id}`,
      linkText: 'Open Build Log',
    });
    expect(h.feedback[h.feedback.length - 1]).toMatchObject({
      status: 'error',
      text: `Cloudflare Deployment Failed: ${failed.message}`,
    });
    expect(h.flags[h.flags.length - 1]).toEqual({ isDeploying: false, isGitSyncing: false });
    expect(h.statusChecks).toEqual([]);
  });

  test('past the time limit the run says the build goes on, with the dashboard address', async () => {
    cloudflare.stageMs = 60000;
    const h = harness(readProject, { deploymentTimeLimitMs: 60 });
    await configured(h);
    await h.flows.executeCloudflareDeployment();
    const deployment = cloudflare.project(CF_ACCOUNT, 'site')!.deployments[0];
    const dashboard = `https://dash.cloudflare.com/?to=/:account/pages/view/site/${deployment.id}`;
    const [shown] = h.alerts;
    expect(shown.title).toBe('Deployment Still Building');
    expect(shown.message).toBe(
      [
        'Your workspace was committed to GitHub. Cloudflare Pages is still building it after 1 minute.',
        '',
        'Stage: Waiting in the build queue (queued)',
        'Project: site',
        `Build ID: ${deployment.id}`,
        '',
        'Follow the build in the Cloudflare dashboard:',
        dashboard,
      ].join('\n'),
    );
    expect(shown.options).toEqual({
      link: dashboard,
      linkText: 'Open Cloudflare Dashboard',
      type: 'info',
    });
    expect(h.alerts.some((a) => a.title === 'Deployment Live')).toBe(false);
    expect(h.flags[h.flags.length - 1]).toEqual({ isDeploying: false });
    expect(h.feedback[h.feedback.length - 1]).toMatchObject({
      status: 'loading',
      text: `Cloudflare Pages is still building site after 1 min (Waiting in the build queue (queued)). Follow it in the Cloudflare dashboard: ${dashboard}`,
    });
    await h.press('Open Dashboard');
    expect(openedUrls).toEqual([dashboard]);
  });
});
