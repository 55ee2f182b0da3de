import { FakeCloudflare } from '../../test/fakes/fakeCloudflare';
import { resetSecureStore, secureStore } from '../platform/secureStore';
import {
  CLOUDFLARE_KEYS,
  createCloudflarePagesService,
  formatCloudflareError,
  sanitizeCfInput,
  type CloudflarePagesServiceDeps,
} from './CloudflarePagesService';

const ACCOUNT = '0123456789abcdef0123456789abcdef';
const TOKEN = 'cf_token_0123456789';
const ACCOUNT_TOKEN = 'cfat_accountOwnedToken0123';
const STAGE_MS = 40;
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
beforeEach(() => {
  resetSecureStore();
  cloudflare.accounts.clear();
  cloudflare.tokens.clear();
  cloudflare.requests.length = 0;
  cloudflare.clearOverrides();
  cloudflare.resetRateLimit();
  cloudflare.rateLimit.max = 1200;
  cloudflare.failingStage = null;
  cloudflare.addAccount(ACCOUNT, TOKEN, { gitHubOwners: ['octo'] });
});

const AUTH_HINT = [
  '',
  '[Hint] Troubleshooting Authentication Error:',
  '1. Ensure your token was created under Cloudflare Dashboard -> My Profile -> API Tokens -> Create Custom Token.',
  '2. Permissions must include: "Account" > "Cloudflare Pages" > "Edit".',
  '3. Account Resources must be set to: "All accounts" or include your specific Account ID.',
].join('\n');

test.each([
  {
    why: 'code 10000 wins over the 403 rule',
    body: { success: false, errors: [{ code: 10000, message: 'Authentication error' }] },
    status: 403,
    text: `[Error 10000] Authentication error\n${AUTH_HINT}`,
  },
  { why: 'no body', body: undefined, status: 500, text: 'HTTP status code 500' },
  { why: 'nothing at all', body: null, status: 0, text: 'Unknown Cloudflare API error' },
  {
    why: 'a 401 without errors',
    body: { success: false, errors: [], message: 'Unauthorized' },
    status: 401,
    text: `Unauthorized\n${AUTH_HINT}`,
  },
  {
    why: 'a forbidden reply',
    body: { success: false, errors: [{ code: 0 }] },
    status: 403,
    text: 'Unknown error\n\n[Hint] Permission Hint: Your API Token lacks permissions. Ensure it has "Account -> Cloudflare Pages -> Edit" permissions assigned.',
  },
  {
    why: 'a bad account identifier',
    body: {
      success: false,
      errors: [
        {
          code: 7003,
          message: 'Could not route to /x, perhaps your object identifier is invalid?',
        },
        { code: 7000, message: 'No route for that URI' },
      ],
    },
    status: 400,
    text: '[Error 7003] Could not route to /x, perhaps your object identifier is invalid?\n[Error 7000] No route for that URI\n\n[Hint] Account ID Hint: Check your 32-character Account ID from Cloudflare Dashboard (Overview or Workers & Pages sidebar).',
  },
])('formatCloudflareError: $why', ({ body, status, text }) => {
  expect(formatCloudflareError(body, status)).toBe(text);
});

describe('credentials', () => {
  test('cleaned, the project name in normal form, defaults when empty', async () => {
    const cf = service();
    expect(sanitizeCfInput('\u200B abc \n')).toBe('abc');
    expect(
      await cf.saveCredentials({
        accountId: ` ${ACCOUNT}\n`,
        apiToken: '\u00A0t0k',
        projectName: 'My_Site.v2',
      }),
    ).toEqual({
      accountId: ACCOUNT,
      apiToken: 't0k',
      projectName: 'my-site-v2',
      isConfigured: true,
    });
    await cf.saveCredentials({ accountId: ACCOUNT, apiToken: 't0k', projectName: '' });
    expect(await secureStore.getItem(CLOUDFLARE_KEYS.PROJECT_NAME)).toBe('orvy-app');
    await cf.clearCredentials();
    expect(await cf.getCredentials()).toEqual({
      accountId: '',
      apiToken: '',
      projectName: 'orvy-app',
      isConfigured: false,
    });
  });

  test('an empty account ID or token is refused before anything is written', async () => {
    await expect(service().saveCredentials({ accountId: ACCOUNT, apiToken: ' ' })).rejects.toThrow(
      'Account ID and API Token are required.',
    );
    expect(await secureStore.getItem(CLOUDFLARE_KEYS.ACCOUNT_ID)).toBeNull();
  });
});

