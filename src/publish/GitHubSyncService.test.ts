import { FakeGitHub } from '../../test/fakes/fakeGitHub';
import { resetSecureStore, secureStore } from '../platform/secureStore';
import {
  createGitHubSyncService,
  formatGitHubError,
  GITHUB_KEYS,
  sanitizeGitInput,
  typedRepoName,
  utf8ToBase64,
  type GitHubSyncServiceDeps,
} from './GitHubSyncService';

const TOKEN = 'ghp_0123456789abcdefghijklmnopqrstuvwxyz';
let github: FakeGitHub;
// One virtual clock for the client's waits and the fake's limits: a wait of a minute
// takes no real time, and the fake sees it pass.
let clock: number;
let pauses: number[];

function service(deps: Partial<GitHubSyncServiceDeps> = {}) {
  return createGitHubSyncService({
    apiUrl: github.url,
    webUrl: 'https://github.example',
    now: () => clock,
    sleep: async (ms) => {
      pauses.push(ms);
      clock += ms;
    },
    formatTime: (ms) => new Date(ms).toISOString().slice(11, 16),
    ...deps,
  });
}

beforeAll(async () => {
  github = await new FakeGitHub({ now: () => clock }).start();
});
afterAll(() => github.stop());
beforeEach(() => {
  clock = Date.UTC(2024, 4, 1, 9);
  resetSecureStore();
  github.repos.clear();
  github.users.clear();
  github.requests.length = 0;
  github.maxInFlight = 0;
  github.clearOverrides();
  github.resetLimits();
  github.addUser({ login: 'octo', token: TOKEN, name: null });
  pauses = [];
});

describe('typed input and file content', () => {
  test.each([
    ['\u200Bghp_abc\u200D\uFEFF', 'ghp_abc'],
    ['  ghp_abc\r\n', 'ghp_abc'],
    ['\u00A0my repo\t\u202E', 'my repo'],
    ['\u200E\u200F\u200C', ''],
    [42, ''],
    [null, ''],
  ])('sanitizeGitInput(%j) is %j', (input, expected) => {
    expect(sanitizeGitInput(input)).toBe(expected);
  });

  // Each keystroke: the space typed last becomes "-" only once a letter follows it, and
  // the saved name loses it.
  test.each([
    ['My Repo', 'my-repo', 'my-repo'],
    ['my-repo ', 'my-repo ', 'my-repo'],
    ['my-repo  x', 'my-repo--x', 'my-repo--x'],
  ])('typing %j shows %j and saves %j', (typed, shown, saved) => {
    expect(typedRepoName(typed)).toBe(shown);
    expect(sanitizeGitInput(typedRepoName(typed))).toBe(saved);
  });

  test.each([
    ['hello', 'aGVsbG8='],
    ['héllo ✓ 😀', Buffer.from('héllo ✓ 😀').toString('base64')],
    ['', ''],
    // A lone high surrogate at the end pairs with a missing unit counted as 0.
    ['a\uD800', Buffer.from([0x61, 0xf0, 0x90, 0x80, 0x80]).toString('base64')],
    // A lone low surrogate absorbs the letter after it.
    ['\uDC00A', Buffer.from([0xf0, 0x90, 0x81, 0x81]).toString('base64')],
    [undefined, ''],
  ])('utf8ToBase64(%j)', (input, expected) => {
    expect(utf8ToBase64(input)).toBe(expected);
  });
});

