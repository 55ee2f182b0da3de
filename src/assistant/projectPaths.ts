// Names that come from the assistant, made into paths inside the open project, or
// refused with the reason. Nothing a reply names may reach outside the project folder.

import { checkItemName, visibleName } from '../workspace/itemNames';

export type ProjectPathCheck =
  { ok: true; path: string; segments: string[] } | { ok: false; reason: string };

/** Why storage would refuse one name of a path, naming it; null when it takes it. */
function segmentProblem(segment: string): string | null {
  const problem = checkItemName(segment);
  if (!problem) return null;
  const shown = visibleName(segment);
  return `"${shown.length > 40 ? `${shown.slice(0, 40)}…` : shown}": ${problem}`;
}

/**
 * The project path of a name from a reply: leading slashes and backslashes removed,
 * backslashes read as folder separators, "." segments dropped. Refused: a ".." segment,
 * a drive letter or an address scheme, and names that storage refuses.
 */
export function checkProjectPath(name: string): ProjectPathCheck {
  const relative = String(name ?? '').replace(/^[/\\]+/, '');
  if (/^[a-z]:/i.test(relative) || /^[a-z][a-z0-9+.-]*:\/\//i.test(relative)) {
    return { ok: false, reason: 'an absolute path or drive is not a place in the project' };
  }
  const segments = relative.split(/[/\\]+/).filter((segment) => segment && segment !== '.');
  if (segments.some((segment) => segment === '..')) {
    return { ok: false, reason: 'the path leaves the project folder' };
  }
  if (segments.length === 0) return { ok: false, reason: 'the path names no file' };
  for (const segment of segments) {
    const problem = segmentProblem(segment);
    if (problem) return { ok: false, reason: problem };
  }
  return { ok: true, path: segments.join('/'), segments };
}
