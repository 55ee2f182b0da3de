// Android: the app runs once, so its "tab" lasts as long as its process; a new start reads
// the values the key-value store keeps.
import type { TabSession } from './types';

const values = new Map<string, string>();

export const tabSession: TabSession = {
  getItem: (key) => values.get(key) ?? null,
  setItem: (key, value) => {
    values.set(key, value);
  },
};
