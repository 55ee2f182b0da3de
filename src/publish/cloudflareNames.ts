// The names the user types for Cloudflare: values cleaned of what a paste brings along, and
// Pages project names in their normal form.
import { sanitizeCfInput } from './publishCredentials';

export { sanitizeCfInput };

/** Pages project name: lower case, anything but a-z 0-9 - made "-". */
export function normalizeProjectName(value: unknown): string {
  return sanitizeCfInput(value)
    .toLowerCase()
    .replace(/[^a-z0-9-]/g, '-');
}

/**
 * The project field after a keystroke: "My_Site.v2" reads "my-site-v2". A space at the end
 * stays a space, so that the space typed between two words becomes the "-" between them
 * once the next letter comes, and one left at the end is trimmed on saving instead of
 * being stored as a "-".
 */
export function typedProjectName(value: unknown): string {
  const name = normalizeProjectName(value);
  const endsWithSpace =
    typeof value === 'string' && /[ \u00A0]$/.test(value.replace(/[\r\n\t]+$/, ''));
  return name && endsWithSpace ? `${name} ` : name;
}
