// A Cloudflare Pages deployment as the app reads it: its addresses, the stage it is in
// (queued, initialize, clone_repo, build, deploy, each idle, active, success, failure or
// canceled) and what that stage means for a run: still building, live, or failed.
import { isRecord, textField } from './httpJson';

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

export interface DeploymentStage {
  name: string;
  status: string;
}

export type StageOutcome = 'running' | 'live' | 'failed';

/** The stage's own words, as the Cloudflare dashboard names the steps of a build. */
const STAGE_LABELS: Readonly<Record<string, string>> = {
  queued: 'Waiting in the build queue',
  initialize: 'Initializing the build environment',
  clone_repo: 'Cloning the repository',
  build: 'Building the site',
  deploy: "Deploying to Cloudflare's network",
};

export function stageLabel(name: string): string {
  return STAGE_LABELS[name] ?? (name ? name.replace(/_/g, ' ') : 'Starting');
}

/** The deployment's latest stage; a reply without one counts as waiting in the queue. */
export function deploymentStage(result: Record<string, unknown>): DeploymentStage {
  const latest = result.latest_stage;
  return {
    name: textField(latest, 'name') || 'queued',
    status: textField(latest, 'status') || 'idle',
  };
}

/** Live only once the deploy stage has succeeded; a failed or canceled stage ends the run. */
export function stageOutcome(
  stage: DeploymentStage,
  result: Record<string, unknown>,
): StageOutcome {
  if (stage.status === 'failure' || stage.status === 'canceled' || result.is_skipped === true) {
    return 'failed';
  }
  return stage.name === 'deploy' && stage.status === 'success' ? 'live' : 'running';
}

/** The dashboard page of a project's deployment; the dashboard picks the account itself. */
export function dashboardAddress(projectName: string, deploymentId?: string): string {
  const project = `https://dash.cloudflare.com/?to=/:account/pages/view/${encodeURIComponent(projectName)}`;
  return deploymentId ? `${project}/${encodeURIComponent(deploymentId)}` : project;
}

/** The progress line of a running build. */
export function buildProgressText(projectName: string, stage: DeploymentStage): string {
  return `Cloudflare Pages is building "${projectName}": ${stageLabel(stage.name)} (${stage.name})...`;
}

/** Why a deployment did not go live, naming the stage that stopped it. */
export function buildFailureText(
  projectName: string,
  stage: DeploymentStage,
  result: Record<string, unknown>,
): string {
  const what =
    result.is_skipped === true
      ? 'Cloudflare Pages skipped the build'
      : stage.status === 'canceled'
        ? `The build was canceled at the "${stage.name}" stage (${stageLabel(stage.name)})`
        : `The build failed at the "${stage.name}" stage (${stageLabel(stage.name)})`;
  return `Cloudflare Pages could not deploy "${projectName}": ${what}. Its build log is in the Cloudflare dashboard.`;
}

function textList(value: unknown): string[] | null {
  if (!Array.isArray(value)) return null;
  return value.filter((entry): entry is string => typeof entry === 'string');
}

function withScheme(address: string): string {
  return /^https?:\/\//i.test(address) ? address : `https://${address}`;
}

/** The commit a deployment was made from, when its trigger names one. */
export function deploymentCommit(result: unknown): string {
  if (!isRecord(result)) return '';
  return textField(
    isRecord(result.deployment_trigger) ? result.deployment_trigger.metadata : null,
    'commit_hash',
  );
}

/** The app's record of a deployment reply's `result`. */
export function readDeployment(
  result: Record<string, unknown>,
  projectName: string,
  defaultAddress: string,
  message: string,
): PagesDeploymentResult {
  const id = textField(result, 'id') || textField(result, 'short_id');
  const aliases = textList(result.aliases);
  const ownUrl = textField(result, 'url');
  const primary = withScheme(
    (aliases && aliases.length > 0 ? aliases[0] : '') || ownUrl || defaultAddress,
  );
  const latestStage = textField(result.latest_stage, 'name');
  return {
    success: true,
    deploymentId: id || textField(result, 'project_id') || 'live',
    shortId: textField(result, 'short_id') || id.slice(0, 8),
    url: primary,
    deploymentUrl: ownUrl || primary,
    aliases: aliases ?? [],
    projectName,
    environment: textField(result, 'environment') || 'production',
    latestStage: latestStage || 'deploy',
    message,
  };
}
