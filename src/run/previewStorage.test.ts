import { fileSystem } from '../platform/fileSystem';
import { keyValueStore } from '../platform/keyValueStore';
import { fileKeyValueStore, pageDataStore } from '../platform/pageDataStore';
import { PREVIEW_STORAGE_LIMIT } from './previewRuntime';
import {
  PREVIEW_STORAGE_TOTAL_LIMIT,
  loadPreviewStorage,
  previewStorageKey,
  savePreviewStorage,
} from './previewStorage';

const project = (n: number) => `file:///projects/site-${n}/`;
/** Items of exactly `size` characters of keys and values. */
const itemsOf = (size: number) => ({ k: 'x'.repeat(size - 1) });

describe('the local storage of preview pages', () => {
  test("is kept apart from the app's own values and comes back on the next run", async () => {
    const before = await keyValueStore.getItem(previewStorageKey(project(1)));
    expect(await savePreviewStorage(project(1), { todo: 'milk', n: '2' })).toEqual({
      status: 'saved',
    });
    expect(await loadPreviewStorage(project(1))).toEqual({ todo: 'milk', n: '2' });
    expect(await loadPreviewStorage(project(2))).toEqual({});
    // Files of the app's own area, outside every project; nothing among the app's values.
    const stored = await fileSystem.readDirectory(`${fileSystem.documentDirectory}.page-data/`);
    expect(stored).toContain(`${previewStorageKey(project(1))}.json`);
    expect(await keyValueStore.getItem(previewStorageKey(project(1)))).toBe(before);
  });

  test.each<[string, unknown]>([
    ['a list', ['a']],
    ['a number value', { a: 1 }],
    ['nothing', null],
  ])('%s is not kept', async (_name, items) => {
    expect(await savePreviewStorage(project(3), items)).toEqual({ status: 'invalid' });
  });

  test('a project holds at most its limit; all projects together theirs', async () => {
    const stores = fileKeyValueStore(fileSystem, () => `${fileSystem.documentDirectory}limits/`);
    expect(
      await savePreviewStorage(project(1), itemsOf(PREVIEW_STORAGE_LIMIT + 1), stores),
    ).toEqual({ status: 'full', limit: PREVIEW_STORAGE_LIMIT });
    const filled = PREVIEW_STORAGE_TOTAL_LIMIT / PREVIEW_STORAGE_LIMIT;
    for (let n = 1; n <= filled; n += 1) {
      expect(await savePreviewStorage(project(n), itemsOf(PREVIEW_STORAGE_LIMIT), stores)).toEqual({
        status: 'saved',
      });
    }
    // No room is left for another project; what was kept stays as it was.
    expect(await savePreviewStorage(project(99), { a: 'b' }, stores)).toEqual({
      status: 'full',
      limit: 0,
    });
    expect(await loadPreviewStorage(project(99), stores)).toEqual({});
    expect((await loadPreviewStorage(project(1), stores)).k).toHaveLength(
      PREVIEW_STORAGE_LIMIT - 1,
    );
    // Once one gives room back, another may take it.
    expect(await savePreviewStorage(project(1), itemsOf(1000), stores)).toEqual({
      status: 'saved',
    });
    expect(await savePreviewStorage(project(99), itemsOf(1000), stores)).toEqual({
      status: 'saved',
    });
  });

  test('of saves made faster than the store takes them the newest lands', async () => {
    const saves = Array.from({ length: 30 }, (_, i) =>
      savePreviewStorage(project(4), { count: String(i) }),
    );
    expect(new Set((await Promise.all(saves)).map((result) => result.status))).toEqual(
      new Set(['saved']),
    );
    expect(await loadPreviewStorage(project(4))).toEqual({ count: '29' });
  });

  test("storage an earlier version kept among the app's values moves out of them", async () => {
    const legacyKey = `@orvy_preview_storage_${previewStorageKey(project(5)).slice('project-'.length)}`;
    await keyValueStore.setItem(legacyKey, JSON.stringify({ theme: 'dark' }));
    expect(await loadPreviewStorage(project(5))).toEqual({ theme: 'dark' });
    expect(await keyValueStore.getItem(legacyKey)).toBeNull();
    expect(await pageDataStore.getItem(previewStorageKey(project(5)))).toBe('{"theme":"dark"}');
    expect(await loadPreviewStorage(project(5))).toEqual({ theme: 'dark' });
  });
});