describe('verifyConnection', () => {
  test('valid credentials, with the headers the API wants', async () => {
    expect(await service().verifyConnection(ACCOUNT, TOKEN)).toEqual({
      valid: true,
      message: 'Cloudflare Account ID & API Token verified successfully!',
    });
    expect(cloudflare.calls().map((r) => r.path)).toEqual([
      '/client/v4/user/tokens/verify',
      `/client/v4/accounts/${ACCOUNT}/pages/projects`,
    ]);
    expect(cloudflare.calls()[0].headers).toMatchObject({
      authorization: `Bearer ${TOKEN}`,
      accept: 'application/json',
    });
  });

  test.each([
    {
      why: 'an empty field',
      account: '',
      token: TOKEN,
      message: /^Account ID and API Token must not be empty\.$/,
    },
    {
      why: 'an unknown token',
      account: ACCOUNT,
      token: 'nope-nope',
      message:
        /^The API Token could not be verified for Account ID "0123456789abcdef0123456789abcdef":\n\[Error 1000\] Invalid API Token\n\n\[Hint\] Troubleshooting Authentication Error:/,
    },
    {
      why: 'a malformed account ID',
      account: 'my-account',
      token: TOKEN,
      message:
        /^Token is valid, but cannot access Account ID "my-account":\n\[Error 7003\] Could not route to \/client\/v4\/accounts\/my-account\/pages\/projects/,
    },
    {
      why: 'an account the token may not use',
      account: 'ffffffffffffffffffffffffffffffff',
      token: TOKEN,
      message:
        /^Token is valid, but cannot access Account ID "ffffffffffffffffffffffffffffffff":\n\[Error 10000\] Authentication error\n\n\[Hint\] Troubleshooting/,
    },
    {
      why: "an account token given another account's ID",
      account: 'eeeeeeeeeeeeeeeeeeeeeeeeeeeeeeee',
      token: ACCOUNT_TOKEN,
      message:
        /^The API Token could not be verified for Account ID "eeeeeeeeeeeeeeeeeeeeeeeeeeeeeeee":\n\[Error 1000\] Invalid API Token\n\n\[Hint\] Troubleshooting/,
    },
  ])(
    'not valid with $why: the account ID is named (the user spots a typo), the token never',
    async ({ account, token, message }) => {
      cloudflare.addAccount(ACCOUNT, ACCOUNT_TOKEN, { tokenOwner: 'account' });
      const check = await service().verifyConnection(account, token);
      expect(check.valid).toBe(false);
      expect(check.message).toMatch(message);
      expect(check.message).not.toContain(token);
    },
  );

  test('an account-owned token, refused by the user route, verifies on its account route', async () => {
    cloudflare.addAccount(ACCOUNT, ACCOUNT_TOKEN, { tokenOwner: 'account' });
    expect(await service().verifyConnection(ACCOUNT, ACCOUNT_TOKEN)).toEqual({
      valid: true,
      message: 'Cloudflare Account ID & API Token verified successfully!',
    });
    expect(cloudflare.calls().map((r) => [r.path, r.status])).toEqual([
      ['/client/v4/user/tokens/verify', 401],
      [`/client/v4/accounts/${ACCOUNT}/tokens/verify`, 200],
      [`/client/v4/accounts/${ACCOUNT}/pages/projects`, 200],
    ]);
  });

  test('no reply at all is reported, not thrown', async () => {
    const closed = await new FakeCloudflare().start();
    await closed.stop();
    const cf = createCloudflarePagesService({ apiUrl: closed.apiUrl });
    const check = await cf.verifyConnection(ACCOUNT, TOKEN);
    expect(check.valid).toBe(false);
    expect(check.message).toMatch(/fetch failed/);
  });
});

