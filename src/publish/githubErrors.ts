// GitHub's refusals in the user's words: its own message with the details of its
// `errors` list, or a sentence chosen by the status when it sent none.
import { isRecord, textField } from './httpJson';

/** The text to show for a refused GitHub request. */
export function formatGitHubError(body?: unknown, status?: number | null): string {
  const message = textField(body, 'message');
  if (!message) {
    switch (status) {
      case 401:
        return 'Bad credentials. Please check your GitHub Personal Access Token.';
      case 403:
        return 'Permission denied. Ensure your token has "repo" scope.';
      case 404:
        return 'Resource not found on GitHub.';
      default:
        return `GitHub API error (HTTP ${status ? status : 'Unknown'}).`;
    }
  }
  const errors = isRecord(body) ? body.errors : undefined;
  if (!Array.isArray(errors) || errors.length === 0) return message;
  const details = errors.map((entry) => {
    const text = textField(entry, 'message');
    if (text) return text;
    try {
      return JSON.stringify(entry) ?? String(entry);
    } catch {
      return String(entry);
    }
  });
  return `${message} (${details.join('; ')})`;
}
