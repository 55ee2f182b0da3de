// The publishing credentials as they are kept in the secure store, and their reading: the
// drawer's status reads them after start-up, without the services, which load on first use.
import { secureStore as platformSecureStore } from '../platform/secureStore';
import type { SecureStore } from '../platform/types';

export const GITHUB_KEYS = Object.freeze({
  TOKEN: 'ORVY_GITHUB_TOKEN',
  REPO_NAME: 'ORVY_GITHUB_REPO_NAME',
  IS_PRIVATE: 'ORVY_GITHUB_IS_PRIVATE',
});

export const CLOUDFLARE_KEYS = Object.freeze({
  ACCOUNT_ID: 'ORVY_CF_ACCOUNT_ID',
  API_TOKEN: 'ORVY_CF_API_TOKEN',
  PROJECT_NAME: 'ORVY_CF_PROJECT_NAME',
});

export const DEFAULT_REPO_NAME = 'orvy-ide-project';
export const DEFAULT_PROJECT_NAME = 'orvy-app';

export interface GitHubCredentials {
  token: string;
  repoName: string;
  isPrivate: boolean;
  isConfigured: boolean;
}

export interface CloudflareCredentials {
  accountId: string;
  apiToken: string;
  projectName: string;
  isConfigured: boolean;
}

// Zero-width characters, byte order mark, direction marks, no-break space and direction
// embeddings: invisible in a pasted token, fatal in a header.
export const INVISIBLE = /[\u200B-\u200D\uFEFF\u200E\u200F\u00A0\u202A-\u202E]/g;

/** A typed credential or name without invisible characters, line breaks and outer spaces. */
export function sanitizeGitInput(value: unknown): string {
  if (typeof value !== 'string') return '';
  return value
    .replace(INVISIBLE, '')
    .replace(/[\r\n\t]/g, '')
    .trim();
}

/** A typed Cloudflare value, cleaned as the GitHub inputs are. */
export function sanitizeCfInput(value: unknown): string {
  return sanitizeGitInput(value);
}

export async function readGitHubCredentials(
  store: SecureStore = platformSecureStore,
): Promise<GitHubCredentials> {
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

export async function readCloudflareCredentials(
  store: SecureStore = platformSecureStore,
): Promise<CloudflareCredentials> {
  try {
    const [accountId, apiToken, projectName] = await Promise.all([
      store.getItem(CLOUDFLARE_KEYS.ACCOUNT_ID),
      store.getItem(CLOUDFLARE_KEYS.API_TOKEN),
      store.getItem(CLOUDFLARE_KEYS.PROJECT_NAME),
    ]);
    const id = sanitizeCfInput(accountId ?? '');
    const token = sanitizeCfInput(apiToken ?? '');
    return {
      accountId: id,
      apiToken: token,
      projectName: sanitizeCfInput(projectName ?? '') || DEFAULT_PROJECT_NAME,
      isConfigured: id !== '' && token !== '',
    };
  } catch {
    return { accountId: '', apiToken: '', projectName: DEFAULT_PROJECT_NAME, isConfigured: false };
  }
}
