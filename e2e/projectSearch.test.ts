// Search and replace across the project, as a person does it: files in a folder the tree
// has never expanded are found, a tapped match opens its file with the match selected, a
// regular expression replaces across the project after a count, and one undo puts every
// file back byte for byte. A hostile expression stops with a message and the app answers.
import type { Page } from 'playwright-core';

import { answerAlert } from './explorerSupport';
import { putStoredFiles, storedBytes } from './storageSupport';
import {
  type AppSession,
  byTestId,
  editorPageFrame,
  editorText,
  eventually,
  openWorkspace,
  screenshot,
  startApp,
  waitForMonaco,
  WORKSPACE_PATH,
} from './support';

let app: AppSession;

beforeEach(async () => {
  app = await startApp();
});
afterEach(async () => {
  await app.close();
});

const b64 = (text: string | Buffer) => Buffer.from(text).toString('base64');

// A byte order mark and CRLF lines, which the replace must keep as they are.
const UTIL =
  '\uFEFF// helpers\r\nexport const oldName = 1;\r\nexport function oldName2() {\r\n  return oldName;\r\n}\r\n';
const NOTES = 'Rename oldName7 later.\nOLDNAME stays (case).\n';
// A picture whose bytes hold the word: never searched.
const PICTURE = Buffer.concat([
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0xff, 0xfe]),
  Buffer.from('oldName9'),
]);

async function openSearch(page: Page) {
  await byTestId(page, 'header-search').tap();
  await byTestId(page, 'search-panel').waitFor();
}

/** Paths and match texts the results list. */
async function shownResults(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    Array.from(
      document.querySelectorAll('[data-testid^="search-file-"], [data-testid="search-match-text"]'),
    ).map((el) =>
      el.getAttribute('data-testid') === 'search-match-text'
        ? `  ${el.textContent}`
        : (el.getAttribute('data-testid') ?? '').slice('search-file-'.length),
    ),
  );
}

/** The text the editor has selected. */
async function editorSelection(page: Page): Promise<string> {
  const frame = await editorPageFrame(page);
  return frame.evaluate(() => {
    const editor = (window as any).monaco.editor.getEditors()[0];
    return editor.getModel().getValueInRange(editor.getSelection());
  });
}

