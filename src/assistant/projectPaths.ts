// Names that come from the assistant, made into paths inside the open project, or
// refused with the reason. Nothing a reply names may reach outside the project folder.

export type ProjectPathCheck =
  { ok: true; path: string; segments: string[] } | { ok: false; reason: string };

// Characters that the device's shared storage (and most file systems) refuse in a name.
const REFUSED_CHARACTERS = /[\u0000-\u001f\u007f"*:<>?|]/;
const MAX_NAME_BYTES = 255;

function utf8Length(text: string): number {
  let bytes = 0;
  for (const character of text) {
    const code = character.codePointAt(0) ?? 0;
    bytes += code < 0x80 ? 1 : code < 0x800 ? 2 : code < 0x10000 ? 3 : 4;
  }
  return bytes;
}

/**
 * The project path of a name from a reply: leading slashes and backslashes removed,
 * backslashes read as folder separators, "." segments dropped. Refused: a ".." segment,
 * a drive letter or an address scheme, and names that storage cannot hold.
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
    if (REFUSED_CHARACTERS.test(segment)) {
      return {
        ok: false,
        reason: `"${segment}" holds a character that storage does not accept in names`,
      };
    }
    if (segment.trim() !== segment || /\.$/.test(segment)) {
      return { ok: false, reason: `"${segment}" begins or ends with a character storage drops` };
    }
    if (utf8Length(segment) > MAX_NAME_BYTES) {
      return { ok: false, reason: `"${segment.slice(0, 40)}…" is too long for a name` };
    }
  }
  return { ok: true, path: segments.join('/'), segments };
}
