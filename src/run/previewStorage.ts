// The local storage of preview pages, kept per project in the store of page data, apart
// from the app's own values (its settings and conversations), so that no page can fill the
// room the app needs. The page never reaches the store: it posts its items to the host,
// which keeps them for the page's next run, within a limit per project and one for all
// projects together, and tells the page when it refuses them.
import { keyValueStore } from '../platform/keyValueStore';
import { pageDataStore } from '../platform/pageDataStore';
import type { KeyValueStore } from '../platform/types';
import { PREVIEW_STORAGE_LIMIT } from './previewMessages';

/** All projects' page storage together holds at most this many characters. */
export const PREVIEW_STORAGE_TOTAL_LIMIT = 25_000_000;

const ITEM_PREFIX = 'project-';
/** The characters each project's storage holds, by project id. */
const SIZES_KEY = 'sizes';
/** Where pages' storage used to be kept, among the app's own values; moved out on load. */
const LEGACY_KEY_PREFIX = '@orvy_preview_storage_';

export type PreviewStorageSave =
  | { status: 'saved' }
  /** Over the limit: `limit` is how many characters the project's storage may hold now. */
  | { status: 'full'; limit: number }
  | { status: 'invalid' }
  | { status: 'failed'; message: string };

/** A short stable name of a project folder (FNV-1a of its URI). */
function projectId(rootUri: string): string {
  let hash = 0x811c9dc5;
  for (let i = 0; i < rootUri.length; i += 1) {
    hash ^= rootUri.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193) >>> 0;
  }
  return hash.toString(16).padStart(8, '0');
}

/** The key of a project's page storage in the store of page data. */
export function previewStorageKey(rootUri: string): string {
  return ITEM_PREFIX + projectId(rootUri);
}

/** Characters of keys and values, as a browser counts a page's storage. */
function sizeOf(items: Record<string, string>): number {
  let size = 0;
  for (const [key, item] of Object.entries(items)) size += key.length + item.length;
  return size;
}

function asItems(value: unknown): Record<string, string> | null {
  if (!value || typeof value !== 'object' || Array.isArray(value)) return null;
  const items: Record<string, string> = {};
  for (const [key, item] of Object.entries(value as Record<string, unknown>)) {
    if (typeof item !== 'string') return null;
    items[key] = item;
  }
  return items;
}

async function readSizes(store: KeyValueStore): Promise<Record<string, number>> {
  try {
    const parsed = JSON.parse((await store.getItem(SIZES_KEY)) ?? '{}');
    if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) return {};
    const sizes: Record<string, number> = {};
    for (const [id, size] of Object.entries(parsed)) {
      if (typeof size === 'number' && size >= 0) sizes[id] = size;
    }
    return sizes;
  } catch {
    return {};
  }
}

/** How many characters a project's storage may hold, beside what the others hold. */
function allowanceOf(id: string, sizes: Record<string, number>): number {
  let others = 0;
  for (const [other, size] of Object.entries(sizes)) if (other !== id) others += size;
  return Math.max(0, Math.min(PREVIEW_STORAGE_LIMIT, PREVIEW_STORAGE_TOTAL_LIMIT - others));
}

async function write(
  rootUri: string,
  items: Record<string, string>,
  store: KeyValueStore,
): Promise<PreviewStorageSave> {
  const id = projectId(rootUri);
  try {
    const sizes = await readSizes(store);
    const limit = allowanceOf(id, sizes);
    const size = sizeOf(items);
    if (size > limit) return { status: 'full', limit };
    await store.setItem(ITEM_PREFIX + id, JSON.stringify(items));
    if (sizes[id] !== size)
      await store.setItem(SIZES_KEY, JSON.stringify({ ...sizes, [id]: size }));
    return { status: 'saved' };
  } catch (error) {
    return { status: 'failed', message: error instanceof Error ? error.message : String(error) };
  }
}

