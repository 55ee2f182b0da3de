// The drawer's recent projects: which entries are listed, their names, which one is open,
// and which can be removed from the list.
import type { RecentProject } from '../workspace/FileManagerService';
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
