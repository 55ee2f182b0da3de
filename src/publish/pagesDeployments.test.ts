import { FakeCloudflare, type FakeCfDeployment } from '../../test/fakes/fakeCloudflare';
import { resetSecureStore } from '../platform/secureStore';
import {
  createCloudflarePagesService,
  DeploymentFailedError,
  type CloudflarePagesServiceDeps,
  type DeploymentStage,
} from './CloudflarePagesService';

const ACCOUNT = '0123456789abcdef0123456789abcdef';
const TOKEN = 'cf_token_0123456789';
const STAGE_MS = 40;
const COMMIT = 'c0ffee'.padEnd(40, '0');
let cloudflare: FakeCloudflare;

function service(deps: CloudflarePagesServiceDeps = {}) {
  return createCloudflarePagesService({
    apiUrl: cloudflare.apiUrl,
    pagesDomain: 'pages.dev',
    pollMs: 10,
    ...deps,
  });
}

beforeAll(async () => {
  cloudflare = await new FakeCloudflare({ stageMs: STAGE_MS }).start();
});
afterAll(() => cloudflare.stop());
beforeEach(async () => {
  resetSecureStore();
  cloudflare.accounts.clear();
  cloudflare.tokens.clear();
  cloudflare.clearOverrides();
  cloudflare.resetRateLimit();
  cloudflare.rateLimit.max = 1200;
  cloudflare.failingStage = null;
  cloudflare.stageMs = STAGE_MS;
  cloudflare.addAccount(ACCOUNT, TOKEN, { gitHubOwners: ['octo'] });
  await service().linkGitHubToCloudflare('octo', 'site', ACCOUNT, TOKEN, {
    productionBranch: 'master',
  });
  cloudflare.requests.length = 0;
});

function push(sha = COMMIT) {
  cloudflare.gitHubPushed({ owner: 'octo', repo: 'site', branch: 'master', sha, message: 'Ship' });
}

function deployments(): FakeCfDeployment[] {
  return cloudflare.project(ACCOUNT, 'site')!.deployments;
}

/** Starts a deployment and follows it, recording each stage seen. */
async function deployAndFollow(deps: CloudflarePagesServiceDeps = {}) {
  const cf = service(deps);
  const stages: DeploymentStage[] = [];
  const started = await cf.triggerCloudflareDeployment('site', ACCOUNT, TOKEN, {
    branch: 'master',
  });
  const followed = cf.followCloudflareDeployment('site', started.deploymentId, ACCOUNT, TOKEN, {
    onStage: (stage) => stages.push(stage),
  });
  return { started, followed, stages };
}

describe('following a deployment', () => {
  test('live only once the deploy stage has succeeded, each stage seen on the way', async () => {
    push();
    const { started, followed, stages } = await deployAndFollow();
    expect(started.latestStage).toBe('queued');
    const result = await followed;
    const ours = deployments()[1];
    expect(cloudflare.stageOf(ours)).toEqual({ name: 'deploy', status: 'success' });
    expect(result).toMatchObject({
      state: 'live',
      stage: { name: 'deploy', status: 'success' },
      dashboardUrl: `https://dash.cloudflare.com/?to=/:account/pages/view/site/${ours.id}`,
      deployment: {
        deploymentId: ours.id,
        url: 'https://site.pages.dev',
        latestStage: 'deploy',
        message: 'Cloudflare Pages deployment of site is live.',
      },
    });
    // It waited in the queue behind the push's own build (one build at a time), then went
    // through every stage; the status was read with the app's User-Agent.
    const order = ['queued', 'initialize', 'clone_repo', 'build', 'deploy'];
    const seen = stages.map((stage) => order.indexOf(stage.name));
    expect(seen[0]).toBe(0);
    expect(stages[stages.length - 1]).toEqual({ name: 'deploy', status: 'success' });
    expect(seen).toEqual([...seen].sort((a, b) => a - b));
    const reads = cloudflare.calls().filter((r) => r.method === 'GET');
    expect(reads.length).toBeGreaterThan(1);
    expect(reads.every((r) => r.path.endsWith(`/deployments/${ours.id}`))).toBe(true);
    expect(reads.every((r) => r.headers['user-agent'] === 'OrvyIDE-Mobile')).toBe(true);
  });

  test.each(['build', 'clone_repo'] as const)(
    'a build failing at %s fails the run, naming the stage',
    async (stage) => {
      push();
      cloudflare.failingStage = stage;
      const { followed } = await deployAndFollow();
      const error = await followed.catch((caught: unknown) => caught);
      expect(error).toBeInstanceOf(DeploymentFailedError);
      expect((error as DeploymentFailedError).stage).toEqual({ name: stage, status: 'failure' });
      expect((error as Error).message).toMatch(
        new RegExp(
          `^Cloudflare Pages could not deploy "site": The build failed at the "${stage}" stage \\(.+\\)\\. Its build log is in the Cloudflare dashboard\\.$`,
        ),
      );
      expect((error as DeploymentFailedError).dashboardUrl).toBe(
        `https://dash.cloudflare.com/?to=/:account/pages/view/site/${deployments()[1].id}`,
      );
    },
  );

  test('past the time limit the run says the build is still going, with its stage', async () => {
    cloudflare.stageMs = 60000;
    push();
    const { followed } = await deployAndFollow({ deploymentTimeLimitMs: 120 });
    const result = await followed;
    expect(result.state).toBe('running');
    expect(result.stage).toEqual({ name: 'queued', status: 'active' });
    expect(result.waitedMs).toBeGreaterThanOrEqual(120);
    expect(result.dashboardUrl).toContain('/pages/view/site/');
  });

  test('replies lost now and then do not end the run; lost three times in a row they do', async () => {
    push();
    const cf = service();
    const started = await cf.triggerCloudflareDeployment('site', ACCOUNT, TOKEN);
    let lost = 0;
    const flaky = createCloudflarePagesService({
      apiUrl: cloudflare.apiUrl,
      pollMs: 10,
      fetch: (input, init) => {
        // Every other read is lost on the way.
        lost += 1;
        if (lost % 2 === 0) return Promise.reject(new TypeError('Network request failed'));
        return fetch(input, init);
      },
    });
    const result = await flaky.followCloudflareDeployment(
      'site',
      started.deploymentId,
      ACCOUNT,
      TOKEN,
    );
    expect(result.state).toBe('live');

    const gone = createCloudflarePagesService({
      apiUrl: cloudflare.apiUrl,
      pollMs: 10,
      fetch: () => Promise.reject(new TypeError('Network request failed')),
    });
    await expect(
      gone.followCloudflareDeployment('site', started.deploymentId, ACCOUNT, TOKEN),
    ).rejects.toThrow('Network error: Please check your internet connection.');
  });
});

