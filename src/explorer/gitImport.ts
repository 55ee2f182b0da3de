// Bringing a GitHub repository into a project folder of its own: the repository input,
// the listing of its default branch in one recursive tree (folder by folder only when
// GitHub cuts the listing), the downloads as bytes from the raw address (outside the
// API's allowance; a private repository's through the blob endpoint), each checked
// against its git sha, and the writing into a staging folder that becomes the project
// folder only once everything is in, so a failed or refused import leaves nothing
// behind. Plain logic without React.
import { GITHUB_API_URL, GITHUB_RAW_URL, GITHUB_WEB_URL, parseAddress } from '../app/settings';
import { fileSystem as platformFileSystem } from '../platform/fileSystem';
import type { FileSystem } from '../platform/types';
import { bytesToBase64, encodeUriName, normalizeFileUri, withTrailingSlash } from '../platform/uri';
import {
  createGitHubApi,
  escapePath,
  gitBlobSha,
  GitHubRateLimitError,
  isRecord,
  timeOfDay,
  type GitHubFetch,
  type GitHubReply,
} from '../publish';
import { getPrivateBaseDir } from '../workspace/workspacePaths';
import { repositoryPathProblem } from './repositoryPaths';

/** The well-known public repository the dialog offers as its example. */
export const EXAMPLE_REPOSITORY = 'mdn/beginner-html-site';

/** Folder of the private storage that holds the imported projects, one folder each. */
export const IMPORTED_PROJECTS_DIR_NAME = 'projects';
/** Folder of the private storage where an import is assembled before it is placed. */
export const IMPORT_STAGING_DIR_NAME = '.imports';
/** Staging folders older than this were left by an import that never finished. */
const STALE_STAGING_MS = 24 * 60 * 60 * 1000;

export interface ImportLimits {
  maxFiles: number;
  maxFolders: number;
  maxTotalBytes: number;
}

// A phone holds each file in memory while it is written; a listing cut by GitHub costs
// one request of the hourly API allowance (60 without a token) per folder.
export const IMPORT_LIMITS: ImportLimits = Object.freeze({
  maxFiles: 1000,
  maxFolders: 200,
  maxTotalBytes: 50 * 1024 * 1024,
});

export const NOT_FOUND_MESSAGE = (full: string) =>
  `Repository "${full}" was not found or is private.`;
export const RATE_LIMIT_MESSAGE =
  'GitHub API rate limit reached. Please configure your GitHub PAT in settings.';
/** The rate limit with the time it ends; without a token, the advice to set one. */
export const RATE_LIMIT_UNTIL_MESSAGE = (time: string, hasToken: boolean) =>
  hasToken
    ? `GitHub API rate limit reached. It resets at ${time}; please try again then.`
    : `GitHub API rate limit reached. It resets at ${time}. Please configure your GitHub PAT in settings.`;
export const NO_ACCESS_MESSAGE = (full: string, detail: string) =>
  `GitHub refused access to "${full}"${detail ? ` (${detail})` : ''}. Please check that your token may read this repository.`;
export const MISSING_FILES_MESSAGE = (count: number, names: string) =>
  `${count} ${count === 1 ? 'file' : 'files'} could not be downloaded: ${names}. Nothing was imported.`;
export const STATUS_MESSAGE = (status: number) => `GitHub responded with status ${status}`;
export const FORMAT_MESSAGE = 'Unexpected response format from GitHub.';
export const NO_FILES_MESSAGE = 'No files found in the specified repository root.';
export const NOTHING_DOWNLOADED_MESSAGE =
  "None of the repository's files could be downloaded. Please check your connection and try again.";

/** A failure whose message is already fit for the user. */
export class GitImportError extends Error {}

export const SAVE_FAILED_MESSAGE =
  'The repository could not be saved on this device. The storage may be full.';

function saveError(error: unknown): GitImportError {
  return error instanceof GitImportError ? error : new GitImportError(SAVE_FAILED_MESSAGE);
}

// ------------------------------------------------------------------------- input

export type RepositoryInput =
  { kind: 'empty' } | { kind: 'invalid' } | { kind: 'repository'; owner: string; repo: string };

