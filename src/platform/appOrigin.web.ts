// Browser: the page's own origin, when it was loaded over http(s).
import type { AppOrigin } from './types';

function pageOrigin(): string | null {
  try {
    const { protocol, origin } = window.location;
    return protocol === 'http:' || protocol === 'https:' ? origin : null;
  } catch {
    return null;
  }
}

export const appOrigin: AppOrigin = { origin: pageOrigin() };
