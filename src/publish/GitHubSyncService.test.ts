import { FakeGitHub } from '../../test/fakes/fakeGitHub';
import { resetSecureStore, secureStore } from '../platform/secureStore';
import {
  createGitHubSyncService,
  formatGitHubError,
  GITHUB_KEYS,
  sanitizeGitInput,
  utf8ToBase64,
  type PushFile,
} from './GitHubSyncService';

const TOKEN = 'ghp_0123456789abcdefghijklmnopqrstuvwxyz';
let github: FakeGitHub;
let pauses: number[];

function service() {
  return createGitHubSyncService({
    apiUrl: github.url,
    webUrl: 'https://github.example',
    sleep: async (ms) => {
      pauses.push(ms);
    },
  });
}

beforeAll(async () => {
  github = await new FakeGitHub().start();
});
afterAll(() => github.stop());
beforeEach(() => {
  resetSecureStore();
  github.repos.clear();
  github.users.clear();
  github.requests.length = 0;
  github.maxInFlight = 0;
  github.clearOverrides();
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

describe('pushFiles', () => {
  const PNG = Uint8Array.from([
    0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0x00, 0xff, 0xfe, 0x80,
  ]);
  const PROJECT: PushFile[] = [
    { path: 'index.html', text: '<link href="css/style.css"><img src="img/logo.png">' },
    { path: 'css/style.css', text: 'body { content: "é ✓"; }' },
    { path: 'css/deep/more/x.css', text: '' },
    { path: 'img/logo.png', bytes: PNG },
    { path: 'My Notes.md', text: '# notes' },
    { path: 'odd/#1?x=%20 ü.txt', text: 'odd' },
  ];

  async function configured() {
    const sync = service();
    await sync.saveCredentials({ token: TOKEN, repoName: 'My Project!', isPrivate: true });
    return sync;
  }

  test('a new repository gets every file at its path, byte for byte, one request after another', async () => {
    const sync = await configured();
    const result = await sync.pushFiles({ files: PROJECT, commitMessage: 'Publish' });

    const repo = github.repo('octo', 'my-project-')!;
    expect(repo.private).toBe(true);
    expect(repo.description).toBe('OrvyIDE Static Web Project');
    for (const file of PROJECT) {
      const stored = github.fileBytes('octo', 'my-project-', file.path);
      expect(stored).toEqual(Buffer.from(file.bytes ?? Buffer.from(file.text ?? '')));
    }
    // user, repository (404), creation, then a lookup and a write per file.
    expect(github.calls()).toHaveLength(3 + 2 * PROJECT.length);
    expect(github.maxInFlight).toBe(1);
    expect(pauses).toEqual([1000]);
    expect(
      github
        .calls()
        .map((r) => `${r.method} ${r.url}`)
        .slice(-2),
    ).toEqual([
      'GET /repos/octo/my-project-/contents/odd/%231%3Fx%3D%2520%20%C3%BC.txt',
      'PUT /repos/octo/my-project-/contents/odd/%231%3Fx%3D%2520%20%C3%BC.txt',
    ]);
    expect(repo.commits.slice(1).map((c) => c.message)).toEqual(
      PROJECT.map((file) => `Publish: ${file.path}`),
    );
    const first = repo.commits[1];
    expect(result).toEqual({
      success: true,
      owner: 'octo',
      repo: 'my-project-',
      repoUrl: 'https://github.example/octo/my-project-',
      commitSha: first.sha,
      commitUrl: `${github.webUrl}/octo/my-project-/commit/${first.sha}`,
      filesPushed: PROJECT.map((file) => file.path),
      message: `Successfully pushed ${PROJECT.length} files to octo/my-project-`,
    });
  });

  test('an existing repository is updated with each file sha: 2 + 2n requests', async () => {
    const sync = await configured();
    await sync.pushFiles({ files: PROJECT });
    github.requests.length = 0;
    const changed = PROJECT.map((file) =>
      file.text !== undefined ? { ...file, text: `${file.text}!` } : file,
    );
    await sync.pushFiles({ files: changed, isPrivate: false });

    const calls = github.calls();
    expect(calls).toHaveLength(2 + 2 * PROJECT.length);
    const puts = calls.filter((r) => r.method === 'PUT').map((r) => JSON.parse(r.body));
    expect(puts.every((body) => typeof body.sha === 'string')).toBe(true);
    expect(github.fileText('octo', 'my-project-', 'css/style.css')).toBe(
      'body { content: "é ✓"; }!',
    );
    // An existing repository keeps its visibility.
    expect(github.repo('octo', 'my-project-')!.private).toBe(true);
    for (let i = 1; i < calls.length; i += 1) {
      expect(calls[i].startedAt).toBeGreaterThanOrEqual(calls[i - 1].endedAt);
    }
  });

  test('the default commit message carries the time of day; a leading "/" is dropped', async () => {
    const sync = createGitHubSyncService({
      apiUrl: github.url,
      sleep: async () => undefined,
      timeOfDay: () => '10:42:07',
    });
    await sync.saveCredentials({ token: TOKEN });
    const result = await sync.pushFiles({ files: [{ path: '/index.html', text: 'x' }] });
    expect(result.filesPushed).toEqual(['index.html']);
    expect(github.repo('octo', 'orvy-ide-project')!.commits[1].message).toBe(
      'Update workspace via OrvyIDE [10:42:07]: index.html',
    );
  });

  const NOT_FOUND = {
    message: 'Not Found',
    documentation_url: 'https://docs.github.com/rest',
    status: '404',
  };
  test.each([
    {
      why: 'no token stored',
      setUp: async () => undefined,
      files: PROJECT,
      message: 'GitHub Personal Access Token not configured. Please enter your PAT.',
    },
    {
      why: 'the token is refused',
      setUp: async () => {
        github.failNext({
          path: /^\/user$/,
          reply: {
            status: 401,
            body: {
              message: 'Bad credentials',
              documentation_url: 'https://docs.github.com/rest',
              status: '401',
            },
          },
        });
      },
      files: PROJECT,
      message: 'Authentication failed: Bad credentials',
    },
    {
      why: 'the repository check is forbidden without a message',
      setUp: async () => {
        github.failNext({ path: /^\/repos\/[^/]+\/[^/]+$/, reply: { status: 403 } });
      },
      files: PROJECT,
      message: 'Error accessing repository: Permission denied. Ensure your token has "repo" scope.',
    },
    {
      why: 'creation is refused',
      setUp: async () => {
        github.failNext({
          method: 'POST',
          path: /^\/user\/repos$/,
          reply: {
            status: 422,
            body: {
              message: 'Repository creation failed.',
              errors: [
                {
                  resource: 'Repository',
                  code: 'custom',
                  field: 'name',
                  message: 'name already exists on this account',
                },
              ],
            },
          },
        });
      },
      files: PROJECT,
      message:
        'Failed to create repository "my-project-": Repository creation failed. (name already exists on this account)',
    },
    {
      why: 'a write meets a stale sha',
      setUp: async () => {
        github.failNext({
          method: 'PUT',
          path: /css\/style\.css$/,
          reply: {
            status: 409,
            body: {
              message: 'css/style.css does not match 0000',
              documentation_url: 'x',
              status: '409',
            },
          },
        });
      },
      files: PROJECT,
      message: 'Failed to commit "css/style.css": css/style.css does not match 0000',
    },
    {
      why: 'a write is refused with a 404 body',
      setUp: async () => {
        github.failNext({
          method: 'PUT',
          path: /index\.html$/,
          reply: { status: 404, body: NOT_FOUND },
        });
      },
      files: PROJECT,
      message: 'Failed to commit "index.html": Not Found',
    },
    {
      why: 'the rate limit is spent',
      setUp: async () => {
        github.rateLimitRemaining = 0;
      },
      files: PROJECT,
      message: expect.stringMatching(
        /^Authentication failed: API rate limit exceeded for user ID \d+/,
      ),
    },
    {
      why: 'there is nothing to push',
      setUp: async () => undefined,
      files: [{ path: '' }] as PushFile[],
      message: 'No valid code files available in workspace to push.',
    },
  ])('fails when $why', async ({ why, setUp, files, message }) => {
    const sync = why === 'no token stored' ? service() : await configured();
    await setUp();
    const failure = await sync.pushFiles({ files }).catch((error: Error) => error);
    expect(failure).toBeInstanceOf(Error);
    expect((failure as Error).message).toEqual(message);
    github.rateLimitRemaining = 5000;
  });

  test('a failed write keeps what was committed before it and tries nothing after', async () => {
    const sync = await configured();
    github.failNext({
      method: 'PUT',
      path: /img\/logo\.png$/,
      reply: { status: 422, body: { message: 'Invalid request.' } },
    });
    await expect(sync.pushFiles({ files: PROJECT })).rejects.toThrow(
      'Failed to commit "img/logo.png"',
    );
    const repo = github.repo('octo', 'my-project-')!;
    expect([...repo.files.keys()].sort()).toEqual([
      'README.md',
      'css/deep/more/x.css',
      'css/style.css',
      'index.html',
    ]);
  });

  test('nothing to push is found only after the repository was made', async () => {
    const sync = await configured();
    await expect(sync.pushFiles({ files: [] })).rejects.toThrow('No valid code files');
    expect(github.repo('octo', 'my-project-')).toBeDefined();
  });

  test('a token the HTTP client refuses is never repeated in the failure', async () => {
    const sync = service();
    await sync.saveCredentials({ token: 'ghp_sécret_token' });
    const failure = await sync.pushFiles({ files: PROJECT }).catch((error: Error) => error);
    expect(String((failure as Error).message)).not.toContain('sécret');
  });
});
