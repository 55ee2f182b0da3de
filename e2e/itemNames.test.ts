// Hostile names typed into the naming and rename dialogs: each is stored exactly as typed
// or refused with its reason, and nothing outside the project changes in the browser's
// storage. Long names wrap inside the cards that show them.
import type { Page } from 'playwright-core';

import {
  type AppSession,
  WORKSPACE_PATH,
  byTestId,
  openWorkspace,
  screenshot,
  startApp,
} from './support';
import {
  chooseItemAction,
  animationsDone,
  answerAlert,
  ensureDrawerOpen,
  storedEntriesBelow,
  waitForDrawerClosed,
} from './explorerSupport';
import { putStoredFiles } from './storageSupport';

let app: AppSession;

beforeEach(async () => {
  app = await startApp();
});

afterEach(async () => {
  await app.close();
});

/** Typed names and what the app must do with them: null when stored as typed. */
const CORPUS: [string, RegExp | null][] = [
  ['%2e%2e%2fescape.html', null],
  ['%2e%2e%2f%2e%2e%2fescape2.txt', null],
  ['sub%2Finner.txt', null],
  ['%41.txt', null],
  ['my%20page.html', null],
  ['100%.txt', null],
  ['#hash.txt', null],
  ['q?.txt', null],
  ['日本語.txt', null],
  ['émoji😀.md', null],
  [`${'a'.repeat(251)}.txt`, null],
  ['../escape.txt', /cannot contain "\/" or "\\"/],
  ['a/b.txt', /cannot contain "\/" or "\\"/],
  ['..\\escape.txt', /cannot contain "\/" or "\\"/],
  ['.', /"\." and "\.\." cannot be used as names/],
  ['..', /"\." and "\.\." cannot be used as names/],
  ['nul\u0000.txt', /control characters/],
  ['tab\t.txt', /control characters/],
  ['evil\u202egnp.js', /reverse the reading direction/],
  ['iso\u2066x\u2069.txt', /reverse the reading direction/],
  ['x'.repeat(303), /at most 255 bytes long in UTF-8; this one has 303/],
  ['é'.repeat(128), /this one has 256/],
];

type Entry = { path: string; kind: 'file' | 'dir' };

/** Every stored entry of the app outside the project folder. */
async function outsideProject(page: Page): Promise<Entry[]> {
  return (await storedEntriesBelow(page, '/orvy')).filter(
    (entry) => entry.path !== WORKSPACE_PATH && !entry.path.startsWith(`${WORKSPACE_PATH}/`),
  );
}

async function projectEntries(page: Page): Promise<string[]> {
  return (await storedEntriesBelow(page, WORKSPACE_PATH)).map((entry) => entry.path);
}

/** Fills a field and checks that the browser kept every character typed. */
async function typeName(page: Page, testId: string, name: string) {
  const input = byTestId(page, testId);
  await input.fill(name);
  expect(await input.inputValue()).toBe(name);
}

test(`the name corpus through the new-file, new-folder and rename dialogs (${CORPUS.length} names)`, async () => {
  const { page } = app;
  await openWorkspace(app);
  await putStoredFiles(
    page,
    Object.fromEntries(
      CORPUS.map((_, i) => [
        `${WORKSPACE_PATH}/seed-${String(i).padStart(2, '0')}.txt`,
        Buffer.from(`seed ${i}`).toString('base64'),
      ]),
    ),
  );
  await page.reload();
  await byTestId(page, 'workspace-screen').waitFor();
  const outside = await outsideProject(page);
  const results: string[] = [];

  for (const [kind, button, title] of [
    ['file', 'drawer-new-file', 'File Created'],
    ['folder', 'drawer-new-folder', 'Folder Created'],
  ] as const) {
    for (const [name, refused] of CORPUS) {
      const before = await projectEntries(page);
      await ensureDrawerOpen(page);
      // New items go to the top level, not into the folder made before.
      await byTestId(page, 'drawer-root').first().tap();
      await byTestId(page, button).tap();
      await waitForDrawerClosed(page);
      await byTestId(page, 'naming-dialog').waitFor();
      await typeName(page, 'naming-input', name);
      await byTestId(page, 'naming-create').tap();
      if (refused) {
        expect(await answerAlert(page, 'Creation Failed')).toMatch(refused);
        // The dialog stays with what was typed.
        await expect(byTestId(page, 'naming-input').inputValue()).resolves.toBe(name);
        await byTestId(page, 'naming-cancel').tap();
        await byTestId(page, 'naming-dialog').waitFor({ state: 'detached' });
        expect(await projectEntries(page)).toEqual(before);
      } else {
        const message = await answerAlert(page, title);
        expect(message).toBe(
          `${kind === 'file' ? 'File' : 'Folder'} "${name}" created in workspace.`,
        );
        expect(await projectEntries(page)).toContain(`${WORKSPACE_PATH}/${name}`);
      }
      expect(await outsideProject(page)).toEqual(outside);
      results.push(`${kind} ${refused ? 'refused' : 'stored'}`);
    }
    // The stored items go again, for the next round.
    for (const [name, refused] of CORPUS) {
      if (refused) continue;
      await ensureDrawerOpen(page);
      await chooseItemAction(page, name, 'delete');
      await answerAlert(page, kind === 'file' ? 'Delete File?' : 'Delete Folder?', 1);
      await answerAlert(page, 'Deleted Successfully');
    }
  }

  for (const [i, [name, refused]] of CORPUS.entries()) {
    const seed = `seed-${String(i).padStart(2, '0')}.txt`;
    const before = await projectEntries(page);
    await ensureDrawerOpen(page);
    await chooseItemAction(page, seed, 'rename');
    await byTestId(page, 'rename-dialog').waitFor();
    await typeName(page, 'rename-input', name);
    await byTestId(page, 'rename-submit').tap();
    if (refused) {
      expect(await answerAlert(page, 'Rename Failed')).toMatch(refused);
      // A failed rename keeps the dialog open with the typed text, to be corrected.
      await byTestId(page, 'rename-dialog').waitFor();
      await expect(byTestId(page, 'rename-input').inputValue()).resolves.toBe(name);
      await byTestId(page, 'rename-cancel').tap();
      await byTestId(page, 'rename-dialog').waitFor({ state: 'detached' });
      expect(await projectEntries(page)).toEqual(before);
    } else {
      expect(await answerAlert(page, 'Renamed Successfully')).toBe(
        `"${seed}" was renamed to "${name}".`,
      );
      const after = await projectEntries(page);
      expect(after).toContain(`${WORKSPACE_PATH}/${name}`);
      expect(after).not.toContain(`${WORKSPACE_PATH}/${seed}`);
    }
    expect(await outsideProject(page)).toEqual(outside);
    results.push(`rename ${refused ? 'refused' : 'stored'}`);
  }
  expect(results).toHaveLength(CORPUS.length * 3);
}, 400_000);

