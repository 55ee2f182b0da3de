// A fake of GitHub's REST API on 127.0.0.1 that answers as api.github.com does. Reply
// bodies and headers follow recorded traffic (githubFixtures.ts); the rules follow
// GitHub's documentation: repositories kept as git objects (blobs, trees, commits,
// branches) behind the contents and the Git database APIs, a default branch that need
// not be "main", 409 "Git Repository is empty." from the Git database API of a
// repository without commits, 422 "Update is not a fast forward", 403 `too_large` for
// contents over 1 MB unless the raw media type is asked, `Cache-Control: private,
// max-age=60` on reads, the primary rate limit with its `x-ratelimit-*` headers, and the
// secondary limit on content creation (80 mutating requests a minute, 500 an hour: 403
// with `retry-after`). Raw downloads (raw.githubusercontent.com) are served under
// /raw/{owner}/{repo}/{ref}/{path} and count against no limit.
import { createHash, randomBytes } from 'node:crypto';

import { FakeGitRepo, gitBlobSha, type FakeCommit, type FakeFile } from './fakeGitRepo';
import { FakeServer, parseJson, type FakeReply, type LoggedRequest } from './fakeServer';
import { recordedHeaders, rebased, RECORDED } from './githubFixtures';
import {
  blobJson,
  commitJson,
  GitHubShapes,
  refJson,
  repoJson,
  treeEntriesJson,
  userJson,
} from './githubShapes';

export { gitBlobSha, type FakeCommit, type FakeFile };
export type FakeRepo = FakeGitRepo;

const DOCS = 'https://docs.github.com/rest';
export const CONTENTS_MAX_BYTES = 1024 * 1024;
export const BLOB_MAX_BYTES = 100 * 1024 * 1024;

/**
 * The token identifies the record. Two tokens with different rights for one login are two records.
 */
export interface FakeGitHubUser {
  login: string;
  token: string;
  id: number;
  name: string | null;
  /** False for a token without the "repo" scope: writes are refused. */
  canWrite: boolean;
}

export interface BranchUpdate {
  owner: string;
  repo: string;
  branch: string;
  sha: string;
}

function error(status: number, message: string, docs = DOCS, extra: object = {}): FakeReply {
  return {
    status,
    body: { message, ...extra, documentation_url: docs, status: String(status) },
    headers: recordedHeaders('error'),
  };
}

const EMPTY_DOCS = `${DOCS}/git/refs#get-a-reference`;
const isRaw = (accept: unknown) => typeof accept === 'string' && /raw/.test(accept);

export class FakeGitHub extends FakeServer {
  readonly users = new Map<string, FakeGitHubUser>();
  readonly repos = new Map<string, FakeGitRepo>();
  /** Requests left in the hour before the primary rate limit answers 403. */
  rateLimitRemaining = 5000;
  readonly rateLimit = 5000;
  /** When the primary allowance is renewed (seconds since 1970). */
  rateLimitResetAt = 0;
  /** Content creation allowed per minute and per hour (secondary limits). */
  contentPerMinute = 80;
  contentPerHour = 500;
  /** A recursive tree listing with more entries than this is cut and marked truncated. */
  treeEntryLimit = 100000;
  /** The clock of the limits; tests with a virtual clock share it with the client. */
  now: () => number;
  private readonly mutations = new Map<string, number[]>();
  private readonly listeners: ((update: BranchUpdate) => void)[] = [];
  /** Told of each commit that moves a branch, as a push webhook would be. */
  onPush: ((event: BranchUpdate & { message: string }) => void) | null = null;
  private nextId = 1000;
  private readonly webUrlOption?: string;
  readonly shapes: GitHubShapes;

  constructor(options: { webUrl?: string; now?: () => number } = {}) {
    super();
    this.webUrlOption = options.webUrl;
    this.now = options.now ?? Date.now;
    this.shapes = new GitHubShapes(this);
  }

