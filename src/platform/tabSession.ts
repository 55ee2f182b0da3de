// Node side of the tab's own values: memory, cleared by tests with `resetTabSession`.
import type { TabSession } from './types';

const values = new Map<string, string>();

export const tabSession: TabSession = {
  getItem: (key) => values.get(key) ?? null,
  setItem: (key, value) => {
    values.set(key, value);
  },
};

/** A new tab: nothing of this one is kept. */
export function resetTabSession(): void {
  values.clear();
}
