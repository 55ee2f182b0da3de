// The recent-projects list, kept in the secure store: the private workspace plus the
// five projects opened last.
import { secureStore } from '../../platform/secureStore';
import { isPrivateWorkspaceUri } from '../workspacePaths';

/** Secure-store key of the recent-projects list. */
export const ORVY_RECENT_PROJECTS_KEY = 'ORVY_RECENT_PROJECTS';
const MAX_RECENT_PROJECTS = 5;

export interface RecentProject {
  name: string;
  projectName: string;
  uri: string;
  isSaf: boolean;
  updatedAt: number;
}

/** The stored list, a missing field given its default; nothing when it cannot be read. */
export async function loadRecentProjects(): Promise<RecentProject[]> {
  try {
    const stored = await secureStore.getItem(ORVY_RECENT_PROJECTS_KEY);
    if (!stored) return [];
    const parsed: unknown = JSON.parse(stored);
    if (!Array.isArray(parsed)) return [];
    const now = Date.now();
    return parsed
      .filter((entry): entry is Record<string, unknown> => !!entry && typeof entry === 'object')
      .map((entry) => {
        const name = textOr(entry.name) || textOr(entry.projectName) || 'Project';
        return {
          name,
          projectName: name,
          uri: textOr(entry.uri),
          isSaf: !!entry.isSaf,
          updatedAt:
            typeof entry.updatedAt === 'number' && Number.isFinite(entry.updatedAt)
              ? entry.updatedAt
              : now,
        };
      });
  } catch {
    return [];
  }
}

/** Puts a project first in the list; returns the stored list. */
export async function saveRecentProject(project: {
  uri?: string | null;
  isSaf?: boolean;
  name?: string | null;
  projectName?: string | null;
}): Promise<RecentProject[]> {
  if (!project || !project.uri) return [];
  try {
    const uri = project.uri;
    const rest = (await loadRecentProjects()).filter((entry) => entry.uri !== uri);
    const name = project.name || project.projectName || 'Project';
    // The private workspace has its own place: it is not one of the five.
    let others = 0;
    const list = [
      { name, projectName: name, uri, isSaf: !!project.isSaf, updatedAt: Date.now() },
      ...rest,
    ].filter((entry) => {
      if (!entry.isSaf && isPrivateWorkspaceUri(entry.uri)) return true;
      others += 1;
      return others <= MAX_RECENT_PROJECTS;
    });
    await secureStore.setItem(ORVY_RECENT_PROJECTS_KEY, JSON.stringify(list));
    return list;
  } catch {
    return [];
  }
}

/** Removes an entry; the private workspace's cannot be removed. */
export async function removeRecentProject(
  uri: string | null | undefined,
): Promise<RecentProject[]> {
  if (!uri) return [];
  try {
    const list = (await loadRecentProjects()).filter(
      (entry) => entry.uri !== uri || (!entry.isSaf && isPrivateWorkspaceUri(entry.uri)),
    );
    await secureStore.setItem(ORVY_RECENT_PROJECTS_KEY, JSON.stringify(list));
    return list;
  } catch {
    return [];
  }
}

function textOr(value: unknown): string {
  return typeof value === 'string' ? value : '';
}