  /** Address of the GitHub website that html_url fields name. */
  get webUrl(): string {
    // Trailing slashes go because callers append "/owner/name" themselves.
    return (this.webUrlOption ?? `${this.url}/web`).replace(/\/+$/, '');
  }

  /** What stands for https://raw.githubusercontent.com. */
  get rawUrl(): string {
    return `${this.url}/raw`;
  }

  addUser(user: { login: string; token: string; name?: string | null; canWrite?: boolean }) {
    const record: FakeGitHubUser = {
      login: user.login,
      token: user.token,
      id: this.nextId++,
      name: user.name === undefined ? user.login : user.name,
      canWrite: user.canWrite ?? true,
    };
    this.users.set(user.token, record);
    return record;
  }

  /**
   * A repository, empty (no commit at all) unless files are given, which come in one
   * commit on the default branch.
   */
  addRepo(
    owner: string,
    name: string,
    options: {
      private?: boolean;
      files?: Record<string, string | Uint8Array>;
      defaultBranch?: string;
    } = {},
  ): FakeGitRepo {
    const repo = new FakeGitRepo(
      this.nextId++,
      owner,
      name,
      options.private ?? false,
      options.defaultBranch ?? 'main',
    );
    this.repos.set(repoKey(owner, name), repo);
    if (options.files && Object.keys(options.files).length > 0) {
      repo.change(options.files, 'Initial commit');
    }
    return repo;
  }

  /** A change made on GitHub (the website, another device): one commit on the branch. */
  commitFiles(
    owner: string,
    name: string,
    changes: Record<string, string | Uint8Array | null>,
    message = 'Edit on GitHub',
  ): FakeCommit {
    const repo = this.repo(owner, name);
    if (!repo) throw new Error(`no repository ${owner}/${name}`);
    const commit = repo.change(changes, message);
    this.notify(repo, repo.defaultBranch, commit.sha);
    return commit;
  }

  /** A fresh allowance: the primary and the secondary limits start over. */
  resetLimits(): void {
    this.rateLimitRemaining = this.rateLimit;
    this.rateLimitResetAt = 0;
    this.mutations.clear();
  }

  /** Called for every move of a branch (a push, a contents write, an edit on GitHub). */
  onBranchUpdate(listener: (update: BranchUpdate) => void): void {
    this.listeners.push(listener);
  }

  repo(owner: string, name: string): FakeGitRepo | undefined {
    return this.repos.get(repoKey(owner, name));
  }

  /**
   * Undefined when either the repository or the file is missing. The buffer is the stored one, not
   * a copy, so changing it would break its match with the sha.
   */
  fileBytes(owner: string, name: string, path: string): Buffer | undefined {
    return this.repo(owner, name)?.files.get(path)?.bytes;
  }

  fileText(owner: string, name: string, path: string): string | undefined {
    return this.fileBytes(owner, name, path)?.toString('utf8');
  }

  /** Requests that change something (POST, PUT, PATCH, DELETE), downloads excluded. */
  mutatingCalls(): LoggedRequest[] {
    return this.calls().filter((r) => r.method !== 'GET' && !r.path.startsWith('/raw/'));
  }

  protected commonHeaders(request: LoggedRequest): Record<string, string> {
    const headers: Record<string, string> = {
      'access-control-allow-origin': '*',
      'x-github-request-id': randomBytes(8).toString('hex').toUpperCase(),
      date: new Date(this.now()).toUTCString(),
    };
    if (request.method === 'OPTIONS') return headers;
    if (request.path.startsWith('/raw/')) return headers;
    Object.assign(headers, recordedHeaders('error'));
    const used = this.rateLimit - Math.max(0, this.rateLimitRemaining);
    headers['x-ratelimit-limit'] = String(this.rateLimit);
    headers['x-ratelimit-remaining'] = String(Math.max(0, this.rateLimitRemaining));
    headers['x-ratelimit-used'] = String(used);
    headers['x-ratelimit-reset'] = String(this.resetAt());
    headers['x-ratelimit-resource'] = 'core';
    return headers;
  }