test('a rename onto a taken name keeps the dialog and the typed text', async () => {
  const { page } = app;
  await openWorkspace(app);
  await ensureDrawerOpen(page);
  await chooseItemAction(page, 'script.js', 'rename');
  await byTestId(page, 'rename-dialog').waitFor();
  await typeName(page, 'rename-input', 'style.css');
  await byTestId(page, 'rename-submit').tap();
  expect(await answerAlert(page, 'Rename Failed')).toBe(
    'A file named "style.css" already exists in this folder.',
  );
  await byTestId(page, 'rename-dialog').waitFor();
  await expect(byTestId(page, 'rename-input').inputValue()).resolves.toBe('style.css');
  // Corrected in place, it goes through.
  await typeName(page, 'rename-input', 'main.js');
  await byTestId(page, 'rename-submit').tap();
  expect(await answerAlert(page, 'Renamed Successfully')).toBe(
    '"script.js" was renamed to "main.js".',
  );
  await byTestId(page, 'rename-dialog').waitFor({ state: 'detached' });
});

/** The element's text stays inside it and inside the card around it. */
async function expectInside(page: Page, textId: string, cardId: string) {
  const fits = await page.evaluate(
    (selectors) => {
      const text = document.querySelector(selectors.text) as HTMLElement;
      const card = document.querySelector(selectors.card) as HTMLElement;
      const box = text.getBoundingClientRect();
      const outer = card.getBoundingClientRect();
      return {
        overflow: text.scrollWidth - text.clientWidth,
        inside: box.left >= outer.left - 0.5 && box.right <= outer.right + 0.5,
        viewport: outer.right <= window.innerWidth + 0.5,
      };
    },
    { text: `[data-testid="${textId}"]`, card: `[data-testid="${cardId}"]` },
  );
  expect(fits).toEqual({ overflow: 0, inside: true, viewport: true });
}

test('a long name wraps inside every card that shows it', async () => {
  const { page } = app;
  await openWorkspace(app);
  const name = `${'LongFileNameWithoutAnySpaces'.repeat(8)}.html`;
  expect(name.length).toBeLessThanOrEqual(255);

  await ensureDrawerOpen(page);
  await byTestId(page, 'drawer-new-file').tap();
  await waitForDrawerClosed(page);
  await typeName(page, 'naming-input', name);
  await byTestId(page, 'naming-create').tap();
  await byTestId(page, 'themed-alert-message').waitFor();
  await animationsDone(page);
  await expectInside(page, 'themed-alert-message', 'themed-alert');
  await screenshot(page, 'names-long-created');
  await answerAlert(page, 'File Created');

  await ensureDrawerOpen(page);
  await chooseItemAction(page, name, 'rename');
  await byTestId(page, 'rename-dialog').waitFor();
  await animationsDone(page);
  await expectInside(page, 'rename-subtitle', 'rename-card');
  await byTestId(page, 'rename-cancel').tap();

  await chooseItemAction(page, name, 'move');
  await byTestId(page, 'move-dialog').waitFor();
  await animationsDone(page);
  await expectInside(page, 'move-title', 'move-card');
  await byTestId(page, 'move-close').tap();

  await chooseItemAction(page, name, 'delete');
  await byTestId(page, 'themed-alert-message').waitFor();
  await animationsDone(page);
  await expectInside(page, 'themed-alert-message', 'themed-alert');
  await expectInside(page, 'themed-alert-title', 'themed-alert');
  await screenshot(page, 'names-long-delete');
  await answerAlert(page, 'Delete File?', 1);
  await answerAlert(page, 'Deleted Successfully');
});
