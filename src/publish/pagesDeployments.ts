// Starting a Cloudflare Pages deployment (or finding the one a push to a linked project
// started by itself) and following it, stage by stage, until its deploy stage has
// succeeded, a stage has failed, or the time limit has passed.
import { sanitizeErrorMessage } from '../app/api';
import {
  buildFailureText,
  dashboardAddress,
  deploymentCommit,
  deploymentStage,
  readDeployment,
  stageOutcome,
  type DeploymentStage,
  type PagesDeploymentResult,
} from './cloudflareDeployment';
import { normalizeProjectName, sanitizeCfInput } from './cloudflareNames';
import { resultOf, succeeded } from './cloudflareApi';
import { isRecord, type JsonReply } from './httpJson';

/** How long a deployment is followed before the run says it is still building. */
export const DEPLOYMENT_TIME_LIMIT_MS = 5 * 60 * 1000;
export const FIRST_POLL_MS = 1000;
const MAX_POLL_MS = 5000;
/** How long to look for the build a push to a linked project starts on its own. */
export const PUSH_BUILD_WAIT_MS = 15000;
/** Replies lost in a row while following a deployment before the run gives up. */
const POLL_FAILURES_ALLOWED = 3;

export interface DeploymentRequest {
  /** The branch to build, sent as the request's `branch` field. */
  branch?: string | null;
  /**
   * A commit just pushed to a project that builds each push: the build Cloudflare starts
   * for it is followed instead of starting a second one.
   */
  pushedCommit?: string | null;
  /** Told of waits (rate limit, the push's build not yet seen). */
  onProgress?: (text: string) => void;
}

export interface FollowOptions {
  /** Told each time the deployment reaches another stage or status. */
  onStage?: (stage: DeploymentStage) => void;
  onProgress?: (text: string) => void;
}

/** Where a followed deployment stands when following ends (a failure throws instead). */
export interface PagesDeploymentFollow {
  state: 'live' | 'running';
  deployment: PagesDeploymentResult;
  stage: DeploymentStage;
  /** The deployment's page in the Cloudflare dashboard. */
  dashboardUrl: string;
  /** How long it was followed. */
  waitedMs: number;
}

/** A deployment that ended without going live; its message names the stage. */
export class DeploymentFailedError extends Error {
  readonly dashboardUrl: string;
  readonly stage: DeploymentStage;

  constructor(message: string, stage: DeploymentStage, dashboardUrl: string) {
    super(message);
    this.name = 'DeploymentFailedError';
    this.stage = stage;
    this.dashboardUrl = dashboardUrl;
  }
}

/** What the Pages service lends the deployment operations. */
export interface PagesContext {
  call(
    method: 'GET' | 'POST',
    path: string,
    token: string,
    accountId: string,
    options?: {
      form?: Record<string, string>;
      userAgent?: boolean;
      onProgress?: (text: string) => void;
    },
  ): Promise<JsonReply>;
  /** The given credentials, or the stored ones; throws the message when still missing. */
  credentials(
    rawAccountId: unknown,
    rawToken: unknown,
    missing: string,
  ): Promise<{ accountId: string; apiToken: string }>;
  projectPath(accountId: string, name: string): string;
  formatted(reply: JsonReply, secrets: string[]): string;
  defaultAddress(name: string): string;
  sleep(ms: number): Promise<void>;
  now(): number;
  pollMs: number;
  timeLimitMs: number;
  pushBuildWaitMs: number;
}

