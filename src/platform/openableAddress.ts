// Which addresses the app hands to the system's address handler. Links come from
// outside replies (repository and deployment addresses), so a "javascript:", "intent:"
// or "file:" link must never reach the handler.
const OPENABLE = /^(https?:\/\/[^\s]+|mailto:[^\s]+)$/i;

export function isOpenableAddress(url: string): boolean {
  return OPENABLE.test(url.trim());
}

/** The trimmed address, or an error in the app's words for anything else. */
export function openableAddress(url: string): string {
  const trimmed = url.trim();
  if (!OPENABLE.test(trimmed)) {
    throw new Error('This link cannot be opened: only web and e-mail addresses are supported.');
  }
  return trimmed;
}
