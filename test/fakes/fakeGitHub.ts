// A fake of GitHub's REST API on 127.0.0.1 that answers as api.github.com does: the same
// paths, status codes, JSON bodies and error bodies ({message, documentation_url,
// status}), rate-limit headers on every reply, CORS for browsers, and repositories that
// keep every committed file as bytes with git's blob sha. Raw downloads are served under
// /raw/{owner}/{repo}/{branch}/{path}, which the contents replies name as download_url.
import { createHash, randomBytes } from 'node:crypto';

import { FakeServer, parseJson, type FakeReply, type LoggedRequest } from './fakeServer';

const DOCS = 'https://docs.github.com/rest';

export interface FakeGitHubUser {
  login: string;
  token: string;
  id: number;
  name: string | null;
  /** False for a token without the "repo" scope: writes are refused. */
  canWrite: boolean;
}

export interface FakeFile {
  bytes: Buffer;
  sha: string;
}

export interface FakeCommit {
  sha: string;
  message: string;
  path: string;
}

export interface FakeRepo {
  id: number;
  owner: string;
  name: string;
  private: boolean;
  description: string | null;
  defaultBranch: string;
  files: Map<string, FakeFile>;
  commits: FakeCommit[];
}

export function gitBlobSha(bytes: Buffer): string {
  return createHash('sha1')
    .update(Buffer.concat([Buffer.from(`blob ${bytes.length}\0`), bytes]))
    .digest('hex');
}

function error(status: number, message: string, docs = DOCS): FakeReply {
  return { status, body: { message, documentation_url: docs, status: String(status) } };
}

const CONTENTS_DOCS = `${DOCS}/repos/contents#create-or-update-file-contents`;

export class FakeGitHub extends FakeServer {
  readonly users = new Map<string, FakeGitHubUser>();
  readonly repos = new Map<string, FakeRepo>();
  /** Requests left before the rate limit answers 403. */
  rateLimitRemaining = 5000;
  readonly rateLimit = 5000;
  /** Told of each commit that moves a branch, as a push webhook would be. */
  onPush:
    | ((event: {
        owner: string;
        repo: string;
        branch: string;
        sha: string;
        message: string;
      }) => void)
    | null = null;
  private nextId = 1000;
  private readonly webUrlOption?: string;

  constructor(options: { webUrl?: string } = {}) {
    super();
    this.webUrlOption = options.webUrl;
  }

