// The fake GitHub against the recorded traffic it is built from and GitHub's documented
// rules: a fake that drifts from them would let the client's misreadings pass.
import { FakeGitHub, RECORDED } from './fakeGitHub';

const TOKEN = 'ghp_fakeFakeFakeFake000000000000000001';
let github: FakeGitHub;
let clock: number;

beforeAll(async () => {
  github = await new FakeGitHub({ now: () => clock }).start();
});
afterAll(() => github.stop());
beforeEach(() => {
  clock = Date.UTC(2024, 0, 1, 12);
  github.repos.clear();
  github.users.clear();
  github.resetLimits();
  github.addUser({ login: 'octo', token: TOKEN });
});

async function call(method: string, path: string, body?: unknown, accept?: string) {
  const response = await fetch(`${github.url}${path}`, {
    method,
    headers: {
      Authorization: `Bearer ${TOKEN}`,
      Accept: accept ?? 'application/vnd.github+json',
      ...(body ? { 'Content-Type': 'application/json' } : {}),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const bytes = Buffer.from(await response.arrayBuffer());
  let json: any = null;
  try {
    json = JSON.parse(bytes.toString('utf8'));
  } catch {
    json = null;
  }
  return { status: response.status, headers: response.headers, json, bytes };
}

/** Every key path of a JSON object ("owner.login", "_links.git"); lists are not entered. */
function shape(value: unknown, prefix = ''): string[] {
  if (value && typeof value === 'object' && !Array.isArray(value)) {
    return Object.entries(value).flatMap(([key, v]) => [
      `${prefix}${key}`,
      ...shape(v, `${prefix}${key}.`),
    ]);
  }
  return [];
}

describe('replies have the recorded shapes', () => {
  test('repository, contents entry, file creation and reference', async () => {
    github.addRepo('octo', 'site', { files: { 'README.md': '# hello-world' } });
    const repo = await call('GET', '/repos/octo/site');
    const recordedRepo = shape(RECORDED.repository).filter((k) => !k.startsWith('organization'));
    expect(shape(repo.json).sort()).toEqual(recordedRepo.sort());

    const listing = await call('GET', '/repos/octo/site/contents/');
    expect(shape(listing.json[0]).sort()).toEqual(shape(RECORDED.contentsEntry).sort());
    // The same bytes get the same blob sha as on GitHub.
    expect(listing.json[0].sha).toBe((RECORDED.contentsEntry as { sha: string }).sha);

    const created = await call('PUT', '/repos/octo/site/contents/test.txt', {
      message: 'create test.txt',
      content: Buffer.from('Test content').toString('base64'),
    });
    expect(created.status).toBe(201);
    expect(shape(created.json).sort()).toEqual(shape(RECORDED.createFile).sort());
    expect(created.json.content.sha).toBe(RECORDED.createFile.content.sha);

    const ref = await call('GET', '/repos/octo/site/git/ref/heads/main');
    expect(shape(ref.json).sort()).toEqual(shape(RECORDED.ref).sort());
    expect(ref.json.object.sha).toBe(created.json.commit.sha);
    // A commit read back has the shape of the commit in the creation reply.
    const commit = await call('GET', `/repos/octo/site/git/commits/${ref.json.object.sha}`);
    expect(shape(commit.json).sort()).toEqual(shape(RECORDED.createFile.commit).sort());
  });

  test('reads may be cached for a minute; errors carry the GitHub envelope', async () => {
    github.addRepo('octo', 'site', { files: { 'a.txt': 'a' } });
    const read = await call('GET', '/repos/octo/site');
    expect(read.headers.get('cache-control')).toBe('private, max-age=60, s-maxage=60');
    expect(read.headers.get('access-control-expose-headers')).toContain('Retry-After');
    const missing = await call('GET', '/repos/octo/nothing');
    expect(missing.status).toBe(404);
    expect(missing.headers.get('cache-control')).toBeNull();
    expect(Object.keys(missing.json)).toEqual(['message', 'documentation_url', 'status']);
  });
});

describe("GitHub's rules", () => {
  test('contents over 1 MB are refused as too_large unless the raw media type is asked', async () => {
    const big = Buffer.alloc(1024 * 1024 + 1, 7);
    github.addRepo('octo', 'site', { files: { 'big.bin': big } });
    const refused = await call('GET', '/repos/octo/site/contents/big.bin');
    expect(refused.status).toBe(403);
    expect(refused.json.errors).toEqual([{ resource: 'Blob', field: 'data', code: 'too_large' }]);
    const raw = await call(
      'GET',
      '/repos/octo/site/contents/big.bin',
      undefined,
      'application/vnd.github.raw',
    );
    expect(raw.bytes.equals(big)).toBe(true);
  });

  test('an empty repository: the Git database answers 409, the contents API 404', async () => {
    github.addRepo('octo', 'empty');
    for (const [method, path, body] of [
      ['GET', '/repos/octo/empty/git/ref/heads/main'],
      ['POST', '/repos/octo/empty/git/blobs', { content: 'x', encoding: 'utf-8' }],
      ['POST', '/repos/octo/empty/git/trees', { tree: [] }],
    ] as const) {
      const reply = await call(method, path, body);
      expect([reply.status, reply.json.message]).toEqual([409, 'Git Repository is empty.']);
    }
    const contents = await call('GET', '/repos/octo/empty/contents/');
    expect([contents.status, contents.json.message]).toEqual([404, 'This repository is empty.']);
  });

  test('a default branch other than main; a ref moves only forward unless forced', async () => {
    const repo = github.addRepo('octo', 'old', {
      files: { 'a.txt': 'a' },
      defaultBranch: 'master',
    });
    expect((await call('GET', '/repos/octo/old')).json.default_branch).toBe('master');
    expect((await call('GET', '/repos/octo/old/git/ref/heads/main')).status).toBe(404);
    const first = repo.head()!;
    const second = github.commitFiles('octo', 'old', { 'b.txt': 'b' }).sha;
    const back = await call('PATCH', '/repos/octo/old/git/refs/heads/master', {
      sha: first,
      force: false,
    });
    expect([back.status, back.json.message]).toEqual([422, 'Update is not a fast forward']);
    expect(repo.head()).toBe(second);
  });

  test('more than 80 mutating requests a minute get 403 with retry-after: 60', async () => {
    github.addRepo('octo', 'site', { files: { 'a.txt': 'a' } });
    const blob = () =>
      call('POST', '/repos/octo/site/git/blobs', { content: 'x', encoding: 'utf-8' });
    for (let i = 0; i < 80; i += 1) {
      expect((await blob()).status).toBe(201);
      clock += 500;
    }
    const limited = await blob();
    expect(limited.status).toBe(403);
    expect(limited.headers.get('retry-after')).toBe('60');
    expect(limited.json.message).toMatch(/secondary rate limit/);
    clock += 60000;
    expect((await blob()).status).toBe(201);
  });

  test('the primary limit: 403 with x-ratelimit-remaining 0 and the reset time', async () => {
    github.rateLimitRemaining = 0;
    const reply = await call('GET', '/user');
    expect(reply.status).toBe(403);
    expect(reply.headers.get('x-ratelimit-remaining')).toBe('0');
    expect(Number(reply.headers.get('x-ratelimit-reset'))).toBeGreaterThan(clock / 1000);
  });
});
