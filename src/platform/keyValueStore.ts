// Node side of the key-value store: memory, as fresh as a new install for each test file.
import type { KeyValueStore } from './types';

const values = new Map<string, string>();

function checkKey(key: unknown): asserts key is string {
  if (typeof key !== 'string') {
    throw new Error(`Key-value store keys must be text; got ${typeof key}.`);
  }
}

export const keyValueStore: KeyValueStore = {
  async getItem(key: string): Promise<string | null> {
    checkKey(key);
    return values.get(key) ?? null;
  },
  async setItem(key: string, value: string): Promise<void> {
    checkKey(key);
    if (typeof value !== 'string') {
      throw new Error(`Key-value store values must be text; got ${typeof value} for '${key}'.`);
    }
    values.set(key, value);
  },
  async removeItem(key: string): Promise<void> {
    checkKey(key);
    values.delete(key);
  },
};

export function resetKeyValueStore(): void {
  values.clear();
}
