// handleImportGitRepo as the drawer's import dialog runs it: checks the input, imports the
// repository into a project folder of its own, opens that as the current project and
// reports progress and outcome through the workspace's feedback record and an alert.
// Plain logic without React; the dialog holds the running mark (useGitImport).
import { sanitizeErrorMessage } from '../app/api';
import { GITHUB_WEB_URL } from '../app/settings';
import { ThemedAlert, type AlertButton, type AlertOptions } from '../ui/ThemedAlert';
import {
  knownCommits,
  pushBaselines,
  rateLimitWaitText,
  readGitHubCredentials,
  type KnownCommits,
  type PushBaselines,
} from '../publish';
import type { DeploymentFeedback, WorkspaceState } from '../workspace/workspaceStore';
import {
  EXAMPLE_REPOSITORY,
  createGitImporter,
  parseRepositoryInput,
  type GitImporter,
  type ImportedRepository,
  type ImportProgress,
} from './gitImport';

export const IMPORT_FALLBACK_MESSAGE = 'Could not import repository.';

/** What the opened project shows first. */
export interface OpenedProject {
  /** Name of the open file, or null when the project has none. */
  activeFileName: string | null;
}

export interface GitImportFlowDeps {
  importer?: Pick<GitImporter, 'importRepository' | 'discard'>;
  getCredentials?: () => Promise<{ token: string }>;
  setDeploymentFeedback(record: DeploymentFeedback): void;
  /** Opens the imported folder as the current project; rejects leaving the old one open. */
  openProject(dirUri: string, projectName: string): Promise<OpenedProject>;
  alert?: (title: string, message: string, buttons?: AlertButton[], options?: AlertOptions) => void;
  webUrl?: string;
  now?: () => number;
  /** Where the imported commit is remembered for the new project. */
  knownCommits?: KnownCommits;
  /** Where the files it came with are remembered, to tell what changed since. */
  pushBaselines?: PushBaselines;
}

/** openProject through the workspace state: opens the folder, then names its open file. */
export function openThroughWorkspace(workspace: {
  openPrivateProject(dirUri: string, projectName: string): Promise<void>;
  getState(): WorkspaceState;
}): GitImportFlowDeps['openProject'] {
  return async (dirUri, projectName) => {
    await workspace.openPrivateProject(dirUri, projectName);
    const state = workspace.getState();
    const active = state.files[state.activeFileIndex];
    return { activeFileName: active && !active.isDirectory ? active.name : null };
  };
}

/** How many paths a message names before it says "and N more". */
const NAMED_PATHS = 3;

function namePaths(paths: string[]): string {
  const named = paths.slice(0, NAMED_PATHS).join(', ');
  return paths.length > NAMED_PATHS ? `${named} and ${paths.length - NAMED_PATHS} more` : named;
}

function progressText(progress: ImportProgress, full: string): string {
  switch (progress.phase) {
    case 'listing':
      return `Reading the file list of "${full}"… (${progress.foldersRead} ${
        progress.foldersRead === 1 ? 'folder' : 'folders'
      } read)`;
    case 'downloading':
      return `Downloading ${progress.current} of ${progress.total} files…`;
    case 'waiting':
      return rateLimitWaitText(progress.seconds);
    case 'placing':
      return `Saving "${full}" as a new project…`;
  }
}

function successText(full: string, imported: ImportedRepository, count: number, active: string) {
  const lines = [
    'Repository imported successfully!',
    '',
    `• Repository: ${full}`,
    `• Files imported: ${count}`,
    `• Active file: ${active}`,
    `• Project folder: ${imported.projectName}`,
  ];
  if (imported.failed.length > 0) {
    lines.push(`• Not downloaded: ${imported.failed.length} (${namePaths(imported.failed)})`);
  }
  if (imported.skipped.length > 0) {
    const skipped = imported.skipped.map((entry) => `${entry.path}: ${entry.reason}`);
    lines.push(`• Skipped: ${imported.skipped.length} (${namePaths(skipped)})`);
  }
  return lines.join('\n');
}

function alertText(full: string, imported: ImportedRepository, count: number): string {
  const sentences = [
    `Imported ${count} items from "${full}" into your workspace.`,
    `It is open now as the project "${imported.projectName}".`,
  ];
  const failed = imported.failed.length;
  if (failed > 0) {
    sentences.push(
      `${failed} ${failed === 1 ? 'file' : 'files'} could not be downloaded: ${namePaths(imported.failed)}.`,
    );
  }
  const skipped = imported.skipped.length;
  if (skipped > 0) {
    sentences.push(
      `${skipped} ${skipped === 1 ? 'entry was' : 'entries were'} skipped: ${namePaths(
        imported.skipped.map((entry) => entry.path),
      )}.`,
    );
  }
  return sentences.join(' ');
}

