// The user's GitHub credentials (in the secure store only) and the push of a project
// into a repository: the repository is found (or made) on the token owner's account and
// the project goes to its default branch as one commit (gitPush.ts). Plain module
// without React; one shared instance for the app.
import { sanitizeErrorMessage } from '../app/api';
import { GITHUB_API_URL, GITHUB_WEB_URL } from '../app/settings';
import { secureStore as platformSecureStore } from '../platform/secureStore';
import type { SecureStore } from '../platform/types';
import { bytesToBase64 } from '../platform/uri';
import {
  createGitHubApi,
  GitHubRateLimitError,
  rateLimitWaitText,
  type GitHubFetch,
  type GitHubReply,
} from './githubApi';
import { formatGitHubError } from './githubErrors';
import { gitBlobSha, hasLoneSurrogate, utf8Bytes } from './gitObjects';
import { createGitPush, type LocalFile, type RemoteChange } from './gitPush';
import { redactSecrets, textField } from './httpJson';
import {
  DEFAULT_REPO_NAME,
  GITHUB_KEYS,
  INVISIBLE,
  readGitHubCredentials,
  sanitizeGitInput,
  type GitHubCredentials,
} from './publishCredentials';

export { formatGitHubError };
export { PushCancelledError, type RemoteChange } from './gitPush';

export { DEFAULT_REPO_NAME, GITHUB_KEYS, sanitizeGitInput, type GitHubCredentials };
export const REPO_DESCRIPTION = 'OrvyIDE Static Web Project';
export const REPO_CREATED_PAUSE_MS = 1000;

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
  /** The branch pushes go to: the repository's default branch. */
  defaultBranch: string;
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
  /** The branch that was pushed to (the repository's default branch). */
  defaultBranch: string;
  /** True when the branch already held every file: no commit was made. */
  upToDate: boolean;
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
  /** The commit this project last pushed or imported on that branch, or null. */
  knownCommit?: (target: { owner: string; repo: string; branch: string }) => Promise<string | null>;
  /** Asked when the branch moved since that commit; false cancels the push. */
  confirmOverwrite?: (change: RemoteChange) => Promise<boolean>;
  /** The push's progress line: "Uploading 12 of 80 files…", "Creating commit…". */
  onProgress?: (text: string) => void;
  /** Told each file's path and git blob sha as the push compares them, before it sends. */
  onLocalFiles?: (files: readonly { path: string; sha: string }[]) => void;
}

/** GitHub's limit for one file. */
export const MAX_FILE_BYTES = 100 * 1024 * 1024;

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

/**
 * The repository field after a keystroke: "My Repo" reads "my-repo". A space at the end
 * stays a space: it becomes "-" once the next letter follows, and goes when the name is
 * saved (a name typed as "my-repo " is stored as "my-repo").
 */
export function typedRepoName(value: unknown): string {
  const text = cleanWhileTyping(value);
  const trailing = /\s$/.test(text) ? ' ' : '';
  return (
    text
      .replace(/\s+$/, '')
      .toLowerCase()
      .replace(/[^a-z0-9_.-]/g, '-') + trailing
  );
}

/** Repository name as GitHub gets it: lower case, anything but a-z 0-9 _ . - made "-". */
export function normalizeRepoName(value: unknown): string {
  return sanitizeGitInput(value)
    .toLowerCase()
    .replace(/[^a-z0-9_.-]/g, '-');
}

/** Standard Base64 of the text's UTF-8 bytes, as the contents API takes it. */
export function utf8ToBase64(value: unknown): string {
  if (typeof value !== 'string') return '';
  return bytesToBase64(utf8Bytes(value));
}

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

function megabytes(bytes: number): string {
  return (bytes / (1024 * 1024)).toFixed(1);
}

export interface GitHubSyncServiceDeps {
  secureStore?: SecureStore;
  fetch?: GitHubFetch;
  /** REST API base URL, no trailing slash. */
  apiUrl?: string;
  /** Website address, no trailing slash. */
  webUrl?: string;
  /** Waits: the pause after creating a repository, rate limits, request spacing. */
  sleep?: (ms: number) => Promise<void>;
  now?: () => number;
  /** Local time of day for the default commit message. */
  timeOfDay?: () => string;
  /** Local time of day of a moment, for a rate limit's reset time. */
  formatTime?: (ms: number) => string;
  timeoutMs?: number;
  /** Least time between two mutating requests (GitHub asks for a second). */
  mutationSpacingMs?: number;
  /** Largest file pushed; larger ones are refused before anything is written. */
  maxFileBytes?: number;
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
  const maxFileBytes = deps.maxFileBytes ?? MAX_FILE_BYTES;
  const request = createGitHubApi({
    fetch: deps.fetch,
    apiUrl,
    timeoutMs: deps.timeoutMs,
    now: deps.now,
    sleep,
    formatTime: deps.formatTime,
    mutationSpacingMs: deps.mutationSpacingMs,
  });
  const git = createGitPush({ request, webUrl });

