import {
  type AppSession,
  WORKSPACE_PATH,
  byTestId,
  editorText,
  eventually,
  focusEditorAtStart,
  readStoredFile,
  screenshot,
  startApp,
  waitForMonaco,
  waitForStoredFile,
} from './support';
import {
  answerAlert,
  createInNamingDialog,
  openDrawer,
  storedChildren,
  treeRows,
  waitForDrawerClosed,
} from './explorerSupport';

let app: AppSession;

beforeEach(async () => {
  app = await startApp();
});

afterEach(async () => {
  await app.close();
});

async function openWorkspace() {
  await app.page.goto(app.url);
  await byTestId(app.page, 'workspace-screen').waitFor();
  await waitForMonaco(app.page);
}

test('a folder and a file in it are created, edited, renamed, moved and deleted through the drawer', async () => {
  const { page } = app;
  await openWorkspace();

  await openDrawer(page);
  await byTestId(page, 'drawer-new-folder').tap();
  await waitForDrawerClosed(page);
  expect(await createInNamingDialog(page, 'pages')).toBe(
    'Enter a directory name to create inside /workspace:',
  );
  expect(await answerAlert(page, 'Folder Created')).toBe('Folder "pages" created in workspace.');
  await eventually(
    () => storedChildren(page, WORKSPACE_PATH),
    (names) => names.includes('pages/'),
  );

  // The new folder is the target; its own add button names it as the location.
  await openDrawer(page);
  await expect(byTestId(page, 'drawer-target').textContent()).resolves.toContain('Target: /pages');
  await byTestId(page, 'tree-add-pages').tap();
  await waitForDrawerClosed(page);
  expect(await createInNamingDialog(page, 'about.html')).toBe(
    'Enter a file name with extension to create inside /pages:',
  );
  expect(await answerAlert(page, 'File Created')).toBe('File "about.html" created in pages.');

  // The new file opens in the editor; what is typed lands in its stored file.
  await page.waitForSelector('[data-testid="file-tab-about.html"][aria-selected="true"]');
  await waitForMonaco(page);
  await eventually(
    () => editorText(page),
    (text) => text === '',
  );
  await focusEditorAtStart(page);
  await page.keyboard.type('<h1>About us</h1>');
  await waitForStoredFile(
    page,
    `${WORKSPACE_PATH}/pages/about.html`,
    (t) => t === '<h1>About us</h1>',
  );

  await openDrawer(page);
  expect(await treeRows(page)).toEqual([
    { name: 'pages', indent: 8, kind: 'folder' },
    { name: 'about.html', indent: 36, kind: 'file' },
    { name: 'index.html', indent: 22, kind: 'file' },
    { name: 'schema.sql', indent: 22, kind: 'file' },
    { name: 'script.js', indent: 22, kind: 'file' },
    { name: 'style.css', indent: 22, kind: 'file' },
  ]);
  await screenshot(page, 'explorer-folder-with-file');

  // Rename: the same name or spaces only cannot be submitted.
  await byTestId(page, 'tree-rename-about.html').tap();
  await byTestId(page, 'rename-dialog').waitFor();
  // The dialog over the open drawer keeps the phone's viewport (no zooming out).
  expect(await page.evaluate(() => window.innerWidth)).toBe(390);
  const input = byTestId(page, 'rename-input');
  await expect(input.inputValue()).resolves.toBe('about.html');
  const submit = byTestId(page, 'rename-submit');
  await expect(submit.getAttribute('aria-disabled')).resolves.toBe('true');
  await input.fill('   ');
  await expect(submit.getAttribute('aria-disabled')).resolves.toBe('true');
  await input.fill('team.html');
  await expect(submit.getAttribute('aria-disabled')).resolves.not.toBe('true');
  await submit.tap();
  expect(await answerAlert(page, 'Renamed Successfully')).toBe(
    '"about.html" was renamed to "team.html".',
  );
  await waitForStoredFile(
    page,
    `${WORKSPACE_PATH}/pages/team.html`,
    (t) => t === '<h1>About us</h1>',
  );
  expect(await readStoredFile(page, `${WORKSPACE_PATH}/pages/about.html`)).toBeNull();
  await expect(byTestId(page, 'file-tab-team.html').getAttribute('aria-selected')).resolves.toBe(
    'true',
  );

  // Move: the folder that holds the file is marked current and cannot be chosen.
  await byTestId(page, 'tree-move-team.html').tap();
  await byTestId(page, 'move-dialog').waitFor();
  await expect(byTestId(page, 'move-dest-pages').getAttribute('aria-disabled')).resolves.toBe(
    'true',
  );
  await expect(byTestId(page, 'move-dest-pages').textContent()).resolves.toContain('Current');
  await byTestId(page, 'move-dest-workspace (Root)').tap();
  expect(await answerAlert(page, 'Moved Successfully')).toBe('"team.html" moved to workspace.');
  await waitForStoredFile(page, `${WORKSPACE_PATH}/team.html`, (t) => t === '<h1>About us</h1>');
  expect(await readStoredFile(page, `${WORKSPACE_PATH}/pages/team.html`)).toBeNull();

  // Delete asks first; Cancel keeps the folder.
  await byTestId(page, 'tree-delete-pages').tap();
  expect(await answerAlert(page, 'Delete Folder?')).toBe(
    'Are you sure you want to delete "pages"? This cannot be undone.',
  );
  expect(await storedChildren(page, WORKSPACE_PATH)).toContain('pages/');
  await byTestId(page, 'tree-delete-pages').tap();
  await answerAlert(page, 'Delete Folder?', 1);
  expect(await answerAlert(page, 'Deleted Successfully')).toBe('"pages" was deleted.');
  await eventually(
    () => storedChildren(page, WORKSPACE_PATH),
    (names) => !names.includes('pages/'),
  );

  const shownBefore = (await treeRows(page)).map((row) => row.name);
  expect(shownBefore).toEqual(['index.html', 'schema.sql', 'script.js', 'style.css', 'team.html']);

  // After a reload the tree is what storage holds.
  await page.reload();
  await byTestId(page, 'workspace-screen').waitFor();
  await waitForMonaco(page);
  await openDrawer(page);
  const stored = await storedChildren(page, WORKSPACE_PATH);
  expect(stored).toEqual(['index.html', 'schema.sql', 'script.js', 'style.css', 'team.html']);
  expect((await treeRows(page)).map((row) => row.name)).toEqual(stored);
  expect(await readStoredFile(page, `${WORKSPACE_PATH}/team.html`)).toBe('<h1>About us</h1>');
});
