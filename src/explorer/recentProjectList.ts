// The drawer's recent projects: which entries are listed, their names, which one is open,
// which can be removed from the list, and which can be deleted with their folders.
import { projectDeletionProblem, type RecentProject } from '../workspace/FileManagerService';
import { isPrivateWorkspaceUri } from '../workspace/workspacePaths';
import { folderKey } from './treeRows';

/** Names the button that opens a folder by its own label. */
export const EMPTY_RECENTS_TEXT =
  'No recent projects yet. Use "Open Project Folder" to load a folder.';

/** The entries shown: the stored list without its empty slots. */
export function listedRecents(
  recentProjects: readonly (RecentProject | null | undefined)[] | null | undefined,
): RecentProject[] {
  return (recentProjects ?? []).filter((project): project is RecentProject => !!project);
}

export function recentDisplayName(project: RecentProject): string {
  return project.name || project.projectName || 'Project';
}

export function isActiveRecent(
  project: RecentProject,
  currentDirectoryUri: string | null,
): boolean {
  return (
    !!project.uri &&
    !!currentDirectoryUri &&
    folderKey(project.uri) === folderKey(currentDirectoryUri)
  );
}

/** The private workspace always stays on the list; device folders and others can go. */
export function isRemovableRecent(project: RecentProject): boolean {
  return !(!project.isSaf && isPrivateWorkspaceUri(project.uri));
}

/** Projects of the app's own storage (imported ones) can be deleted with their folders. */
export function isDeletableRecent(project: RecentProject): boolean {
  return projectDeletionProblem(project) === null;
}

/** The question before a project is deleted, naming it. */
export function deleteProjectQuestion(
  project: RecentProject,
  isOpen: boolean,
): { title: string; message: string } {
  const name = recentDisplayName(project);
  const message = `Delete the project "${name}" and all of its files from this device? This cannot be undone.`;
  return {
    title: 'Delete Project?',
    message: isOpen
      ? `${message}\n\nIt is open now: the private workspace opens in its place.`
      : message,
  };
}
