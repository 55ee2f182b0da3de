// A fake of the Cloudflare API (the Pages part the app uses) on 127.0.0.1 under
// /client/v4, built from the API reference and the recorded replies of the real service:
// - every reply is the envelope {success, errors:[{code,message}], messages, result}, and
//   no reply carries CORS headers, so a browser cannot call it directly;
// - user tokens verify at /user/tokens/verify; account-owned tokens are answered there
//   401 "Invalid API Token" and verify only at /accounts/{id}/tokens/verify;
// - creating a project needs a top-level `production_branch`, and one built from GitHub
//   needs Cloudflare's GitHub app installed for the repository's owner (8000011 without);
// - a deployment request is multipart/form-data (its `branch` field names the branch);
// - deployments move through queued, initialize, clone_repo, build and deploy over a few
//   seconds, one build at a time per account (the free plan's limit), and a linked
//   project starts one by itself for each commit pushed to its production branch
//   (`gitHubPushed`, which the GitHub fake's push hook calls);
// - 1,200 requests per five minutes per token, then 429 with `retry-after`.
// Error codes the reference does not list (missing branch, form body, unknown
// deployment) are the fake's own choice and marked so.
import { randomBytes, randomUUID } from 'node:crypto';

import {
  FakeServer,
  bearerToken,
  parseJson,
  type FakeReply,
  type LoggedRequest,
} from './fakeServer';

export const STAGES = ['queued', 'initialize', 'clone_repo', 'build', 'deploy'] as const;
export type StageName = (typeof STAGES)[number];

export interface FakeCfDeployment {
  id: string;
  short_id: string;
  project_id: string;
  project_name: string;
  environment: 'production' | 'preview';
  url: string;
  created_on: string;
  aliases: string[] | null;
  trigger: { type: 'ad_hoc' | 'push'; branch: string; commitHash: string; commitMessage: string };
  /** Milliseconds: creation, end of the queue, length of each later stage. */
  createdAt: number;
  startsAt: number;
  stageMs: number;
  /** The stage at whose end the build fails, if it does. */
  failsAt: StageName | null;
}

export interface FakeCfProject {
  id: string;
  name: string;
  subdomain: string;
  domains: string[];
  productionBranch: string;
  source: { type?: string; config?: Record<string, unknown> } | null;
  buildConfig: unknown;
  createdOn: string;
  /**
   * Oldest first: deploy appends and projectJson takes the last entry as the latest one.
   */
  deployments: FakeCfDeployment[];
}

export interface FakeCfAccount {
  projects: Map<string, FakeCfProject>;
  /** GitHub owners (lower case) the Cloudflare GitHub app is installed for. */
  gitHubOwners: Set<string>;
}

export interface FakeCfToken {
  /** "account": an account API token, unknown to the user route. */
  owner: 'user' | 'account';
  accounts: Set<string>;
}

export interface PushEvent {
  owner: string;
  repo: string;
  branch: string;
  sha: string;
  message: string;
}

type CfError = { code: number; message: string };

function envelope(status: number, result: unknown, errors: CfError[] = []): FakeReply {
  return { status, body: { success: errors.length === 0, errors, messages: [], result } };
}

/**
 * Needs at least one error: with none, envelope would report success with a null result.
 */
function failure(status: number, ...errors: CfError[]): FakeReply {
  return envelope(status, null, errors);
}

const AUTH_ERROR: CfError = { code: 10000, message: 'Authentication error' };
const INVALID_TOKEN: CfError = { code: 1000, message: 'Invalid API Token' };
const NO_ROUTE: CfError = { code: 7000, message: 'No route for that URI' };
const METHOD_NOT_ALLOWED: CfError = { code: 10405, message: 'Method not allowed' };
const PREFIX = '/client/v4';
const ACCOUNT_ID = /^[0-9a-f]{32}$/;

const iso = (ms: number | null) => (ms === null ? null : new Date(ms).toISOString());
const key = (owner: string, repo: string) => `${owner}/${repo}`.toLowerCase();

