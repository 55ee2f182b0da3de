// The user's Cloudflare credentials and Pages project name (in the secure store only), and
// the Cloudflare API calls of publishing: verify the credentials, link a Pages project to
// a GitHub repository, start a deployment. Plain module without React; one shared instance.
import { sanitizeErrorMessage } from '../app/api';
import { CLOUDFLARE_API_URL, PAGES_DOMAIN } from '../app/settings';
import { secureStore as platformSecureStore } from '../platform/secureStore';
import type { SecureStore } from '../platform/types';
import { sanitizeGitInput } from './GitHubSyncService';
import {
  bearerRequests,
  isRecord,
  platformFetch,
  redactSecrets,
  textField,
  type FetchLike,
  type JsonReply,
} from './httpJson';

export const CLOUDFLARE_KEYS = Object.freeze({
  ACCOUNT_ID: 'ORVY_CF_ACCOUNT_ID',
  API_TOKEN: 'ORVY_CF_API_TOKEN',
  PROJECT_NAME: 'ORVY_CF_PROJECT_NAME',
});

export const DEFAULT_PROJECT_NAME = 'orvy-app';

export interface CloudflareCredentials {
  accountId: string;
  apiToken: string;
  projectName: string;
  isConfigured: boolean;
}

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
}

export interface PagesDeploymentResult {
  success: true;
  deploymentId: string;
  shortId: string;
  url: string;
  deploymentUrl: string;
  aliases: string[];
  projectName: string;
  environment: string;
  latestStage: string;
  message: string;
}

/** A typed Cloudflare value, cleaned as the GitHub inputs are. */
export function sanitizeCfInput(value: unknown): string {
  return sanitizeGitInput(value);
}

/** Pages project name: lower case, anything but a-z 0-9 - made "-". */
export function normalizeProjectName(value: unknown): string {
  return sanitizeCfInput(value)
    .toLowerCase()
    .replace(/[^a-z0-9-]/g, '-');
}

const AUTH_HINT = [
  '\n[Hint] Troubleshooting Authentication Error:',
  '1. Ensure your token was created under Cloudflare Dashboard -> My Profile -> API Tokens -> Create Custom Token.',
  '2. Permissions must include: "Account" > "Cloudflare Pages" > "Edit".',
  '3. Account Resources must be set to: "All accounts" or include your specific Account ID.',
];
const PERMISSION_HINT =
  '\n[Hint] Permission Hint: Your API Token lacks permissions. Ensure it has "Account -> Cloudflare Pages -> Edit" permissions assigned.';
const ACCOUNT_HINT =
  '\n[Hint] Account ID Hint: Check your 32-character Account ID from Cloudflare Dashboard (Overview or Workers & Pages sidebar).';

function jsonText(body: unknown): string {
  try {
    return JSON.stringify(body ?? {}) ?? '{}';
  } catch {
    return '{}';
  }
}

/** The lines to show for a refused Cloudflare request, with at most one hint. */
export function formatCloudflareError(body?: unknown, status?: number | null): string {
  const lines: string[] = [];
  const errors = isRecord(body) ? body.errors : undefined;
  if (Array.isArray(errors) && errors.length > 0) {
    for (const entry of errors) {
      const message = textField(entry, 'message') || 'Unknown error';
      const code = isRecord(entry) ? Number(entry.code) : 0;
      lines.push(code ? `[Error ${entry.code}] ${message}` : message);
    }
  } else if (textField(body, 'message')) {
    lines.push(textField(body, 'message'));
  }
  if (lines.length === 0) {
    lines.push(status ? `HTTP status code ${status}` : 'Unknown Cloudflare API error');
  }
  const raw = jsonText(body);
  const lower = raw.toLowerCase();
  if (status === 401 || raw.includes('10000') || lower.includes('authentication')) {
    lines.push(...AUTH_HINT);
  } else if (status === 403 || raw.includes('8000000') || lower.includes('not authorized')) {
    lines.push(PERMISSION_HINT);
  } else if (raw.includes('7003') || raw.includes('route')) {
    lines.push(ACCOUNT_HINT);
  }
  return lines.join('\n');
}

function succeeded(reply: JsonReply): boolean {
  return reply.ok && isRecord(reply.body) && reply.body.success === true;
}

function resultOf(reply: JsonReply): Record<string, unknown> {
  const result = isRecord(reply.body) ? reply.body.result : undefined;
  return isRecord(result) ? result : {};
}

function textList(value: unknown): string[] | null {
  if (!Array.isArray(value)) return null;
  return value.filter((entry): entry is string => typeof entry === 'string');
}

function withScheme(address: string): string {
  return /^https?:\/\//i.test(address) ? address : `https://${address}`;
}

export interface CloudflarePagesServiceDeps {
  secureStore?: SecureStore;
  fetch?: FetchLike;
  /** API base URL ending in /client/v4, no trailing slash. */
  apiUrl?: string;
  pagesDomain?: string;
  timeoutMs?: number;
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
  ): Promise<PagesLinkResult>;
  triggerCloudflareDeployment(
    projectName: unknown,
    accountId?: unknown,
    apiToken?: unknown,
  ): Promise<PagesDeploymentResult>;
  readonly pagesDomain: string;
}