describe('credentials', () => {
  test('defaults, cleaning on save, and the visibility as stored', async () => {
    const sync = service();
    expect(await sync.getCredentials()).toEqual({
      token: '',
      repoName: 'orvy-ide-project',
      isPrivate: true,
      isConfigured: false,
    });
    const saved = await sync.saveCredentials({
      token: ' ghp_x\n',
      repoName: '\u200BMy Site',
      isPrivate: null,
    });
    expect(saved).toEqual({
      token: 'ghp_x',
      repoName: 'My Site',
      isPrivate: false,
      isConfigured: true,
    });
    expect(await secureStore.getItem(GITHUB_KEYS.TOKEN)).toBe('ghp_x');
    expect(await secureStore.getItem(GITHUB_KEYS.IS_PRIVATE)).toBe('false');

    for (const [stored, expected] of [
      ['TRUE', false],
      ['yes', false],
      ['true', true],
    ] as const) {
      await secureStore.setItem(GITHUB_KEYS.IS_PRIVATE, stored);
      expect((await sync.getCredentials()).isPrivate).toBe(expected);
    }
  });

  test('an empty token is refused before anything is written', async () => {
    const sync = service();
    await expect(sync.saveCredentials({ token: '\u200B \n', repoName: 'x' })).rejects.toThrow(
      'GitHub Personal Access Token is required.',
    );
    expect(await secureStore.getItem(GITHUB_KEYS.REPO_NAME)).toBeNull();
  });

  test('clearing the token alone keeps the repository settings; clearing all removes them', async () => {
    const sync = service();
    await sync.saveCredentials({ token: 't0ken', repoName: 'site', isPrivate: false });
    await sync.clearToken();
    expect(await sync.getCredentials()).toEqual({
      token: '',
      repoName: 'site',
      isPrivate: false,
      isConfigured: false,
    });
    await sync.clearCredentials();
    expect((await sync.getCredentials()).repoName).toBe('orvy-ide-project');
  });

  test('a failing store reads as the defaults', async () => {
    const sync = createGitHubSyncService({
      secureStore: {
        getItem: () => Promise.reject(new Error('locked')),
        setItem: () => Promise.resolve(),
        deleteItem: () => Promise.resolve(),
      },
    });
    expect((await sync.getCredentials()).isConfigured).toBe(false);
  });
});

test.each([
  [undefined, 401, 'Bad credentials. Please check your GitHub Personal Access Token.'],
  [{ documentation_url: 'x' }, 403, 'Permission denied. Ensure your token has "repo" scope.'],
  [null, 404, 'Resource not found on GitHub.'],
  [{ message: '' }, 500, 'GitHub API error (HTTP 500).'],
  [undefined, 0, 'GitHub API error (HTTP Unknown).'],
  [{ message: 'Bad credentials' }, 401, 'Bad credentials'],
  [
    {
      message: 'Validation Failed',
      errors: [{ message: 'name already exists' }, { resource: 'Repository', code: 'custom' }],
    },
    422,
    'Validation Failed (name already exists; {"resource":"Repository","code":"custom"})',
  ],
])('formatGitHubError(%j, %j)', (body, status, expected) => {
  expect(formatGitHubError(body, status)).toBe(expected);
});

describe('verifyToken', () => {
  test('a known token gives the user, the login standing in for a missing name', async () => {
    const check = await service().verifyToken(`  ${TOKEN}\n`);
    expect(check).toEqual({
      valid: true,
      user: expect.objectContaining({ login: 'octo', name: 'octo', publicRepos: 0 }),
    });
    const request = github.calls()[0];
    expect(request.headers).toMatchObject({
      authorization: `Bearer ${TOKEN}`,
      accept: 'application/vnd.github+json',
      'user-agent': 'OrvyIDE-Mobile',
    });
  });

  test.each([
    ['an unknown token', 'ghp_wrong', undefined, 'Bad credentials'],
    ['an empty token', ' ', undefined, 'Please provide a GitHub Personal Access Token.'],
  ])('%s is not valid', async (_why, token, _unused, message) => {
    expect(await service().verifyToken(token)).toEqual({ valid: false, message });
  });

  test('a rate limit is waited out when short, and named with its reset time when long', async () => {
    github.failNext({
      path: /^\/user$/,
      reply: {
        status: 429,
        headers: { 'retry-after': '5' },
        body: { message: 'Too Many Requests' },
      },
    });
    expect((await service().verifyToken(TOKEN)).valid).toBe(true);
    expect(pauses).toEqual([5000]);
    github.rateLimitRemaining = 0;
    github.rateLimitResetAt = Math.floor(clock / 1000) + 600;
    expect(await service().verifyToken(TOKEN)).toEqual({
      valid: false,
      message: "GitHub's API rate limit is reached. It resets at 09:10; please try again then.",
    });
  });

  test('no reply at all gives the network sentence', async () => {
    const closed = await new FakeGitHub().start();
    await closed.stop();
    const sync = createGitHubSyncService({ apiUrl: closed.url });
    expect(await sync.verifyToken(TOKEN)).toEqual({
      valid: false,
      message: 'Network error: Please check your internet connection.',
    });
  });
});
