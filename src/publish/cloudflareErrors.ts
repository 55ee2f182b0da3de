// The user's words for a refused Cloudflare request: one line per error of the envelope,
// at most one hint, and the steps to take when Cloudflare Pages has no access to GitHub.
import { isRecord, textField } from './httpJson';

const AUTH_HINT = [
  '\n[Hint] Troubleshooting Authentication Error:',
  '1. Ensure your token was created under Cloudflare Dashboard -> My Profile -> API Tokens -> Create Custom Token.',
  '2. Permissions must include: "Account" > "Cloudflare Pages" > "Edit".',
  '3. Account Resources must be set to: "All accounts" or include your specific Account ID.',
];
const PERMISSION_HINT =
  '\n[Hint] Permission Hint: Your API Token lacks permissions. Ensure it has "Account -> Cloudflare Pages -> Edit" permissions assigned.';
const ACCOUNT_HINT =
  '\n[Hint] Account ID Hint: Check your 32-character Account ID from Cloudflare Dashboard (Overview or Workers & Pages sidebar).';

/** Cloudflare's answer to a project made from a repository its GitHub app cannot see. */
export const GITHUB_CONNECTION_MISSING = 8000011;

function jsonText(body: unknown): string {
  try {
    return JSON.stringify(body ?? {}) ?? '{}';
  } catch {
    return '{}';
  }
}

/** The lines to show for a refused Cloudflare request, with at most one hint. */
export function formatCloudflareError(body?: unknown, status?: number | null): string {
  const lines: string[] = [];
  const errors = isRecord(body) ? body.errors : undefined;
  if (Array.isArray(errors) && errors.length > 0) {
    for (const entry of errors) {
      const message = textField(entry, 'message') || 'Unknown error';
      const code = isRecord(entry) ? Number(entry.code) : 0;
      lines.push(code ? `[Error ${entry.code}] ${message}` : message);
    }
  } else if (textField(body, 'message')) {
    lines.push(textField(body, 'message'));
  }
  if (lines.length === 0) {
    lines.push(status ? `HTTP status code ${status}` : 'Unknown Cloudflare API error');
  }
  const raw = jsonText(body);
  const lower = raw.toLowerCase();
  if (status === 401 || raw.includes('10000') || lower.includes('authentication')) {
    lines.push(...AUTH_HINT);
  } else if (status === 403 || raw.includes('8000000') || lower.includes('not authorized')) {
    lines.push(PERMISSION_HINT);
  } else if (raw.includes('7003') || raw.includes('route')) {
    lines.push(ACCOUNT_HINT);
  }
  return lines.join('\n');
}

/**
 * What to do when Cloudflare cannot build from the repository: its GitHub app is not
 * installed for the owner, or not given this repository. Cloudflare's own text for it
 * speaks of "an internal issue", so the steps come first and its line last.
 */
export function gitHubConnectionText(owner: string, repo: string, formatted: string): string {
  return [
    `Cloudflare Pages cannot reach the GitHub repository ${owner}/${repo}: Cloudflare Pages is not connected to GitHub for "${owner}", or may not see this repository.`,
    'Connect it once in the Cloudflare dashboard: Workers & Pages -> Create application -> Pages -> Connect to Git, sign in to GitHub, and allow the "Cloudflare Workers and Pages" app access to this repository (or to all repositories). Then deploy again.',
    '',
    formatted,
  ].join('\n');
}