export function createCloudflarePagesService(
  deps: CloudflarePagesServiceDeps = {},
): CloudflarePagesServiceType {
  const store = deps.secureStore ?? platformSecureStore;
  const apiUrl = (deps.apiUrl ?? CLOUDFLARE_API_URL).replace(/\/+$/, '');
  const pagesDomain = deps.pagesDomain ?? PAGES_DOMAIN;
  const request = bearerRequests({
    fetch: deps.fetch ?? platformFetch,
    apiUrl,
    accept: 'application/json',
    timeoutMs: deps.timeoutMs,
  });

  function call(
    method: 'GET' | 'POST',
    path: string,
    token: string,
    accountId: string,
    options: { body?: unknown; userAgent?: boolean } = {},
  ): Promise<JsonReply> {
    return request(method, path, token, { ...options, secrets: [token, accountId] });
  }

  // Cloudflare repeats the request path in some errors ("Could not route to
  // /client/v4/accounts/<id>/..."): neither the account ID nor the token is ever shown.
  function formatted(reply: JsonReply, secrets: string[]): string {
    return redactSecrets(formatCloudflareError(reply.body, reply.status), secrets);
  }

  function projectsPath(accountId: string): string {
    return `/accounts/${encodeURIComponent(accountId)}/pages/projects`;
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
    return textList(result.domains) ?? [`${name}.${pagesDomain}`];
  }

  async function getCredentials(): Promise<CloudflareCredentials> {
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
      return {
        accountId: '',
        apiToken: '',
        projectName: DEFAULT_PROJECT_NAME,
        isConfigured: false,
      };
    }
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
    const secrets = [token, accountId];
    try {
      const tokenReply = await call('GET', '/user/tokens/verify', token, accountId);
      if (!succeeded(tokenReply)) return { valid: false, message: formatted(tokenReply, secrets) };
      const accountReply = await call('GET', projectsPath(accountId), token, accountId);
      if (succeeded(accountReply)) {
        return { valid: true, message: 'Cloudflare Account ID & API Token verified successfully!' };
      }
      return {
        valid: false,
        message: `Token is valid, but cannot access this Account ID:\n${formatted(accountReply, secrets)}`,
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

    let reply: JsonReply;
    try {
      reply = await call('POST', projectsPath(accountId), apiToken, accountId, {
        userAgent: true,
        body: {
          name,
          source: {
            type: 'github',
            config: {
              owner,
              repo_name: repo,
              production_branch: 'main',
              pr_comments_enabled: false,
              deployments_enabled: true,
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
      };
    }

    if (!alreadyExists(reply)) {
      throw new Error(
        `Cloudflare Pages linking failed for "${name}":\n${formatted(reply, secrets)}`,
      );
    }

    try {
      const existing = await call(
        'GET',
        `${projectsPath(accountId)}/${encodeURIComponent(name)}`,
        apiToken,
        accountId,
        { userAgent: true },
      );
      if (succeeded(existing)) {
        const result = resultOf(existing);
        return {
          success: true,
          created: false,
          projectName: name,
          url: projectAddress(result, name),
          domains: projectDomains(result, name),
          message: `Cloudflare Pages project "${name}" is linked to GitHub repository ${owner}/${repo}.`,
        };
      }
    } catch {
      // The project exists; its address falls back to the default one below.
    }
    return {
      success: true,
      created: false,
      projectName: name,
      url: defaultAddress(name),
      domains: [`${name}.${pagesDomain}`],
      message: `Cloudflare Pages project "${name}" is linked to GitHub repository.`,
    };
  }

  async function triggerCloudflareDeployment(
    rawName: unknown,
    rawAccountId?: unknown,
    rawToken?: unknown,
  ): Promise<PagesDeploymentResult> {
    const { accountId, apiToken } = await filledCredentials(rawAccountId, rawToken);
    if (!accountId || !apiToken) {
      throw new Error('Cloudflare Account ID and API Token are required to trigger deployment.');
    }
    const name = normalizeProjectName(rawName);
    let reply: JsonReply;
    try {
      reply = await call(
        'POST',
        `${projectsPath(accountId)}/${encodeURIComponent(name)}/deployments`,
        apiToken,
        accountId,
        { userAgent: true, body: {} },
      );
    } catch (error) {
      throw new Error(
        sanitizeErrorMessage(
          error,
          'Network failure triggering Cloudflare deployment. Please check your internet connection.',
        ),
      );
    }
    if (!succeeded(reply)) {
      throw new Error(
        `Failed to trigger Cloudflare deployment for "${name}":\n${formatted(reply, [apiToken, accountId])}`,
      );
    }
    const result = resultOf(reply);
    const id = textField(result, 'id') || textField(result, 'short_id');
    const aliases = textList(result.aliases);
    const ownUrl = textField(result, 'url');
    const primary = withScheme(
      (aliases && aliases.length > 0 ? aliases[0] : '') || ownUrl || defaultAddress(name),
    );
    const latestStage = textField(result.latest_stage, 'name');
    return {
      success: true,
      deploymentId: id || textField(result, 'project_id') || 'live',
      shortId: textField(result, 'short_id') || id.slice(0, 8),
      url: primary,
      deploymentUrl: ownUrl || primary,
      aliases: aliases ?? [],
      projectName: name,
      environment: textField(result, 'environment') || 'production',
      latestStage: latestStage || 'deploy',
      message: `Cloudflare Pages deployment triggered successfully for ${name}.`,
    };
  }

  return {
    getCredentials,
    saveCredentials,
    clearCredentials,
    formatCloudflareError,
    verifyConnection,
    linkGitHubToCloudflare,
    triggerCloudflareDeployment,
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
