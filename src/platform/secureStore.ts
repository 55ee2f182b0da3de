// Node side of the secure store: memory only, so secrets never reach a file. Keys and
// values are checked as the Android module checks them.
import type { SecureStore, SecureStoreOptions } from './types';

const KEY_PATTERN = /^[\w.-]+$/;

interface Entry {
  value: string;
  options: SecureStoreOptions;
}

const entries = new Map<string, Entry>();

function checkKey(key: unknown): asserts key is string {
  if (typeof key !== 'string' || !KEY_PATTERN.test(key)) {
    throw new Error(
      'Invalid key provided to SecureStore. Keys must not be empty and contain only alphanumeric characters, ".", "-", and "_".',
    );
  }
}

export const secureStore: SecureStore = {
  async getItem(key: string): Promise<string | null> {
    checkKey(key);
    return entries.get(key)?.value ?? null;
  },
  async setItem(key: string, value: string, options: SecureStoreOptions = {}): Promise<void> {
    checkKey(key);
    if (typeof value !== 'string') {
      throw new Error(
        'Invalid value provided to SecureStore. Values must be strings; consider JSON-encoding your values if they are serializable.',
      );
    }
    entries.set(key, { value, options: { ...options } });
  },
  async deleteItem(key: string): Promise<void> {
    checkKey(key);
    entries.delete(key);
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
