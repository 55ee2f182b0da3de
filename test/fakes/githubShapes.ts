// The reply bodies of the fake GitHub, each made from the recorded reply of the same
// kind (githubFixtures.ts) with the fake's own values in it; the Git database shapes
// (trees, blobs) follow GitHub's API reference, which has no recording in the fixtures.
import type { FakeCommit, FakeFile, FakeGitRepo } from './fakeGitRepo';
import type { FakeReply } from './fakeServer';
import { rebased, recordedHeaders, RECORDED } from './githubFixtures';

interface FakeHost {
  readonly url: string;
  readonly webUrl: string;
  readonly rawUrl: string;
}

interface UserRecord {
  login: string;
  id: number;
  name: string | null;
}

const DOCS = 'https://docs.github.com/rest';
const CONTENTS_MAX_BYTES = 1024 * 1024;

function escapePath(path: string): string {
  return path.split('/').map(encodeURIComponent).join('/');
}

function nodeId(kind: string, value: string | number): string {
  return Buffer.from(`${kind}:${value}`).toString('base64');
}

export function userJson(host: FakeHost, user: UserRecord & { login: string }) {
  return {
    login: user.login,
    id: user.id,
    node_id: nodeId('User', user.id),
    avatar_url: `https://avatars.githubusercontent.com/u/${user.id}?v=4`,
    gravatar_id: '',
    url: `${host.url}/users/${user.login}`,
    html_url: `${host.webUrl}/${user.login}`,
    type: 'User',
    site_admin: false,
    name: user.name,
    company: null,
    blog: '',
    location: null,
    email: null,
    bio: null,
    public_repos: 0,
    public_gists: 0,
    followers: 0,
    following: 0,
    created_at: '2020-01-01T00:00:00Z',
    updated_at: '2020-01-01T00:00:00Z',
  };
}

export function repoJson(host: FakeHost, repo: FakeGitRepo, canPush: boolean) {
  const body = rebased(RECORDED.repository, {
    api: host.url,
    web: host.webUrl,
    raw: host.rawUrl,
    fullName: [RECORDED.repositoryFullName, `${repo.owner}/${repo.name}`],
    owner: [RECORDED.repositoryOwner, repo.owner],
  }) as Record<string, unknown>;
  delete body.organization;
  const owner = body.owner as Record<string, unknown>;
  Object.assign(owner, { login: repo.owner, id: repo.id + 100000, type: 'User' });
  owner.node_id = nodeId('User', owner.id as number);
  return Object.assign(body, {
    id: repo.id,
    node_id: nodeId('Repository', repo.id),
    name: repo.name,
    full_name: `${repo.owner}/${repo.name}`,
    private: repo.private,
    visibility: repo.private ? 'private' : 'public',
    description: repo.description,
    default_branch: repo.defaultBranch,
    size: [...repo.blobs.values()].reduce((sum, b) => sum + b.length, 0) >> 10,
    stargazers_count: 0,
    watchers_count: 0,
    forks_count: 0,
    open_issues_count: 0,
    forks: 0,
    open_issues: 0,
    watchers: 0,
    topics: [],
    permissions: { admin: canPush, maintain: canPush, push: canPush, triage: canPush, pull: true },
  });
}

export function contentJson(
  host: FakeHost,
  repo: FakeGitRepo,
  path: string,
  ref: string,
  file: FakeFile | null,
  treeSha = '',
) {
  const full = `${repo.owner}/${repo.name}`;
  const escaped = escapePath(path);
  const isFile = file !== null;
  const sha = file?.sha ?? treeSha;
  const url = `${host.url}/repos/${full}/contents/${escaped}?ref=${ref}`;
  const htmlUrl = `${host.webUrl}/${full}/${isFile ? 'blob' : 'tree'}/${ref}/${escaped}`;
  const gitUrl = `${host.url}/repos/${full}/git/${isFile ? 'blobs' : 'trees'}/${sha}`;
  return {
    name: path.split('/').pop() ?? path,
    path,
    sha,
    size: file?.bytes.length ?? 0,
    url,
    html_url: htmlUrl,
    git_url: gitUrl,
    download_url: isFile ? `${host.rawUrl}/${full}/${ref}/${escaped}` : null,
    type: isFile ? 'file' : 'dir',
    _links: { self: url, git: gitUrl, html: htmlUrl },
  };
}

export function commitJson(host: FakeHost, repo: FakeGitRepo, commit: FakeCommit) {
  const full = `${repo.owner}/${repo.name}`;
  const template = RECORDED.createFile.commit;
  const signature = { ...(template.author as object), name: 'OrvyIDE Fake', date: commit.date };
  return {
    ...template,
    sha: commit.sha,
    node_id: nodeId('Commit', commit.sha),
    url: `${host.url}/repos/${full}/git/commits/${commit.sha}`,
    html_url: `${host.webUrl}/${full}/commit/${commit.sha}`,
    author: signature,
    committer: signature,
    tree: { sha: commit.tree, url: `${host.url}/repos/${full}/git/trees/${commit.tree}` },
    message: commit.message,
    parents: commit.parents.map((sha) => ({
      url: `${host.url}/repos/${full}/git/commits/${sha}`,
      html_url: `${host.webUrl}/${full}/commit/${sha}`,
      sha,
    })),
  };
}