// Saves run one after another per store (they share its table of sizes); of the saves of one
// project waiting behind another, only the newest is written, and all waiting get its result.
const queues = new WeakMap<KeyValueStore, Promise<unknown>>();
const waiting = new WeakMap<
  KeyValueStore,
  Map<string, { items: Record<string, string>; done: Promise<PreviewStorageSave> }>
>();

function queueWrite(
  rootUri: string,
  items: Record<string, string>,
  store: KeyValueStore,
): Promise<PreviewStorageSave> {
  const id = projectId(rootUri);
  let pending = waiting.get(store);
  if (!pending) {
    pending = new Map();
    waiting.set(store, pending);
  }
  const queued = pending.get(id);
  if (queued) {
    queued.items = items;
    return queued.done;
  }
  const entry = { items, done: Promise.resolve<PreviewStorageSave>({ status: 'saved' }) };
  const waitingHere = pending;
  entry.done = (queues.get(store) ?? Promise.resolve()).then(() => {
    waitingHere.delete(id);
    return write(rootUri, entry.items, store);
  });
  pending.set(id, entry);
  queues.set(store, entry.done);
  return entry.done;
}

/** Moves storage kept by an earlier version among the app's own values into the store. */
async function moveLegacy(
  rootUri: string,
  store: KeyValueStore,
  legacy: KeyValueStore,
): Promise<Record<string, string> | null> {
  const key = LEGACY_KEY_PREFIX + projectId(rootUri);
  let text: string | null;
  try {
    text = await legacy.getItem(key);
  } catch {
    return null;
  }
  if (text === null) return null;
  let items: Record<string, string> | null = null;
  try {
    items = asItems(JSON.parse(text));
  } catch {
    items = null;
  }
  const moved = items ? await queueWrite(rootUri, items, store) : null;
  // The app's own room comes first: what cannot move is dropped.
  await legacy.removeItem(key).catch(() => undefined);
  return moved?.status === 'saved' ? items : null;
}

export async function loadPreviewStorage(
  rootUri: string,
  store: KeyValueStore = pageDataStore,
  legacy: KeyValueStore = keyValueStore,
): Promise<Record<string, string>> {
  try {
    const stored = await store.getItem(previewStorageKey(rootUri));
    if (stored !== null) return asItems(JSON.parse(stored)) ?? {};
    return (await moveLegacy(rootUri, store, legacy)) ?? {};
  } catch {
    return {};
  }
}

/**
 * Keeps what a page posted: a map of texts within the project's limit and the limit of all
 * projects together. Anything else is not kept, and the answer says why.
 */
export async function savePreviewStorage(
  rootUri: string,
  items: unknown,
  store: KeyValueStore = pageDataStore,
): Promise<PreviewStorageSave> {
  const checked = asItems(items);
  if (!checked) return { status: 'invalid' };
  if (sizeOf(checked) > PREVIEW_STORAGE_LIMIT) {
    // Refused before it waits for the store: the project's own limit alone rules it out.
    return { status: 'full', limit: allowanceOf(projectId(rootUri), await readSizes(store)) };
  }
  return queueWrite(rootUri, checked, store);
}

/** Forgets the pages' storage of a project (the project was deleted), in its turn. */
export async function forgetPreviewStorage(
  rootUri: string,
  store: KeyValueStore = pageDataStore,
  legacy: KeyValueStore = keyValueStore,
): Promise<void> {
  // The preview keys it by the folder's URI as the project was opened, with or without "/".
  const bare = rootUri.replace(/\/+$/, '');
  const ids = [projectId(bare), projectId(`${bare}/`)];
  const run = (queues.get(store) ?? Promise.resolve()).then(async () => {
    for (const id of ids) await store.removeItem(ITEM_PREFIX + id);
    const sizes = await readSizes(store);
    if (ids.some((id) => id in sizes)) {
      for (const id of ids) delete sizes[id];
      await store.setItem(SIZES_KEY, JSON.stringify(sizes));
    }
    for (const id of ids) await legacy.removeItem(LEGACY_KEY_PREFIX + id);
  });
  queues.set(
    store,
    run.catch(() => undefined),
  );
  await run;
}
