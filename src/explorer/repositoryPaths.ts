// Paths that come from a repository are outside input: each name is checked as a typed
// name would be, and a path that could lead out of the project folder is refused
// instead of written.
import { checkItemName } from '../workspace/itemNames';

/** Why a single name cannot be used for a file or folder, or null when it can. */
export function nameProblem(name: string): string | null {
  return checkItemName(name);
}

/**
 * Why a repository path ("css/site.css") cannot be written inside the project folder,
 * or null when every one of its names can.
 */
export function repositoryPathProblem(path: string): string | null {
  if (typeof path !== 'string' || path === '') return 'an empty path';
  if (path.startsWith('/')) return 'an absolute path';
  for (const name of path.split('/')) {
    const problem = nameProblem(name);
    if (problem) return problem;
  }
  return null;
}