// GitHub's own rules: owners are letters, digits and single inner hyphens (39 at most);
// repositories are letters, digits, ".", "_" and "-" (100 at most), never "." or "..".
const OWNER = /^[A-Za-z0-9](?:[A-Za-z0-9-]{0,38})$/;
const REPO = /^[A-Za-z0-9._-]{1,100}$/;

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/** The website's address without its scheme, as typed addresses carry it: "github.com". */
function webLocation(webUrl: string): string {
  const address = parseAddress(webUrl.replace(/\/+$/, ''));
  if (!address) return 'github.com';
  return `${address.hostname}${address.port ? `:${address.port}` : ''}${address.path}`;
}

/**
 * "owner/repo", the repository's web address (with or without ".git"), or an address
 * deeper into it such as "owner/repo/tree/main": the owner and the repository.
 */
export function parseRepositoryInput(
  input: string,
  webUrl: string = GITHUB_WEB_URL,
): RepositoryInput {
  let text = (input ?? '').trim();
  if (!text) return { kind: 'empty' };
  const prefix = new RegExp(`^https?://${escapeRegExp(webLocation(webUrl))}/`, 'i');
  text = text
    .replace(prefix, '')
    .replace(/\.git$/i, '')
    .trim();
  const pieces = text.split('/').filter((piece) => piece.length > 0);
  if (pieces.length < 2) return { kind: 'invalid' };
  const [owner, repo] = pieces;
  // Both become parts of request paths and the repository names the project folder.
  if (!OWNER.test(owner) || !REPO.test(repo) || repo === '.' || repo === '..') {
    return { kind: 'invalid' };
  }
  return { kind: 'repository', owner, repo };
}

// ---------------------------------------------------------------------- listing

export interface RepositoryFile {
  /** Path inside the repository: "css/site.css". */
  path: string;
  size: number;
  /** Its git blob sha: the downloaded bytes must have it. */
  sha: string;
}

export interface SkippedEntry {
  path: string;
  reason: string;
}

export interface RepositoryListing {
  /** Every folder, parents before their children. */
  folders: string[];
  files: RepositoryFile[];
  /** Entries that are not imported, with why. */
  skipped: SkippedEntry[];
  /** The branch that was read: the repository's default branch. */
  defaultBranch: string;
  /** The commit at its head when it was read; every file comes from it. */
  commitSha: string;
  isPrivate: boolean;
}

export type ImportProgress =
  | { phase: 'listing'; foldersRead: number }
  | { phase: 'downloading'; current: number; total: number }
  | { phase: 'waiting'; seconds: number }
  | { phase: 'placing' };

export interface GitImportDeps {
  fetch?: GitHubFetch;
  /** REST API base URL. */
  apiUrl?: string;
  /** Where public repositories' files download from (raw.githubusercontent.com). */
  rawUrl?: string;
  sleep?: (ms: number) => Promise<void>;
  formatTime?: (ms: number) => string;
  fileSystem?: FileSystem;
  limits?: Partial<ImportLimits>;
  /** Time limit of each request. */
  timeoutMs?: number;
  now?: () => number;
}

export interface ImportRequest {
  owner: string;
  repo: string;
  /** Sent to the API only, never to the download host. */
  token?: string | null;
  onProgress?: (progress: ImportProgress) => void;
  /**
   * Asked when some files could not be downloaded: true imports the rest without them;
   * without it (or on false) the import fails and nothing is imported.
   */
  confirmMissing?: (paths: string[]) => Promise<boolean>;
}

export interface ImportedRepository {
  /** The new project folder, ending in "/". */
  dirUri: string;
  /** The folder's name: the repository's, or a free variant of it. */
  projectName: string;
  filesWritten: number;
  foldersWritten: number;
  /** Files whose download failed and that the user chose to leave out. */
  failed: string[];
  skipped: SkippedEntry[];
  defaultBranch: string;
  /** The commit imported. */
  commitSha: string;
  /** Path -> git blob sha of each file written (checked against its bytes). */
  fileShas: ReadonlyMap<string, string>;
}

function formatBytes(bytes: number): string {
  if (bytes >= 1024 * 1024) return `${(bytes / (1024 * 1024)).toFixed(1)} MB`;
  if (bytes >= 1024) return `${Math.ceil(bytes / 1024)} KB`;
  return `${bytes} bytes`;
}

function formatCount(count: number): string {
  return count.toLocaleString('en-US');
}

const NAMED_PATHS = 3;

function namePaths(paths: string[]): string {
  const named = paths.slice(0, NAMED_PATHS).join(', ');
  return paths.length > NAMED_PATHS ? `${named} and ${paths.length - NAMED_PATHS} more` : named;
}