export function createPagesDeployments(ctx: PagesContext) {
  const { call, projectPath, formatted, defaultAddress, sleep, now } = ctx;
  const { pollMs, timeLimitMs, pushBuildWaitMs } = ctx;

  /** The deployment Cloudflare started by itself for a pushed commit, once it shows. */
  async function findPushBuild(
    name: string,
    commit: string,
    accountId: string,
    apiToken: string,
    onProgress?: (text: string) => void,
  ): Promise<Record<string, unknown> | null> {
    const started = now();
    let told = false;
    for (;;) {
      try {
        const reply = await call('GET', projectPath(accountId, name), apiToken, accountId, {
          userAgent: true,
          onProgress,
        });
        if (!succeeded(reply)) return null;
        const latest = resultOf(reply).latest_deployment;
        if (isRecord(latest) && deploymentCommit(latest) === commit) return latest;
      } catch {
        return null;
      }
      if (now() - started >= pushBuildWaitMs) return null;
      if (!told) {
        told = true;
        onProgress?.(`Waiting for Cloudflare Pages to start building the pushed commit...`);
      }
      await sleep(pollMs);
    }
  }

  async function triggerCloudflareDeployment(
    rawName: unknown,
    rawAccountId?: unknown,
    rawToken?: unknown,
    request: DeploymentRequest = {},
  ): Promise<PagesDeploymentResult> {
    const { accountId, apiToken } = await ctx.credentials(
      rawAccountId,
      rawToken,
      'Cloudflare Account ID and API Token are required to trigger deployment.',
    );
    const name = normalizeProjectName(rawName);
    const commit = sanitizeCfInput(request?.pushedCommit);
    if (commit) {
      const build = await findPushBuild(name, commit, accountId, apiToken, request.onProgress);
      if (build) {
        return readDeployment(
          build,
          name,
          defaultAddress(name),
          `Cloudflare Pages is building ${name} from the pushed commit ${commit.slice(0, 7)}.`,
        );
      }
    }
    const branch = sanitizeCfInput(request?.branch);
    let reply: JsonReply;
    try {
      reply = await call(
        'POST',
        `${projectPath(accountId, name)}/deployments`,
        apiToken,
        accountId,
        { userAgent: true, form: branch ? { branch } : {}, onProgress: request?.onProgress },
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
    return readDeployment(
      resultOf(reply),
      name,
      defaultAddress(name),
      `Cloudflare Pages deployment triggered successfully for ${name}.`,
    );
  }

  async function followCloudflareDeployment(
    rawName: unknown,
    deploymentId: string,
    rawAccountId?: unknown,
    rawToken?: unknown,
    options: FollowOptions = {},
  ): Promise<PagesDeploymentFollow> {
    const { accountId, apiToken } = await ctx.credentials(
      rawAccountId,
      rawToken,
      'Cloudflare Account ID and API Token are required to follow a deployment.',
    );
    const name = normalizeProjectName(rawName);
    const id = sanitizeCfInput(deploymentId);
    const path = `${projectPath(accountId, name)}/deployments/${encodeURIComponent(id)}`;
    const dashboardUrl = dashboardAddress(name, id);
    const started = now();
    let wait = pollMs;
    let seen = '';
    let lost = 0;
    let last: { result: Record<string, unknown>; stage: DeploymentStage } = {
      result: { id },
      stage: deploymentStage({}),
    };
    for (;;) {
      let reply: JsonReply | null = null;
      try {
        reply = await call('GET', path, apiToken, accountId, {
          userAgent: true,
          onProgress: options?.onProgress,
        });
        lost = 0;
      } catch (error) {
        // A reply lost now and then (a phone changing networks) does not end a build.
        lost += 1;
        if ((error as Error | null)?.name === 'CloudflareRateLimitError') throw error;
        if (lost >= POLL_FAILURES_ALLOWED) {
          throw new Error(
            sanitizeErrorMessage(
              error,
              'Network failure reading the Cloudflare deployment. Please check your internet connection.',
            ),
          );
        }
      }
      if (reply) {
        if (!succeeded(reply)) {
          throw new Error(
            `Could not read the Cloudflare deployment of "${name}":\n${formatted(reply, [apiToken, accountId])}`,
          );
        }
        const result = resultOf(reply);
        const stage = deploymentStage(result);
        last = { result, stage };
        if (`${stage.name}:${stage.status}` !== seen) {
          seen = `${stage.name}:${stage.status}`;
          options?.onStage?.(stage);
        }
        const outcome = stageOutcome(stage, result);
        if (outcome === 'failed') {
          throw new DeploymentFailedError(
            buildFailureText(name, stage, result),
            stage,
            dashboardUrl,
          );
        }
        if (outcome === 'live') {
          return {
            state: 'live',
            deployment: readDeployment(
              result,
              name,
              defaultAddress(name),
              `Cloudflare Pages deployment of ${name} is live.`,
            ),
            stage,
            dashboardUrl,
            waitedMs: now() - started,
          };
        }
      }
      const elapsed = now() - started;
      if (elapsed >= timeLimitMs) {
        return {
          state: 'running',
          deployment: readDeployment(
            last.result,
            name,
            defaultAddress(name),
            `Cloudflare Pages is still building ${name}.`,
          ),
          stage: last.stage,
          dashboardUrl,
          waitedMs: elapsed,
        };
      }
      await sleep(Math.min(wait, timeLimitMs - elapsed));
      wait = Math.min(Math.round(wait * 1.5), Math.max(MAX_POLL_MS, pollMs));
    }
  }

  return { triggerCloudflareDeployment, followCloudflareDeployment };
}