export function createGitImportFlow(deps: GitImportFlowDeps) {
  const importer = deps.importer ?? createGitImporter();
  const getCredentials = deps.getCredentials ?? (() => readGitHubCredentials());
  const alert =
    deps.alert ??
    ((title: string, message: string, buttons?: AlertButton[], options?: AlertOptions) =>
      ThemedAlert.alert(title, message, buttons, options));
  const webUrl = (deps.webUrl ?? GITHUB_WEB_URL).replace(/\/+$/, '');
  const now = deps.now ?? Date.now;
  const known = deps.knownCommits ?? knownCommits;
  const baselines = deps.pushBaselines ?? pushBaselines;

  /** Asks whether to import without the files that would not download. */
  function confirmMissing(full: string, paths: string[]): Promise<boolean> {
    return new Promise((resolve) => {
      const count = paths.length;
      alert(
        'Some Files Could Not Be Downloaded',
        `${count} ${count === 1 ? 'file' : 'files'} of "${full}" could not be downloaded: ${namePaths(paths)}.\n\nImport the repository without ${count === 1 ? 'it' : 'them'}, or cancel and import nothing?`,
        [
          { text: 'Cancel', style: 'cancel', onPress: () => resolve(false) },
          { text: 'Import Without Them', onPress: () => resolve(true) },
        ],
        { type: 'warning', onDismiss: () => resolve(false) },
      );
    });
  }

  /**
   * Imports the repository named by the dialog's text. True when it was imported and
   * opened (the dialog closes), false otherwise (the dialog stays with its input).
   */
  async function handleImportGitRepo(input: string): Promise<boolean> {
    const parsed = parseRepositoryInput(input, webUrl);
    if (parsed.kind === 'empty') {
      alert('Required Field', 'Please provide a repository in "owner/repo" format.');
      return false;
    }
    if (parsed.kind === 'invalid') {
      alert(
        'Invalid Format',
        `Please enter a valid format, e.g. "${EXAMPLE_REPOSITORY}" or "owner/repository".`,
      );
      return false;
    }
    const { owner, repo } = parsed;
    const full = `${owner}/${repo}`;
    // Progress replaces the text of one record; the outcome is a record of its own.
    const loadingId = String(now());
    const loading = (text: string) =>
      deps.setDeploymentFeedback({ id: loadingId, type: 'git-import', status: 'loading', text });
    loading(`Fetching and importing repository "${full}" into workspace...`);

    let token = '';
    try {
      token = (await getCredentials()).token ?? '';
    } catch {
      token = '';
    }

    let imported: ImportedRepository | null = null;
    try {
      imported = await importer.importRepository({
        owner,
        repo,
        token,
        onProgress: (progress) => loading(progressText(progress, full)),
        confirmMissing: (paths) => confirmMissing(full, paths),
      });
      const opened = await deps.openProject(imported.dirUri, imported.projectName);
      // The new project knows the commit it came from: a later push to this repository
      // sees whether the branch moved since.
      const branch = { owner, repo, branch: imported.defaultBranch };
      await known.set(imported.dirUri, branch, imported.commitSha).catch(() => undefined);
      if (imported.fileShas) {
        await baselines
          .set(imported.dirUri, {
            kind: 'import',
            ...branch,
            commitSha: imported.commitSha,
            at: now(),
            files: imported.fileShas,
          })
          .catch(() => undefined);
      }
      const count = imported.filesWritten + imported.foldersWritten;
      const active = opened.activeFileName || 'workspace';
      deps.setDeploymentFeedback({
        id: String(Math.max(now(), Number(loadingId) + 1)),
        type: 'git-import',
        status: 'success',
        text: successText(full, imported, count, active),
        repoUrl: `${webUrl}/${owner}/${repo}`,
        projectName: repo,
      });
      alert('Repository Imported', alertText(full, imported, count), [{ text: 'OK' }], {
        type: 'success',
      });
      return true;
    } catch (error) {
      // An import that could not be opened is not kept either.
      if (imported) await importer.discard(imported.dirUri);
      const message = sanitizeErrorMessage(error, IMPORT_FALLBACK_MESSAGE);
      deps.setDeploymentFeedback({
        id: String(Math.max(now(), Number(loadingId) + 1)),
        type: 'git-import',
        status: 'error',
        text: `Git Import Failed: ${message}`,
      });
      alert('Import Failed', message);
      return false;
    }
  }

  return { handleImportGitRepo };
}