  protected preflight(): FakeReply {
    return {
      status: 204,
      headers: {
        'access-control-allow-headers':
          'Authorization, Content-Type, If-Match, If-Modified-Since, If-None-Match, If-Unmodified-Since, Accept-Encoding, X-GitHub-OTP, X-Requested-With, User-Agent, GraphQL-Features, X-Github-Next-Global-ID, X-GitHub-Api-Version',
        'access-control-allow-methods': 'GET, POST, PATCH, PUT, DELETE',
        'access-control-max-age': '86400',
      },
    };
  }

  private resetAt(): number {
    const nowS = Math.floor(this.now() / 1000);
    if (this.rateLimitResetAt <= nowS) {
      if (this.rateLimitResetAt !== 0) this.rateLimitRemaining = this.rateLimit;
      this.rateLimitResetAt = nowS + 3600;
    }
    return this.rateLimitResetAt;
  }

  private notify(repo: FakeGitRepo, branch: string, sha: string): void {
    const update = { owner: repo.owner, repo: repo.name, branch, sha };
    for (const listener of this.listeners) listener(update);
    this.onPush?.({ ...update, message: repo.commitObjects.get(sha)?.message ?? '' });
  }

  protected handle(request: LoggedRequest): FakeReply {
    const token = githubToken(request);
    const user = token ? this.users.get(token) : undefined;
    const raw = /^\/raw\/([^/]+)\/([^/]+)\/([^/]+)\/(.+)$/.exec(request.path);
    if (raw && request.method === 'GET') return this.download(raw, user);

    if (token && !user) return error(401, 'Bad credentials');
    this.resetAt();
    if (this.rateLimitRemaining <= 0) {
      return error(
        403,
        user
          ? `API rate limit exceeded for user ID ${user.id}. If you reach out to GitHub Support for help, please include the request ID.`
          : "API rate limit exceeded for 127.0.0.1. (But here's the good news: Authenticated requests get a higher rate limit. Check out the documentation for more details.)",
        `${DOCS}/overview/rate-limits-for-the-rest-api`,
      );
    }
    if (request.method !== 'GET') {
      const limited = this.secondaryLimit(user?.login ?? '');
      if (limited) return limited;
    }
    this.rateLimitRemaining -= 1;
    const reply = this.route(request, user);
    if (request.method === 'GET' && reply.status >= 200 && reply.status < 300) {
      const digest = createHash('md5')
        .update(reply.raw ?? JSON.stringify(reply.body ?? ''))
        .digest('hex');
      reply.headers = {
        ...recordedHeaders('json'),
        etag: `W/"${digest}"`,
        ...reply.headers,
      };
    }
    return reply;
  }

  /** The content creation limits: a 403 asking to wait, or null. */
  private secondaryLimit(who: string): FakeReply | null {
    const now = this.now();
    const times = (this.mutations.get(who) ?? []).filter((t) => now - t < 3600000);
    const lastMinute = times.filter((t) => now - t < 60000).length;
    let retryAfter = 0;
    if (lastMinute >= this.contentPerMinute) retryAfter = 60;
    else if (times.length >= this.contentPerHour) {
      retryAfter = Math.ceil((times[0] + 3600000 - now) / 1000);
    }
    if (retryAfter > 0) {
      this.mutations.set(who, times);
      const reply = error(
        403,
        'You have exceeded a secondary rate limit and have been temporarily blocked from content creation. Please retry your request again later. If you reach out to GitHub Support for help, please include the request ID.',
        `${DOCS}/overview/rate-limits-for-the-rest-api#about-secondary-rate-limits`,
      );
      reply.headers = { ...reply.headers, 'retry-after': String(retryAfter) };
      return reply;
    }
    times.push(now);
    this.mutations.set(who, times);
    return null;
  }

