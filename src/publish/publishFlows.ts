// The two ways to publish the open project: push it to GitHub, or push it and deploy
// that repository to Cloudflare Pages. What is pushed is the whole project as the reader
// gives it (every file on storage at its own path, pending edits included, images as
// their bytes). Progress goes to the workspace's feedback record, the header's flags and
// alerts. Plain logic without React; the screen holds the flags (usePublishFlows).
import { sanitizeErrorMessage } from '../app/api';
import { PAGES_DOMAIN } from '../app/settings';
import { ThemedAlert, type AlertButton, type AlertOptions } from '../ui/ThemedAlert';
import { addressOpener as platformAddressOpener } from '../platform/addressOpener';
import { clipboard as platformClipboard } from '../platform/clipboard';
import type { AddressOpener, Clipboard } from '../platform/types';
import type { ReadProject } from '../workspace/ProjectSnapshot';
import type { DeploymentFeedback } from '../workspace/workspaceStore';
import {
  CloudflarePagesService,
  DeploymentFailedError,
  type CloudflarePagesServiceType,
  type PagesDeploymentFollow,
} from './CloudflarePagesService';
import { buildProgressText, stageLabel } from './cloudflareDeployment';
import {
  DEFAULT_REPO_NAME,
  GitHubSyncService,
  PushCancelledError,
  type GitHubPushResult,
  type GitHubSyncServiceType,
  type PushFile,
  type RemoteChange,
} from './GitHubSyncService';
import { knownCommits as platformKnownCommits, type KnownCommits } from './knownCommits';
import { pushBaselines as platformBaselines, type PushBaselines } from './pushBaselines';

export const DEFAULT_COMMIT_MESSAGE = 'Update workspace files via OrvyIDE';

export interface GitHubSyncOptions {
  token?: string | null;
  repoName?: string | null;
  isPrivate?: boolean | null;
  commitMessage?: string | null;
}

export interface DeploymentOptions {
  gitToken?: string | null;
  cfAccountId?: string | null;
  cfApiToken?: string | null;
  repoName?: string | null;
  isPrivate?: boolean | null;
  commitMessage?: string | null;
}

export interface PublishFlags {
  isGitSyncing?: boolean;
  isDeploying?: boolean;
}

export interface PublishFlowDeps {
  github?: Pick<GitHubSyncServiceType, 'getCredentials' | 'pushFiles' | 'getDefaultBranch'>;
  cloudflare?: Pick<
    CloudflarePagesServiceType,
    | 'getCredentials'
    | 'linkGitHubToCloudflare'
    | 'triggerCloudflareDeployment'
    | 'followCloudflareDeployment'
  >;
  /** The whole project as it is now. */
  readProject: ReadProject;
  setDeploymentFeedback(record: DeploymentFeedback): void;
  setFlags(flags: PublishFlags): void;
  checkConnectionStatuses(): Promise<void> | void;
  openGitHubModal(): void;
  openGitHubTokenModal(): void;
  openCloudflareModal(): void;
  alert?: (title: string, message: string, buttons?: AlertButton[], options?: AlertOptions) => void;
  clipboard?: Pick<Clipboard, 'setStringAsync'>;
  addressOpener?: AddressOpener;
  pagesDomain?: string;
  now?: () => number;
  /** The commit each project last pushed or imported, per branch. */
  knownCommits?: KnownCommits;
  /** What each project held at its last push or import. */
  pushBaselines?: PushBaselines;
}

export interface PublishFlows {
  handleGitHubSync(): Promise<void>;
  handleDeploy(): Promise<void>;
  executeGitHubSyncOnly(options?: GitHubSyncOptions): Promise<void>;
  executeCloudflareDeployment(options?: DeploymentOptions): Promise<void>;
}

function shortCommit(result: GitHubPushResult): string {
  return result.commitSha ? result.commitSha.slice(0, 7) : 'latest';
}

function hasText(value: unknown): value is string {
  return typeof value === 'string' && value !== '';
}

/** The push made a commit (an up-to-date repository gets none). */
function madeCommit(push: GitHubPushResult): boolean {
  return push.filesPushed.length > 0 && hasText(push.commitSha);
}

