// Bringing a GitHub repository into a project folder of its own: the repository input,
// the listing of every folder through the contents API, the downloads as bytes, and the
// writing into a staging folder that becomes the project folder only once everything is
// in, so a failed or refused import leaves nothing behind. Plain logic without React.
import { GITHUB_API_URL, GITHUB_WEB_URL, parseAddress, readAddressSetting } from '../app/settings';
import { fileSystem as platformFileSystem } from '../platform/fileSystem';
import type { FileSystem } from '../platform/types';
import { bytesToBase64, encodeUriName, normalizeFileUri, withTrailingSlash } from '../platform/uri';
import { escapePath, isRecord, requestJson, USER_AGENT, type FetchLike } from '../publish';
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

// A phone holds each file in memory while it is written, and every folder costs one
// request of the hourly API allowance (60 without a token).
export const IMPORT_LIMITS: ImportLimits = Object.freeze({
  maxFiles: 1000,
  maxFolders: 200,
  maxTotalBytes: 50 * 1024 * 1024,
});

/** GitHub lists at most this many entries of one folder and leaves the rest out. */
const LISTING_CAP = 1000;

export const NOT_FOUND_MESSAGE = (full: string) =>
  `Repository "${full}" was not found or is private.`;
export const RATE_LIMIT_MESSAGE =
  'GitHub API rate limit reached. Please configure your GitHub PAT in settings.';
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
  downloadUrl: string;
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
}

export type ImportProgress =
  | { phase: 'listing'; foldersRead: number }
  | { phase: 'downloading'; current: number; total: number }
  | { phase: 'placing' };

/** The HTTP client: JSON listings read as text, downloads as bytes. */
export type ImportFetch = (
  input: string,
  init?: { method?: string; headers?: Record<string, string>; signal?: AbortSignal },
) => Promise<{ status: number; text(): Promise<string>; arrayBuffer(): Promise<ArrayBuffer> }>;

export interface GitImportDeps {
  fetch?: ImportFetch;
  /** REST API base URL. */
  apiUrl?: string;
  fileSystem?: FileSystem;
  limits?: Partial<ImportLimits>;
  /** Time limit of each request. */
  timeoutMs?: number;
  now?: () => number;
}

export interface ImportRequest {
  owner: string;
  repo: string;
  /** Sent with the listings only, never with the downloads. */
  token?: string | null;
  onProgress?: (progress: ImportProgress) => void;
}

export interface ImportedRepository {
  /** The new project folder, ending in "/". */
  dirUri: string;
  /** The folder's name: the repository's, or a free variant of it. */
  projectName: string;
  filesWritten: number;
  foldersWritten: number;
  /** Files whose download failed: not in the project. */
  failed: string[];
  skipped: SkippedEntry[];
}

/**
 * Download addresses come from the listing: the same rule as the address settings (HTTPS,
 * plain HTTP only on this machine); a private repository's address carries a query.
 */
function isDownloadAddress(value: unknown): value is string {
  return typeof value === 'string' && readAddressSetting(value.split('?')[0], '') !== '';
}

function formatBytes(bytes: number): string {
  if (bytes >= 1024 * 1024) return `${(bytes / (1024 * 1024)).toFixed(1)} MB`;
  if (bytes >= 1024) return `${Math.ceil(bytes / 1024)} KB`;
  return `${bytes} bytes`;
}

function formatCount(count: number): string {
  return count.toLocaleString('en-US');
}