  private route(request: LoggedRequest, user: FakeGitHubUser | undefined): FakeReply {
    const { method, path } = request;
    if (path === '/user' && method === 'GET') {
      if (!user) {
        return error(
          401,
          'Requires authentication',
          `${DOCS}/users/users#get-the-authenticated-user`,
        );
      }
      return { status: 200, body: userJson(this, user) };
    }
    if (path === '/user/repos' && method === 'POST') {
      if (!user) return error(401, 'Requires authentication');
      return this.createRepo(user, parseJson(request.body));
    }
    const match = /^\/repos\/([^/]+)\/([^/]+)(\/.*)?$/.exec(path);
    if (!match) return error(404, 'Not Found');
    const [, owner, name, rest = ''] = match;
    const repo = this.repo(owner, name);
    // Someone else's private repository looks the same as a missing one.
    if (!repo || (repo.private && repo.owner.toLowerCase() !== user?.login.toLowerCase())) {
      return error(404, 'Not Found', `${DOCS}/repos/repos#get-a-repository`);
    }
    const writer = !!user && user.canWrite && repo.owner.toLowerCase() === user.login.toLowerCase();
    const query = new URLSearchParams(request.url.split('?')[1] ?? '');
    const body = parseJson(request.body) as Record<string, unknown> | undefined;
    if (rest === '' && method === 'GET') return { status: 200, body: repoJson(this, repo, writer) };

    const contents = /^\/contents(?:\/(.*))?$/.exec(rest);
    if (contents) {
      const filePath = (contents[1] ?? '').replace(/\/+$/, '');
      if (method === 'GET') {
        return this.shapes.getContents(repo, filePath, query.get('ref'), request.headers.accept);
      }
      if (method === 'PUT') {
        if (!user) return error(401, 'Requires authentication');
        if (!writer) return this.noWrite();
        return this.putContents(user, repo, filePath, body ?? {});
      }
      return error(404, 'Not Found');
    }
    if (!rest.startsWith('/git/')) return error(404, 'Not Found');
    if (method !== 'GET' && !writer)
      return user ? this.noWrite() : error(401, 'Requires authentication');
    if (repo.isEmpty) return error(409, 'Git Repository is empty.', EMPTY_DOCS);
    return this.git(repo, method, rest.slice(5), query, body ?? {}, request.headers.accept);
  }

  private noWrite(): FakeReply {
    return error(403, 'Resource not accessible by personal access token', `${DOCS}/repos/contents`);
  }

  private git(
    repo: FakeGitRepo,
    method: string,
    rest: string,
    query: URLSearchParams,
    body: Record<string, unknown>,
    accept: unknown,
  ): FakeReply {
    let m: RegExpExecArray | null;
    if (method === 'GET' && (m = /^(?:ref|refs)\/heads\/(.+)$/.exec(rest))) {
      const sha = repo.refs.get(m[1]);
      return sha
        ? { status: 200, body: refJson(this, repo, m[1], sha) }
        : error(404, 'Not Found', `${DOCS}/git/refs#get-a-reference`);
    }
    if (method === 'PATCH' && (m = /^refs\/heads\/(.+)$/.exec(rest))) {
      return this.updateRef(repo, m[1], body);
    }
    if (method === 'POST' && rest === 'refs') {
      const ref = typeof body.ref === 'string' ? body.ref : '';
      const sha = typeof body.sha === 'string' ? body.sha : '';
      if (!/^refs\/heads\/./.test(ref) || !repo.commitObjects.has(sha)) {
        return error(422, 'Reference update failed', `${DOCS}/git/refs#create-a-reference`);
      }
      const branch = ref.slice('refs/heads/'.length);
      if (repo.refs.has(branch)) return error(422, 'Reference already exists');
      repo.refs.set(branch, sha);
      this.notify(repo, branch, sha);
      return { status: 201, body: refJson(this, repo, branch, sha) };
    }
    if (method === 'GET' && (m = /^commits\/([0-9a-f]{40})$/.exec(rest))) {
      const commit = repo.commitObjects.get(m[1]);
      return commit
        ? { status: 200, body: commitJson(this, repo, commit) }
        : error(404, 'Not Found');
    }
    if (method === 'POST' && rest === 'commits') return this.createCommit(repo, body);
    if (method === 'GET' && (m = /^trees\/(.+)$/.exec(rest))) {
      const recursive = !!query.get('recursive') && query.get('recursive') !== '0';
      return this.getTree(repo, m[1], recursive);
    }
    if (method === 'POST' && rest === 'trees') return this.createTree(repo, body);
    if (method === 'GET' && (m = /^blobs\/([0-9a-f]{40})$/.exec(rest))) {
      const bytes = repo.blobs.get(m[1]);
      if (!bytes) return error(404, 'Not Found', `${DOCS}/git/blobs#get-a-blob`);
      if (isRaw(accept)) {
        return {
          status: 200,
          raw: bytes,
          headers: { 'content-type': 'application/vnd.github.raw' },
        };
      }
      return { status: 200, body: blobJson(this, repo, m[1], bytes) };
    }
    if (method === 'POST' && rest === 'blobs') return this.createBlob(repo, body);
    return error(404, 'Not Found');
  }

