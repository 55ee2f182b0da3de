// Names that come from the assistant, made into paths inside the open project, or
// refused with the reason. Nothing a reply names may reach outside the project folder.

export type ProjectPathCheck =
  { ok: true; path: string; segments: string[] } | { ok: false; reason: string };

// The rules every item name of the app follows (the storage service's name check):
// no control characters (C0, DEL, C1), no reading-direction overrides that disguise a
// name, no broken surrogate pairs, at most 255 bytes of UTF-8.
const CONTROLS = /[\u0000-\u001F\u007F-\u009F]/;
const BIDI_CONTROLS = /[\u202A-\u202E\u2066-\u2069]/;
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?:^|[^\uD800-\uDBFF])[\uDC00-\uDFFF]/;
const MAX_NAME_BYTES = 255;

function utf8Length(text: string): number {
  let bytes = 0;
  for (const character of text) {
    const code = character.codePointAt(0) ?? 0;
    bytes += code < 0x80 ? 1 : code < 0x800 ? 2 : code < 0x10000 ? 3 : 4;
  }
  return bytes;
}

/** Why storage would refuse one name of a path; null when it takes it. */
function segmentProblem(segment: string): string | null {
  if (CONTROLS.test(segment)) return `"${segment}" holds a control character`;
  if (BIDI_CONTROLS.test(segment)) return `"${segment}" holds a reading-direction override`;
  if (LONE_SURROGATE.test(segment)) return `"${segment}" holds a broken character`;
  if (utf8Length(segment) > MAX_NAME_BYTES)
    return `"${segment.slice(0, 40)}…" is too long for a name`;
  return null;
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