export function createGitImporter(deps: GitImportDeps = {}) {
  const fetchFn: ImportFetch = deps.fetch ?? ((input, init) => fetch(input, init));
  const apiUrl = (deps.apiUrl ?? GITHUB_API_URL).replace(/\/+$/, '');
  const fs = deps.fileSystem ?? platformFileSystem;
  const limits: ImportLimits = { ...IMPORT_LIMITS, ...deps.limits };
  const now = deps.now ?? Date.now;

  function tooLarge(full: string, detail: string): GitImportError {
    return new GitImportError(`Repository "${full}" is too large to import: ${detail}.`);
  }

  async function listFolder(
    owner: string,
    repo: string,
    folder: string,
    token: string,
  ): Promise<unknown[]> {
    const full = `${owner}/${repo}`;
    const path = folder ? `/${escapePath(folder)}` : '';
    const headers: Record<string, string> = {
      Accept: 'application/vnd.github.v3+json',
      'User-Agent': USER_AGENT,
    };
    if (token) headers.Authorization = `token ${token}`;
    const reply = await requestJson({
      fetch: fetchFn as FetchLike,
      url: `${apiUrl}/repos/${encodeURIComponent(owner)}/${encodeURIComponent(repo)}/contents${path}`,
      method: 'GET',
      headers,
      secrets: [token],
      timeoutMs: deps.timeoutMs,
    });
    if (!reply.ok) {
      if (reply.status === 403) throw new GitImportError(RATE_LIMIT_MESSAGE);
      if (reply.status === 404 && !folder) {
        const message = isRecord(reply.body) ? reply.body.message : null;
        // GitHub answers an empty repository's contents with 404 as well.
        if (message === 'This repository is empty.') throw new GitImportError(NO_FILES_MESSAGE);
        throw new GitImportError(NOT_FOUND_MESSAGE(full));
      }
      throw new GitImportError(STATUS_MESSAGE(reply.status));
    }
    if (!Array.isArray(reply.body)) throw new GitImportError(FORMAT_MESSAGE);
    return reply.body;
  }

  /** Every folder and file of the repository, folder by folder from the root. */
  async function listRepository(request: ImportRequest): Promise<RepositoryListing> {
    const { owner, repo } = request;
    const full = `${owner}/${repo}`;
    const token = request.token ?? '';
    const listing: RepositoryListing = { folders: [], files: [], skipped: [] };
    let declaredBytes = 0;
    const queue: string[] = [''];
    let foldersRead = 0;
    while (queue.length > 0) {
      const folder = queue.shift() as string;
      const entries = await listFolder(owner, repo, folder, token);
      foldersRead += 1;
      request.onProgress?.({ phase: 'listing', foldersRead });
      if (entries.length >= LISTING_CAP) {
        throw tooLarge(full, `a folder holds more than ${formatCount(LISTING_CAP - 1)} entries`);
      }
      for (const entry of entries) {
        if (!isRecord(entry)) continue;
        const name = typeof entry.name === 'string' ? entry.name : '';
        const path = typeof entry.path === 'string' ? entry.path : '';
        const shown = path || name || '(unnamed)';
        const type = entry.type;
        if (type === 'symlink') {
          listing.skipped.push({ path: shown, reason: 'a symbolic link' });
          continue;
        }
        if (type === 'submodule') {
          listing.skipped.push({ path: shown, reason: 'a submodule' });
          continue;
        }
        if (type !== 'file' && type !== 'dir') {
          listing.skipped.push({ path: shown, reason: 'not a file or folder' });
          continue;
        }
        // An entry must sit directly in the folder that was listed.
        if (path !== (folder ? `${folder}/${name}` : name)) {
          listing.skipped.push({ path: shown, reason: 'a path outside its folder' });
          continue;
        }
        const problem = repositoryPathProblem(path);
        if (problem) {
          listing.skipped.push({ path: shown, reason: problem });
          continue;
        }
        if (type === 'dir') {
          listing.folders.push(path);
          if (listing.folders.length > limits.maxFolders) {
            throw tooLarge(full, `it has more than ${formatCount(limits.maxFolders)} folders`);
          }
          queue.push(path);
          continue;
        }
        // Submodules are listed as files without a download address.
        if (!isDownloadAddress(entry.download_url)) {
          listing.skipped.push({ path, reason: 'no download address' });
          continue;
        }
        const size = typeof entry.size === 'number' && entry.size > 0 ? entry.size : 0;
        listing.files.push({ path, size, downloadUrl: entry.download_url });
        declaredBytes += size;
        if (listing.files.length > limits.maxFiles) {
          throw tooLarge(full, `it has more than ${formatCount(limits.maxFiles)} files`);
        }
      }
    }
    if (declaredBytes > limits.maxTotalBytes) {
      throw tooLarge(
        full,
        `its files take ${formatBytes(declaredBytes)} (at most ${formatBytes(limits.maxTotalBytes)})`,
      );
    }
    return listing;
  }

  /** The file's bytes, or null when the download failed in any way. */
  async function download(url: string): Promise<Uint8Array | null> {
    const controller = typeof AbortController === 'function' ? new AbortController() : null;
    const timer = controller ? setTimeout(() => controller.abort(), deps.timeoutMs ?? 60000) : null;
    try {
      const response = await fetchFn(url, { method: 'GET', signal: controller?.signal });
      if (response.status < 200 || response.status >= 300) return null;
      return new Uint8Array(await response.arrayBuffer());
    } catch {
      return null;
    } finally {
      if (timer) clearTimeout(timer);
    }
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
  async function importRepository(request: ImportRequest): Promise<ImportedRepository> {
    const full = `${request.owner}/${request.repo}`;
    const listing = await listRepository(request);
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
      let written = 0;
      let receivedBytes = 0;
      for (let i = 0; i < listing.files.length; i += 1) {
        const file = listing.files[i];
        request.onProgress?.({ phase: 'downloading', current: i + 1, total: listing.files.length });
        const bytes = await download(file.downloadUrl);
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
      }
      if (listing.files.length > 0 && written === 0) {
        throw new GitImportError(NOTHING_DOWNLOADED_MESSAGE);
      }

      request.onProgress?.({ phase: 'placing' });
      const projectsDir = `${base}${IMPORTED_PROJECTS_DIR_NAME}/`;
      let projectName: string;
      try {
        await fs.makeDirectory(projectsDir, { intermediates: true });
        projectName = await freeProjectName(projectsDir, request.repo);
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