export class FakeCloudflare extends FakeServer {
  readonly tokens = new Map<string, FakeCfToken>();
  readonly accounts = new Map<string, FakeCfAccount>();
  readonly pagesDomain: string;
  /** Length of each build stage of new deployments. */
  stageMs: number;
  /** New deployments fail at the end of this stage (a failing build). */
  failingStage: StageName | null = null;
  /** Builds one account runs at the same time. */
  buildSlots = 1;
  readonly rateLimit = { max: 1200, windowMs: 5 * 60 * 1000 };
  now: () => number = Date.now;
  /** Asked when a project is linked to a repository: does GitHub have it? */
  repositoryExists: (owner: string, repo: string) => boolean = () => true;
  /** The head of a branch no push was seen for, for a deployment started by request. */
  branchHead: (owner: string, repo: string, branch: string) => PushEvent | null = () => null;
  private readonly windows = new Map<string, { start: number; count: number }>();
  /** The last push seen for each repository branch. */
  private readonly heads = new Map<string, PushEvent>();

  constructor(options: { pagesDomain?: string; stageMs?: number } = {}) {
    super();
    this.pagesDomain = options.pagesDomain ?? 'pages.dev';
    this.stageMs = options.stageMs ?? 700;
  }

  get apiUrl(): string {
    return `${this.url}${PREFIX}`;
  }

  /** An account with a token that may use it (a user's token unless said otherwise). */
  addAccount(
    accountId: string,
    token: string,
    options: { tokenOwner?: 'user' | 'account'; gitHubOwners?: string[] } = {},
  ): void {
    const account = this.accounts.get(accountId) ?? {
      projects: new Map(),
      gitHubOwners: new Set<string>(),
    };
    for (const owner of options.gitHubOwners ?? []) account.gitHubOwners.add(owner.toLowerCase());
    this.accounts.set(accountId, account);
    const entry = this.tokens.get(token) ?? {
      owner: options.tokenOwner ?? 'user',
      accounts: new Set<string>(),
    };
    entry.accounts.add(accountId);
    this.tokens.set(token, entry);
  }

  /** A valid user token that no account has granted anything to. */
  addToken(token: string): void {
    if (!this.tokens.has(token)) this.tokens.set(token, { owner: 'user', accounts: new Set() });
  }

  /** Installs Cloudflare's GitHub app for a GitHub owner in the account. */
  connectGitHub(accountId: string, owner: string): void {
    this.accounts.get(accountId)?.gitHubOwners.add(owner.toLowerCase());
  }

  project(accountId: string, name: string): FakeCfProject | undefined {
    return this.accounts.get(accountId)?.projects.get(name);
  }

  /** The stage a deployment is in now. */
  stageOf(deployment: FakeCfDeployment): { name: StageName; status: string } {
    const stages = this.stages(deployment);
    const current = [...stages].reverse().find((stage) => stage.status !== 'idle') ?? stages[0];
    return { name: current.name, status: current.status };
  }

  /** GitHub moved a branch to a commit: linked projects that build it start a deployment. */
  gitHubPushed(event: PushEvent): void {
    this.heads.set(`${key(event.owner, event.repo)}#${event.branch}`, event);
    for (const [accountId, account] of this.accounts) {
      for (const project of account.projects.values()) {
        const config = project.source?.config ?? {};
        if (
          project.source?.type === 'github' &&
          key(String(config.owner ?? ''), String(config.repo_name ?? '')) ===
            key(event.owner, event.repo) &&
          project.productionBranch === event.branch &&
          config.deployments_enabled !== false &&
          config.production_deployments_enabled !== false
        ) {
          this.startDeployment(accountId, project, 'push', event);
        }
      }
    }
  }

