// The user's GitHub credentials (in the secure store only) and the push of a project
// into a repository through the REST API: one request per file, one after another, each
// file its own commit. Plain module without React; one shared instance for the app.
import { sanitizeErrorMessage } from '../app/api';
import { GITHUB_API_URL, GITHUB_WEB_URL } from '../app/settings';
import { secureStore as platformSecureStore } from '../platform/secureStore';
import type { SecureStore } from '../platform/types';
import { bytesToBase64 } from '../platform/uri';
import {
  bearerRequests,
  escapePath,
  isRecord,
  platformFetch,
  redactSecrets,
  textField,
  type FetchLike,
  type JsonReply,
} from './httpJson';

export const GITHUB_KEYS = Object.freeze({
  TOKEN: 'ORVY_GITHUB_TOKEN',
  REPO_NAME: 'ORVY_GITHUB_REPO_NAME',
  IS_PRIVATE: 'ORVY_GITHUB_IS_PRIVATE',
});

export const DEFAULT_REPO_NAME = 'orvy-ide-project';
export const REPO_DESCRIPTION = 'OrvyIDE Static Web Project';
export const REPO_CREATED_PAUSE_MS = 1000;

export interface GitHubCredentials {
  token: string;
  repoName: string;
  isPrivate: boolean;
  isConfigured: boolean;
}

export interface GitHubUser {
  login: string;
  name: string;
  avatarUrl: string;
  publicRepos: number;
}

export interface GitHubTokenCheck {
  valid: boolean;
  user?: GitHubUser;
  message?: string;
}

export interface GitHubRepoRef {
  owner: string;
  repo: string;
  created: boolean;
}

export interface GitHubPushResult {
  success: true;
  owner: string;
  repo: string;
  repoUrl: string;
  commitSha: string;
  commitUrl: string;
  filesPushed: string[];
  message: string;
}

/** One file to commit: its path in the repository and its text or its bytes. */
export interface PushFile {
  path: string;
  text?: string;
  bytes?: Uint8Array;
}

export interface PushOptions {
  files?: readonly PushFile[] | null;
  commitMessage?: string | null;
  customRepoName?: string | null;
  isPrivate?: boolean | null;
}

// Zero-width characters, byte order mark, direction marks, no-break space and direction
// embeddings: invisible in a pasted token, fatal in a header.
const INVISIBLE = /[\u200B-\u200D\uFEFF\u200E\u200F\u00A0\u202A-\u202E]/g;

/** A typed credential or name without invisible characters, line breaks and outer spaces. */
export function sanitizeGitInput(value: unknown): string {
  if (typeof value !== 'string') return '';
  return value
    .replace(INVISIBLE, '')
    .replace(/[\r\n\t]/g, '')
    .trim();
}

/**
 * A name field's text while it is typed: cleaned like sanitizeGitInput except that a
 * space at the end stays, so that the space typed between two words becomes the "-"
 * between them instead of vanishing before the next letter arrives.
 */
function cleanWhileTyping(value: unknown): string {
  if (typeof value !== 'string') return '';
  return value
    .replace(INVISIBLE, '')
    .replace(/[\r\n\t]/g, '')
    .replace(/^\s+/, '');
}

/** The repository field after a keystroke: "My Repo" reads "my-repo". */
export function typedRepoName(value: unknown): string {
  return cleanWhileTyping(value)
    .toLowerCase()
    .replace(/[^a-z0-9_.-]/g, '-');
}

/** Repository name as GitHub gets it: lower case, anything but a-z 0-9 _ . - made "-". */
export function normalizeRepoName(value: unknown): string {
  return sanitizeGitInput(value)
    .toLowerCase()
    .replace(/[^a-z0-9_.-]/g, '-');
}

/**
 * UTF-8 bytes of a text walked by UTF-16 units: a surrogate unit, high or low, always
 * starts a pair with the unit after it (a missing one counts as 0).
 */
