// The push against the fake GitHub: one commit through the Git database API, the
// default branch, a branch that moved, rate limits and sizes.
import { FakeGitHub } from '../../test/fakes/fakeGitHub';
import { resetSecureStore } from '../platform/secureStore';
import type { GitHubFetch } from './githubApi';
import {
  createGitHubSyncService,
  type GitHubSyncServiceDeps,
  type PushFile,
} from './GitHubSyncService';
import { utf8Bytes } from './gitObjects';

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

describe('pushFiles', () => {
  const PNG = Uint8Array.from([
    0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0x00, 0xff, 0xfe, 0x80,
  ]);
  const PROJECT: PushFile[] = [
    { path: 'index.html', text: '<link href="css/style.css"><img src="img/logo.png">' },
    { path: 'css/style.css', text: '\uFEFFbody { content: "é ✓"; }\r\n' },
    { path: 'css/deep/more/x.css', text: '' },
    { path: 'img/logo.png', bytes: PNG },
    { path: 'My Notes.md', text: '# notes' },
    { path: 'odd/#1?x=%20 ü.txt', text: 'odd' },
    { path: 'lone.txt', text: 'a\uD800' },
  ];
  const bytesOf = (file: PushFile) => Buffer.from(file.bytes ?? utf8Bytes(file.text ?? ''));

  /** Every mutating request with the virtual time it was sent at. */
  let sent: { method: string; url: string; at: number }[];
  const recordingFetch: GitHubFetch = (input, init) => {
    sent.push({ method: init?.method ?? 'GET', url: input, at: clock });
    return fetch(input, init) as ReturnType<GitHubFetch>;
  };
  beforeEach(() => {
    sent = [];
  });

  async function configured(deps: Partial<GitHubSyncServiceDeps> = {}) {
    const sync = service({ fetch: recordingFetch, ...deps });
    await sync.saveCredentials({ token: TOKEN, repoName: 'My Project!', isPrivate: true });
    return sync;
  }

  function expectStored(owner: string, repo: string, files: PushFile[]) {
    for (const file of files) {
      const stored = github.fileBytes(owner, repo, file.path);
      expect(stored && stored.equals(bytesOf(file))).toBe(true);
    }
  }

  test('a new repository gets the project as one commit, byte for byte', async () => {
    const sync = await configured();
    const result = await sync.pushFiles({ files: PROJECT, commitMessage: 'Publish' });

    const repo = github.repo('octo', 'my-project-')!;
    expect(repo.private).toBe(true);
    expect(repo.description).toBe('OrvyIDE Static Web Project');
    expectStored('octo', 'my-project-', PROJECT);
    expect([...repo.files.keys()].sort()).toEqual(
      ['README.md', ...PROJECT.map((f) => f.path)].sort(),
    );
    // The initial commit of the new repository, then ours on top of it.
    expect(repo.commits.map((c) => c.message)).toEqual(['Initial commit', 'Publish']);
    const commit = repo.commits[1];
    expect(commit.parents).toEqual([repo.commits[0].sha]);
    expect(result).toEqual({
      success: true,
      owner: 'octo',
      repo: 'my-project-',
      repoUrl: 'https://github.example/octo/my-project-',
      commitSha: commit.sha,
      commitUrl: `${github.webUrl}/octo/my-project-/commit/${commit.sha}`,
      filesPushed: PROJECT.map((file) => file.path),
      message: `Successfully pushed ${PROJECT.length} files to octo/my-project-`,
      defaultBranch: 'main',
      upToDate: false,
    });
    expect(pauses[0]).toBe(1000);
    expect(github.maxInFlight).toBe(1);
    // No file content is read through the contents API; every mutation a second apart.
    expect(github.calls().some((r) => r.path.includes('/contents'))).toBe(false);
    const mutations = sent.filter((r) => r.method !== 'GET');
    for (let i = 1; i < mutations.length; i += 1) {
      expect(mutations[i].at - mutations[i - 1].at).toBeGreaterThanOrEqual(1000);
    }
    // The image and the text GitHub could not take inline go as blobs; the rest inline.
    expect(mutations.map((r) => `${r.method} ${r.url.replace(github.url, '')}`)).toEqual([
      'POST /user/repos',
      'POST /repos/octo/my-project-/git/blobs',
      'POST /repos/octo/my-project-/git/blobs',
      'POST /repos/octo/my-project-/git/trees',
      'POST /repos/octo/my-project-/git/commits',
      'PATCH /repos/octo/my-project-/git/refs/heads/main',
    ]);
  });

  test('a 120-file project with a 1.5 MB picture: two pushes within the limits, then none', async () => {
    const picture = Uint8Array.from({ length: 1.5 * 1024 * 1024 }, (_, i) => (i * 7919) & 0xff);
    const files: PushFile[] = [{ path: 'img/hero.jpg', bytes: picture }];
    for (let i = 1; i < 120; i += 1) {
      files.push({
        path: `pages/p${i % 9}/page-${i}.html`,
        text: `<h1>Page ${i}</h1>\n`.repeat(40),
      });
    }
    github.addRepo('octo', 'site', { files: { CNAME: 'example.org\n' } });
    const sync = service({ fetch: recordingFetch });
    await sync.saveCredentials({ token: TOKEN, repoName: 'site' });
    const progress: string[] = [];

    const first = await sync.pushFiles({ files, onProgress: (t) => progress.push(t) });
    expect(first.filesPushed).toHaveLength(120);
    expectStored('octo', 'site', files);
    expect(github.fileText('octo', 'site', 'CNAME')).toBe('example.org\n');
    expect(progress).toEqual(['Uploading 1 of 1 files…', 'Creating commit…']);

    const changed = files.map((f, i) =>
      i === 5 || i === 50 ? { ...f, text: `${f.text}<p>new</p>` } : f,
    );
    sent = [];
    const second = await sync.pushFiles({ files: changed });
    expect(second.filesPushed).toEqual([changed[5].path, changed[50].path]);
    expectStored('octo', 'site', changed);
    // The picture is not sent again: its sha is already in the branch's tree.
    expect(sent.filter((r) => r.url.endsWith('/git/blobs'))).toEqual([]);

    sent = [];
    const third = await sync.pushFiles({ files: changed });
    expect(third).toMatchObject({
      upToDate: true,
      filesPushed: [],
      commitSha: second.commitSha,
      message: 'octo/site is already up to date',
    });
    expect(sent.filter((r) => r.method !== 'GET')).toEqual([]);
    // One commit per push that changed something, and no rate limit was met.
    expect(github.repo('octo', 'site')!.commits).toHaveLength(3);
    expect(pauses.filter((ms) => ms >= 60000)).toEqual([]);
  });

  test('a repository on master is pushed on master; files only on GitHub stay', async () => {
    github.addRepo('octo', 'legacy', {
      defaultBranch: 'master',
      files: { LICENSE: 'MIT', 'index.html': 'old' },
    });
    const sync = service();
    await sync.saveCredentials({ token: TOKEN, repoName: 'legacy' });
    const result = await sync.pushFiles({ files: [{ path: 'index.html', text: 'new' }] });
    const repo = github.repo('octo', 'legacy')!;
    expect(result.defaultBranch).toBe('master');
    expect([...repo.refs.keys()]).toEqual(['master']);
    expect(repo.head('master')).toBe(result.commitSha);
    expect(github.fileText('octo', 'legacy', 'index.html')).toBe('new');
    expect(github.fileText('octo', 'legacy', 'LICENSE')).toBe('MIT');
  });

  test('a tree listing GitHub cut short is read folder by folder, so nothing is sent twice', async () => {
    const sync = await configured();
    await sync.pushFiles({ files: PROJECT });
    github.treeEntryLimit = 2;
    try {
      const again = await sync.pushFiles({ files: PROJECT });
      expect(again.upToDate).toBe(true);
    } finally {
      github.treeEntryLimit = 100000;
    }
  });

  test('an empty repository gets its first file through the contents API, the rest in one commit', async () => {
    github.addRepo('octo', 'my-project-');
    const sync = await configured();
    const result = await sync.pushFiles({ files: PROJECT, commitMessage: 'First' });
    const repo = github.repo('octo', 'my-project-')!;
    expectStored('octo', 'my-project-', PROJECT);
    expect(repo.commits).toHaveLength(2);
    expect(repo.commits[0].paths).toEqual(['css/deep/more/x.css']);
    expect(result.commitSha).toBe(repo.head());
    expect(result.filesPushed).toEqual(PROJECT.map((f) => f.path));
  });

  describe('a branch that moved', () => {
    const FILES: PushFile[] = [
      { path: 'index.html', text: 'mine' },
      { path: 'about.html', text: 'about' },
    ];

    async function pushedOnce() {
      const sync = service();
      await sync.saveCredentials({ token: TOKEN, repoName: 'site' });
      github.addRepo('octo', 'site', { files: { 'index.html': 'start' } });
      const known = (await sync.pushFiles({ files: FILES })).commitSha;
      return { sync, known };
    }

    test('since the last push, is asked about first: cancel leaves it, overwrite builds on it', async () => {
      const { sync, known } = await pushedOnce();
      const edit = github.commitFiles(
        'octo',
        'site',
        { 'index.html': 'theirs', 'NEW.md': 'n' },
        'Edit on the web\n\nbody',
      );
      const asked: unknown[] = [];
      const push = (answer: boolean) =>
        sync.pushFiles({
          files: FILES,
          knownCommit: async (target) => {
            expect(target).toEqual({ owner: 'octo', repo: 'site', branch: 'main' });
            return known;
          },
          confirmOverwrite: async (change) => {
            asked.push(change);
            return answer;
          },
        });

      await expect(push(false)).rejects.toMatchObject({
        name: 'PushCancelledError',
        message: 'Push cancelled: octo/site was left as it is.',
      });
      expect(asked).toEqual([
        {
          owner: 'octo',
          repo: 'site',
          branch: 'main',
          knownSha: known,
          headSha: edit.sha,
          headMessage: 'Edit on the web',
        },
      ]);
      expect(github.repo('octo', 'site')!.head()).toBe(edit.sha);

      const result = await push(true);
      const repo = github.repo('octo', 'site')!;
      expect(repo.commitObjects.get(result.commitSha)!.parents).toEqual([edit.sha]);
      expect(result.filesPushed).toEqual(['index.html']);
      expect(github.fileText('octo', 'site', 'index.html')).toBe('mine');
      expect(github.fileText('octo', 'site', 'NEW.md')).toBe('n');
    });

    test('while pushing, fails the ref update without force, is asked about and built on again', async () => {
      const { known } = await pushedOnce();
      let moved = '';
      const racing: GitHubFetch = async (input, init) => {
        if (init?.method === 'POST' && input.endsWith('/git/commits') && !moved) {
          moved = github.commitFiles('octo', 'site', { 'other.txt': 'o' }).sha;
        }
        return fetch(input, init) as ReturnType<GitHubFetch>;
      };
      const sync = service({ fetch: racing });
      const asked: string[] = [];
      const result = await sync.pushFiles({
        files: [{ path: 'index.html', text: 'mine again' }],
        knownCommit: async () => known,
        confirmOverwrite: async (change) => {
          asked.push(`${change.knownSha}>${change.headSha}`);
          return true;
        },
      });
      expect(asked).toEqual([`${known}>${moved}`]);
      const repo = github.repo('octo', 'site')!;
      expect(repo.head()).toBe(result.commitSha);
      expect(repo.commitObjects.get(result.commitSha)!.parents).toEqual([moved]);
      expect(github.fileText('octo', 'site', 'other.txt')).toBe('o');
      expect(
        github
          .calls()
          .filter((r) => r.method === 'PATCH')
          .map((r) => JSON.parse(r.body).force),
      ).toEqual([false, false, false]);
    });
  });

  describe('rate limits', () => {
    const SECONDARY = {
      message:
        'You have exceeded a secondary rate limit. Please wait a few minutes before you try again.',
      documentation_url: 'https://docs.github.com/rest/overview/rate-limits-for-the-rest-api',
      status: '403',
    };

    test('a short retry-after is waited out, shown, and the request succeeds', async () => {
      const sync = await configured();
      github.failNext({
        method: 'POST',
        path: /\/git\/trees$/,
        reply: { status: 403, headers: { 'retry-after': '3' }, body: SECONDARY },
      });
      const progress: string[] = [];
      const result = await sync.pushFiles({ files: PROJECT, onProgress: (t) => progress.push(t) });
      expect(result.filesPushed).toHaveLength(PROJECT.length);
      expect(pauses).toContain(3000);
      expect(progress).toContain("GitHub's rate limit: waiting 3 s before going on…");
      expect(github.calls().filter((r) => r.path.endsWith('/git/trees'))).toHaveLength(2);
    });

    test('a spent allowance that resets within a minute is waited for (429 or 403)', async () => {
      const sync = await configured();
      const reset = String(Math.floor(clock / 1000) + 20);
      for (const status of [429, 403]) {
        github.failNext({
          method: 'GET',
          path: /\/git\/ref\//,
          reply: {
            status,
            headers: { 'x-ratelimit-remaining': '0', 'x-ratelimit-reset': reset },
            body: { message: 'API rate limit exceeded for user ID 1.' },
          },
        });
      }
      await sync.pushFiles({ files: PROJECT });
      // Until the reset (a second after the repository was made) and a second more.
      expect(pauses.filter((ms) => ms > 1000)).toEqual([20000]);
      expect(github.calls().filter((r) => r.path.includes('/git/ref/'))).toHaveLength(3);
    });

    test('a long one fails with the time it resets, before anything is written', async () => {
      const sync = await configured();
      github.rateLimitRemaining = 0;
      github.rateLimitResetAt = Math.floor(clock / 1000) + 1800;
      await expect(sync.pushFiles({ files: PROJECT })).rejects.toThrow(
        "Authentication failed: GitHub's API rate limit is reached. It resets at 09:30; please try again then.",
      );
      expect(github.mutatingCalls()).toEqual([]);
    });

    test('a plain 403 is no rate limit: it fails at once', async () => {
      const sync = await configured();
      github.failNext({
        method: 'POST',
        path: /\/git\/trees$/,
        reply: {
          status: 403,
          body: { message: 'Resource not accessible by personal access token' },
        },
      });
      await expect(sync.pushFiles({ files: PROJECT })).rejects.toThrow(
        'Failed to create the commit: Resource not accessible by personal access token',
      );
      expect(pauses.filter((ms) => ms > 1000)).toEqual([]);
    });
  });

  test('a file over the size limit is refused with its name before anything is written', async () => {
    const sync = await configured({ maxFileBytes: 1024 * 1024 });
    const files = [...PROJECT, { path: 'video/intro.mp4', bytes: new Uint8Array(1024 * 1024 + 1) }];
    await expect(sync.pushFiles({ files })).rejects.toThrow(
      '"video/intro.mp4" is 1.0 MB; GitHub takes files up to 1.0 MB. Nothing was pushed.',
    );
    expect(github.calls()).toEqual([]);
  });

  test('the default commit message carries the time of day; a leading "/" is dropped', async () => {
    const sync = service({ timeOfDay: () => '10:42:07' });
    await sync.saveCredentials({ token: TOKEN });
    const result = await sync.pushFiles({ files: [{ path: '/index.html', text: 'x' }] });
    expect(result.filesPushed).toEqual(['index.html']);
    expect(github.repo('octo', 'orvy-ide-project')!.commits[1].message).toBe(
      'Update workspace via OrvyIDE [10:42:07]',
    );
  });

  test('every request names the app', async () => {
    const seen: { agent?: string }[] = [];
    const sync = await configured({
      fetch: (input, init) => {
        seen.push({ agent: init?.headers?.['User-Agent'] });
        return fetch(input, init) as ReturnType<GitHubFetch>;
      },
    });
    await sync.pushFiles({ files: PROJECT });
    expect(seen.length).toBeGreaterThan(5);
    expect(seen.every((s) => s.agent === 'OrvyIDE-Mobile')).toBe(true);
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
          reply: { status: 401, body: { ...NOT_FOUND, message: 'Bad credentials', status: '401' } },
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
      why: 'a blob is refused',
      setUp: async () => {
        github.failNext({
          method: 'POST',
          path: /\/git\/blobs$/,
          reply: { status: 404, body: NOT_FOUND },
        });
      },
      files: PROJECT,
      message: 'Failed to upload "img/logo.png": Not Found',
    },
    {
      why: 'the branch cannot be moved',
      setUp: async () => {
        github.failNext({
          method: 'PATCH',
          path: /\/git\/refs\/heads\/main$/,
          reply: { status: 422, body: { message: 'Reference cannot be updated' } },
        });
      },
      files: PROJECT,
      message: 'Failed to update the branch "main": Reference cannot be updated',
    },
    {
      why: 'there is nothing to push',
      setUp: async () => undefined,
      files: [{ path: '' }] as PushFile[],
      message: 'No valid code files available in workspace to push.',
    },
  ])(
    'fails when $why, and the branch stays where it was',
    async ({ why, setUp, files, message }) => {
      const sync = why === 'no token stored' ? service() : await configured();
      await setUp();
      const failure = await sync.pushFiles({ files }).catch((error: Error) => error);
      expect(failure).toBeInstanceOf(Error);
      expect((failure as Error).message).toEqual(message);
      const repo = github.repo('octo', 'my-project-');
      if (repo) expect([...repo.files.keys()]).toEqual(['README.md']);
    },
  );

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
