// What the explorer journeys do through the drawer, and what they read back from the
// browser's storage (the app's IndexedDB file store and the origin private file system
// that stands in for folders the user picks).
import type { Page } from 'playwright-core';

import { byTestId } from './support';

/** Opens the drawer and waits until it has slid fully in. */
export async function openDrawer(page: Page) {
  await byTestId(page, 'menu-button').tap();
  await page.waitForFunction(() => {
    const el = document.querySelector('[data-testid="sidebar-drawer"]');
    return !!el && Math.round(el.getBoundingClientRect().left) === 0;
  });
}

/**
 * Taps a row of the tree on its name, as a person does: the row's buttons take its far end,
 * and on a narrow drawer a folder's buttons stand on a line of their own below the name.
 */
export async function tapTreeRow(page: Page, name: string) {
  await byTestId(page, `tree-row-${name}`).tap({ position: { x: 64, y: 20 } });
}

/**
 * Opens the drawer unless it is open already. A tap that closes the drawer starts its slide a
 * frame or more later, so the drawer is first left to come to rest: open, or out of sight, in
 * the same place for several frames.
 */
export async function ensureDrawerOpen(page: Page) {
  const handle = await page.waitForFunction(
    () => {
      const el = document.querySelector('[data-testid="sidebar-drawer"]');
      if (!el) return false;
      const state = window as unknown as { __drawerRest?: { left: number; frames: number } };
      const { left, right } = el.getBoundingClientRect();
      const rounded = Math.round(left);
      const previous = state.__drawerRest;
      const frames = previous && previous.left === rounded ? previous.frames + 1 : 0;
      state.__drawerRest = { left: rounded, frames };
      if (frames < 6 || (rounded !== 0 && right > 0)) return false;
      delete state.__drawerRest;
      return rounded === 0 ? 'open' : 'closed';
    },
    undefined,
    { polling: 'raf' },
  );
  if ((await handle.jsonValue()) !== 'open') await openDrawer(page);
}

/** Waits until the drawer has slid out of sight. */
export async function waitForDrawerClosed(page: Page) {
  await page.waitForFunction(() => {
    const el = document.querySelector('[data-testid="sidebar-drawer"]');
    return !!el && el.getBoundingClientRect().right <= 0;
  });
}

/** Waits until no animation of the page runs (a dialog has faded in completely). */
export async function animationsDone(page: Page) {
  await page.waitForFunction(() =>
    document.getAnimations().every((animation) => animation.playState !== 'running'),
  );
}

/** Types a name into the open naming dialog and creates the item; returns the subtitle. */
export async function createInNamingDialog(page: Page, name: string): Promise<string> {
  await byTestId(page, 'naming-dialog').waitFor();
  const subtitle = (await byTestId(page, 'naming-subtitle').textContent()) ?? '';
  await byTestId(page, 'naming-input').fill(name);
  await byTestId(page, 'naming-create').tap();
  await byTestId(page, 'naming-dialog').waitFor({ state: 'detached' });
  return subtitle;
}

export { answerAlert } from './support';

/** Opens an item's menu from its row in the drawer and taps one of its actions. */
export async function chooseItemAction(
  page: Page,
  name: string,
  action: 'rename' | 'move' | 'delete',
): Promise<void> {
  await byTestId(page, `tree-menu-${name}`).tap();
  await byTestId(page, 'item-menu-card').waitFor();
  await byTestId(page, `tree-${action}-${name}`).tap();
  await byTestId(page, 'item-menu-card').waitFor({ state: 'detached' });
}

export type ShownRow = { name: string; indent: number; kind: 'folder' | 'file' | 'empty' };

/**
 * The tree's rows as drawn, top to bottom, with their left indentation in pixels. The
 * tree draws the rows in and near its view: a long one has more.
 */
export async function treeRows(page: Page): Promise<ShownRow[]> {
  return byTestId(page, 'drawer-tree').evaluate((tree) =>
    Array.from(
      tree.querySelectorAll(
        '[data-testid^="tree-row-"], [data-testid^="tree-empty-"]:not([data-testid^="tree-empty-new-file-"])',
      ),
    ).map((el) => {
      const node = el as HTMLElement;
      const id = node.getAttribute('data-testid') ?? '';
      const indent = Math.round(parseFloat(getComputedStyle(node).paddingLeft));
      if (id.startsWith('tree-empty-')) {
        return { name: id.slice('tree-empty-'.length), indent, kind: 'empty' as const };
      }
      const expanded = node.getAttribute('aria-expanded');
      return {
        name: id.slice('tree-row-'.length),
        indent,
        kind: expanded === null ? ('file' as const) : ('folder' as const),
      };
    }),
  );
}