function utf8BytesOf(text: string): Uint8Array {
  const out = new Uint8Array(text.length * 4);
  let o = 0;
  for (let i = 0; i < text.length; i += 1) {
    const unit = text.charCodeAt(i);
    if (unit < 0x80) {
      out[o++] = unit;
    } else if (unit < 0x800) {
      out[o++] = 0xc0 | (unit >> 6);
      out[o++] = 0x80 | (unit & 63);
    } else if (unit < 0xd800 || unit >= 0xe000) {
      out[o++] = 0xe0 | (unit >> 12);
      out[o++] = 0x80 | ((unit >> 6) & 63);
      out[o++] = 0x80 | (unit & 63);
    } else {
      i += 1;
      const second = i < text.length ? text.charCodeAt(i) : 0;
      const point = 0x10000 + (((unit & 0x3ff) << 10) | (second & 0x3ff));
      out[o++] = 0xf0 | (point >> 18);
      out[o++] = 0x80 | ((point >> 12) & 63);
      out[o++] = 0x80 | ((point >> 6) & 63);
      out[o++] = 0x80 | (point & 63);
    }
  }
  return out.subarray(0, o);
}

/** Standard Base64 of the text's UTF-8 bytes, as the contents API takes it. */
export function utf8ToBase64(value: unknown): string {
  if (typeof value !== 'string') return '';
  return bytesToBase64(utf8BytesOf(value));
}

/** The text to show for a refused GitHub request. */
export function formatGitHubError(body?: unknown, status?: number | null): string {
  const message = textField(body, 'message');
  if (!message) {
    switch (status) {
      case 401:
        return 'Bad credentials. Please check your GitHub Personal Access Token.';
      case 403:
        return 'Permission denied. Ensure your token has "repo" scope.';
      case 404:
        return 'Resource not found on GitHub.';
      default:
        return `GitHub API error (HTTP ${status ? status : 'Unknown'}).`;
    }
  }
  const errors = isRecord(body) ? body.errors : undefined;
  if (!Array.isArray(errors) || errors.length === 0) return message;
  const details = errors.map((entry) => {
    const text = textField(entry, 'message');
    if (text) return text;
    try {
      return JSON.stringify(entry) ?? String(entry);
    } catch {
      return String(entry);
    }
  });
  return `${message} (${details.join('; ')})`;
}

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

export interface GitHubSyncServiceDeps {
  secureStore?: SecureStore;
  fetch?: FetchLike;
  /** REST API base URL, no trailing slash. */
  apiUrl?: string;
  /** Website address, no trailing slash. */
  webUrl?: string;
  sleep?: (ms: number) => Promise<void>;
  /** Local time of day for the default commit message. */
  timeOfDay?: () => string;
  timeoutMs?: number;
}

export interface GitHubSyncServiceType {
  getCredentials(): Promise<GitHubCredentials>;
  saveCredentials(input: {
    token?: unknown;
    repoName?: unknown;
    isPrivate?: unknown;
  }): Promise<GitHubCredentials>;
  clearCredentials(): Promise<void>;
  /** Removes the token alone; the repository name and visibility stay. */
  clearToken(): Promise<void>;
  formatGitHubError(body?: unknown, status?: number | null): string;
  verifyToken(token: unknown): Promise<GitHubTokenCheck>;
  ensureRepo(token: unknown, repoName: unknown, isPrivate?: boolean): Promise<GitHubRepoRef>;
  getFileSha(token: string, owner: string, repo: string, path: string): Promise<string | null>;
  pushFiles(options?: PushOptions): Promise<GitHubPushResult>;
  /** The repository's default branch, read with the stored token. */
  getDefaultBranch(owner: string, repo: string): Promise<string>;
}