  private createRepo(user: FakeGitHubUser, body: unknown): FakeReply {
    const docs = `${DOCS}/repos/repos#create-a-repository-for-the-authenticated-user`;
    if (!user.canWrite) return error(403, 'Resource not accessible by personal access token', docs);
    const fields = (body ?? {}) as Record<string, unknown>;
    const name = typeof fields.name === 'string' ? fields.name : '';
    const failed = (entry: object) =>
      error(422, 'Repository creation failed.', docs, {
        errors: [{ resource: 'Repository', field: 'name', ...entry }],
      });
    if (!name) return failed({ code: 'missing_field' });
    if (this.repo(user.login, name)) {
      return failed({ code: 'custom', message: 'name already exists on this account' });
    }
    const repo = this.addRepo(user.login, name, { private: fields.private !== false });
    repo.description = typeof fields.description === 'string' ? fields.description : null;
    if (fields.auto_init === true) {
      const commit = repo.change({ 'README.md': `# ${name}\n` }, 'Initial commit');
      this.notify(repo, repo.defaultBranch, commit.sha);
    }
    return { status: 201, body: repoJson(this, repo, true) };
  }

  private putContents(
    user: FakeGitHubUser,
    repo: FakeGitRepo,
    path: string,
    fields: Record<string, unknown>,
  ): FakeReply {
    const docs = `${DOCS}/repos/contents#create-or-update-file-contents`;
    if (typeof fields.message !== 'string' || !fields.message) {
      return error(422, 'Invalid request.\n\n"message" wasn\'t supplied.', docs);
    }
    if (typeof fields.content !== 'string') {
      return error(422, 'Invalid request.\n\n"content" wasn\'t supplied.', docs);
    }
    if (!/^[A-Za-z0-9+/]*={0,2}$/.test(fields.content) || fields.content.length % 4 !== 0) {
      return error(422, 'content is not valid Base64', docs);
    }
    if (!path || path.split('/').some((s) => !s || s === '.' || s === '..')) {
      return error(422, 'path contains a malformed path component', docs);
    }
    const branch = typeof fields.branch === 'string' ? fields.branch : repo.defaultBranch;
    const existing = repo.head(branch) ? repo.filesOf(repo.head(branch)!).get(path) : undefined;
    if (existing && typeof fields.sha !== 'string') {
      return error(422, 'Invalid request.\n\n"sha" wasn\'t supplied.', docs);
    }
    if (existing && fields.sha !== existing.sha) {
      return error(409, `${path} does not match ${String(fields.sha)}`, docs);
    }
    const commit = repo.change(
      { [path]: Buffer.from(fields.content, 'base64') },
      fields.message,
      branch,
    );
    this.notify(repo, branch, commit.sha);
    return {
      status: existing ? 200 : 201,
      body: this.shapes.createFileReply(repo, path, branch, commit, user),
    };
  }