export function createGitImporter(deps: GitImportDeps = {}) {
  const apiUrl = (deps.apiUrl ?? GITHUB_API_URL).replace(/\/+$/, '');
  const rawUrl = (deps.rawUrl ?? GITHUB_RAW_URL).replace(/\/+$/, '');
  const fs = deps.fileSystem ?? platformFileSystem;
  const limits: ImportLimits = { ...IMPORT_LIMITS, ...deps.limits };
  const now = deps.now ?? Date.now;
  const formatTime = deps.formatTime ?? timeOfDay;
  const request = createGitHubApi({
    fetch: deps.fetch,
    apiUrl,
    timeoutMs: deps.timeoutMs,
    now,
    sleep: deps.sleep,
    formatTime,
  });

  function tooLarge(full: string, detail: string): GitImportError {
    return new GitImportError(`Repository "${full}" is too large to import: ${detail}.`);
  }

  /** One API read; a refusal becomes the import's own message. */
  async function apiGet(
    path: string,
    req: ImportRequest,
    options: { accept?: string; bytes?: boolean } = {},
  ): Promise<GitHubReply> {
    const token = req.token ?? '';
    try {
      return await request('GET', path, {
        token,
        scheme: 'token',
        accept: options.accept ?? 'application/vnd.github.v3+json',
        bytes: options.bytes,
        onWait: (seconds) => req.onProgress?.({ phase: 'waiting', seconds }),
      });
    } catch (error) {
      if (error instanceof GitHubRateLimitError) {
        throw new GitImportError(RATE_LIMIT_UNTIL_MESSAGE(formatTime(error.resetAt), !!token));
      }
      throw error;
    }
  }

  function refused(reply: GitHubReply, full: string): GitImportError {
    if (reply.status === 404) return new GitImportError(NOT_FOUND_MESSAGE(full));
    if (reply.status === 403) {
      const message = isRecord(reply.body) ? String(reply.body.message ?? '') : '';
      return new GitImportError(NO_ACCESS_MESSAGE(full, message));
    }
    return new GitImportError(STATUS_MESSAGE(reply.status));
  }

  /** Every folder and file of the default branch: one recursive tree listing. */
  async function listRepository(req: ImportRequest): Promise<RepositoryListing> {
    const { owner, repo } = req;
    const full = `${owner}/${repo}`;
    const base = `/repos/${encodeURIComponent(owner)}/${encodeURIComponent(repo)}`;

    const about = await apiGet(base, req);
    if (!about.ok) throw refused(about, full);
    if (!isRecord(about.body)) throw new GitImportError(FORMAT_MESSAGE);
    const defaultBranch =
      typeof about.body.default_branch === 'string' ? about.body.default_branch : 'main';
    const isPrivate = about.body.private === true;

    const head = await apiGet(`${base}/git/ref/heads/${escapePath(defaultBranch)}`, req);
    // A repository without commits: the Git database says 409, a missing branch 404.
    if (head.status === 409 || head.status === 404) throw new GitImportError(NO_FILES_MESSAGE);
    if (!head.ok) throw refused(head, full);
    const commitSha =
      isRecord(head.body) && isRecord(head.body.object) ? head.body.object.sha : null;
    if (typeof commitSha !== 'string') throw new GitImportError(FORMAT_MESSAGE);
    const commit = await apiGet(`${base}/git/commits/${commitSha}`, req);
    if (!commit.ok) throw refused(commit, full);
    const treeSha =
      isRecord(commit.body) && isRecord(commit.body.tree) ? commit.body.tree.sha : null;
    if (typeof treeSha !== 'string') throw new GitImportError(FORMAT_MESSAGE);

    const listing: RepositoryListing = {
      folders: [],
      files: [],
      skipped: [],
      defaultBranch,
      commitSha,
      isPrivate,
    };
    let declaredBytes = 0;
    let treesRead = 0;
    const queue: [string, string, boolean][] = [[treeSha, '', true]];
    while (queue.length > 0) {
      const [sha, prefix, recursive] = queue.shift() as [string, string, boolean];
      const reply = await apiGet(`${base}/git/trees/${sha}${recursive ? '?recursive=1' : ''}`, req);
      if (!reply.ok) throw refused(reply, full);
      const entries = isRecord(reply.body) ? reply.body.tree : null;
      if (!Array.isArray(entries)) throw new GitImportError(FORMAT_MESSAGE);
      treesRead += 1;
      req.onProgress?.({ phase: 'listing', foldersRead: treesRead });
      if (recursive && isRecord(reply.body) && reply.body.truncated === true) {
        // GitHub cut the listing: the folders one at a time instead.
        queue.push([sha, prefix, false]);
        continue;
      }
      for (const entry of entries) {
        if (!isRecord(entry)) continue;
        const name = typeof entry.path === 'string' ? entry.path : '';
        const path = prefix + name;
        const shown = path || '(unnamed)';
        const type = entry.type;
        const mode = String(entry.mode ?? '');
        if (type === 'commit') {
          listing.skipped.push({ path: shown, reason: 'a submodule' });
          continue;
        }
        if (type === 'blob' && mode === '120000') {
          listing.skipped.push({ path: shown, reason: 'a symbolic link' });
          continue;
        }
        if (type !== 'blob' && type !== 'tree') {
          listing.skipped.push({ path: shown, reason: 'not a file or folder' });
          continue;
        }
        // A folder listed on its own names its entries alone, never a path.
        if (!recursive && name.includes('/')) {
          listing.skipped.push({ path: shown, reason: 'a path outside its folder' });
          continue;
        }
        const problem = repositoryPathProblem(path);
        if (problem) {
          listing.skipped.push({ path: shown, reason: problem });
          continue;
        }
        const entrySha = typeof entry.sha === 'string' ? entry.sha : '';
        if (type === 'tree') {
          listing.folders.push(path);
          if (listing.folders.length > limits.maxFolders) {
            throw tooLarge(full, `it has more than ${formatCount(limits.maxFolders)} folders`);
          }
          if (!recursive) queue.push([entrySha, `${path}/`, false]);
          continue;
        }
        const size = typeof entry.size === 'number' && entry.size > 0 ? entry.size : 0;
        listing.files.push({ path, size, sha: entrySha });
        declaredBytes += size;
        if (listing.files.length > limits.maxFiles) {
          throw tooLarge(full, `it has more than ${formatCount(limits.maxFiles)} files`);
        }
      }
    }
    // A folder whose name was refused takes its files with it.
    const refusedFolders = listing.skipped.map((entry) => `${entry.path}/`);
    listing.files = listing.files.filter((f) => !refusedFolders.some((p) => f.path.startsWith(p)));
    listing.folders = listing.folders.filter((f) => !refusedFolders.some((p) => f.startsWith(p)));
    if (declaredBytes > limits.maxTotalBytes) {
      throw tooLarge(
        full,
        `its files take ${formatBytes(declaredBytes)} (at most ${formatBytes(limits.maxTotalBytes)})`,
      );
    }
    return listing;
  }

  /** A file's bytes from the commit, or null when they could not be had whole. */
  async function download(
    req: ImportRequest,
    listing: RepositoryListing,
    file: RepositoryFile,
  ): Promise<Uint8Array | null> {
    const { owner, repo } = req;
    for (let attempt = 0; attempt < 2; attempt += 1) {
      try {
        // A public repository's files come from the raw host, which counts against no
        // allowance and gets no token; a private one's through the API.
        const reply = listing.isPrivate
          ? await apiGet(
              `/repos/${encodeURIComponent(owner)}/${encodeURIComponent(repo)}/git/blobs/${file.sha}`,
              req,
              { accept: 'application/vnd.github.raw+json', bytes: true },
            )
          : await request(
              'GET',
              `${rawUrl}/${encodeURIComponent(owner)}/${encodeURIComponent(repo)}/${listing.commitSha}/${escapePath(file.path)}`,
              { bytes: true, userAgent: false, accept: '*/*' },
            );
        if (reply.ok && reply.bytes && gitBlobSha(reply.bytes) === file.sha) return reply.bytes;
      } catch (error) {
        if (error instanceof GitImportError) throw error;
      }
    }
    return null;
  }

  function childUri(folderUri: string, path: string): string {
    // Each name is escaped where it becomes part of the address, so it reads back as given.
    return normalizeFileUri(
      withTrailingSlash(folderUri) + path.split('/').map(encodeUriName).join('/'),
    );
  }

  async function exists(uri: string): Promise<boolean> {
    try {
      return (await fs.getInfo(uri)).exists;
    } catch {
      return false;
    }
  }

  /** Removes staging folders that an import which never finished left behind. */
  async function dropStaleStaging(stagingRoot: string): Promise<void> {
    let names: string[];
    try {
      names = await fs.readDirectory(stagingRoot);
    } catch {
      return;
    }
    for (const name of names) {
      const started = Number(name.split('-')[0]);
      if (Number.isFinite(started) && now() - started < STALE_STAGING_MS) continue;
      await fs.delete(childUri(stagingRoot, name), { idempotent: true }).catch(() => undefined);
    }
  }

  /** The repository's name, or the first of "name-2", "name-3", … that is free. */
  async function freeProjectName(projectsDir: string, repo: string): Promise<string> {
    for (let attempt = 1; attempt <= 1000; attempt += 1) {
      const candidate = attempt === 1 ? repo : `${repo}-${attempt}`;
      if (!(await exists(childUri(projectsDir, candidate)))) return candidate;
    }
    throw new GitImportError(`There is no free folder name left for "${repo}".`);
  }

  /**
   * Lists, downloads and writes the whole repository into a new project folder of the
   * private storage. Throws a GitImportError (or a network failure) and leaves nothing
   * behind when the repository cannot be read, is over the limits, or cannot be saved.
   */
  async function importRepository(req: ImportRequest): Promise<ImportedRepository> {
    const full = `${req.owner}/${req.repo}`;
    const listing = await listRepository(req);
    if (listing.files.length === 0 && listing.folders.length === 0) {
      throw new GitImportError(NO_FILES_MESSAGE);
    }

    const base = getPrivateBaseDir();
    const stagingRoot = `${base}${IMPORT_STAGING_DIR_NAME}/`;
    await dropStaleStaging(stagingRoot);
    const staging = `${stagingRoot}${now()}-${Math.random().toString(36).slice(2, 8)}/`;
    let placed = false;
    try {
      try {
        await fs.makeDirectory(staging, { intermediates: true });
        for (const folder of listing.folders) {
          await fs.makeDirectory(childUri(staging, folder), { intermediates: true });
        }
      } catch (error) {
        throw saveError(error);
      }

      const failed: string[] = [];
      const fileShas = new Map<string, string>();
      let written = 0;
      let receivedBytes = 0;
      for (let i = 0; i < listing.files.length; i += 1) {
        const file = listing.files[i];
        req.onProgress?.({ phase: 'downloading', current: i + 1, total: listing.files.length });
        const bytes = await download(req, listing, file);
        if (!bytes) {
          failed.push(file.path);
          continue;
        }
        receivedBytes += bytes.length;
        if (receivedBytes > limits.maxTotalBytes) {
          throw tooLarge(full, `its files take more than ${formatBytes(limits.maxTotalBytes)}`);
        }
        try {
          await fs.writeAsString(childUri(staging, file.path), bytesToBase64(bytes), 'base64');
        } catch (error) {
          throw saveError(error);
        }
        written += 1;
        fileShas.set(file.path, file.sha);
      }
      if (listing.files.length > 0 && written === 0) {
        throw new GitImportError(NOTHING_DOWNLOADED_MESSAGE);
      }
      // All or nothing, unless the user agrees to leave the missing files out.
      if (failed.length > 0 && !(req.confirmMissing && (await req.confirmMissing(failed)))) {
        throw new GitImportError(MISSING_FILES_MESSAGE(failed.length, namePaths(failed)));
      }

      req.onProgress?.({ phase: 'placing' });
      const projectsDir = `${base}${IMPORTED_PROJECTS_DIR_NAME}/`;
      let projectName: string;
      try {
        await fs.makeDirectory(projectsDir, { intermediates: true });
        projectName = await freeProjectName(projectsDir, req.repo);
        await fs.move(staging.replace(/\/$/, ''), childUri(projectsDir, projectName));
      } catch (error) {
        throw saveError(error);
      }
      placed = true;
      return {
        dirUri: `${childUri(projectsDir, projectName)}/`,
        projectName,
        filesWritten: written,
        foldersWritten: listing.folders.length,
        failed,
        skipped: listing.skipped,
        defaultBranch: listing.defaultBranch,
        commitSha: listing.commitSha,
        fileShas,
      };
    } finally {
      if (!placed) {
        await fs.delete(staging.replace(/\/$/, ''), { idempotent: true }).catch(() => undefined);
      }
    }
  }

  /** Removes an imported project folder again (its opening failed). */
  async function discard(dirUri: string): Promise<void> {
    await fs.delete(dirUri.replace(/\/$/, ''), { idempotent: true }).catch(() => undefined);
  }

  return { listRepository, importRepository, discard };
}

export type GitImporter = ReturnType<typeof createGitImporter>;
