// The user's Cloudflare credentials and Pages project name (in the secure store only), and
// the Cloudflare API calls of publishing: verify the credentials, link a Pages project to
// a GitHub repository, start a deployment (or find the one a push started) and follow it
// until its last stage has succeeded or failed. Plain module without React; one shared
// instance.
import { sanitizeErrorMessage } from '../app/api';
import { CLOUDFLARE_API_URL, PAGES_DOMAIN } from '../app/settings';
import { secureStore as platformSecureStore } from '../platform/secureStore';
import type { SecureStore } from '../platform/types';
import { createCloudflareRequest, errorCodes, resultOf, succeeded } from './cloudflareApi';
import {
  formatCloudflareError,
  gitHubConnectionText,
  GITHUB_CONNECTION_MISSING,
} from './cloudflareErrors';
import { normalizeProjectName, sanitizeCfInput } from './cloudflareNames';
import {
  CLOUDFLARE_KEYS,
  DEFAULT_PROJECT_NAME,
  readCloudflareCredentials,
  type CloudflareCredentials,
} from './publishCredentials';
import {
  isRecord,
  platformFetch,
  redactSecrets,
  textField,
  type FetchLike,
  type JsonReply,
} from './httpJson';
import {
  createPagesDeployments,
  DEPLOYMENT_TIME_LIMIT_MS,
  FIRST_POLL_MS,
  PUSH_BUILD_WAIT_MS,
  type DeploymentRequest,
  type FollowOptions,
  type PagesDeploymentFollow,
} from './pagesDeployments';
import type { PagesDeploymentResult } from './cloudflareDeployment';

export { formatCloudflareError } from './cloudflareErrors';
export type { DeploymentStage, PagesDeploymentResult } from './cloudflareDeployment';
export { normalizeProjectName, sanitizeCfInput, typedProjectName } from './cloudflareNames';
export {
  DeploymentFailedError,
  type DeploymentRequest,
  type FollowOptions,
  type PagesDeploymentFollow,
} from './pagesDeployments';

export { CLOUDFLARE_KEYS, DEFAULT_PROJECT_NAME, type CloudflareCredentials };
/** The branch a project is linked to when the caller names none. */
const FALLBACK_BRANCH = 'main';

export interface CloudflareConnectionCheck {
  valid: boolean;
  message: string;
}

export interface PagesLinkResult {
  success: true;
  created: boolean;
  projectName: string;
  url: string;
  domains: string[];
  message: string;
  /** The branch the project builds its production site from. */
  productionBranch: string;
  /** Each push to that branch starts a build by itself (the project follows this repository). */
  buildsOnPush: boolean;
}

export interface CloudflarePagesServiceDeps {
  secureStore?: SecureStore;
  fetch?: FetchLike;
  /** API base URL ending in /client/v4, no trailing slash. */
  apiUrl?: string;
  pagesDomain?: string;
  timeoutMs?: number;
  sleep?: (ms: number) => Promise<void>;
  now?: () => number;
  /** Following a deployment: the first wait between reads (it grows to five seconds). */
  pollMs?: number;
  deploymentTimeLimitMs?: number;
  /** How long to look for the build a push started before starting one. */
  pushBuildWaitMs?: number;
}

export interface CloudflarePagesServiceType {
  getCredentials(): Promise<CloudflareCredentials>;
  saveCredentials(input: {
    accountId?: unknown;
    apiToken?: unknown;
    projectName?: unknown;
  }): Promise<CloudflareCredentials>;
  clearCredentials(): Promise<void>;
  formatCloudflareError(body?: unknown, status?: number | null): string;
  verifyConnection(accountId: unknown, apiToken: unknown): Promise<CloudflareConnectionCheck>;
  linkGitHubToCloudflare(
    owner: unknown,
    repoName: unknown,
    accountId?: unknown,
    apiToken?: unknown,
    options?: { productionBranch?: string | null },
  ): Promise<PagesLinkResult>;
  triggerCloudflareDeployment(
    projectName: unknown,
    accountId?: unknown,
    apiToken?: unknown,
    request?: DeploymentRequest,
  ): Promise<PagesDeploymentResult>;
  followCloudflareDeployment(
    projectName: unknown,
    deploymentId: string,
    accountId?: unknown,
    apiToken?: unknown,
    options?: FollowOptions,
  ): Promise<PagesDeploymentFollow>;
  readonly pagesDomain: string;
}

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

