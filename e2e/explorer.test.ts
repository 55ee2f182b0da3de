/*
 * Takes the drawer through whole user journeys: creating, renaming, moving and deleting entries,
 * drawing a nested tree in two themes, exporting the project and switching between recent
 * projects. An action usually runs from the drawer through a dialog or an alert, and its result is
 * then compared in the tree, the editor and the stored or picked files. The session is shared
 * through `app`. The drawer also keeps a target folder between steps, and `newFolder` creates
 * inside it, so the order of calls decides where an entry lands.
 */
import { execFileSync } from 'node:child_process';
import * as fs from 'node:fs';
import path from 'node:path';

import { formatByteSize } from '../src/workspace/byteSize';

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
  tempDir,
  waitForMonaco,
  waitForStoredFile,
  openWorkspace,
} from './support';
import {
  chooseItemAction,
  animationsDone,
  answerAlert,
  createInNamingDialog,
  ensureDrawerOpen,
  installFolderPicker,
  openDrawer,
  readPickedFile,
  recentEntries,
  storedChildren,
  storedEntriesBelow,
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

test('a folder and a file in it are created, edited, renamed, moved and deleted through the drawer', async () => {
  const { page } = app;
  await openWorkspace(app);

  await openDrawer(page);
  await byTestId(page, 'drawer-new-folder').tap();
  await waitForDrawerClosed(page);
  expect(await createInNamingDialog(page, 'pages')).toBe(
    'Enter a directory name to create inside /workspace:',
  );
  // The alert has to be answered before the drawer is used again. Its text names the parent
  // folder, here the root.
  expect(await answerAlert(page, 'Folder Created')).toBe('Folder "pages" created in workspace.');
  // Polled, as the listing is read from storage and not from the screen. Folders carry a trailing
  // slash there, which tells them from files of the same name.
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
  // The new file is empty, so an empty text shows that the editor has left the previous file.
  // Typing earlier could put the heading into that one.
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
  // An indent starts at 8 and grows by 14 per level, and a file gets 14 more than a folder of its
  // level. So the folder pages at the top has 8, index.html beside it 8 + 14 = 22, and about.html
  // one level down 8 + 14 + 14 = 36.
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
  await chooseItemAction(page, 'about.html', 'rename');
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
  // Lets the dialog come to rest first, so that the screenshot does not catch it halfway through
  // an animation.
  await animationsDone(page);
  await screenshot(page, 'explorer-rename-dialog');
  // Asks for anything but `true`, because an enabled button may lack the attribute altogether
  // instead of carrying `false`.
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
  // Read after the new path is known to hold the text, so null here shows that the rename left no
  // copy under the old name.
  expect(await readStoredFile(page, `${WORKSPACE_PATH}/pages/about.html`)).toBeNull();
  // The open tab has to follow the rename and stay active, or later edits would be aimed at a path
  // that is gone.
  await expect(byTestId(page, 'file-tab-team.html').getAttribute('aria-selected')).resolves.toBe(
    'true',
  );

  // Move: the folder that holds the file is marked current and cannot be chosen.
  await chooseItemAction(page, 'team.html', 'move');
  await byTestId(page, 'move-dialog').waitFor();
  await expect(byTestId(page, 'move-dest-pages').getAttribute('aria-disabled')).resolves.toBe(
    'true',
  );
  await expect(byTestId(page, 'move-dest-pages').textContent()).resolves.toContain('Current');
  await animationsDone(page);
  await screenshot(page, 'explorer-move-dialog');
  // The test id contains the label shown for the root, including the part in brackets, so a change
  // of that label breaks this selector.
  await byTestId(page, 'move-dest-workspace (Root)').tap();
  expect(await answerAlert(page, 'Moved Successfully')).toBe('"team.html" moved to workspace.');
  await waitForStoredFile(page, `${WORKSPACE_PATH}/team.html`, (t) => t === '<h1>About us</h1>');
  // As with the rename, the old place is looked at only after the text has arrived at the new one.
  expect(await readStoredFile(page, `${WORKSPACE_PATH}/pages/team.html`)).toBeNull();

  // Delete asks first; Cancel keeps the folder.
  await chooseItemAction(page, 'pages', 'delete');
  expect(await answerAlert(page, 'Delete Folder?')).toBe(
    'Are you sure you want to delete "pages"? This cannot be undone.',
  );
  expect(await storedChildren(page, WORKSPACE_PATH)).toContain('pages/');
  await chooseItemAction(page, 'pages', 'delete');
  // The index picks the alert's second button, the one that confirms. The call without an index a
  // few lines up left the folder in place.
  await answerAlert(page, 'Delete Folder?', 1);
  expect(await answerAlert(page, 'Deleted Successfully')).toBe('"pages" was deleted.');
  await eventually(
    () => storedChildren(page, WORKSPACE_PATH),
    (names) => !names.includes('pages/'),
  );

  // The moved file is listed among the root's files in name order, and the root itself has no row
  // in the tree.
  const shownBefore = (await treeRows(page)).map((row) => row.name);
  expect(shownBefore).toEqual(['index.html', 'schema.sql', 'script.js', 'style.css', 'team.html']);

  // After a reload the tree is what storage holds.
  await page.reload();
  await byTestId(page, 'workspace-screen').waitFor();
  await waitForMonaco(page);
  await openDrawer(page);
  // Storage is compared with a fixed list first and the tree with storage afterwards, so the two
  // cannot agree on a wrong listing unnoticed.
  const stored = await storedChildren(page, WORKSPACE_PATH);
  expect(stored).toEqual(['index.html', 'schema.sql', 'script.js', 'style.css', 'team.html']);
  expect((await treeRows(page)).map((row) => row.name)).toEqual(stored);
  expect(await readStoredFile(page, `${WORKSPACE_PATH}/team.html`)).toBe('<h1>About us</h1>');
});

/** Creates a folder inside the current target through the "New Folder" quick action. */
async function newFolder(name: string, location: string) {
  const { page } = app;
  // The drawer may be open or closed when this is called, depending on the step before, so it is
  // opened only if needed.
  await ensureDrawerOpen(page);
  await byTestId(page, 'drawer-new-folder').tap();
  await waitForDrawerClosed(page);
  // `location` does not choose the parent; it is only compared with the dialog's text. The parent
  // is the current target, so a wrong target fails here, before more folders are built on it. The
  // dialog shows just the target's own name: inside src/components it says /components.
  expect(await createInNamingDialog(page, name)).toBe(
    `Enter a directory name to create inside ${location}:`,
  );
  await answerAlert(page, 'Folder Created');
}

/** Creates a file in a folder through the folder row's add button. */
async function newFileIn(folder: string, name: string) {
  const { page } = app;
  await ensureDrawerOpen(page);
  // The button belongs to the folder's own row, so the current target does not matter. The test id
  // holds the bare name, so the row must be visible and no other folder in the tree may share its
  // name.
  await byTestId(page, `tree-add-${folder}`).tap();
  await waitForDrawerClosed(page);
  expect(await createInNamingDialog(page, name)).toBe(
    `Enter a file name with extension to create inside /${folder}:`,
  );
  await answerAlert(page, 'File Created');
  // Returns only once the new file's tab is active, so a caller can go on to type into it.
  await page.waitForSelector(`[data-testid="file-tab-${name}"][aria-selected="true"]`);
}

test('a three-level tree is drawn in both themes, and the theme switches from the drawer', async () => {
  const { page } = app;
  await openWorkspace(app);
  // Each new folder becomes the target, so the next one goes inside it.
  await newFolder('src', '/workspace');
  await newFolder('components', '/src');
  await newFolder('icons', '/components');
  await newFileIn('icons', 'icons.json');
  await newFileIn('src', 'main.js');
  const src = `${WORKSPACE_PATH}/src`;
  // Polls until four entries exist, two folders and two files, and then compares the list that met
  // the condition. A missing entry shows up as a timeout, a misplaced one as a difference in the
  // paths.
  expect(
    await eventually(
      () => storedEntriesBelow(page, src),
      (entries) => entries.length === 4,
    ),
  ).toEqual([
    { path: `${src}/components`, kind: 'dir' },
    { path: `${src}/components/icons`, kind: 'dir' },
    { path: `${src}/components/icons/icons.json`, kind: 'file' },
    { path: `${src}/main.js`, kind: 'file' },
  ]);

  await openDrawer(page);
  // Folders first at every level; file rows sit one step further in than folder rows.
  expect((await treeRows(page)).slice(0, 6)).toEqual([
    { name: 'src', indent: 8, kind: 'folder' },
    { name: 'components', indent: 22, kind: 'folder' },
    { name: 'icons', indent: 36, kind: 'folder' },
    { name: 'icons.json', indent: 64, kind: 'file' },
    { name: 'main.js', indent: 36, kind: 'file' },
    { name: 'index.html', indent: 22, kind: 'file' },
  ]);
  // The folder created last was icons, yet the target is src: adding main.js through the row of
  // src moved it there.
  await expect(byTestId(page, 'drawer-target').textContent()).resolves.toContain('Target: /src');
  // Both colour readers are functions, because the same elements are read again after the theme
  // has changed.
  const drawerColour = () =>
    byTestId(page, 'sidebar-drawer').evaluate((el) => getComputedStyle(el).backgroundColor);
  // The third text element of the row is taken as the one to measure; if the row has fewer than
  // three, the row's own colour is used instead.
  const rowText = () =>
    byTestId(page, 'tree-row-components').evaluate(
      (el) => getComputedStyle(el.querySelectorAll('div[dir="auto"]')[2] ?? el).color,
    );
  expect(await drawerColour()).toBe('rgb(28, 28, 30)');
  expect(await rowText()).toBe('rgb(255, 255, 255)');
  // Kept for comparison, so the test depends on the glyph changing and returning but not on which
  // glyph it is.
  const darkIcon = await byTestId(page, 'toggle-theme').textContent();
  await screenshot(page, 'explorer-tree-dark');

  await byTestId(page, 'toggle-theme').tap();
  // Waits for the exact final colour, since the style may not have changed yet when the tap
  // returns. The row's text colour is read only after that.
  await page.waitForFunction(
    () =>
      getComputedStyle(document.querySelector('[data-testid="sidebar-drawer"]')!)
        .backgroundColor === 'rgb(255, 255, 255)',
  );
  expect(await rowText()).toBe('rgb(0, 0, 0)');
  // The button shows the other glyph (moon instead of sun); the drawer stays open.
  expect(await byTestId(page, 'toggle-theme').textContent()).not.toBe(darkIcon);
  expect(await page.evaluate(() => window.innerWidth)).toBe(390);
  await screenshot(page, 'explorer-tree-light');

  await byTestId(page, 'toggle-theme').tap();
  // Switching a second time has to lead back to the same background and the same glyph as at the
  // start.
  await page.waitForFunction(
    () =>
      getComputedStyle(document.querySelector('[data-testid="sidebar-drawer"]')!)
        .backgroundColor === 'rgb(28, 28, 30)',
  );
  expect(await byTestId(page, 'toggle-theme').textContent()).toBe(darkIcon);
});

test('the exported archive holds the project as stored, and an independent unzip reads it', async () => {
  const { page } = app;
  await openWorkspace(app);
  await newFolder('docs', '/workspace');
  await newFileIn('docs', 'guide.md');
  await waitForMonaco(page);
  await focusEditorAtStart(page);
  await page.keyboard.type('# Guide');
  // The typed text must be in storage before the export, because the archive is compared with the
  // stored files further down.
  await waitForStoredFile(page, `${WORKSPACE_PATH}/docs/guide.md`, (t) => t === '# Guide');
  // Back to the root for an empty folder beside the files.
  await openDrawer(page);
  // The target is still docs after the steps above. Without this tap the folder named empty would
  // be created inside docs and the expected listing would not hold.
  await byTestId(page, 'drawer-root').tap();
  await expect(byTestId(page, 'drawer-target').textContent()).resolves.toContain('workspace');
  await newFolder('empty', '/workspace');

  await openDrawer(page);
  // The wait is started before the tap and awaited after it, so a download that begins at once is
  // not missed.
  const download = page.waitForEvent('download');
  await byTestId(page, 'drawer-export').tap();
  const file = await download;
  expect(file.suggestedFilename()).toBe('workspace.zip');
  const archive = path.join(tempDir('orvy-export-'), 'workspace.zip');
  // Resolves only when the download is complete, so the size and the unzip calls below see the
  // whole file.
  await file.saveAs(archive);
  // A download starts silently: the app says what it saved.
  await expect(answerAlert(page, 'Project Exported')).resolves.toBe(
    `Downloading "workspace.zip" (${formatByteSize(fs.statSync(archive).size)}). Your browser saves it with your other downloads.`,
  );
  // The drawer stays open and the button is ready again.
  await page.waitForSelector('[data-testid="drawer-export"]:not([aria-busy="true"])');
  // A left edge of 0 means the drawer is on the screen and has not slid out to the side.
  expect(
    await byTestId(page, 'sidebar-drawer').evaluate((el) => el.getBoundingClientRect().left),
  ).toBe(0);

  // With `-t`, unzip unpacks every entry in memory and checks it against its stored checksum.
  expect(execFileSync('unzip', ['-t', archive], { encoding: 'utf8' })).toContain(
    'No errors detected',
  );
  // `-Z1` prints one name per line. The newline at the end leaves an empty last string after the
  // split, which the filter drops, and sorting makes the comparison independent of the order
  // inside the archive.
  const listing = execFileSync('unzip', ['-Z1', archive], { encoding: 'utf8' })
    .split('\n')
    .filter(Boolean)
    .sort();
  // Folders have entries of their own, ending in a slash. That is the only way the folder named
  // empty can appear at all, as no file path mentions it.
  expect(listing).toEqual([
    'docs/',
    'docs/guide.md',
    'empty/',
    'index.html',
    'schema.sql',
    'script.js',
    'style.css',
  ]);
  // `-p` writes just the content of one entry to standard output, so it can be compared with the
  // stored text as a whole.
  for (const name of ['index.html', 'schema.sql', 'script.js', 'style.css', 'docs/guide.md']) {
    const inArchive = execFileSync('unzip', ['-p', archive, name], { encoding: 'utf8' });
    expect(inArchive).toBe(await readStoredFile(page, `${WORKSPACE_PATH}/${name}`));
  }
  // Compressed, as the archive's entries say.
  expect(execFileSync('unzip', ['-v', archive], { encoding: 'utf8' })).toMatch(
    /Defl:N\s+\d+\s+\d+%.*index\.html/,
  );
  // The archive also stays in the app's documents.
  expect(await storedChildren(page, '/orvy/documents')).toContain('workspace.zip');
});

/**
 * The two pages differ, so the editor's text tells which project is open. The newline at the end
 * is part of the exact comparisons below.
 */
const SITE_PAGE = '<h1>Site</h1>\n';
const BLOG_PAGE = '<h1>Blog</h1>\n';

test('recent projects: device folders are opened, switched between and removed, and the workspace stays reachable', async () => {
  const { page } = app;
  // Set up before the app is opened. The folders are handed out in this order: the first use of
  // the open button gets site, the second gets blog.
  await installFolderPicker(page, [
    { name: 'site', files: { 'index.html': SITE_PAGE, 'css/site.css': 'body { margin: 0; }' } },
    { name: 'blog', files: { 'index.html': BLOG_PAGE, 'post.md': '# First post' } },
  ]);
  await openWorkspace(app);
  await openDrawer(page);
  // The private workspace is listed from the start, and can never be removed.
  expect(await recentEntries(page)).toEqual([
    { name: 'workspace', active: true, subtitle: 'Local Sandboxed' },
  ]);

  await byTestId(page, 'drawer-open-folder').tap();
  await waitForDrawerClosed(page);
  // The count covers the top level only: css and index.html make 2, and the file inside css is not
  // included.
  expect(await answerAlert(page, 'Project Folder Opened')).toBe(
    'Successfully loaded "site" with 2 items.',
  );
  await eventually(
    () => editorText(page),
    (text) => text === SITE_PAGE,
  );
  await openDrawer(page);
  // The folder css is listed without its file, so a folder of a newly opened project starts
  // closed.
  expect(await treeRows(page)).toEqual([
    { name: 'css', indent: 8, kind: 'folder' },
    { name: 'index.html', indent: 22, kind: 'file' },
  ]);
  await expect(byTestId(page, 'drawer-target').textContent()).resolves.toContain('site');
  // The private workspace that was left is listed, so it can be reopened.
  expect(await recentEntries(page)).toEqual([
    { name: 'site', active: true, subtitle: 'Device Storage (SAF)' },
    { name: 'workspace', active: false, subtitle: 'Local Sandboxed' },
  ]);
  await expect(byTestId(page, 'recent-count').textContent()).resolves.toBe('2');
  await byTestId(page, 'close-drawer').tap();
  await waitForDrawerClosed(page);

  // An edit lands in the picked folder itself.
  await waitForMonaco(page);
  await focusEditorAtStart(page);
  await page.keyboard.type('<!-- edited -->');
  // Reads from the picked folder and not from the app's own storage, so a copy kept only inside
  // the app would not pass.
  await eventually(
    () => readPickedFile(page, 'site/index.html'),
    (text) => text === `<!-- edited -->${SITE_PAGE}`,
  );

  await openDrawer(page);
  await byTestId(page, 'drawer-open-folder').tap();
  expect(await answerAlert(page, 'Project Folder Opened')).toBe(
    'Successfully loaded "blog" with 2 items.',
  );
  await openDrawer(page);
  expect((await treeRows(page)).map((row) => row.name)).toEqual(['index.html', 'post.md']);
  // The project opened last comes first, and the others move down in their former order.
  expect(await recentEntries(page)).toEqual([
    { name: 'blog', active: true, subtitle: 'Device Storage (SAF)' },
    { name: 'site', active: false, subtitle: 'Device Storage (SAF)' },
    { name: 'workspace', active: false, subtitle: 'Local Sandboxed' },
  ]);
  // The open project and the private workspace both lack a remove button, each for its own reason:
  // blog is active here, while workspace is not.
  await expect(byTestId(page, 'recent-remove-blog').count()).resolves.toBe(0);
  await expect(byTestId(page, 'recent-remove-workspace').count()).resolves.toBe(0);
  await screenshot(page, 'explorer-recent-projects');

  // Switching back through the recent entry reads the folder again, edit included.
  await byTestId(page, 'recent-site').tap();
  await waitForDrawerClosed(page);
  // The alert differs from the one for a newly picked folder, which shows that the entry reopened
  // a known project without asking for a folder.
  expect(await answerAlert(page, 'Project Switched')).toBe('Loaded "site" with 2 items.');
  await eventually(
    () => editorText(page),
    (text) => text === `<!-- edited -->${SITE_PAGE}`,
  );
  await openDrawer(page);
  // Switching moves site from second place to the front and leaves blog and workspace in order
  // behind it; no entry is listed twice.
  expect(await recentEntries(page)).toEqual([
    { name: 'site', active: true, subtitle: 'Device Storage (SAF)' },
    { name: 'blog', active: false, subtitle: 'Device Storage (SAF)' },
    { name: 'workspace', active: false, subtitle: 'Local Sandboxed' },
  ]);

  // Removing an entry keeps the drawer open and the open project as it is.
  await byTestId(page, 'recent-remove-blog').tap();
  // The list is polled until the entry has gone, then compared in full, so that removing the wrong
  // one of the three would still be noticed.
  await eventually(
    () => recentEntries(page),
    (entries) => entries.length === 2,
  );
  expect(await recentEntries(page)).toEqual([
    { name: 'site', active: true, subtitle: 'Device Storage (SAF)' },
    { name: 'workspace', active: false, subtitle: 'Local Sandboxed' },
  ]);
  expect(
    await byTestId(page, 'sidebar-drawer').evaluate((el) => el.getBoundingClientRect().left),
  ).toBe(0);
  expect((await treeRows(page)).map((row) => row.name)).toEqual(['css', 'index.html']);
  // The removed folder itself is untouched.
  expect(await readPickedFile(page, 'blog/post.md')).toBe('# First post');

  // The next start reopens the newest recent project; the removed one stays gone.
  await page.reload();
  await byTestId(page, 'workspace-screen').waitFor();
  // Reading the text can fail while the editor's frame is still starting. The catch turns that
  // into an empty string, which does not match, so the polling goes on. The edit in the expected
  // text shows that the folder was read again.
  await eventually(
    () => editorText(page).catch(() => ''),
    (text) => text === `<!-- edited -->${SITE_PAGE}`,
  );
  // The open file is the first file, never the folder listed before it.
  await expect(byTestId(page, 'file-tab-index.html').getAttribute('aria-selected')).resolves.toBe(
    'true',
  );
  await openDrawer(page);
  expect((await treeRows(page)).map((row) => row.name)).toEqual(['css', 'index.html']);
  // The reload keeps both the order and the removal: site is still first, and blog has not come
  // back.
  expect(await recentEntries(page)).toEqual([
    { name: 'site', active: true, subtitle: 'Device Storage (SAF)' },
    { name: 'workspace', active: false, subtitle: 'Local Sandboxed' },
  ]);

  // Back to the private workspace through its entry.
  await byTestId(page, 'recent-workspace').tap();
  await waitForDrawerClosed(page);
  // The 4 items are the seed files, so the workspace comes back as it was left, with nothing from
  // the device folders in it.
  expect(await answerAlert(page, 'Project Switched')).toBe('Loaded "workspace" with 4 items.');
  // The text must begin with the doctype, which the page of site does not, so the poll cannot end
  // on the project being left.
  await eventually(
    () => editorText(page).catch(() => ''),
    (text) => text.startsWith('<!DOCTYPE html>') && text.includes('Vela'),
  );
  await openDrawer(page);
  expect((await treeRows(page)).map((row) => row.name)).toEqual([
    'index.html',
    'schema.sql',
    'script.js',
    'style.css',
  ]);
  // The workspace moves to the front as any other project does, and site stays in the list as an
  // inactive entry.
  expect(await recentEntries(page)).toEqual([
    { name: 'workspace', active: true, subtitle: 'Local Sandboxed' },
    { name: 'site', active: false, subtitle: 'Device Storage (SAF)' },
  ]);
});
