// Browser: the tab's own values live in sessionStorage, which each tab has for itself and
// keeps through reloads (a tab opened as a copy of another starts with a copy of it).
import type { TabSession } from './types';

function storage(): Storage | null {
  try {
    return typeof sessionStorage !== 'undefined' ? sessionStorage : null;
  } catch {
    // Access itself throws when the browser blocks site data.
    return null;
  }
}

export const tabSession: TabSession = {
  getItem(key) {
    try {
      return storage()?.getItem(key) ?? null;
    } catch {
      return null;
    }
  },
  setItem(key, value) {
    try {
      storage()?.setItem(key, value);
    } catch {
      // A full or blocked store: the shared values stand in.
    }
  },
};