function sameName(a: string, b: string): boolean {
  return a.toLowerCase() === b.toLowerCase();
}

export function createCloudflarePagesService(
  deps: CloudflarePagesServiceDeps = {},
): CloudflarePagesServiceType {
  const store = deps.secureStore ?? platformSecureStore;
  const apiUrl = (deps.apiUrl ?? CLOUDFLARE_API_URL).replace(/\/+$/, '');
  const pagesDomain = deps.pagesDomain ?? PAGES_DOMAIN;
  const sleep = deps.sleep ?? delay;
  const now = deps.now ?? Date.now;
  const api = createCloudflareRequest({
    fetch: deps.fetch ?? platformFetch,
    apiUrl,
    timeoutMs: deps.timeoutMs,
    sleep,
    now,
  });

  function call(
    method: 'GET' | 'POST',
    path: string,
    token: string,
    accountId: string,
    options: {
      body?: unknown;
      form?: Record<string, string>;
      userAgent?: boolean;
      onProgress?: (text: string) => void;
    } = {},
  ): Promise<JsonReply> {
    const { onProgress, ...rest } = options;
    return api({
      method,
      path,
      token,
      accountId,
      ...rest,
      onWait: onProgress
        ? (seconds) => onProgress(`Cloudflare asked to slow down; trying again in ${seconds} s...`)
        : undefined,
    });
  }

  // Cloudflare repeats the request path in some errors ("Could not route to
  // /client/v4/accounts/<id>/..."): neither the account ID nor the token is shown there.
  function formatted(reply: JsonReply, secrets: string[]): string {
    return redactSecrets(formatCloudflareError(reply.body, reply.status), secrets);
  }

  function accountPath(accountId: string): string {
    return `/accounts/${encodeURIComponent(accountId)}`;
  }

  function projectsPath(accountId: string): string {
    return `${accountPath(accountId)}/pages/projects`;
  }

  function projectPath(accountId: string, name: string): string {
    return `${projectsPath(accountId)}/${encodeURIComponent(name)}`;
  }

  function defaultAddress(name: string): string {
    return `https://${name}.${pagesDomain}`;
  }

  function projectAddress(result: Record<string, unknown>, name: string): string {
    const subdomain = textField(result, 'subdomain');
    if (subdomain) return `https://${subdomain}`;
    const canonical = textField(result.canonical_deployment, 'url');
    return canonical || defaultAddress(name);
  }

  function projectDomains(result: Record<string, unknown>, name: string): string[] {
    const domains = result.domains;
    return Array.isArray(domains)
      ? domains.filter((entry): entry is string => typeof entry === 'string')
      : [`${name}.${pagesDomain}`];
  }

  /** Whether a project's settings make Cloudflare build each push to that branch itself. */
  function buildsEachPush(
    result: Record<string, unknown>,
    owner: string,
    repo: string,
    branch: string,
  ): boolean {
    const source = isRecord(result.source) ? result.source : {};
    const config = isRecord(source.config) ? source.config : {};
    return (
      textField(source, 'type') === 'github' &&
      sameName(textField(config, 'owner'), owner) &&
      sameName(textField(config, 'repo_name'), repo) &&
      productionBranchOf(result) === branch &&
      config.deployments_enabled !== false &&
      config.production_deployments_enabled !== false
    );
  }

  function productionBranchOf(result: Record<string, unknown>): string {
    const source = isRecord(result.source) ? result.source : {};
    return (
      textField(result, 'production_branch') ||
      textField(isRecord(source.config) ? source.config : null, 'production_branch')
    );
  }

  function getCredentials(): Promise<CloudflareCredentials> {
    return readCloudflareCredentials(store);
  }

  async function saveCredentials(input: {
    accountId?: unknown;
    apiToken?: unknown;
    projectName?: unknown;
  }): Promise<CloudflareCredentials> {
    const accountId = sanitizeCfInput(input?.accountId);
    const apiToken = sanitizeCfInput(input?.apiToken);
    const projectName = normalizeProjectName(
      sanitizeCfInput(input?.projectName) || DEFAULT_PROJECT_NAME,
    );
    if (!accountId || !apiToken) throw new Error('Account ID and API Token are required.');
    await Promise.all([
      store.setItem(CLOUDFLARE_KEYS.ACCOUNT_ID, accountId),
      store.setItem(CLOUDFLARE_KEYS.API_TOKEN, apiToken),
      store.setItem(CLOUDFLARE_KEYS.PROJECT_NAME, projectName),
    ]);
    return { accountId, apiToken, projectName, isConfigured: true };
  }

  async function clearCredentials(): Promise<void> {
    await Promise.all([
      store.deleteItem(CLOUDFLARE_KEYS.ACCOUNT_ID),
      store.deleteItem(CLOUDFLARE_KEYS.API_TOKEN),
      store.deleteItem(CLOUDFLARE_KEYS.PROJECT_NAME),
    ]);
  }

  async function verifyConnection(
    rawAccountId: unknown,
    rawToken: unknown,
  ): Promise<CloudflareConnectionCheck> {
    const accountId = sanitizeCfInput(rawAccountId);
    const token = sanitizeCfInput(rawToken);
    if (!accountId || !token) {
      return { valid: false, message: 'Account ID and API Token must not be empty.' };
    }
    // The check is shown in its dialog only; the Account ID in it helps spot a typo.
    const secrets = [token];
    try {
      const tokenReply = await call('GET', '/user/tokens/verify', token, accountId);
      if (tokenReply.status === 401) {
        // A token owned by an account (not a user) is unknown to the user route and
        // verifies on its account's own route.
        const accountReply = await call(
          'GET',
          `${accountPath(accountId)}/tokens/verify`,
          token,
          accountId,
        );
        if (!succeeded(accountReply)) {
          return {
            valid: false,
            message: `The API Token could not be verified for Account ID "${accountId}":\n${formatted(accountReply, secrets)}`,
          };
        }
      } else if (!succeeded(tokenReply)) {
        return { valid: false, message: formatted(tokenReply, secrets) };
      }
      const projectsReply = await call('GET', projectsPath(accountId), token, accountId);
      if (succeeded(projectsReply)) {
        return { valid: true, message: 'Cloudflare Account ID & API Token verified successfully!' };
      }
      return {
        valid: false,
        message: `Token is valid, but cannot access Account ID "${accountId}":\n${formatted(projectsReply, secrets)}`,
      };
    } catch (error) {
      const message = (error as { message?: unknown } | null)?.message;
      return {
        valid: false,
        message:
          typeof message === 'string' && message
            ? message
            : 'Network error reaching Cloudflare API.',
      };
    }
  }

  /** The given value, cleaned, or the stored one when it is missing or empty. */
  async function filledCredentials(
    rawAccountId: unknown,
    rawToken: unknown,
  ): Promise<{ accountId: string; apiToken: string }> {
    let accountId = sanitizeCfInput(rawAccountId);
    let apiToken = sanitizeCfInput(rawToken);
    if (!accountId || !apiToken) {
      const stored = await getCredentials();
      accountId = accountId || stored.accountId;
      apiToken = apiToken || stored.apiToken;
    }
    return { accountId, apiToken };
  }

  async function linkGitHubToCloudflare(
    rawOwner: unknown,
    rawRepo: unknown,
    rawAccountId?: unknown,
    rawToken?: unknown,
    options: { productionBranch?: string | null } = {},
  ): Promise<PagesLinkResult> {
    const { accountId, apiToken } = await filledCredentials(rawAccountId, rawToken);
    if (!accountId || !apiToken) {
      throw new Error(
        'Cloudflare Account ID and API Token are required to link GitHub repository.',
      );
    }
    const secrets = [apiToken, accountId];
    const owner = sanitizeCfInput(rawOwner);
    const repo = sanitizeCfInput(rawRepo);
    const name = normalizeProjectName(repo);
    const branch = sanitizeCfInput(options?.productionBranch) || FALLBACK_BRANCH;

    let reply: JsonReply;
    try {
      reply = await call('POST', projectsPath(accountId), apiToken, accountId, {
        userAgent: true,
        body: {
          name,
          production_branch: branch,
          source: {
            type: 'github',
            config: {
              owner,
              repo_name: repo,
              production_branch: branch,
              pr_comments_enabled: false,
              deployments_enabled: true,
              production_deployments_enabled: true,
            },
          },
          build_config: { build_command: '', destination_dir: '', root_dir: '' },
        },
      });
    } catch (error) {
      throw new Error(
        sanitizeErrorMessage(
          error,
          'Network failure connecting to Cloudflare. Please check your internet connection.',
        ),
      );
    }

    if (succeeded(reply)) {
      const result = resultOf(reply);
      return {
        success: true,
        created: true,
        projectName: name,
        url: projectAddress(result, name),
        domains: projectDomains(result, name),
        message: `Successfully linked ${owner}/${repo} to Cloudflare Pages project "${name}".`,
        productionBranch: branch,
        buildsOnPush: true,
      };
    }
    if (errorCodes(reply).includes(GITHUB_CONNECTION_MISSING)) {
      throw new Error(gitHubConnectionText(owner, repo, formatted(reply, secrets)));
    }
    if (!alreadyExists(reply)) {
      throw new Error(
        `Cloudflare Pages linking failed for "${name}":\n${formatted(reply, secrets)}`,
      );
    }

    let existing: Record<string, unknown> | null = null;
    try {
      const found = await call('GET', projectPath(accountId, name), apiToken, accountId, {
        userAgent: true,
      });
      if (succeeded(found)) existing = resultOf(found);
    } catch {
      // The project exists; its address falls back to the default one below.
    }
    if (!existing) {
      return {
        success: true,
        created: false,
        projectName: name,
        url: defaultAddress(name),
        domains: [`${name}.${pagesDomain}`],
        message: `Cloudflare Pages project "${name}" is linked to GitHub repository.`,
        productionBranch: branch,
        buildsOnPush: false,
      };
    }
    // A project made earlier may build its live site from another branch than the one the
    // repository's files are on; a deployment would then never reach the live site.
    const theirs = productionBranchOf(existing) || branch;
    if (theirs !== branch) {
      throw new Error(
        `The Cloudflare Pages project "${name}" builds its live site from the branch "${theirs}", but ${owner}/${repo} keeps its files on "${branch}".\nIn the Cloudflare dashboard, open Workers & Pages -> ${name} -> Settings -> Builds & deployments, set the production branch to "${branch}", then deploy again.`,
      );
    }
    return {
      success: true,
      created: false,
      projectName: name,
      url: projectAddress(existing, name),
      domains: projectDomains(existing, name),
      message: `Cloudflare Pages project "${name}" is linked to GitHub repository ${owner}/${repo}.`,
      productionBranch: theirs,
      buildsOnPush: buildsEachPush(existing, owner, repo, branch),
    };
  }

  const { triggerCloudflareDeployment, followCloudflareDeployment } = createPagesDeployments({
    call,
    async credentials(rawAccountId, rawToken, missing) {
      const filled = await filledCredentials(rawAccountId, rawToken);
      if (!filled.accountId || !filled.apiToken) throw new Error(missing);
      return filled;
    },
    projectPath,
    formatted,
    defaultAddress,
    sleep,
    now,
    pollMs: deps.pollMs ?? FIRST_POLL_MS,
    timeLimitMs: deps.deploymentTimeLimitMs ?? DEPLOYMENT_TIME_LIMIT_MS,
    pushBuildWaitMs: deps.pushBuildWaitMs ?? PUSH_BUILD_WAIT_MS,
  });

  return {
    getCredentials,
    saveCredentials,
    clearCredentials,
    formatCloudflareError,
    verifyConnection,
    linkGitHubToCloudflare,
    triggerCloudflareDeployment,
    followCloudflareDeployment,
    pagesDomain,
  };
}

/** 409, error 8000009, or a message saying the project already exists. */
function alreadyExists(reply: JsonReply): boolean {
  if (reply.status === 409) return true;
  const body = isRecord(reply.body) ? reply.body : {};
  const errors = Array.isArray(body.errors) ? body.errors : [];
  if (errors.some((entry) => isRecord(entry) && Number(entry.code) === 8000009)) return true;
  const texts = [textField(body, 'message'), ...errors.map((entry) => textField(entry, 'message'))];
  return texts.some((text) => text.toLowerCase().includes('already exists'));
}

export const CloudflarePagesService: CloudflarePagesServiceType = createCloudflarePagesService();

export default CloudflarePagesService;
