// A fake of the Cloudflare API (the Pages part the app uses) on 127.0.0.1 under
// /client/v4, answering as api.cloudflare.com does: every reply in the envelope
// {success, errors:[{code,message}], messages, result}, its error codes (1000/10000
// authentication, 7003/7000 bad account identifier, 8000007 unknown project, 8000009 with
// 409 for an existing one) and no CORS headers, so that a browser cannot call it directly.
import { randomBytes, randomUUID } from 'node:crypto';

import {
  FakeServer,
  bearerToken,
  parseJson,
  type FakeReply,
  type LoggedRequest,
} from './fakeServer';

/**
 * The stored form of a project. projectJson turns its camel-case fields into the API's spelling,
 * so a field added here reaches clients only once it is added there too.
 */
export interface FakeCfProject {
  id: string;
  name: string;
  subdomain: string;
  domains: string[];
  source: unknown;
  buildConfig: unknown;
  createdOn: string;
  /**
   * Oldest first: deploy appends and projectJson takes the last entry as the latest one.
   */
  deployments: FakeCfDeployment[];
}

/**
 * Spelled as the API spells it, because the record goes out unchanged as latest_deployment and is
 * spread into the reply of deploy.
 */
export interface FakeCfDeployment {
  id: string;
  short_id: string;
  project_id: string;
  project_name: string;
  environment: string;
  url: string;
  created_on: string;
  aliases: string[] | null;
}

type CfError = { code: number; message: string };

/**
 * success is derived from the error list, so the flag and the list cannot contradict each other.
 */
function envelope(status: number, result: unknown, errors: CfError[] = []): FakeReply {
  return {
    status,
    body: { success: errors.length === 0, errors, messages: [], result },
  };
}

/**
 * Needs at least one error: with none, envelope would report success with a null result.
 */
function failure(status: number, ...errors: CfError[]): FakeReply {
  return envelope(status, null, errors);
}

/**
 * Shared by the 401 and the 403 answer, which a client can therefore tell apart only by the HTTP
 * status.
 */
const AUTH_ERROR: CfError = { code: 10000, message: 'Authentication error' };
const PREFIX = '/client/v4';

/**
 * Tests fill tokens and accounts through addAccount and addToken, and handle answers from those
 * two maps. Projects and deployments created over HTTP land in the same maps, so a test can read
 * them back with project().
 */
export class FakeCloudflare extends FakeServer {
  /** API token → the account IDs it may use. */
  readonly tokens = new Map<string, Set<string>>();
  /**
   * Account ID → project name → project. The inner map keeps insertion order, which is also the
   * order of the project list.
   */
  readonly accounts = new Map<string, Map<string, FakeCfProject>>();
  readonly pagesDomain: string;
  /** Asked when a project is linked to a repository: does GitHub have it? */
  repositoryExists: (owner: string, repo: string) => boolean = () => true;

  constructor(options: { pagesDomain?: string } = {}) {
    super();
    this.pagesDomain = options.pagesDomain ?? 'pages.dev';
  }

  get apiUrl(): string {
    return `${this.url}${PREFIX}`;
  }

  /**
   * Can be repeated: a second token for the same account keeps its projects, and a token already
   * known gains the account on top of those it had.
   */
  addAccount(accountId: string, token: string): void {
    if (!this.accounts.has(accountId)) this.accounts.set(accountId, new Map());
    const allowed = this.tokens.get(token) ?? new Set<string>();
    allowed.add(accountId);
    this.tokens.set(token, allowed);
  }

  /** A valid token that no account has granted anything to. */
  addToken(token: string): void {
    // The check keeps a repeated call from wiping the accounts a token was already granted.
    if (!this.tokens.has(token)) this.tokens.set(token, new Set());
  }

  project(accountId: string, name: string): FakeCfProject | undefined {
    return this.accounts.get(accountId)?.get(name);
  }