test('a regular expression finds and replaces in a never-expanded folder; one undo restores every byte', async () => {
  const { page } = app;
  await openWorkspace(app);
  const files = {
    [`${WORKSPACE_PATH}/lib/deep/util.js`]: b64(UTIL),
    [`${WORKSPACE_PATH}/lib/notes.txt`]: b64(NOTES),
    [`${WORKSPACE_PATH}/lib/picture.png`]: PICTURE.toString('base64'),
  };
  await putStoredFiles(page, files);
  await page.reload();
  await waitForMonaco(page);
  // The folder is on storage only: the tree has not expanded it, so none of its files is
  // loaded (each loaded file has a tab).
  await byTestId(page, 'file-tab-index.html').waitFor();
  expect(await byTestId(page, 'file-tab-util.js').count()).toBe(0);
  expect(await byTestId(page, 'file-tab-notes.txt').count()).toBe(0);

  await openSearch(page);
  await byTestId(page, 'search-option-regex').tap();
  // Not yet a valid expression: the panel says so.
  await byTestId(page, 'search-input').fill('oldName(\\d');
  await expect(byTestId(page, 'search-error').textContent()).resolves.toMatch(
    /^This is not a valid regular expression/,
  );
  await byTestId(page, 'search-input').fill('oldName(\\d?)');
  await byTestId(page, 'search-option-case').tap();
  await eventually(
    () => shownResults(page),
    (shown) => shown.length === 6,
  );
  expect(await shownResults(page)).toEqual([
    'lib/deep/util.js',
    '  oldName',
    '  oldName2',
    '  oldName',
    'lib/notes.txt',
    '  oldName7',
  ]);
  await screenshot(page, 'project-search-results');

  // A match opens its file, unfolding the folders, with the match selected.
  await byTestId(page, 'search-match').nth(1).tap();
  await byTestId(page, 'search-panel').waitFor({ state: 'detached' });
  await byTestId(page, 'file-tab-util.js').waitFor();
  await waitForMonaco(page);
  await eventually(
    () => editorSelection(page).catch(() => ''),
    (selected) => selected === 'oldName2',
  );
  const frame = await editorPageFrame(page);
  expect(
    await frame.evaluate(() => {
      const position = (window as any).monaco.editor.getEditors()[0].getSelection();
      return [position.startLineNumber, position.startColumn];
    }),
  ).toEqual([3, 17]);

  // Replace across the project: the count first, then every file written.
  await openSearch(page);
  await byTestId(page, 'search-replace-toggle').tap();
  await byTestId(page, 'search-replace-input').fill('newName$1');
  await byTestId(page, 'search-replace-all').tap();
  const question = await answerAlert(page, 'Replace All', 1);
  expect(question).toContain('Replace 4 matches in 2 files with "newName$1"?');
  await eventually(
    () => byTestId(page, 'search-status').textContent(),
    (status) => status === 'Replaced 4 matches in 2 files.',
  );
  const replacedUtil = UTIL.replace(/oldName(\d?)/g, 'newName$1');
  const replacedNotes = NOTES.replace(/oldName(\d?)/g, 'newName$1');
  await eventually(
    () => storedBytes(page, `${WORKSPACE_PATH}/lib/deep/util.js`),
    (bytes) => bytes === b64(replacedUtil),
  );
  expect(await storedBytes(page, `${WORKSPACE_PATH}/lib/notes.txt`)).toBe(b64(replacedNotes));
  expect(await storedBytes(page, `${WORKSPACE_PATH}/lib/picture.png`)).toBe(
    PICTURE.toString('base64'),
  );
  // The open file shows the new text; the results show what is left.
  await eventually(
    () => editorText(page),
    (text) => text.includes('newName2') && !text.includes('oldName'),
  );
  await eventually(
    () => shownResults(page),
    (shown) => shown.length === 0,
  );

  // One undo for the whole replace: every file as it was, byte for byte.
  await byTestId(page, 'search-undo').tap();
  await eventually(
    () => byTestId(page, 'search-status').textContent(),
    (status) => status === 'Undone: 2 files restored.',
  );
  for (const [path, bytes] of Object.entries(files)) {
    expect(await storedBytes(page, path)).toBe(bytes);
  }
  await eventually(
    () => shownResults(page),
    (shown) => shown.length === 6,
  );
  await byTestId(page, 'search-panel-close').tap();
  await eventually(
    () => editorText(page),
    (text) => text.includes('oldName2') && !text.includes('newName'),
  );
});

test('a catastrophic expression is stopped with a message while the app keeps answering', async () => {
  const { page } = app;
  await openWorkspace(app);
  await putStoredFiles(page, { [`${WORKSPACE_PATH}/data/long.txt`]: b64(`${'a'.repeat(40)}!\n`) });
  await page.reload();
  await waitForMonaco(page);

  await openSearch(page);
  await byTestId(page, 'search-option-regex').tap();
  await byTestId(page, 'search-input').fill('(a+)+$');
  // While the worker is stuck, the page still takes typing and taps.
  await byTestId(page, 'search-replace-toggle').tap();
  await byTestId(page, 'search-replace-input').fill('typed while searching');
  await expect(byTestId(page, 'search-replace-input').inputValue()).resolves.toBe(
    'typed while searching',
  );
  await byTestId(page, 'search-error').waitFor({ timeout: 15000 });
  await expect(byTestId(page, 'search-error').textContent()).resolves.toMatch(
    /^The search was stopped after 5 seconds/,
  );
  // The next search runs on a fresh worker.
  await byTestId(page, 'search-input').fill('a!');
  await eventually(
    () => shownResults(page),
    (shown) => shown.join('|') === 'data/long.txt|  a!',
  );
});
