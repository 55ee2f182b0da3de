import { FakeCloudflare } from '../../test/fakes/fakeCloudflare';
import { resetSecureStore, secureStore } from '../platform/secureStore';
import {
  CLOUDFLARE_KEYS,
  createCloudflarePagesService,
  formatCloudflareError,
  sanitizeCfInput,
} from './CloudflarePagesService';

const ACCOUNT = '0123456789abcdef0123456789abcdef';
const TOKEN = 'cf_token_0123456789';
let cloudflare: FakeCloudflare;

function service() {
  return createCloudflarePagesService({ apiUrl: cloudflare.apiUrl, pagesDomain: 'pages.dev' });
}

beforeAll(async () => {
  cloudflare = await new FakeCloudflare().start();
});
afterAll(() => cloudflare.stop());
beforeEach(() => {
  resetSecureStore();
  cloudflare.accounts.clear();
  cloudflare.tokens.clear();
  cloudflare.requests.length = 0;
  cloudflare.clearOverrides();
  cloudflare.addAccount(ACCOUNT, TOKEN);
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
        /^\[Error 1000\] Invalid API Token\n\n\[Hint\] Troubleshooting Authentication Error:/,
    },
    {
      why: 'a malformed account ID',
      account: 'my-account',
      token: TOKEN,
      message:
        /^Token is valid, but cannot access this Account ID:\n\[Error 7003\] Could not route to \/client\/v4\/accounts\/•••\/pages\/projects/,
    },
    {
      why: 'an account the token may not use',
      account: 'ffffffffffffffffffffffffffffffff',
      token: TOKEN,
      message:
        /^Token is valid, but cannot access this Account ID:\n\[Error 10000\] Authentication error\n\n\[Hint\] Troubleshooting/,
    },
  ])(
    'not valid with $why, and the account ID is never shown',
    async ({ account, token, message }) => {
      const check = await service().verifyConnection(account, token);
      expect(check.valid).toBe(false);
      expect(check.message).toMatch(message);
      if (account) expect(check.message).not.toContain(account);
    },
  );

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
    const link = await cf.linkGitHubToCloudflare(' octo ', 'My_Site.v2');
    expect(link).toEqual({
      success: true,
      created: true,
      projectName: 'my-site-v2',
      url: 'https://my-site-v2.pages.dev',
      domains: ['my-site-v2.pages.dev'],
      message: 'Successfully linked octo/My_Site.v2 to Cloudflare Pages project "my-site-v2".',
    });
    const create = cloudflare.calls()[0];
    expect(create.headers['user-agent']).toBe('OrvyIDE-Mobile');
    expect(JSON.parse(create.body)).toEqual({
      name: 'my-site-v2',
      source: {
        type: 'github',
        config: {
          owner: 'octo',
          repo_name: 'My_Site.v2',
          production_branch: 'main',
          pr_comments_enabled: false,
          deployments_enabled: true,
        },
      },
      build_config: { build_command: '', destination_dir: '', root_dir: '' },
    });

    const deployment = await cf.triggerCloudflareDeployment(link.projectName);
    const stored = cloudflare.project(ACCOUNT, 'my-site-v2')!.deployments[0];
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
    expect(cloudflare.calls()[1].body).toBe('{}');
  });

  test('an existing project is read back; when that fails the default address stands', async () => {
    const cf = service();
    await cf.linkGitHubToCloudflare('octo', 'site', ACCOUNT, TOKEN);
    const again = await cf.linkGitHubToCloudflare('octo', 'site', ACCOUNT, TOKEN);
    expect(again).toMatchObject({
      created: false,
      url: 'https://site.pages.dev',
      message: 'Cloudflare Pages project "site" is linked to GitHub repository octo/site.',
    });
    cloudflare.failNext({ method: 'GET', path: /projects\/site$/, reply: { status: 500 } });
    expect(await cf.linkGitHubToCloudflare('octo', 'site', ACCOUNT, TOKEN)).toEqual({
      success: true,
      created: false,
      projectName: 'site',
      url: 'https://site.pages.dev',
      domains: ['site.pages.dev'],
      message: 'Cloudflare Pages project "site" is linked to GitHub repository.',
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