  /**
   * The order of the checks decides which error a faulty request gets: prefix, missing token,
   * token verification, route, shape of the account ID, unknown token, rights on the account, and
   * last the project. A malformed account ID is thus reported as 7003 even when the token is
   * unknown.
   */
  protected handle(request: LoggedRequest): FakeReply {
    // Routed on the path as sent: an escaped "/" inside an identifier stays part of it.
    const rawPath = request.url.split('?')[0];
    if (!rawPath.startsWith(`${PREFIX}/`)) {
      return failure(404, { code: 7000, message: 'No route for that URI' });
    }
    // Keeps the leading slash: "/client/v4/user/tokens/verify" becomes "/user/tokens/verify".
    const path = rawPath.slice(PREFIX.length);
    const token = bearerToken(request);
    if (!token) {
      return failure(400, {
        code: 9106,
        message: 'Missing X-Auth-Key, X-Auth-Email or Authorization headers',
      });
    }
    // Undefined means an unknown token, an empty set a known token without rights. The set is
    // truthy even when empty, so the tests on allowed below separate the two.
    const allowed = this.tokens.get(token);
    // Handled before the account routes because a token can be verified without rights on any
    // account.
    if (path === '/user/tokens/verify' && request.method === 'GET') {
      if (!allowed) return failure(401, { code: 1000, message: 'Invalid API Token' });
      // Written out by hand because envelope sends an empty messages list, and this reply carries
      // a message.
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
    // For ".../projects/site/deployments" the groups are the account ID, "site" and
    // "/deployments"; for the bare list the last two are undefined. The account segment may be
    // empty, so that "/accounts//pages/projects" gets the 7003 answer below and not the plain
    // missing route.
    const match = /^\/accounts\/([^/]*)\/pages\/projects(?:\/([^/]+)(\/deployments)?)?$/.exec(path);
    if (!match) return failure(404, { code: 7000, message: 'No route for that URI' });
    // An absent project name has to stay undefined, since that is what selects the list and create
    // branch further down.
    const [accountId, projectName] = [match[1], match[2]].map((segment) =>
      segment === undefined ? undefined : safeDecode(segment),
    ) as [string, string | undefined];
    const deployments = match[3];
    if (!/^[0-9a-f]{32}$/.test(accountId)) {
      return failure(
        400,
        {
          code: 7003,
          message: `Could not route to ${rawPath}, perhaps your object identifier is invalid?`,
        },
        { code: 7000, message: 'No route for that URI' },
      );
    }
    // A token Cloudflare does not know is refused as unauthenticated; a real token
    // without rights on this account as forbidden. Both say "Authentication error".
    if (!allowed) return failure(401, AUTH_ERROR);
    // The second test covers a token whose set names an account that was never added. It also
    // makes the non-null assertion on the next line hold.
    if (!allowed.has(accountId) || !this.accounts.has(accountId)) return failure(403, AUTH_ERROR);
    const projects = this.accounts.get(accountId)!;

    if (!projectName) {
      if (request.method === 'GET') {
        // The whole list goes out as one page; the query string was cut off above and has no
        // effect here.
        const list = [...projects.values()].map((project) => this.projectJson(project));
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
      if (request.method === 'POST') return this.createProject(projects, parseJson(request.body));
      return failure(405, {
        code: 10405,
        message: 'Method not allowed for this authentication scheme',
      });
    }

    // Looked up within this account alone, so another account's project of the same name is not
    // found.
    const project = projects.get(projectName);
    if (!project) {
      return failure(404, {
        code: 8000007,
        message:
          'Project not found. The specified project name does not match any of your existing projects.',
      });
    }
    if (!deployments) {
      if (request.method !== 'GET')
        return failure(405, { code: 10405, message: 'Method not allowed' });
      return envelope(200, this.projectJson(project));
    }
    if (request.method !== 'POST')
      return failure(405, { code: 10405, message: 'Method not allowed' });
    return envelope(200, this.deploy(project));
  }

  /**
   * Checks the name, then duplicates, then the repository, and stores the project last, so a
   * refused request leaves the account unchanged.
   */
  private createProject(projects: Map<string, FakeCfProject>, body: unknown): FakeReply {
    // A missing body counts as an empty object and so ends in the invalid-name reply, as does a
    // name that is not a string.
    const fields = (body ?? {}) as Record<string, unknown>;
    const name = typeof fields.name === 'string' ? fields.name : '';
    // One first character plus up to 57 more gives the limit of 58. The pattern alone would accept
    // "site-", hence the separate test for a closing dash.
    if (!/^[a-z0-9][a-z0-9-]{0,57}$/.test(name) || name.endsWith('-')) {
      return failure(400, {
        code: 8000040,
        message:
          'The project name is invalid. Project names must be 1-58 lowercase letters, numbers, and dashes, and must not start or end with a dash.',
      });
    }
    if (projects.has(name)) {
      return failure(409, {
        code: 8000009,
        message: 'A project with this name already exists. Choose a different project name.',
      });
    }
    const source = fields.source as { type?: string; config?: Record<string, unknown> } | undefined;
    // Other source types, or none at all, are stored without asking repositoryExists.
    if (source?.type === 'github') {
      const owner = String(source.config?.owner ?? '');
      const repo = String(source.config?.repo_name ?? '');
      if (!this.repositoryExists(owner, repo)) {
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
      source: fields.source ?? null,
      buildConfig: fields.build_config ?? {},
      createdOn: new Date().toISOString(),
      deployments: [],
    };
    // The project starts without deployments, so its JSON shows latest_deployment as null until a
    // deployment is posted.
    projects.set(name, project);
    return envelope(200, this.projectJson(project));
  }

  private projectJson(project: FakeCfProject) {
    // With no deployments the index is -1, which reads as undefined and becomes null.
    const latest = project.deployments[project.deployments.length - 1] ?? null;
    return {
      id: project.id,
      name: project.name,
      subdomain: project.subdomain,
      domains: project.domains,
      source: project.source,
      build_config: project.buildConfig,
      deployment_configs: { preview: {}, production: {} },
      latest_deployment: latest,
      canonical_deployment: latest,
      production_branch: 'main',
      created_on: project.createdOn,
    };
  }

  /**
   * Nothing is built and no stage moves on: the reply shows the deployment as queued, and later
   * requests do not change that.
   */
  private deploy(project: FakeCfProject) {
    const id = randomUUID();
    // The first eight characters are the UUID's first group, so the ID has no dash and fits in the
    // host name of the url below.
    const shortId = id.slice(0, 8);
    const now = new Date().toISOString();
    const deployment: FakeCfDeployment = {
      id,
      short_id: shortId,
      project_id: project.id,
      project_name: project.name,
      environment: 'production',
      url: `https://${shortId}.${project.subdomain}`,
      created_on: now,
      aliases: [`https://${project.subdomain}`],
    };
    // Only the short record is kept. The stages, trigger and build fields below exist in this one
    // reply and do not show up in latest_deployment.
    project.deployments.push(deployment);
    return {
      ...deployment,
      modified_on: now,
      production_branch: 'main',
      deployment_trigger: {
        type: 'ad_hoc',
        metadata: { branch: 'main', commit_hash: '', commit_message: '' },
      },
      latest_stage: { name: 'queued', started_on: null, ended_on: null, status: 'active' },
      stages: [
        { name: 'queued', started_on: now, ended_on: null, status: 'active' },
        { name: 'initialize', started_on: null, ended_on: null, status: 'idle' },
        { name: 'clone_repo', started_on: null, ended_on: null, status: 'idle' },
        { name: 'build', started_on: null, ended_on: null, status: 'idle' },
        { name: 'deploy', started_on: null, ended_on: null, status: 'idle' },
      ],
      build_config: project.buildConfig,
      source: project.source,
      is_skipped: false,
    };
  }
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