  protected handle(request: LoggedRequest): FakeReply {
    // Routed on the path as sent: an escaped "/" inside an identifier stays part of it.
    const rawPath = request.url.split('?')[0];
    if (!rawPath.startsWith(`${PREFIX}/`)) return failure(404, NO_ROUTE);
    const path = rawPath.slice(PREFIX.length);
    const token = bearerToken(request);
    if (!token) {
      return failure(400, {
        code: 9106,
        message: 'Missing X-Auth-Key, X-Auth-Email or Authorization headers',
      });
    }
    const limited = this.rateLimited(token);
    if (limited) return limited;
    const grant = this.tokens.get(token);

    if (path === '/user/tokens/verify') {
      if (request.method !== 'GET') return failure(405, METHOD_NOT_ALLOWED);
      if (!grant || grant.owner !== 'user') return failure(401, INVALID_TOKEN);
      return this.tokenValid();
    }
    const match =
      /^\/accounts\/([^/]*)\/(?:tokens\/(verify)|pages\/projects(?:\/([^/]+)(?:\/(deployments)(?:\/([^/]+))?)?)?)$/.exec(
        path,
      );
    if (!match) return failure(404, NO_ROUTE);
    const [accountId, verify, projectName, deployments, deploymentId] = [
      match[1],
      match[2],
      match[3],
      match[4],
      match[5],
    ].map((segment) => (segment === undefined ? undefined : safeDecode(segment)));
    if (!ACCOUNT_ID.test(accountId!)) {
      return failure(
        400,
        {
          code: 7003,
          message: `Could not route to ${rawPath}, perhaps your object identifier is invalid?`,
        },
        NO_ROUTE,
      );
    }
    if (verify) {
      if (request.method !== 'GET') return failure(405, METHOD_NOT_ALLOWED);
      // The account route knows the tokens that account owns, and no others.
      if (!grant || grant.owner !== 'account' || !grant.accounts.has(accountId!)) {
        return failure(401, INVALID_TOKEN);
      }
      return this.tokenValid();
    }
    // A token Cloudflare does not know is refused as unauthenticated; a real token
    // without rights on this account as forbidden. Both say "Authentication error".
    if (!grant) return failure(401, AUTH_ERROR);
    const account = this.accounts.get(accountId!);
    if (!grant.accounts.has(accountId!) || !account) return failure(403, AUTH_ERROR);

    if (!projectName) {
      if (request.method === 'GET') return this.listProjects(account);
      if (request.method === 'POST') {
        return this.createProject(account, parseJson(request.body));
      }
      return failure(405, METHOD_NOT_ALLOWED);
    }
    const project = account.projects.get(projectName);
    if (!project) {
      return failure(404, {
        code: 8000007,
        message:
          'Project not found. The specified project name does not match any of your existing projects.',
      });
    }
    if (!deployments) {
      if (request.method !== 'GET') return failure(405, METHOD_NOT_ALLOWED);
      return envelope(200, this.projectJson(project));
    }
    if (deploymentId) {
      if (request.method !== 'GET') return failure(405, METHOD_NOT_ALLOWED);
      const deployment = project.deployments.find((entry) => entry.id === deploymentId);
      // (the fake's own code)
      if (!deployment) return failure(404, { code: 8000015, message: 'Deployment not found.' });
      return envelope(200, this.deploymentJson(deployment, project));
    }
    if (request.method === 'GET') {
      const list = [...project.deployments]
        .reverse()
        .map((deployment) => this.deploymentJson(deployment, project));
      return envelope(200, list);
    }
    if (request.method !== 'POST') return failure(405, METHOD_NOT_ALLOWED);
    return this.requestDeployment(accountId!, project, request);
  }

  private tokenValid(): FakeReply {
    return {
      status: 200,
      body: {
        result: { id: randomBytes(16).toString('hex'), status: 'active' },
        success: true,
        errors: [],
        messages: [{ code: 10000, message: 'This API Token is valid and active', type: null }],
      },
    };
  }

  private rateLimited(token: string): FakeReply | null {
    const now = this.now();
    let window = this.windows.get(token);
    if (!window || now - window.start >= this.rateLimit.windowMs) {
      window = { start: now, count: 0 };
      this.windows.set(token, window);
    }
    window.count += 1;
    if (window.count <= this.rateLimit.max) return null;
    const seconds = Math.max(1, Math.ceil((window.start + this.rateLimit.windowMs - now) / 1000));
    return {
      ...failure(429, {
        code: 971,
        message: 'Please wait and consider throttling your request speed',
      }),
      headers: { 'retry-after': String(seconds) },
    };
  }

  /** Forgets the requests counted against each token's limit. */
  resetRateLimit(): void {
    this.windows.clear();
  }

  private listProjects(account: FakeCfAccount): FakeReply {
    const list = [...account.projects.values()].map((project) => this.projectJson(project));
    return {
      status: 200,
      body: {
        result: list,
        success: true,
        errors: [],
        messages: [],
        result_info: {
          page: 1,
          per_page: 10,
          count: list.length,
          total_count: list.length,
          total_pages: 1,
        },
      },
    };
  }