describe('a linked project builds each push itself', () => {
  test('the build the push started is followed, and no second one is requested', async () => {
    push();
    const started = await service().triggerCloudflareDeployment('site', ACCOUNT, TOKEN, {
      branch: 'master',
      pushedCommit: COMMIT,
    });
    expect(deployments()).toHaveLength(1);
    expect(started).toMatchObject({
      deploymentId: deployments()[0].id,
      message: 'Cloudflare Pages is building site from the pushed commit c0ffee0.',
    });
    expect(cloudflare.calls().some((r) => r.method === 'POST')).toBe(false);
  });

  test('a push build that shows a moment later is still found', async () => {
    const progress: string[] = [];
    const waiting = service().triggerCloudflareDeployment('site', ACCOUNT, TOKEN, {
      branch: 'master',
      pushedCommit: COMMIT,
      onProgress: (text) => progress.push(text),
    });
    setTimeout(() => push(), 60);
    expect((await waiting).deploymentId).toBe(deployments()[0].id);
    expect(deployments()).toHaveLength(1);
    expect(progress).toEqual([
      'Waiting for Cloudflare Pages to start building the pushed commit...',
    ]);
  });

  test('when no build for the commit shows in time, one is requested for the branch', async () => {
    push('0'.repeat(40));
    const started = await service({ pushBuildWaitMs: 50 }).triggerCloudflareDeployment(
      'site',
      ACCOUNT,
      TOKEN,
      { branch: 'master', pushedCommit: COMMIT },
    );
    expect(deployments()).toHaveLength(2);
    expect(started.deploymentId).toBe(deployments()[1].id);
    expect(deployments()[1].trigger.type).toBe('ad_hoc');
  });
});

describe('rate limits', () => {
  test('a short retry-after is waited out and the request sent again', async () => {
    const waits: number[] = [];
    const progress: string[] = [];
    push();
    cloudflare.failNext({
      method: 'POST',
      path: /deployments$/,
      reply: {
        status: 429,
        headers: { 'retry-after': '7' },
        body: { success: false, errors: [{ code: 971, message: 'Please wait' }], result: null },
      },
    });
    const cf = service({
      sleep: async (ms) => {
        waits.push(ms);
      },
    });
    const started = await cf.triggerCloudflareDeployment('site', ACCOUNT, TOKEN, {
      onProgress: (text) => progress.push(text),
    });
    expect(started.deploymentId).toBe(deployments()[1].id);
    expect(waits).toEqual([7000]);
    expect(progress).toEqual(['Cloudflare asked to slow down; trying again in 7 s...']);
  });

  test("past Cloudflare's limit the message says when to try again; nothing is sent meanwhile", async () => {
    cloudflare.rateLimit.max = 2;
    cloudflare.resetRateLimit();
    const cf = service({
      sleep: async () => {
        throw new Error('must not wait five minutes');
      },
    });
    push();
    await cf.triggerCloudflareDeployment('site', ACCOUNT, TOKEN);
    await cf.triggerCloudflareDeployment('site', ACCOUNT, TOKEN);
    await expect(cf.triggerCloudflareDeployment('site', ACCOUNT, TOKEN)).rejects.toThrow(
      'Cloudflare is limiting requests from this API Token. Please try again in 5 minutes.',
    );
    expect(cloudflare.calls().map((r) => r.status)).toEqual([200, 200, 429]);
    const check = await cf.verifyConnection(ACCOUNT, TOKEN);
    expect(check).toEqual({
      valid: false,
      message:
        'Cloudflare is limiting requests from this API Token. Please try again in 5 minutes.',
    });
  });
});