export type StoredEntry = { path: string; kind: 'file' | 'dir' };

/** Every entry of the app's browser file store below a folder path, sorted by path. */
export async function storedEntriesBelow(page: Page, folder: string): Promise<StoredEntry[]> {
  const prefix = folder.endsWith('/') ? folder : `${folder}/`;
  const script = `new Promise((resolve, reject) => {
    const req = indexedDB.open('orvy-platform');
    req.onerror = () => reject(req.error);
    req.onsuccess = () => {
      const db = req.result;
      const tx = db.transaction('files', 'readonly');
      const store = tx.objectStore('files');
      const range = IDBKeyRange.bound(${JSON.stringify(prefix)}, ${JSON.stringify(prefix + '\uffff')});
      const keys = store.getAllKeys(range);
      const values = store.getAll(range);
      tx.oncomplete = () => {
        db.close();
        resolve(keys.result.map((key, i) => ({ path: String(key), kind: values.result[i].kind })));
      };
      tx.onerror = () => { db.close(); reject(tx.error); };
    };
  })`;
  const entries = (await page.evaluate(script)) as StoredEntry[];
  return entries.sort((a, b) => (a.path < b.path ? -1 : a.path > b.path ? 1 : 0));
}

/** Names directly inside a stored folder, folders marked with a trailing "/". */
export async function storedChildren(page: Page, folder: string): Promise<string[]> {
  const prefix = folder.endsWith('/') ? folder : `${folder}/`;
  return (await storedEntriesBelow(page, folder))
    .filter((entry) => !entry.path.slice(prefix.length).includes('/'))
    .map((entry) => entry.path.slice(prefix.length) + (entry.kind === 'dir' ? '/' : ''));
}

/**
 * Stands in for the system's folder picker, which a headless browser cannot answer: each
 * call hands over the next of `folders` as a real directory of the origin private file
 * system, filled with the given files on first use. Paths with "/" make sub-folders.
 * Runs before the app's scripts, so the app sees a browser that offers folder picking.
 */
export async function installFolderPicker(
  page: Page,
  folders: { name: string; files: Record<string, string> }[],
) {
  const script = `(() => {
    const folders = ${JSON.stringify(folders)};
    let next = 0;
    window.__pickedFolders = [];
    window.showDirectoryPicker = () => {
      const folder = folders[Math.min(next, folders.length - 1)];
      next += 1;
      return navigator.storage.getDirectory()
        .then((root) => root.getDirectoryHandle(folder.name, { create: true }))
        .then((dir) => {
          const fill = (path, text) => {
            const parts = path.split('/');
            const fileName = parts.pop();
            return parts
              .reduce((p, part) => p.then((d) => d.getDirectoryHandle(part, { create: true })),
                Promise.resolve(dir))
              .then((d) => d.getFileHandle(fileName, { create: true }))
              .then((file) => file.getFile().then((existing) => {
                if (existing.size > 0) return undefined;
                return file.createWritable().then((w) => w.write(text).then(() => w.close()));
              }));
          };
          return Object.entries(folder.files)
            .reduce((p, [path, text]) => p.then(() => fill(path, text)), Promise.resolve())
            .then(() => { window.__pickedFolders.push(folder.name); return dir; });
        });
    };
  })()`;
  await page.addInitScript(script);
}

/** Text of a file of the origin private file system, or null when it is not there. */
export async function readPickedFile(page: Page, path: string): Promise<string | null> {
  const script = `(() => {
    const parts = ${JSON.stringify(path)}.split('/');
    const fileName = parts.pop();
    return navigator.storage.getDirectory()
      .then((root) => parts.reduce((p, part) => p.then((d) => d.getDirectoryHandle(part)), Promise.resolve(root)))
      .then((dir) => dir.getFileHandle(fileName))
      .then((file) => file.getFile())
      .then((blob) => blob.text())
      .catch(() => null);
  })()`;
  return (await page.evaluate(script)) as string | null;
}

/** Text of the recent-project entries as shown, top to bottom. */
export async function recentEntries(
  page: Page,
): Promise<{ name: string; active: boolean; subtitle: string }[]> {
  return page.locator('[data-testid^="recent-"][role="button"]').evaluateAll((els) =>
    els
      .filter((el) => !el.getAttribute('data-testid')!.startsWith('recent-remove-'))
      .map((el) => {
        const texts = Array.from(el.querySelectorAll('div[dir="auto"]'))
          .map((t) => t.textContent ?? '')
          .filter((t) => t.length > 1 && /[A-Za-z]/.test(t));
        return {
          name: el.getAttribute('data-testid')!.slice('recent-'.length),
          active: el.getAttribute('aria-selected') === 'true',
          subtitle: texts[1] ?? '',
        };
      }),
  );
}
