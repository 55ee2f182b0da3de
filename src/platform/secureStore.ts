// Node side of the secure store: memory only, so secrets never reach a file. Keys and
// values are checked as the Android module checks them.
import { checkSecureStoreKey, checkSecureStoreValue } from './secureStoreKey';
import type { SecureStore, SecureStoreDescription, SecureStoreOptions } from './types';

export const secureStoreDescription: SecureStoreDescription = {
  accessing: 'Reading stored credentials...',
  tokenActive: 'Token kept in memory',
  githubSaved: 'Credentials kept in memory for this run.',
  tokenHint: 'Your PAT is kept in memory only, for this run.',
  tokenSaved: 'GitHub Token kept in memory for this run.',
  cloudflareSaved: 'Cloudflare credentials kept in memory for this run.',
  assistantKeyHint: 'The key is kept in memory only, for this run.',
};

interface Entry {
  value: string;
  options: SecureStoreOptions;
}

const entries = new Map<string, Entry>();

export const secureStore: SecureStore = {
  async getItem(key: string): Promise<string | null> {
    return entries.get(checkSecureStoreKey(key))?.value ?? null;
  },
  async setItem(key: string, value: string, options: SecureStoreOptions = {}): Promise<void> {
    entries.set(checkSecureStoreKey(key), {
      value: checkSecureStoreValue(value),
      options: { ...options },
    });
  },
  async deleteItem(key: string): Promise<void> {
    entries.delete(checkSecureStoreKey(key));
  },
};

/** The options the value under `key` was last stored with, or null when absent. */
export function getSecureStoreOptions(key: string): SecureStoreOptions | null {
  const entry = entries.get(key);
  return entry ? { ...entry.options } : null;
}

export function resetSecureStore(): void {
  entries.clear();
}