  private updateRef(repo: FakeGitRepo, branch: string, body: Record<string, unknown>): FakeReply {
    const docs = `${DOCS}/git/refs#update-a-reference`;
    const current = repo.refs.get(branch);
    const sha = typeof body.sha === 'string' ? body.sha : '';
    if (!current) return error(422, 'Reference does not exist', docs);
    if (!repo.commitObjects.has(sha)) return error(422, 'Object does not exist', docs);
    if (body.force !== true && !repo.isAncestor(current, sha)) {
      return error(422, 'Update is not a fast forward', docs);
    }
    repo.refs.set(branch, sha);
    this.notify(repo, branch, sha);
    return { status: 200, body: refJson(this, repo, branch, sha) };
  }

  private createCommit(repo: FakeGitRepo, body: Record<string, unknown>): FakeReply {
    const docs = `${DOCS}/git/commits#create-a-commit`;
    if (typeof body.message !== 'string') {
      return error(422, 'Invalid request.\n\n"message" wasn\'t supplied.', docs);
    }
    const tree = typeof body.tree === 'string' ? body.tree : '';
    if (!repo.trees.has(tree)) return error(422, 'Tree SHA does not exist', docs);
    const parents = Array.isArray(body.parents) ? body.parents.map(String) : [];
    if (parents.some((p) => !repo.commitObjects.has(p))) {
      return error(422, 'Parent SHA does not exist or is not a commit object', docs);
    }
    const commit = repo.commitTree(tree, parents, body.message, new Date(this.now()));
    return { status: 201, body: commitJson(this, repo, commit) };
  }

  private createBlob(repo: FakeGitRepo, body: Record<string, unknown>): FakeReply {
    const docs = `${DOCS}/git/blobs#create-a-blob`;
    if (typeof body.content !== 'string') {
      return error(422, 'Invalid request.\n\n"content" wasn\'t supplied.', docs);
    }
    const encoding = body.encoding ?? 'utf-8';
    if (encoding !== 'utf-8' && encoding !== 'base64') {
      return error(422, `encoding must be one of utf-8 or base64`, docs);
    }
    const bytes =
      encoding === 'base64'
        ? Buffer.from(body.content, 'base64')
        : Buffer.from(body.content, 'utf8');
    if (bytes.length > BLOB_MAX_BYTES) {
      return error(422, 'Blob is too large', docs, {
        errors: [{ resource: 'Blob', field: 'content', code: 'too_large' }],
      });
    }
    const sha = repo.storeBlob(bytes);
    return {
      status: 201,
      body: { sha, url: `${this.url}/repos/${repo.owner}/${repo.name}/git/blobs/${sha}` },
    };
  }

  private getTree(repo: FakeGitRepo, ref: string, recursive: boolean): FakeReply {
    let treeSha = ref;
    if (!repo.trees.has(treeSha)) {
      const commit =
        repo.commitObjects.get(ref) ?? repo.commitObjects.get(repo.refs.get(ref) ?? '');
      if (!commit) return error(404, 'Not Found', `${DOCS}/git/trees#get-a-tree`);
      treeSha = commit.tree;
    }
    let entries = treeEntriesJson(this, repo, treeSha, recursive);
    const truncated = recursive && entries.length > this.treeEntryLimit;
    if (truncated) entries = entries.slice(0, this.treeEntryLimit);
    return {
      status: 200,
      body: {
        sha: treeSha,
        url: `${this.url}/repos/${repo.owner}/${repo.name}/git/trees/${treeSha}`,
        tree: entries,
        truncated,
      },
    };
  }