export function refJson(host: FakeHost, repo: FakeGitRepo, branch: string, sha: string) {
  const full = `${repo.owner}/${repo.name}`;
  return {
    ...RECORDED.ref,
    ref: `refs/heads/${branch}`,
    node_id: nodeId('Ref', `${full}:${branch}`),
    url: `${host.url}/repos/${full}/git/refs/heads/${escapePath(branch)}`,
    object: { sha, type: 'commit', url: `${host.url}/repos/${full}/git/commits/${sha}` },
  };
}

/** The entries of a tree, with full paths below it when recursive. */
export function treeEntriesJson(
  host: FakeHost,
  repo: FakeGitRepo,
  treeSha: string,
  recursive: boolean,
) {
  const full = `${repo.owner}/${repo.name}`;
  const out: Record<string, unknown>[] = [];
  const walk = (sha: string, prefix: string) => {
    for (const entry of repo.trees.get(sha) ?? []) {
      const path = prefix + entry.name;
      const kind = entry.type === 'tree' ? 'trees' : 'blobs';
      const item: Record<string, unknown> = {
        path,
        mode: entry.mode,
        type: entry.type,
        sha: entry.sha,
      };
      if (entry.type === 'blob') item.size = repo.blobs.get(entry.sha)?.length ?? 0;
      if (entry.type !== 'commit') item.url = `${host.url}/repos/${full}/git/${kind}/${entry.sha}`;
      out.push(item);
      if (recursive && entry.type === 'tree') walk(entry.sha, `${path}/`);
    }
  };
  walk(treeSha, '');
  return out;
}

export function blobJson(host: FakeHost, repo: FakeGitRepo, sha: string, bytes: Buffer) {
  return {
    sha,
    node_id: nodeId('Blob', sha),
    size: bytes.length,
    url: `${host.url}/repos/${repo.owner}/${repo.name}/git/blobs/${sha}`,
    content: bytes.toString('base64').replace(/.{1,60}/g, '$&\n'),
    encoding: 'base64',
  };
}

function errorReply(status: number, message: string, docs: string, extra: object = {}): FakeReply {
  return {
    status,
    body: { message, ...extra, documentation_url: docs, status: String(status) },
    headers: recordedHeaders('error'),
  };
}

/** The contents API and the file-creation reply, which need the repository's files. */
export class GitHubShapes {
  constructor(private readonly host: FakeHost) {}

  getContents(repo: FakeGitRepo, path: string, ref: string | null, accept: unknown): FakeReply {
    const docs = `${DOCS}/repos/contents#get-repository-content`;
    if (repo.isEmpty) return errorReply(404, 'This repository is empty.', docs);
    const name = ref || repo.defaultBranch;
    const commit = repo.refs.get(name) ?? (repo.commitObjects.has(name) ? name : undefined);
    if (!commit) return errorReply(404, `No commit found for the ref ${name}`, docs);
    const files = repo.filesOf(commit);
    const file = path ? files.get(path) : undefined;
    if (file) {
      if (typeof accept === 'string' && /raw/.test(accept)) {
        return {
          status: 200,
          raw: file.bytes,
          headers: {
            'content-type': 'application/vnd.github.raw; charset=utf-8',
            'x-github-media-type': RECORDED.rawMediaType,
          },
        };
      }
      if (file.bytes.length > CONTENTS_MAX_BYTES) {
        return errorReply(
          403,
          'This API returns blobs up to 1 MB in size. The requested blob is too large to fetch via the API, but you can use the Git Data API to request blobs up to 100 MB in size.',
          docs,
          { errors: [{ resource: 'Blob', field: 'data', code: 'too_large' }] },
        );
      }
      const json = contentJson(this.host, repo, path, name, file);
      const { _links, ...rest } = json;
      return {
        status: 200,
        body: {
          ...rest,
          content: file.bytes.toString('base64').replace(/.{1,60}/g, '$&\n'),
          encoding: 'base64',
          _links,
        },
      };
    }
    // A folder: its direct children, sorted as GitHub sorts them.
    const prefix = path ? `${path}/` : '';
    const children = new Map<string, FakeFile | null>();
    for (const [filePath, entry] of files) {
      if (!filePath.startsWith(prefix)) continue;
      const rest = filePath.slice(prefix.length);
      const slash = rest.indexOf('/');
      if (slash < 0) children.set(rest, entry);
      else if (!children.has(rest.slice(0, slash))) children.set(rest.slice(0, slash), null);
    }
    if (children.size === 0) return errorReply(404, 'Not Found', docs);
    const listing = [...children.keys()]
      .sort()
      .map((child) =>
        contentJson(this.host, repo, prefix + child, name, children.get(child) ?? null),
      );
    return { status: 200, body: listing };
  }

  createFileReply(
    repo: FakeGitRepo,
    path: string,
    branch: string,
    commit: FakeCommit,
    user: UserRecord,
  ) {
    const file = repo.filesOf(commit.sha).get(path) ?? null;
    const commitBody = commitJson(this.host, repo, commit);
    const signature = {
      name: user.login,
      email: `${user.id}+${user.login}@users.noreply.github.com`,
      date: commit.date,
    };
    return {
      content: contentJson(this.host, repo, path, branch, file),
      commit: { ...commitBody, author: signature, committer: signature },
    };
  }
}