  private createProject(account: FakeCfAccount, body: unknown): FakeReply {
    const fields = (body ?? {}) as Record<string, unknown>;
    const name = typeof fields.name === 'string' ? fields.name : '';
    if (!/^[a-z0-9][a-z0-9-]{0,57}$/.test(name) || name.endsWith('-')) {
      return failure(400, {
        code: 8000040,
        message:
          'The project name is invalid. Project names must be 1-58 lowercase letters, numbers, and dashes, and must not start or end with a dash.',
      });
    }
    const branch = typeof fields.production_branch === 'string' ? fields.production_branch : '';
    if (!branch) {
      // (the fake's own code)
      return failure(400, {
        code: 8000016,
        message: 'A production branch is required: production_branch must be provided.',
      });
    }
    if (account.projects.has(name)) {
      return failure(409, {
        code: 8000009,
        message: 'A project with this name already exists. Choose a different project name.',
      });
    }
    const source = (fields.source ?? null) as FakeCfProject['source'];
    if (source?.type === 'github') {
      const owner = String(source.config?.owner ?? '');
      const repo = String(source.config?.repo_name ?? '');
      if (!account.gitHubOwners.has(owner.toLowerCase()) || !this.repositoryExists(owner, repo)) {
        return failure(400, {
          code: 8000011,
          message:
            'There is an internal issue with your Cloudflare Pages Git installation. If this issue persists after reinstalling your installation, contact support: https://cfl.re/3WgEyrH.',
        });
      }
    }
    const project: FakeCfProject = {
      id: randomUUID(),
      name,
      subdomain: `${name}.${this.pagesDomain}`,
      domains: [`${name}.${this.pagesDomain}`],
      productionBranch: branch,
      source,
      buildConfig: fields.build_config ?? {},
      createdOn: new Date(this.now()).toISOString(),
      deployments: [],
    };
    account.projects.set(name, project);
    return envelope(200, this.projectJson(project));
  }

  private requestDeployment(
    accountId: string,
    project: FakeCfProject,
    request: LoggedRequest,
  ): FakeReply {
    const form = parseMultipart(request);
    if (!form) {
      // (the fake's own code)
      return failure(400, {
        code: 8000026,
        message: 'Invalid request body: a deployment is requested as multipart/form-data.',
      });
    }
    const branch = form.branch || project.productionBranch;
    const config = project.source?.config ?? {};
    const owner = String(config.owner ?? '');
    const repo = String(config.repo_name ?? '');
    const head =
      this.heads.get(`${key(owner, repo)}#${branch}`) ?? this.branchHead(owner, repo, branch);
    if (project.source?.type === 'github' && !head) {
      return failure(400, {
        code: 8000032,
        message: 'Unable to find a branch with the provided name',
      });
    }
    const deployment = this.startDeployment(accountId, project, 'ad_hoc', {
      owner,
      repo,
      branch,
      sha: head?.sha ?? '',
      message: head?.message ?? '',
    });
    return envelope(200, this.deploymentJson(deployment, project));
  }

  private startDeployment(
    accountId: string,
    project: FakeCfProject,
    type: 'ad_hoc' | 'push',
    event: PushEvent,
  ): FakeCfDeployment {
    const now = this.now();
    // The account's builds run one after another: this one starts when a slot frees up.
    const running = [...(this.accounts.get(accountId)?.projects.values() ?? [])]
      .flatMap((entry) => entry.deployments)
      .map((entry) => this.endOf(entry))
      .filter((end) => end > now)
      .sort((a, b) => a - b);
    const slotFree =
      running.length < this.buildSlots ? now : running[running.length - this.buildSlots];
    const id = randomUUID();
    const shortId = id.slice(0, 8);
    const production = event.branch === project.productionBranch;
    const deployment: FakeCfDeployment = {
      id,
      short_id: shortId,
      project_id: project.id,
      project_name: project.name,
      environment: production ? 'production' : 'preview',
      url: `https://${shortId}.${project.subdomain}`,
      created_on: new Date(now).toISOString(),
      aliases: production
        ? [`https://${project.subdomain}`]
        : [`https://${event.branch}.${project.subdomain}`],
      trigger: { type, branch: event.branch, commitHash: event.sha, commitMessage: event.message },
      createdAt: now,
      // Every build waits in the queue for a moment, longer while the slot is taken.
      startsAt: Math.max(now + this.stageMs, slotFree),
      stageMs: this.stageMs,
      failsAt: this.failingStage,
    };
    project.deployments.push(deployment);
    return deployment;
  }