  private createTree(repo: FakeGitRepo, body: Record<string, unknown>): FakeReply {
    const docs = `${DOCS}/git/trees#create-a-tree`;
    const files = new Map<string, { mode: string; sha: string }>();
    if (body.base_tree !== undefined) {
      const base = String(body.base_tree);
      if (!repo.trees.has(base)) return error(422, 'Invalid tree info', docs);
      for (const [p, e] of repo.flatten(base)) files.set(p, { mode: e.mode, sha: e.sha });
    }
    if (!Array.isArray(body.tree)) return error(422, 'Invalid tree info', docs);
    for (const raw of body.tree) {
      const entry = (raw ?? {}) as Record<string, unknown>;
      const path = typeof entry.path === 'string' ? entry.path : '';
      const mode = String(entry.mode ?? '');
      if (!path || path.split('/').some((s) => !s || s === '.' || s === '..' || s === '.git')) {
        return error(422, 'Invalid tree info', docs);
      }
      if (!['100644', '100755', '120000', '160000'].includes(mode) || entry.type !== 'blob') {
        return error(422, 'Invalid tree info', docs);
      }
      if (entry.sha === null) {
        if (!files.delete(path)) return error(422, 'Invalid tree info', docs);
        continue;
      }
      let sha: string;
      if (typeof entry.content === 'string') {
        sha = repo.storeBlob(Buffer.from(entry.content, 'utf8'));
      } else if (typeof entry.sha === 'string' && repo.blobs.has(entry.sha)) {
        sha = entry.sha;
      } else {
        return error(422, `tree.sha ${String(entry.sha)} is not a valid blob`, docs);
      }
      // A file where a folder was (or under what was a file) replaces it.
      for (const other of [...files.keys()]) {
        if (other.startsWith(`${path}/`) || path.startsWith(`${other}/`)) files.delete(other);
      }
      files.set(path, { mode, sha });
    }
    const sha = repo.treeFromFiles(files);
    return {
      status: 201,
      body: {
        sha,
        url: `${this.url}/repos/${repo.owner}/${repo.name}/git/trees/${sha}`,
        tree: treeEntriesJson(this, repo, sha, false),
        truncated: false,
      },
    };
  }

  private download(match: RegExpExecArray, user: FakeGitHubUser | undefined): FakeReply {
    const [, owner, name, ref, path] = match;
    const repo = this.repo(owner, name);
    const allowed =
      repo && (!repo.private || repo.owner.toLowerCase() === user?.login.toLowerCase());
    const commit = allowed ? (repo.refs.get(ref) ?? (repo.commitObjects.has(ref) ? ref : '')) : '';
    const file = commit && repo ? repo.filesOf(commit).get(path) : undefined;
    if (!file) {
      return {
        status: 404,
        raw: Buffer.from('404: Not Found'),
        headers: { 'content-type': 'text/plain; charset=utf-8' },
      };
    }
    return {
      status: 200,
      raw: file.bytes,
      headers: {
        'content-type': 'text/plain; charset=utf-8',
        'cache-control': 'max-age=300',
        etag: `"${file.sha}"`,
      },
    };
  }
}

/** The token of a request: GitHub takes both "Bearer {token}" and "token {token}". */
export function githubToken(request: LoggedRequest): string | null {
  const header = request.headers.authorization;
  // Another scheme, such as Basic, yields null, and handle then treats the request as anonymous
  // instead of answering "Bad credentials".
  const match = typeof header === 'string' ? /^(?:Bearer|token) (.+)$/.exec(header) : null;
  return match ? match[1] : null;
}

/**
 * Both parts are lowered so that "Ann/Site" and "ann/site" are one repository. Every read and
 * write of the repos map by key has to go through this.
 */
function repoKey(owner: string, name: string): string {
  return `${owner.toLowerCase()}/${name.toLowerCase()}`;
}

export { rebased, RECORDED };