describe('link and deploy', () => {
  test('a new project is created from the repository, then deployed', async () => {
    const cf = service();
    await cf.saveCredentials({ accountId: ACCOUNT, apiToken: TOKEN, projectName: 'ignored' });
    const link = await cf.linkGitHubToCloudflare(' octo ', 'My_Site.v2', undefined, undefined, {
      productionBranch: 'master',
    });
    expect(link).toEqual({
      success: true,
      created: true,
      projectName: 'my-site-v2',
      url: 'https://my-site-v2.pages.dev',
      domains: ['my-site-v2.pages.dev'],
      message: 'Successfully linked octo/My_Site.v2 to Cloudflare Pages project "my-site-v2".',
      productionBranch: 'master',
      buildsOnPush: true,
    });
    const create = cloudflare.calls()[0];
    expect(create.headers['user-agent']).toBe('OrvyIDE-Mobile');
    // The reference requires the production branch at the top; the source names it too.
    expect(JSON.parse(create.body)).toEqual({
      name: 'my-site-v2',
      production_branch: 'master',
      source: {
        type: 'github',
        config: {
          owner: 'octo',
          repo_name: 'My_Site.v2',
          production_branch: 'master',
          pr_comments_enabled: false,
          deployments_enabled: true,
          production_deployments_enabled: true,
        },
      },
      build_config: { build_command: '', destination_dir: '', root_dir: '' },
    });
    expect(cloudflare.project(ACCOUNT, 'my-site-v2')!.productionBranch).toBe('master');

    cloudflare.gitHubPushed({
      owner: 'octo',
      repo: 'My_Site.v2',
      branch: 'feature',
      sha: 'f'.repeat(40),
      message: 'elsewhere',
    });
    expect(cloudflare.project(ACCOUNT, 'my-site-v2')!.deployments).toHaveLength(0);
    cloudflare.gitHubPushed({
      owner: 'octo',
      repo: 'my_site.v2',
      branch: 'master',
      sha: 'a'.repeat(40),
      message: 'Update',
    });
    // A push to the production branch of a linked project starts a build by itself.
    expect(cloudflare.project(ACCOUNT, 'my-site-v2')!.deployments[0].trigger.type).toBe('push');
    const deployment = await cf.triggerCloudflareDeployment(
      link.projectName,
      undefined,
      undefined,
      {
        branch: 'master',
      },
    );
    const stored = cloudflare.project(ACCOUNT, 'my-site-v2')!.deployments[1];
    expect(deployment).toEqual({
      success: true,
      deploymentId: stored.id,
      shortId: stored.short_id,
      url: 'https://my-site-v2.pages.dev',
      deploymentUrl: stored.url,
      aliases: ['https://my-site-v2.pages.dev'],
      projectName: 'my-site-v2',
      environment: 'production',
      latestStage: 'queued',
      message: 'Cloudflare Pages deployment triggered successfully for my-site-v2.',
    });
    // The deployment request is a form (multipart/form-data) naming the branch to build.
    const request = cloudflare.calls()[1];
    const boundary = /^multipart\/form-data; boundary=(.+)$/.exec(
      String(request.headers['content-type']),
    )![1];
    expect(request.body).toBe(
      `--${boundary}\r\nContent-Disposition: form-data; name="branch"\r\n\r\nmaster\r\n--${boundary}--\r\n`,
    );
    expect(stored.trigger).toEqual({
      type: 'ad_hoc',
      branch: 'master',
      commitHash: 'a'.repeat(40),
      commitMessage: 'Update',
    });
  });

  test('without the GitHub connection the message says how to connect Cloudflare Pages', async () => {
    const cf = service();
    const link = cf.linkGitHubToCloudflare('someone', 'site', ACCOUNT, TOKEN, {
      productionBranch: 'main',
    });
    await expect(link).rejects.toThrow(
      [
        'Cloudflare Pages cannot reach the GitHub repository someone/site: Cloudflare Pages is not connected to GitHub for "someone", or may not see this repository.',
        'Connect it once in the Cloudflare dashboard: Workers & Pages -> Create application -> Pages -> Connect to Git, sign in to GitHub, and allow the "Cloudflare Workers and Pages" app access to this repository (or to all repositories). Then deploy again.',
        '',
        '[Error 8000011] There is an internal issue with your Cloudflare Pages Git installation.',
      ].join('\n'),
    );
    expect(cloudflare.project(ACCOUNT, 'site')).toBeUndefined();
  });

  test('an existing project building its live site from another branch is named, not deployed', async () => {
    const cf = service();
    await cf.linkGitHubToCloudflare('octo', 'site', ACCOUNT, TOKEN, { productionBranch: 'main' });
    await expect(
      cf.linkGitHubToCloudflare('octo', 'site', ACCOUNT, TOKEN, { productionBranch: 'master' }),
    ).rejects.toThrow(
      'The Cloudflare Pages project "site" builds its live site from the branch "main", but octo/site keeps its files on "master".\nIn the Cloudflare dashboard, open Workers & Pages -> site -> Settings -> Builds & deployments, set the production branch to "master", then deploy again.',
    );
  });

  test('an existing project is read back; when that fails the default address stands', async () => {
    const cf = service();
    await cf.linkGitHubToCloudflare('octo', 'site', ACCOUNT, TOKEN);
    const again = await cf.linkGitHubToCloudflare('octo', 'site', ACCOUNT, TOKEN);
    expect(again).toMatchObject({
      created: false,
      url: 'https://site.pages.dev',
      message: 'Cloudflare Pages project "site" is linked to GitHub repository octo/site.',
      productionBranch: 'main',
      buildsOnPush: true,
    });
    cloudflare.failNext({ method: 'GET', path: /projects\/site$/, reply: { status: 500 } });
    expect(await cf.linkGitHubToCloudflare('octo', 'site', ACCOUNT, TOKEN)).toEqual({
      success: true,
      created: false,
      projectName: 'site',
      url: 'https://site.pages.dev',
      domains: ['site.pages.dev'],
      message: 'Cloudflare Pages project "site" is linked to GitHub repository.',
      productionBranch: 'main',
      buildsOnPush: false,
    });
  });

  test.each([
    { why: 'a 409', reply: { status: 409, body: { success: false, errors: [] } } },
    {
      why: 'code 8000009',
      reply: { status: 400, body: { success: false, errors: [{ code: 8000009, message: 'x' }] } },
    },
    {
      why: 'the words',
      reply: {
        status: 400,
        body: { success: false, errors: [{ code: 1, message: 'Project Already Exists' }] },
      },
    },
  ])('"already exists" is recognised by $why', async ({ reply }) => {
    cloudflare.failNext({ method: 'POST', path: /projects$/, reply });
    const link = await service().linkGitHubToCloudflare('octo', 'site', ACCOUNT, TOKEN);
    expect(link.created).toBe(false);
  });

  test('deployment addresses: first alias, else url, else the default; a bare host gets https', async () => {
    const cf = service();
    await cf.linkGitHubToCloudflare('octo', 'site', ACCOUNT, TOKEN);
    const path = /deployments$/;
    const answer = (result: unknown) =>
      cloudflare.failNext({
        method: 'POST',
        path,
        reply: { status: 200, body: { success: true, errors: [], messages: [], result } },
      });
    answer({ id: 'abcdef1234567890', aliases: [], url: 'abc.site.pages.dev' });
    expect(await cf.triggerCloudflareDeployment('site', ACCOUNT, TOKEN)).toMatchObject({
      url: 'https://abc.site.pages.dev',
      deploymentUrl: 'abc.site.pages.dev',
      shortId: 'abcdef12',
      latestStage: 'deploy',
      environment: 'production',
    });
    answer(null);
    expect(await cf.triggerCloudflareDeployment('site', ACCOUNT, TOKEN)).toMatchObject({
      url: 'https://site.pages.dev',
      deploymentId: 'live',
      shortId: '',
      aliases: [],
    });
  });

  test.each([
    {
      why: 'credentials are missing',
      run: (cf: ReturnType<typeof service>) => cf.linkGitHubToCloudflare('octo', 'site'),
      message: 'Cloudflare Account ID and API Token are required to link GitHub repository.',
    },
    {
      why: 'credentials are missing for a deployment',
      run: (cf: ReturnType<typeof service>) => cf.triggerCloudflareDeployment('site'),
      message: 'Cloudflare Account ID and API Token are required to trigger deployment.',
    },
    {
      why: 'the token is unknown',
      run: (cf: ReturnType<typeof service>) =>
        cf.linkGitHubToCloudflare('octo', 'site', ACCOUNT, 'bad-token'),
      message: `Cloudflare Pages linking failed for "site":\n[Error 10000] Authentication error\n${AUTH_HINT}`,
    },
    {
      why: 'the project is unknown',
      run: (cf: ReturnType<typeof service>) =>
        cf.triggerCloudflareDeployment('Nope', ACCOUNT, TOKEN),
      message:
        'Failed to trigger Cloudflare deployment for "nope":\n[Error 8000007] Project not found. The specified project name does not match any of your existing projects.',
    },
  ])('throws when $why', async ({ run, message }) => {
    await expect(run(service())).rejects.toThrow(message);
  });

  test('no reply at all gives the network sentence', async () => {
    const closed = await new FakeCloudflare().start();
    await closed.stop();
    const cf = createCloudflarePagesService({ apiUrl: closed.apiUrl });
    await expect(cf.linkGitHubToCloudflare('o', 'r', ACCOUNT, TOKEN)).rejects.toThrow(
      'Network error: Please check your internet connection.',
    );
  });

  test('account IDs in paths are escaped, so a typed ID cannot reach another route', async () => {
    await expect(
      service().triggerCloudflareDeployment('site', '../../user/tokens/verify?', TOKEN),
    ).rejects.toThrow(/\[Error 7003\]/);
    expect(cloudflare.calls()[0].url).toBe(
      '/client/v4/accounts/..%2F..%2Fuser%2Ftokens%2Fverify%3F/pages/projects/site/deployments',
    );
  });
});
