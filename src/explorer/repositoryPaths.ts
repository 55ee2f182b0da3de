// Paths that come from a repository are outside input: each name is checked as a typed
// name would be, and a path that could lead out of the project folder, or that the app's
// storage would read as another name, is refused instead of written.
import { decodePercentLenient, utf8ToBytes } from '../platform/uri';

const MAX_NAME_BYTES = 255;

// C0 and C1 controls and DEL.
const CONTROL = /[\u0000-\u001f\u007f-\u009f]/;
// Direction overrides and isolates: they make a name read differently from what it is.
const BIDI_CONTROL = /[\u202a-\u202e\u2066-\u2069]/;
// A surrogate without its partner.
const LONE_SURROGATE = /[\ud800-\udbff](?![\udc00-\udfff])|(?:^|[^\ud800-\udbff])[\udc00-\udfff]/;

/** Why a single name cannot be used for a file or folder, or null when it can. */
export function nameProblem(name: string): string | null {
  if (name.trim() === '') return 'an empty name';
  if (name === '.' || name === '..') return `the name "${name}"`;
  if (name.includes('/') || name.includes('\\')) return 'a "/" or "\\" in its name';
  if (CONTROL.test(name)) return 'a control character in its name';
  if (LONE_SURROGATE.test(name)) return 'a broken character in its name';
  if (BIDI_CONTROL.test(name)) return 'a text-direction character in its name';
  if (utf8ToBytes(name).length > MAX_NAME_BYTES) return 'a name longer than 255 bytes';
  // Items are addressed by URIs built from plain names: "#" and "?" would end the path
  // there, and an escape such as "%2e%2e" would be read as another name.
  if (name.includes('#') || name.includes('?')) return 'a "#" or "?" in its name';
  if (decodePercentLenient(name) !== name) return 'a "%" escape in its name';
  return null;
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
