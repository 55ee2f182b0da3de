// The local storage of preview pages, kept per project in the app's key-value store under
// a key of its own. The page never reaches the store: it posts its items to the host,
// which keeps them for the page's next run.
import { keyValueStore } from '../platform/keyValueStore';
import type { KeyValueStore } from '../platform/types';
import { PREVIEW_STORAGE_LIMIT } from './previewRuntime';

const KEY_PREFIX = '@orvy_preview_storage_';

/** A short stable name of a project folder (FNV-1a of its URI). */
function projectId(rootUri: string): string {
  let hash = 0x811c9dc5;
  for (let i = 0; i < rootUri.length; i += 1) {
    hash ^= rootUri.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193) >>> 0;
  }
  return hash.toString(16).padStart(8, '0');
}

export function previewStorageKey(rootUri: string): string {
  return KEY_PREFIX + projectId(rootUri);
}

function asItems(value: unknown): Record<string, string> | null {
  if (!value || typeof value !== 'object' || Array.isArray(value)) return null;
  const items: Record<string, string> = {};
  let size = 0;
  for (const [key, item] of Object.entries(value as Record<string, unknown>)) {
    if (typeof item !== 'string') return null;
    size += key.length + item.length;
    items[key] = item;
  }
  return size <= PREVIEW_STORAGE_LIMIT ? items : null;
}

export async function loadPreviewStorage(
  rootUri: string,
  store: KeyValueStore = keyValueStore,
): Promise<Record<string, string>> {
  try {
    const stored = await store.getItem(previewStorageKey(rootUri));
    return (stored && asItems(JSON.parse(stored))) || {};
  } catch {
    return {};
  }
}

/** Keeps what a page posted; anything that is not a map of texts within the limit is ignored. */
export async function savePreviewStorage(
  rootUri: string,
  items: unknown,
  store: KeyValueStore = keyValueStore,
): Promise<boolean> {
  const checked = asItems(items);
  if (!checked) return false;
  try {
    await store.setItem(previewStorageKey(rootUri), JSON.stringify(checked));
    return true;
  } catch {
    return false;
  }
}