/** How many paths the push alert names before it counts the rest. */
const NAMED_PATHS = 4;

/** "a, b, c, d and 117 more": a list that fits on a screen. */
export function namePaths(paths: readonly string[]): string {
  const named = paths.slice(0, NAMED_PATHS).join(', ');
  return paths.length > NAMED_PATHS ? `${named} and ${paths.length - NAMED_PATHS} more` : named;
}

/** The question before a push overwrites what changed on GitHub. */
export function remoteChangeQuestion(change: RemoteChange): { title: string; message: string } {
  const at = change.headSha.slice(0, 7);
  const what = change.headMessage ? `${at} "${change.headMessage}"` : at;
  return {
    title: 'Repository Changed on GitHub',
    message: [
      `${change.owner}/${change.repo} (${change.branch}) has changed since this project last pushed or imported it: it is now at ${what}.`,
      '',
      "Overwrite puts this project's files on top of those changes; files that exist only on GitHub stay. Cancel leaves the repository as it is.",
    ].join('\n'),
  };
}

export function createPublishFlows(deps: PublishFlowDeps): PublishFlows {
  const github = deps.github ?? GitHubSyncService;
  const cloudflare = deps.cloudflare ?? CloudflarePagesService;
  const alert = deps.alert ?? ThemedAlert.alert;
  const clipboard = deps.clipboard ?? platformClipboard;
  const opener = deps.addressOpener ?? platformAddressOpener;
  const pagesDomain = deps.pagesDomain ?? PAGES_DOMAIN;
  const now = deps.now ?? Date.now;
  const known = deps.knownCommits ?? platformKnownCommits;
  const baselines = deps.pushBaselines ?? platformBaselines;

  // Each record gets a new id even when two are made in the same millisecond, so that
  // the assistant shows every one of them.
  let lastId = 0;
  function feedback(record: Omit<DeploymentFeedback, 'id'>): DeploymentFeedback {
    lastId = Math.max(now(), lastId + 1);
    const made = { id: String(lastId), ...record };
    deps.setDeploymentFeedback(made);
    return made;
  }

  function open(address: string): void {
    opener.openURL(address).catch(() => undefined);
  }

  function copy(text: string): void {
    clipboard.setStringAsync(text).catch(() => false);
  }

  /** Asks whether to overwrite a branch that moved; closing the question cancels. */
  function confirmOverwrite(change: RemoteChange): Promise<boolean> {
    return new Promise((resolve) => {
      const { title, message } = remoteChangeQuestion(change);
      alert(
        title,
        message,
        [
          { text: 'Cancel', style: 'cancel', onPress: () => resolve(false) },
          { text: 'Overwrite', style: 'destructive', onPress: () => resolve(true) },
        ],
        { type: 'warning', onDismiss: () => resolve(false) },
      );
    });
  }

  /**
   * Pushes the whole project; `progress` gets each step's line. The commit the branch
   * then holds is remembered for this project, so that the next push sees whether
   * someone else moved the branch since, with the sha of each file pushed, from which the
   * files changed since are told.
   */
  async function pushProject(
    repoName: string,
    isPrivate: boolean | undefined,
    commitMessage: string | null | undefined,
    progress?: (text: string) => void,
  ) {
    const snapshot = await deps.readProject();
    const files: PushFile[] = snapshot.files.map((file) =>
      file.bytes
        ? { path: file.path, bytes: file.bytes }
        : { path: file.path, text: file.text ?? '' },
    );
    let pushedShas: ReadonlyMap<string, string> | null = null;
    const result = await github.pushFiles({
      files,
      commitMessage: commitMessage || DEFAULT_COMMIT_MESSAGE,
      customRepoName: repoName,
      isPrivate,
      knownCommit: (target) => known.get(snapshot.rootUri, target),
      confirmOverwrite,
      onProgress: progress,
      onLocalFiles: (shas) => {
        pushedShas = new Map(shas.map((file) => [file.path, file.sha]));
      },
    });
    const branch = { owner: result.owner, repo: result.repo, branch: result.defaultBranch };
    if (result.commitSha && branch.branch) {
      await known.set(snapshot.rootUri, branch, result.commitSha).catch(() => undefined);
      if (pushedShas) {
        await baselines
          .set(snapshot.rootUri, {
            kind: 'push',
            ...branch,
            commitSha: result.commitSha,
            at: now(),
            files: pushedShas,
          })
          .catch(() => undefined);
      }
    }
    return { result, unreadable: snapshot.unreadable ?? [] };
  }

  /** A progress line that replaces the text of the run's loading record. */
  function progressOf(record: DeploymentFeedback): (text: string) => void {
    return (text) => deps.setDeploymentFeedback({ ...record, text });
  }

  /** A line naming what storage would not give, so a partial push never looks whole. */
  function unreadableLine(unreadable: string[]): string[] {
    return unreadable.length > 0
      ? [`Not pushed (could not be read): ${unreadable.join(', ')}`]
      : [];
  }

  async function handleGitHubSync(): Promise<void> {
    const credentials = await github.getCredentials();
    if (credentials.isConfigured) await executeGitHubSyncOnly();
    else deps.openGitHubModal();
  }

  async function handleDeploy(): Promise<void> {
    const credentials = await cloudflare.getCredentials();
    if (credentials.isConfigured) await executeCloudflareDeployment();
    else deps.openCloudflareModal();
  }

  async function executeGitHubSyncOnly(options: GitHubSyncOptions = {}): Promise<void> {
    const opts = options ?? {};
    const credentials = await github.getCredentials();
    if (!credentials.isConfigured && !hasText(opts.token)) {
      alert(
        'GitHub Token Required',
        'Please configure your GitHub Personal Access Token (PAT) before pushing code.',
        [
          { text: 'Set Token', onPress: deps.openGitHubTokenModal },
          { text: 'Cancel', style: 'cancel' },
        ],
      );
      return;
    }
    try {
      deps.setFlags({ isGitSyncing: true });
      const repoName = opts.repoName || credentials.repoName || DEFAULT_REPO_NAME;
      const isPrivate =
        typeof opts.isPrivate === 'boolean' ? opts.isPrivate : credentials.isPrivate;
      const loading = feedback({
        type: 'git',
        status: 'loading',
        text: `Committing and pushing latest workspace files to GitHub (${repoName})...`,
      });
      const { result, unreadable } = await pushProject(
        repoName,
        isPrivate,
        opts.commitMessage,
        progressOf(loading),
      );
      deps.setFlags({ isGitSyncing: false });
      void deps.checkConnectionStatuses();
      const commit = shortCommit(result);
      const fullName = `${result.owner}/${result.repo}`;
      if (result.upToDate) {
        feedback({
          type: 'git',
          status: 'success',
          repoUrl: result.commitUrl || result.repoUrl,
          owner: result.owner,
          repo: result.repo,
          text: [
            'GitHub Repository Up to Date',
            '',
            `• Repository: ${fullName}`,
            `• Commit: ${commit}`,
            '• Files committed: none (nothing changed)',
            ...unreadableLine(unreadable),
          ].join('\n'),
        });
        alert(
          'Repository Up to Date',
          [
            `${fullName} already holds every file of this project, so nothing was pushed.`,
            '',
            `Branch: ${result.defaultBranch}`,
            `Commit: ${commit}`,
            ...unreadableLine(unreadable),
          ].join('\n'),
          [
            { text: 'Done', style: 'default' },
            { text: 'Visit Repo', onPress: () => open(result.repoUrl) },
          ],
          { link: result.repoUrl, linkText: `Open GitHub (${fullName})`, type: 'success' },
        );
        return;
      }
      feedback({
        type: 'git',
        status: 'success',
        repoUrl: result.commitUrl || result.repoUrl,
        owner: result.owner,
        repo: result.repo,
        text: [
          'GitHub Push Successful',
          '',
          `• Repository: ${fullName}`,
          `• Commit: ${commit}`,
          `• Files committed: ${result.filesPushed.join(', ')}`,
          ...unreadableLine(unreadable),
        ].join('\n'),
      });
      alert(
        'GitHub Push Successful',
        [
          'Your workspace files were successfully committed and pushed to GitHub.',
          '',
          `Repository: ${fullName}`,
          `Commit: ${commit}`,
          `Files: ${namePaths(result.filesPushed)}`,
          ...unreadableLine(unreadable),
        ].join('\n'),
        [
          { text: 'Done', style: 'default' },
          { text: 'Copy URL', onPress: () => copy(result.repoUrl) },
          { text: 'Visit Repo', onPress: () => open(result.commitUrl || result.repoUrl) },
        ],
        { link: result.repoUrl, linkText: `Open GitHub (${fullName})` },
      );
    } catch (error) {
      deps.setFlags({ isGitSyncing: false });
      if (error instanceof PushCancelledError) {
        // The user chose this a moment ago: said in the chat, no alert on top.
        feedback({ type: 'git', status: 'error', text: `GitHub Push Cancelled: ${error.message}` });
        return;
      }
      const message = sanitizeErrorMessage(error, 'Could not push files to GitHub repository.');
      feedback({ type: 'git', status: 'error', text: `GitHub Push Failed: ${message}` });
      alert('GitHub Push Failed', message, [
        { text: 'Configure GitHub', onPress: deps.openGitHubModal },
        { text: 'Dismiss', style: 'cancel' },
      ]);
    }
  }

  async function executeCloudflareDeployment(options: DeploymentOptions = {}): Promise<void> {
    const opts = options ?? {};
    const [git, cf] = await Promise.all([github.getCredentials(), cloudflare.getCredentials()]);
    if (!git.isConfigured && !hasText(opts.gitToken)) {
      alert(
        'GitHub Token Required',
        'Cloudflare Pages deployments require a linked GitHub repository. Please configure your GitHub PAT first.',
        [
          { text: 'Configure GitHub', onPress: deps.openGitHubTokenModal },
          { text: 'Cancel', style: 'cancel' },
        ],
      );
      return;
    }
    const accountId = opts.cfAccountId || cf.accountId;
    const apiToken = opts.cfApiToken || cf.apiToken;
    if (!accountId || !apiToken) {
      alert(
        'Cloudflare Credentials Required',
        'Please configure your Cloudflare Account ID and API Token to deploy live.',
        [
          { text: 'Configure Cloudflare', onPress: deps.openCloudflareModal },
          { text: 'Cancel', style: 'cancel' },
        ],
      );
      return;
    }
    try {
      deps.setFlags({ isDeploying: true, isGitSyncing: true });
      const repoName = opts.repoName || git.repoName || DEFAULT_REPO_NAME;
      const isPrivate = typeof opts.isPrivate === 'boolean' ? opts.isPrivate : git.isPrivate;
      const loading = feedback({
        type: 'cloudflare',
        status: 'loading',
        text: `Deploying to Cloudflare Pages... Packaging latest workspace files & syncing to GitHub (${repoName}).`,
      });
      const { result: push, unreadable } = await pushProject(
        repoName,
        isPrivate,
        opts.commitMessage,
        progressOf(loading),
      );
      deps.setFlags({ isGitSyncing: false });
      // The Pages project builds its live site from the branch the push went to.
      const productionBranch = await defaultBranchOf(push);
      const link = await cloudflare.linkGitHubToCloudflare(
        push.owner,
        push.repo,
        accountId,
        apiToken,
        { productionBranch },
      );
      const projectName = link.projectName;
      let shown = '';
      const progress = (text: string) => {
        if (text === shown) return;
        shown = text;
        feedback({ type: 'cloudflare', status: 'loading', text });
      };
      // A project linked before builds each push itself: that build is followed instead of
      // starting a second one for the same commit.
      const started = await cloudflare.triggerCloudflareDeployment(
        projectName,
        accountId,
        apiToken,
        {
          branch: productionBranch,
          pushedCommit:
            !link.created && link.buildsOnPush && madeCommit(push) ? push.commitSha : null,
          onProgress: progress,
        },
      );
      const followed = await cloudflare.followCloudflareDeployment(
        projectName,
        started.deploymentId,
        accountId,
        apiToken,
        {
          onStage: (stage) => progress(buildProgressText(projectName, stage)),
          onProgress: progress,
        },
      );
      deps.setFlags({ isDeploying: false });
      if (followed.state === 'running') {
        stillBuilding(projectName, followed);
        return;
      }
      const deployment = followed.deployment;
      void deps.checkConnectionStatuses();

      const buildId = deployment.deploymentId || deployment.shortId || '';
      let liveUrl = deployment.url || link.url || '';
      if (Array.isArray(deployment.aliases) && deployment.aliases.length > 0) {
        liveUrl = deployment.aliases[0];
      }
      if (!liveUrl) liveUrl = `https://${projectName}.${pagesDomain}`;
      if (!/^https?:\/\//i.test(liveUrl)) liveUrl = `https://${liveUrl}`;
      const shownBuild = buildId || 'active';

      feedback({
        type: 'cloudflare',
        status: 'success',
        liveUrl,
        repoUrl: push.commitUrl || push.repoUrl,
        projectName,
        text: [
          'Deployment Live on Cloudflare Pages',
          '',
          `• Project: ${projectName}`,
          `• Build ID: ${shownBuild}`,
          `• Commit: ${shortCommit(push)}`,
          ...unreadableLine(unreadable),
        ].join('\n'),
      });
      alert(
        'Deployment Live',
        [
          'Your workspace was committed to GitHub and successfully deployed to Cloudflare Pages.',
          '',
          'Live URL:',
          liveUrl,
          '',
          `GitHub: ${push.repoUrl}`,
          `Project: ${projectName}`,
          `Build ID: ${shownBuild}`,
          ...unreadableLine(unreadable),
        ].join('\n'),
        [
          { text: 'Done', style: 'default' },
          { text: 'Copy URL', onPress: () => copy(liveUrl) },
          { text: 'Visit Link', onPress: () => open(liveUrl) },
        ],
        { link: liveUrl, linkText: `Open Live Site (${projectName}.${pagesDomain})` },
      );
    } catch (error) {
      deps.setFlags({ isDeploying: false, isGitSyncing: false });
      const message = sanitizeErrorMessage(
        error,
        'Pushing to GitHub or Cloudflare deployment creation failed.',
      );
      feedback({
        type: 'cloudflare',
        status: 'error',
        text: `Cloudflare Deployment Failed: ${message}`,
      });
      const buildLog =
        error instanceof DeploymentFailedError
          ? { link: error.dashboardUrl, linkText: 'Open Build Log' }
          : {};
      alert(
        'Deployment Failed',
        message,
        [
          { text: 'Configure Cloudflare', onPress: deps.openCloudflareModal },
          { text: 'Dismiss', style: 'cancel' },
        ],
        { type: 'error', ...buildLog },
      );
    }
  }

  /** The push result's default branch, or the repository's as GitHub names it. */
  async function defaultBranchOf(push: GitHubPushResult): Promise<string> {
    const named = (push as { defaultBranch?: unknown }).defaultBranch;
    return hasText(named) ? named : github.getDefaultBranch(push.owner, push.repo);
  }

  /** Following ended at the time limit: the build goes on at Cloudflare. */
  function stillBuilding(projectName: string, followed: PagesDeploymentFollow): void {
    const minutes = Math.max(1, Math.round(followed.waitedMs / 60000));
    const stage = `${stageLabel(followed.stage.name)} (${followed.stage.name})`;
    const buildId = followed.deployment.deploymentId || followed.deployment.shortId || 'active';
    feedback({
      type: 'cloudflare',
      status: 'loading',
      text: `Cloudflare Pages is still building ${projectName} after ${minutes} min (${stage}). Follow it in the Cloudflare dashboard: ${followed.dashboardUrl}`,
    });
    alert(
      'Deployment Still Building',
      [
        `Your workspace was committed to GitHub. Cloudflare Pages is still building it after ${minutes} minute${minutes === 1 ? '' : 's'}.`,
        '',
        `Stage: ${stage}`,
        `Project: ${projectName}`,
        `Build ID: ${buildId}`,
        '',
        'Follow the build in the Cloudflare dashboard:',
        followed.dashboardUrl,
      ].join('\n'),
      [
        { text: 'Done', style: 'default' },
        { text: 'Open Dashboard', onPress: () => open(followed.dashboardUrl) },
      ],
      { link: followed.dashboardUrl, linkText: 'Open Cloudflare Dashboard', type: 'info' },
    );
  }

  return { handleGitHubSync, handleDeploy, executeGitHubSyncOnly, executeCloudflareDeployment };
}