  /** A refused reply in the user's words; the token never appears in it. */
  function formatted(reply: GitHubReply, token: string): string {
    return redactSecrets(formatGitHubError(reply.body, reply.status), [token]);
  }

  function getCredentials(): Promise<GitHubCredentials> {
    return readGitHubCredentials(store);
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
    let reply: GitHubReply;
    try {
      reply = await request('GET', '/user', { token });
    } catch (error) {
      if (error instanceof GitHubRateLimitError) return { valid: false, message: error.message };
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
    const existing = await request(
      'GET',
      `/repos/${encodeURIComponent(owner)}/${encodeURIComponent(repo)}`,
      { token },
    );
    if (existing.ok) {
      const defaultBranch = textField(existing.body, 'default_branch') || 'main';
      return { owner, repo, created: false, defaultBranch };
    }
    if (existing.status !== 404) {
      throw new Error(`Error accessing repository: ${formatted(existing, token)}`);
    }
    const created = await request('POST', '/user/repos', {
      token,
      body: { name: repo, description: REPO_DESCRIPTION, private: !!isPrivate, auto_init: true },
    });
    if (!created.ok) {
      throw new Error(`Failed to create repository "${repo}": ${formatted(created, token)}`);
    }
    // A repository just made takes a moment before its contents can be written.
    await sleep(REPO_CREATED_PAUSE_MS);
    const defaultBranch = textField(created.body, 'default_branch') || 'main';
    return { owner, repo, created: true, defaultBranch };
  }

  /** The project's files as they go to GitHub, with their git blob shas. */
  function localFiles(files: readonly PushFile[]): LocalFile[] {
    const byPath = new Map<string, LocalFile>();
    for (const file of files) {
      const path = typeof file?.path === 'string' ? file.path.replace(/^\/+/, '') : '';
      if (!path) continue;
      const isBytes = file.bytes instanceof Uint8Array;
      const text = isBytes ? undefined : (file.text ?? '');
      const bytes = isBytes ? (file.bytes as Uint8Array) : utf8Bytes(text as string);
      // A text JSON cannot carry as it is goes as bytes.
      const inline = text !== undefined && !hasLoneSurrogate(text) ? text : undefined;
      byPath.set(path, { path, bytes, text: inline, sha: gitBlobSha(bytes) });
    }
    return [...byPath.values()];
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

    const files = localFiles(Array.isArray(options.files) ? options.files : []);
    options.onLocalFiles?.(files.map((file) => ({ path: file.path, sha: file.sha })));
    // Refused before anything is written, the repository included.
    const tooLarge = files.find((file) => file.bytes.length > maxFileBytes);
    if (tooLarge) {
      throw new Error(
        `"${tooLarge.path}" is ${megabytes(tooLarge.bytes.length)} MB; GitHub takes files up to ${megabytes(maxFileBytes)} MB. Nothing was pushed.`,
      );
    }

    const { owner, repo, defaultBranch } = await ensureRepo(token, repoName, isPrivate);
    if (files.length === 0) {
      throw new Error('No valid code files available in workspace to push.');
    }

    const message = options.commitMessage
      ? options.commitMessage
      : `Update workspace via OrvyIDE [${timeOfDay()}]`;
    const target = { owner, repo, branch: defaultBranch };
    const knownCommit = options.knownCommit
      ? await options.knownCommit(target).catch(() => null)
      : null;
    const progress = options.onProgress;
    const pushed = await git.commitPush({ ...target, token }, files, {
      message,
      knownCommit,
      confirmOverwrite: options.confirmOverwrite,
      onProgress: progress,
      onWait: progress ? (seconds) => progress(rateLimitWaitText(seconds)) : undefined,
    });

    const repoUrl = `${webUrl}/${owner}/${repo}`;
    const count = pushed.filesPushed.length;
    return {
      success: true,
      owner,
      repo,
      repoUrl,
      commitSha: pushed.commitSha,
      commitUrl: pushed.commitUrl || repoUrl,
      filesPushed: pushed.filesPushed,
      message: pushed.upToDate
        ? `${owner}/${repo} is already up to date`
        : `Successfully pushed ${count} files to ${owner}/${repo}`,
      defaultBranch,
      upToDate: pushed.upToDate,
    };
  }

  async function getDefaultBranch(owner: string, repo: string): Promise<string> {
    const { token } = await getCredentials();
    const reply = await request(
      'GET',
      `/repos/${encodeURIComponent(owner)}/${encodeURIComponent(repo)}`,
      { token },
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
    pushFiles,
  };
}

export const GitHubSyncService: GitHubSyncServiceType = createGitHubSyncService();

export default GitHubSyncService;