  /** When a deployment's last stage ends (at success or at its failure). */
  private endOf(deployment: FakeCfDeployment): number {
    const last = deployment.failsAt ? STAGES.indexOf(deployment.failsAt) : STAGES.length - 1;
    return deployment.startsAt + Math.max(0, last) * deployment.stageMs;
  }

  private stages(deployment: FakeCfDeployment) {
    const now = this.now();
    const failIndex = deployment.failsAt ? STAGES.indexOf(deployment.failsAt) : -1;
    // The queue lasts until the build starts; each later stage lasts stageMs.
    const bounds = STAGES.map((_, index) =>
      index === 0
        ? [deployment.createdAt, deployment.startsAt]
        : [
            deployment.startsAt + (index - 1) * deployment.stageMs,
            deployment.startsAt + index * deployment.stageMs,
          ],
    );
    let stopped = false;
    return STAGES.map((name, index) => {
      const [start, end] = bounds[index];
      if (stopped || now < start) {
        return { name, started_on: null, ended_on: null, status: 'idle' };
      }
      if (now < end) {
        return { name, started_on: iso(start), ended_on: null, status: 'active' };
      }
      if (index === failIndex) {
        stopped = true;
        return { name, started_on: iso(start), ended_on: iso(end), status: 'failure' };
      }
      return { name, started_on: iso(start), ended_on: iso(end), status: 'success' };
    });
  }

  private deploymentJson(deployment: FakeCfDeployment, project: FakeCfProject) {
    const stages = this.stages(deployment);
    const { name, status } = this.stageOf(deployment);
    const latest = stages.find((stage) => stage.name === name)!;
    return {
      id: deployment.id,
      short_id: deployment.short_id,
      project_id: deployment.project_id,
      project_name: deployment.project_name,
      environment: deployment.environment,
      url: deployment.url,
      created_on: deployment.created_on,
      modified_on: latest.ended_on ?? latest.started_on ?? deployment.created_on,
      aliases: deployment.aliases,
      production_branch: project.productionBranch,
      deployment_trigger: {
        type: deployment.trigger.type,
        metadata: {
          branch: deployment.trigger.branch,
          commit_hash: deployment.trigger.commitHash,
          commit_message: deployment.trigger.commitMessage,
        },
      },
      latest_stage: { ...latest, status },
      stages,
      build_config: project.buildConfig,
      source: project.source,
      env_vars: {},
      is_skipped: false,
    };
  }

  private projectJson(project: FakeCfProject) {
    const latest = project.deployments[project.deployments.length - 1] ?? null;
    const live = [...project.deployments]
      .reverse()
      .find(
        (entry) =>
          entry.environment === 'production' &&
          this.stageOf(entry).name === 'deploy' &&
          this.stageOf(entry).status === 'success',
      );
    return {
      id: project.id,
      name: project.name,
      subdomain: project.subdomain,
      domains: project.domains,
      source: project.source,
      build_config: project.buildConfig,
      deployment_configs: { preview: {}, production: {} },
      latest_deployment: latest ? this.deploymentJson(latest, project) : null,
      canonical_deployment: live ? this.deploymentJson(live, project) : null,
      production_branch: project.productionBranch,
      created_on: project.createdOn,
    };
  }
}

/** The text fields of a multipart/form-data body; null when the body is not one. */
function parseMultipart(request: LoggedRequest): Record<string, string> | null {
  const type = String(request.headers['content-type'] ?? '');
  const boundary = /^multipart\/form-data;\s*boundary=("?)([^";]+)\1/i.exec(type)?.[2];
  if (!boundary) return null;
  const fields: Record<string, string> = {};
  const parts = request.body.split(`--${boundary}`);
  if (parts.length < 2 || !parts[parts.length - 1].startsWith('--')) return null;
  for (const part of parts.slice(1, -1)) {
    const match = /^\r\n([\s\S]*?)\r\n\r\n([\s\S]*)\r\n$/.exec(part);
    const name = match ? /name="([^"]*)"/.exec(match[1])?.[1] : undefined;
    if (!match || name === undefined) return null;
    fields[name] = match[2];
  }
  return fields;
}

/**
 * Runs after the path has been split, so "a%2Fb" becomes the single name "a/b".
 */
function safeDecode(segment: string): string {
  try {
    return decodeURIComponent(segment);
  } catch {
    // decodeURIComponent throws on a broken escape such as "%zz". The raw text is used then, and
    // the request ends in an ordinary API error instead of an exception.
    return segment;
  }
}