export function createGitHubSyncService(deps: GitHubSyncServiceDeps = {}): GitHubSyncServiceType {
  const store = deps.secureStore ?? platformSecureStore;
  const apiUrl = (deps.apiUrl ?? GITHUB_API_URL).replace(/\/+$/, '');
  const webUrl = (deps.webUrl ?? GITHUB_WEB_URL).replace(/\/+$/, '');
  const sleep = deps.sleep ?? delay;
  const timeOfDay = deps.timeOfDay ?? (() => new Date().toLocaleTimeString());
  const request = bearerRequests({
    fetch: deps.fetch ?? platformFetch,
    apiUrl,
    accept: 'application/vnd.github+json',
    timeoutMs: deps.timeoutMs,
  });

  function call(
    method: 'GET' | 'POST' | 'PUT',
    path: string,
    token: string,
    body?: unknown,
  ): Promise<JsonReply> {
    return request(method, path, token, { body, userAgent: true });
  }

  /** A refused reply in the user's words; the token never appears in it. */
  function formatted(reply: JsonReply, token: string): string {
    return redactSecrets(formatGitHubError(reply.body, reply.status), [token]);
  }

  async function getCredentials(): Promise<GitHubCredentials> {
    try {
      const [token, repoName, isPrivate] = await Promise.all([
        store.getItem(GITHUB_KEYS.TOKEN),
        store.getItem(GITHUB_KEYS.REPO_NAME),
        store.getItem(GITHUB_KEYS.IS_PRIVATE),
      ]);
      const cleanToken = sanitizeGitInput(token ?? '');
      return {
        token: cleanToken,
        repoName: sanitizeGitInput(repoName ?? '') || DEFAULT_REPO_NAME,
        isPrivate: isPrivate === null || isPrivate === undefined ? true : isPrivate === 'true',
        isConfigured: cleanToken !== '',
      };
    } catch {
      return { token: '', repoName: DEFAULT_REPO_NAME, isPrivate: true, isConfigured: false };
    }
  }

  async function saveCredentials(input: {
    token?: unknown;
    repoName?: unknown;
    isPrivate?: unknown;
  }): Promise<GitHubCredentials> {
    const token = sanitizeGitInput(input?.token);
    const repoName = sanitizeGitInput(input?.repoName) || DEFAULT_REPO_NAME;
    const isPrivate =
      input && 'isPrivate' in input && input.isPrivate !== undefined ? !!input.isPrivate : true;
    if (!token) throw new Error('GitHub Personal Access Token is required.');
    await Promise.all([
      store.setItem(GITHUB_KEYS.TOKEN, token),
      store.setItem(GITHUB_KEYS.REPO_NAME, repoName),
      store.setItem(GITHUB_KEYS.IS_PRIVATE, isPrivate ? 'true' : 'false'),
    ]);
    return { token, repoName, isPrivate, isConfigured: true };
  }

  async function clearCredentials(): Promise<void> {
    await Promise.all([
      store.deleteItem(GITHUB_KEYS.TOKEN),
      store.deleteItem(GITHUB_KEYS.REPO_NAME),
      store.deleteItem(GITHUB_KEYS.IS_PRIVATE),
    ]);
  }

  async function clearToken(): Promise<void> {
    await store.deleteItem(GITHUB_KEYS.TOKEN);
  }

  async function verifyToken(rawToken: unknown): Promise<GitHubTokenCheck> {
    const token = sanitizeGitInput(rawToken);
    if (!token) return { valid: false, message: 'Please provide a GitHub Personal Access Token.' };
    let reply: JsonReply;
    try {
      reply = await call('GET', '/user', token);
    } catch (error) {
      return {
        valid: false,
        message: sanitizeErrorMessage(
          error,
          'Network error: Please check your internet connection.',
        ),
      };
    }
    const login = textField(reply.body, 'login');
    if (reply.ok && login) {
      const body = reply.body as Record<string, unknown>;
      const publicRepos = body.public_repos;
      return {
        valid: true,
        user: {
          login,
          name: textField(body, 'name') || login,
          avatarUrl: textField(body, 'avatar_url'),
          publicRepos: typeof publicRepos === 'number' ? publicRepos : 0,
        },
      };
    }
    return { valid: false, message: formatted(reply, token) };
  }

  async function ensureRepo(
    rawToken: unknown,
    rawName: unknown,
    isPrivate = true,
  ): Promise<GitHubRepoRef> {
    const token = sanitizeGitInput(rawToken);
    const repo = normalizeRepoName(rawName);
    const check = await verifyToken(token);
    if (!check.valid || !check.user) {
      throw new Error(`Authentication failed: ${check.message ?? ''}`);
    }
    const owner = check.user.login;
    const existing = await call(
      'GET',
      `/repos/${encodeURIComponent(owner)}/${encodeURIComponent(repo)}`,
      token,
    );
    if (existing.ok) return { owner, repo, created: false };
    if (existing.status !== 404) {
      throw new Error(`Error accessing repository: ${formatted(existing, token)}`);
    }
    const created = await call('POST', '/user/repos', token, {
      name: repo,
      description: REPO_DESCRIPTION,
      private: !!isPrivate,
      auto_init: true,
    });
    if (!created.ok) {
      throw new Error(`Failed to create repository "${repo}": ${formatted(created, token)}`);
    }
    // A repository just made takes a moment before its contents can be written.
    await sleep(REPO_CREATED_PAUSE_MS);
    return { owner, repo, created: true };
  }

  function contentsPath(owner: string, repo: string, path: string): string {
    return `/repos/${encodeURIComponent(owner)}/${encodeURIComponent(repo)}/contents/${escapePath(path)}`;
  }

  async function getFileSha(
    token: string,
    owner: string,
    repo: string,
    path: string,
  ): Promise<string | null> {
    try {
      const reply = await call('GET', contentsPath(owner, repo, path), token);
      if (!reply.ok) return null;
      return textField(reply.body, 'sha') || null;
    } catch {
      return null;
    }
  }

  async function pushFiles(options: PushOptions = {}): Promise<GitHubPushResult> {
    const credentials = await getCredentials();
    if (!credentials.isConfigured) {
      throw new Error('GitHub Personal Access Token not configured. Please enter your PAT.');
    }
    const token = credentials.token;
    const repoName =
      sanitizeGitInput(options.customRepoName) || credentials.repoName || DEFAULT_REPO_NAME;
    const isPrivate =
      typeof options.isPrivate === 'boolean' ? options.isPrivate : credentials.isPrivate;

    const { owner, repo } = await ensureRepo(token, repoName, isPrivate);

    const list = Array.isArray(options.files) ? options.files : [];
    const candidates = list
      .map((file) => ({
        file,
        path: typeof file?.path === 'string' ? file.path.replace(/^\/+/, '') : '',
      }))
      .filter(({ path }) => path !== '');
    if (candidates.length === 0) {
      throw new Error('No valid code files available in workspace to push.');
    }

    const baseMessage = options.commitMessage
      ? options.commitMessage
      : `Update workspace via OrvyIDE [${timeOfDay()}]`;

    const kept: { path: string; contentSha: string; commitSha: string; commitUrl: string }[] = [];
    for (const { file, path } of candidates) {
      const content =
        file.bytes instanceof Uint8Array
          ? bytesToBase64(file.bytes)
          : utf8ToBase64(file.text ?? '');
      const sha = await getFileSha(token, owner, repo, path);
      const body: Record<string, string> = { message: `${baseMessage}: ${path}`, content };
      if (sha) body.sha = sha;
      const reply = await call('PUT', contentsPath(owner, repo, path), token, body);
      if (!reply.ok) {
        throw new Error(`Failed to commit "${path}": ${formatted(reply, token)}`);
      }
      const result = isRecord(reply.body) ? reply.body : {};
      kept.push({
        path,
        contentSha: textField(result.content, 'sha'),
        commitSha: textField(result.commit, 'sha'),
        commitUrl: textField(result.commit, 'html_url'),
      });
    }

    const repoUrl = `${webUrl}/${owner}/${repo}`;
    const reported = kept.find((entry) => entry.commitSha) ?? kept[kept.length - 1];
    return {
      success: true,
      owner,
      repo,
      repoUrl,
      commitSha: reported?.commitSha ?? '',
      commitUrl: reported?.commitUrl || repoUrl,
      filesPushed: kept.map((entry) => entry.path),
      message: `Successfully pushed ${kept.length} files to ${owner}/${repo}`,
    };
  }

  async function getDefaultBranch(owner: string, repo: string): Promise<string> {
    const { token } = await getCredentials();
    const reply = await call(
      'GET',
      `/repos/${encodeURIComponent(owner)}/${encodeURIComponent(repo)}`,
      token,
    );
    const branch = textField(reply.body, 'default_branch');
    if (!reply.ok || !branch) {
      throw new Error(
        `Could not read the default branch of ${owner}/${repo}: ${formatted(reply, token)}`,
      );
    }
    return branch;
  }

  return {
    getCredentials,
    saveCredentials,
    clearCredentials,
    clearToken,
    getDefaultBranch,
    formatGitHubError,
    verifyToken,
    ensureRepo,
    getFileSha,
    pushFiles,
  };
}

export const GitHubSyncService: GitHubSyncServiceType = createGitHubSyncService();

export default GitHubSyncService;
