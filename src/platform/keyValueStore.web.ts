// Browser: plain (non-secret) values in localStorage, as AsyncStorage keeps them on web.
import type { KeyValueStore } from './types';

function storage(): Storage {
  try {
    if (typeof localStorage !== 'undefined' && localStorage !== null) return localStorage;
  } catch {
    // Access itself throws when the browser blocks site data.
  }
  throw new Error('Saved settings are not available: this browser blocks site data.');
}

export const keyValueStore: KeyValueStore = {
  async getItem(key) {
    return storage().getItem(key);
  },
  async setItem(key, value) {
    const target = storage();
    try {
      target.setItem(key, value);
    } catch (error) {
      if ((error as { name?: string } | null)?.name === 'QuotaExceededError') {
        throw new Error('The browser storage for this app is full.');
      }
      throw error;
    }
  },
  async removeItem(key) {
    storage().removeItem(key);
  },
};
