// The one rule for the name of a file or folder, whichever way it enters the app: typed
// into a dialog, taken from an archive or a repository, written by the assistant, or
// found on disk. A name that passes is stored exactly as given in every storage mode.
import { utf8ToBytes } from '../platform/uri';

/** Most file systems (and Android's shared storage) take names of at most 255 bytes. */
export const MAX_NAME_BYTES = 255;

// Embeddings, overrides and isolates: they make a name read as something else
// ("evil\u202Egnp.js" shows as "evilsj.png").
const BIDI_CONTROLS = /[\u202A-\u202E\u2066-\u2069]/;
// C0 controls (NUL, tab, line breaks, …), DEL and the C1 controls.
const CONTROLS = /[\u0000-\u001F\u007F-\u009F]/;
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

/**
 * Why a name cannot be used, in words fit for the user; null when it can. The name is
 * checked as given: callers that trim typed input do so first.
 */
export function checkItemName(name: string): string | null {
  if (typeof name !== 'string' || name.length === 0) return 'A name cannot be empty.';
  if (name === '.' || name === '..') {
    return '"." and ".." cannot be used as names. Choose another name.';
  }
  if (name.includes('/') || name.includes('\\')) {
    return 'A name cannot contain "/" or "\\". Choose a name without them.';
  }
  if (CONTROLS.test(name)) {
    return 'A name cannot contain control characters such as line breaks, tabs or NUL.';
  }
  if (LONE_SURROGATE.test(name)) {
    return 'The name contains a broken character (half of a character pair). Type it again.';
  }
  if (BIDI_CONTROLS.test(name)) {
    return 'A name cannot contain characters that reverse the reading direction, since they disguise the real name.';
  }
  const bytes = utf8ToBytes(name).length;
  if (bytes > MAX_NAME_BYTES) {
    return `A name can be at most ${MAX_NAME_BYTES} bytes long in UTF-8; this one has ${bytes}. Choose a shorter name.`;
  }
  return null;
}

/** Throws the reason a name cannot be used, if any. */
export function assertItemName(name: string): void {
  const problem = checkItemName(name);
  if (problem) throw new Error(problem);
}

/**
 * A name as it may be shown: characters that would hide or reorder it (found in names
 * on disk, which the app did not choose) appear as their code, e.g. "evil<U+202E>gnp.js".
 * Valid surrogate pairs stay as they are.
 */
export function visibleName(name: string): string {
  if (!name) return name;
  return name.replace(
    /[\uD800-\uDBFF][\uDC00-\uDFFF]|[\u0000-\u001F\u007F-\u009F\u202A-\u202E\u2066-\u2069\uD800-\uDFFF]/g,
    (ch) =>
      ch.length === 2 ? ch : `<U+${ch.charCodeAt(0).toString(16).toUpperCase().padStart(4, '0')}>`,
  );
}

/** True when the name needs `visibleName` to be shown safely. */
export function hasHiddenCharacters(name: string): boolean {
  return visibleName(name) !== name;
}