  /** Address of the GitHub website that html_url fields name. */
  get webUrl(): string {
    return (this.webUrlOption ?? `${this.url}/web`).replace(/\/+$/, '');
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

  /** A repository with files already in it (one commit per file). */
  addRepo(
    owner: string,
    name: string,
    options: { private?: boolean; files?: Record<string, string | Uint8Array> } = {},
  ): FakeRepo {
    const repo: FakeRepo = {
      id: this.nextId++,
      owner,
      name,
      private: options.private ?? false,
      description: null,
      defaultBranch: 'main',
      files: new Map(),
      commits: [],
    };
    this.repos.set(repoKey(owner, name), repo);
    for (const [path, content] of Object.entries(options.files ?? {})) {
      this.commit(repo, path, Buffer.from(content), `Add ${path}`);
    }
    return repo;
  }

  repo(owner: string, name: string): FakeRepo | undefined {
    return this.repos.get(repoKey(owner, name));
  }

  fileBytes(owner: string, name: string, path: string): Buffer | undefined {
    return this.repo(owner, name)?.files.get(path)?.bytes;
  }

  fileText(owner: string, name: string, path: string): string | undefined {
    return this.fileBytes(owner, name, path)?.toString('utf8');
  }

  protected commonHeaders(request: LoggedRequest): Record<string, string> {
    const headers: Record<string, string> = {
      'access-control-allow-origin': '*',
      'access-control-expose-headers':
        'ETag, Link, Location, Retry-After, X-GitHub-OTP, X-RateLimit-Limit, X-RateLimit-Remaining, X-RateLimit-Used, X-RateLimit-Resource, X-RateLimit-Reset, X-OAuth-Scopes, X-Accepted-OAuth-Scopes, X-Poll-Interval, X-GitHub-Media-Type, X-GitHub-SSO, X-GitHub-Request-Id, Deprecation, Sunset',
      'x-github-media-type': 'github.v3; format=json',
      'x-github-api-version-selected': '2022-11-28',
      'x-github-request-id': randomBytes(8).toString('hex').toUpperCase(),
    };
    if (request.method !== 'OPTIONS' && !request.path.startsWith('/raw/')) {
      headers['x-ratelimit-limit'] = String(this.rateLimit);
      headers['x-ratelimit-remaining'] = String(Math.max(0, this.rateLimitRemaining));
      headers['x-ratelimit-used'] = String(this.rateLimit - Math.max(0, this.rateLimitRemaining));
      headers['x-ratelimit-reset'] = String(Math.floor(Date.now() / 1000) + 3600);
      headers['x-ratelimit-resource'] = 'core';
    }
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

  protected handle(request: LoggedRequest): FakeReply {
    const raw = /^\/raw\/([^/]+)\/([^/]+)\/([^/]+)\/(.+)$/.exec(request.path);
    if (raw && request.method === 'GET') return this.download(raw[1], raw[2], raw[4]);

    const token = githubToken(request);
    const user = token ? this.users.get(token) : undefined;
    if (token && !user) return error(401, 'Bad credentials');
    if (this.rateLimitRemaining <= 0) {
      return error(
        403,
        `API rate limit exceeded for user ID ${user?.id ?? 0}. If you reach out to GitHub Support for help, please include the request ID.`,
        `${DOCS}/overview/rate-limits-for-the-rest-api`,
      );
    }
    this.rateLimitRemaining -= 1;

    const { method, path } = request;
    if (path === '/user' && method === 'GET') {
      if (!user)
        return error(
          401,
          'Requires authentication',
          `${DOCS}/users/users#get-the-authenticated-user`,
        );
      return { status: 200, body: this.userJson(user) };
    }
    if (path === '/user/repos' && method === 'POST') {
      if (!user) return error(401, 'Requires authentication');
      return this.createRepo(user, parseJson(request.body));
    }
    const repoMatch = /^\/repos\/([^/]+)\/([^/]+)(?:\/contents(?:\/(.*))?)?$/.exec(path);
    if (!repoMatch) return error(404, 'Not Found');
    const [, owner, name, contentPath] = repoMatch;
    const repo = this.repo(owner, name);
    // Someone else's private repository looks the same as a missing one.
    if (!repo || (repo.private && repo.owner.toLowerCase() !== user?.login.toLowerCase())) {
      return error(404, 'Not Found', `${DOCS}/repos/repos#get-a-repository`);
    }
    const isContents = /\/contents(\/|$)/.test(path);
    if (!isContents) {
      if (method !== 'GET') return error(404, 'Not Found');
      return { status: 200, body: this.repoJson(repo) };
    }
    const filePath = (contentPath ?? '').replace(/\/+$/, '');
    if (method === 'GET') return this.getContents(repo, filePath);
    if (method === 'PUT') {
      if (!user) return error(401, 'Requires authentication');
      return this.putContents(user, repo, filePath, parseJson(request.body));
    }
    return error(404, 'Not Found');
  }

  private userJson(user: FakeGitHubUser) {
    const publicRepos = [...this.repos.values()].filter(
      (repo) => repo.owner === user.login && !repo.private,
    ).length;
    return {
      login: user.login,
      id: user.id,
      node_id: `U_${user.id}`,
      avatar_url: `https://avatars.githubusercontent.com/u/${user.id}?v=4`,
      gravatar_id: '',
      url: `${this.url}/users/${user.login}`,
      html_url: `${this.webUrl}/${user.login}`,
      type: 'User',
      site_admin: false,
      name: user.name,
      company: null,
      blog: '',
      location: null,
      email: null,
      bio: null,
      public_repos: publicRepos,
      public_gists: 0,
      followers: 0,
      following: 0,
      created_at: '2020-01-01T00:00:00Z',
      updated_at: '2020-01-01T00:00:00Z',
    };
  }

  private repoJson(repo: FakeRepo) {
    const fullName = `${repo.owner}/${repo.name}`;
    return {
      id: repo.id,
      node_id: `R_${repo.id}`,
      name: repo.name,
      full_name: fullName,
      private: repo.private,
      owner: { login: repo.owner, type: 'User', url: `${this.url}/users/${repo.owner}` },
      html_url: `${this.webUrl}/${fullName}`,
      description: repo.description,
      fork: false,
      url: `${this.url}/repos/${fullName}`,
      contents_url: `${this.url}/repos/${fullName}/contents/{+path}`,
      default_branch: repo.defaultBranch,
      visibility: repo.private ? 'private' : 'public',
      size: 0,
      created_at: '2020-01-01T00:00:00Z',
      updated_at: '2020-01-01T00:00:00Z',
      pushed_at: '2020-01-01T00:00:00Z',
    };
  }

  private createRepo(user: FakeGitHubUser, body: unknown): FakeReply {
    const docs = `${DOCS}/repos/repos#create-a-repository-for-the-authenticated-user`;
    if (!user.canWrite) return error(403, 'Resource not accessible by personal access token', docs);
    const fields = (body ?? {}) as Record<string, unknown>;
    const name = typeof fields.name === 'string' ? fields.name : '';
    if (!name) {
      return {
        status: 422,
        body: {
          message: 'Repository creation failed.',
          errors: [{ resource: 'Repository', code: 'missing_field', field: 'name' }],
          documentation_url: docs,
          status: '422',
        },
      };
    }
    if (this.repo(user.login, name)) {
      return {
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
          documentation_url: docs,
          status: '422',
        },
      };
    }
    const repo = this.addRepo(user.login, name, { private: fields.private !== false });
    repo.description = typeof fields.description === 'string' ? fields.description : null;
    if (fields.auto_init === true) {
      this.commit(repo, 'README.md', Buffer.from(`# ${name}\n`), 'Initial commit');
    }
    return { status: 201, body: this.repoJson(repo) };
  }

  private contentJson(repo: FakeRepo, path: string, file: FakeFile | null) {
    const fullName = `${repo.owner}/${repo.name}`;
    const name = path.split('/').pop() ?? path;
    const escaped = path.split('/').map(encodeURIComponent).join('/');
    const isFile = file !== null;
    const sha = file?.sha ?? createHash('sha1').update(`tree ${path}`).digest('hex');
    const url = `${this.url}/repos/${fullName}/contents/${escaped}?ref=${repo.defaultBranch}`;
    const htmlUrl = `${this.webUrl}/${fullName}/${isFile ? 'blob' : 'tree'}/${repo.defaultBranch}/${escaped}`;
    const gitUrl = `${this.url}/repos/${fullName}/git/${isFile ? 'blobs' : 'trees'}/${sha}`;
    return {
      name,
      path,
      sha,
      size: file?.bytes.length ?? 0,
      url,
      html_url: htmlUrl,
      git_url: gitUrl,
      download_url: isFile ? `${this.url}/raw/${fullName}/${repo.defaultBranch}/${escaped}` : null,
      type: isFile ? 'file' : 'dir',
      _links: { self: url, git: gitUrl, html: htmlUrl },
    };
  }

  private getContents(repo: FakeRepo, path: string): FakeReply {
    const docs = `${DOCS}/repos/contents#get-repository-content`;
    if (repo.files.size === 0) return error(404, 'This repository is empty.', docs);
    const file = path ? repo.files.get(path) : undefined;
    if (file) {
      const base64 = file.bytes.toString('base64').replace(/.{1,60}/g, '$&\n');
      return {
        status: 200,
        body: { ...this.contentJson(repo, path, file), content: base64, encoding: 'base64' },
      };
    }
    // A folder: its direct children, folders and files, sorted as GitHub sorts them.
    const prefix = path ? `${path}/` : '';
    const children = new Map<string, FakeFile | null>();
    for (const [filePath, entry] of repo.files) {
      if (!filePath.startsWith(prefix)) continue;
      const rest = filePath.slice(prefix.length);
      const slash = rest.indexOf('/');
      if (slash < 0) children.set(rest, entry);
      else if (!children.has(rest.slice(0, slash))) children.set(rest.slice(0, slash), null);
    }
    if (children.size === 0) return error(404, 'Not Found', docs);
    const listing = [...children.keys()]
      .sort()
      .map((name) => this.contentJson(repo, prefix + name, children.get(name) ?? null));
    return { status: 200, body: listing };
  }

  private putContents(
    user: FakeGitHubUser,
    repo: FakeRepo,
    path: string,
    body: unknown,
  ): FakeReply {
    if (!user.canWrite || repo.owner.toLowerCase() !== user.login.toLowerCase()) {
      return error(403, 'Resource not accessible by personal access token', CONTENTS_DOCS);
    }
    const fields = (body ?? {}) as Record<string, unknown>;
    if (typeof fields.message !== 'string' || !fields.message) {
      return error(422, 'Invalid request.\n\n"message" wasn\'t supplied.', CONTENTS_DOCS);
    }
    if (typeof fields.content !== 'string') {
      return error(422, 'Invalid request.\n\n"content" wasn\'t supplied.', CONTENTS_DOCS);
    }
    if (!/^[A-Za-z0-9+/]*={0,2}$/.test(fields.content) || fields.content.length % 4 !== 0) {
      return error(422, 'content is not valid Base64', CONTENTS_DOCS);
    }
    if (
      !path ||
      path.split('/').some((segment) => !segment || segment === '.' || segment === '..')
    ) {
      return error(422, 'path contains a malformed path component', CONTENTS_DOCS);
    }
    const existing = repo.files.get(path);
    if (existing && typeof fields.sha !== 'string') {
      return error(422, 'Invalid request.\n\n"sha" wasn\'t supplied.', CONTENTS_DOCS);
    }
    if (existing && fields.sha !== existing.sha) {
      return error(409, `${path} does not match ${String(fields.sha)}`, CONTENTS_DOCS);
    }
    const commit = this.commit(repo, path, Buffer.from(fields.content, 'base64'), fields.message);
    const file = repo.files.get(path)!;
    const fullName = `${repo.owner}/${repo.name}`;
    const parent = repo.commits[repo.commits.length - 2];
    const now = new Date().toISOString();
    const signature = {
      name: user.login,
      email: `${user.login}@users.noreply.github.com`,
      date: now,
    };
    return {
      status: existing ? 200 : 201,
      body: {
        content: this.contentJson(repo, path, file),
        commit: {
          sha: commit.sha,
          node_id: `C_${commit.sha.slice(0, 12)}`,
          url: `${this.url}/repos/${fullName}/git/commits/${commit.sha}`,
          html_url: `${this.webUrl}/${fullName}/commit/${commit.sha}`,
          author: signature,
          committer: signature,
          tree: {
            sha: createHash('sha1').update(`tree ${commit.sha}`).digest('hex'),
            url: `${this.url}/repos/${fullName}/git/trees/${commit.sha}`,
          },
          message: commit.message,
          parents: parent
            ? [
                {
                  url: `${this.url}/repos/${fullName}/git/commits/${parent.sha}`,
                  html_url: `${this.webUrl}/${fullName}/commit/${parent.sha}`,
                  sha: parent.sha,
                },
              ]
            : [],
          verification: {
            verified: false,
            reason: 'unsigned',
            signature: null,
            payload: null,
            verified_at: null,
          },
        },
      },
    };
  }

  private download(owner: string, name: string, path: string): FakeReply {
    const repo = this.repo(owner, name);
    const file = repo && !repo.private ? repo.files.get(path) : undefined;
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
      headers: { 'content-type': 'text/plain; charset=utf-8' },
    };
  }

  private commit(repo: FakeRepo, path: string, bytes: Buffer, message: string): FakeCommit {
    repo.files.set(path, { bytes, sha: gitBlobSha(bytes) });
    const sha = createHash('sha1')
      .update(`commit ${repo.commits.length} ${path} ${message} ${randomBytes(4).toString('hex')}`)
      .digest('hex');
    const commit = { sha, message, path };
    repo.commits.push(commit);
    this.onPush?.({ owner: repo.owner, repo: repo.name, branch: repo.defaultBranch, sha, message });
    return commit;
  }
}

/** The token of a request: GitHub takes both "Bearer {token}" and "token {token}". */
export function githubToken(request: LoggedRequest): string | null {
  const header = request.headers.authorization;
  const match = typeof header === 'string' ? /^(?:Bearer|token) (.+)$/.exec(header) : null;
  return match ? match[1] : null;
}

function repoKey(owner: string, name: string): string {
  return `${owner.toLowerCase()}/${name.toLowerCase()}`;
}
