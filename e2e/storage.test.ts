import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

import {
  type AppSession,
  WORKSPACE_PATH,
  byTestId,
  editorText,
  eventually,
  focusEditorAtStart,
  openWorkspace,
  screenshot,
  startApp,
  tempDir,
  waitForMonaco,
} from './support';
import {
  answerAlert,
  ensureDrawerOpen,
  installFolderPicker,
  openDrawer,
  readPickedFile,
  storedChildren,
  storedEntriesBelow,
  tapTreeRow,
  treeRows,
  waitForDrawerClosed,
} from './explorerSupport';
import {
  installPermissionPrompts,
  pickedBytes,
  putPickedFile,
  putStoredFiles,
  restartBrowserOnNextLoad,
  solidPng,
  storedBytes,
} from './storageSupport';

let app: AppSession;

beforeEach(async () => {
  app = await startApp();
});

afterEach(async () => {
  await app.close();
});

const ICON = fs.readFileSync(path.join(__dirname, '..', 'assets', 'icon.png'));

function noise(size: number, seed: number): Buffer {
  const bytes = Buffer.alloc(size);
  for (let i = 0; i < size; i += 1) bytes[i] = (i * 131 + seed * 17 + (i >> 3)) % 256;
  return bytes;
}

/** Files that are not UTF-8 text (or whose exact bytes matter), by name in the workspace. */
const KEPT: Record<string, Buffer> = {
  'aaa.otf': Buffer.concat([Buffer.from('OTTO', 'latin1'), noise(2044, 1)]),
  'sound.wav': Buffer.concat([Buffer.from('RIFF', 'latin1'), noise(2044, 2)]),
  'module.wasm': Buffer.concat([Buffer.from([0, 0x61, 0x73, 0x6d]), noise(2044, 3)]),
  'font.woff2': noise(300, 4),
  'latin1.txt': Buffer.from('Caf\xe9 cr\xe8me', 'latin1'),
  'bom.css': Buffer.from('\ufeffbody { margin: 0; }\r\n', 'utf8'),
  'mixed.js': Buffer.from('let a = 1;\r\nlet b = 2;\nlet c = 3;\r\n', 'utf8'),
};

/** Waits until no write of the app is under way (its journal is empty). */
async function writesSettled(app: AppSession) {
  await app.page.waitForFunction(
    () => !localStorage.getItem('orvy_fs_journal') && !localStorage.getItem('orvy_device_journal'),
  );
}

async function tapTab(app: AppSession, name: string) {
  await byTestId(app.page, `file-tab-${name}`).tap();
  await eventually(
    () => byTestId(app.page, `file-tab-${name}`).getAttribute('aria-selected'),
    (selected) => selected === 'true',
  );
}

test('files that are not text keep their bytes through start-up, tab switches, reloads and an export', async () => {
  const { page } = app;
  await openWorkspace(app);
  await putStoredFiles(
    page,
    Object.fromEntries(
      Object.entries(KEPT).map(([name, bytes]) => [
        `${WORKSPACE_PATH}/${name}`,
        bytes.toString('base64'),
      ]),
    ),
  );

  // A fresh start opens the home page, not the font that sorts first. Opened, the font is
  // shown read-only, and so it is after a start that reopens it.
  await page.reload();
  await waitForMonaco(page);
  await expect(byTestId(page, 'file-tab-index.html').getAttribute('aria-selected')).resolves.toBe(
    'true',
  );
  await tapTab(app, 'aaa.otf');
  await byTestId(page, 'binary-file-note').waitFor();
  await page.reload();
  await byTestId(page, 'binary-file-note').waitFor();
  await expect(byTestId(page, 'file-tab-aaa.otf').getAttribute('aria-selected')).resolves.toBe(
    'true',
  );

  // The picture comes in through the tool bar.
  const chooser = page.waitForEvent('filechooser');
  await byTestId(page, 'tool-addImage').tap();
  await (await chooser).setFiles(path.join(__dirname, '..', 'assets', 'icon.png'));
  expect(await answerAlert(page, 'Image Added')).toBe('"icon.png" was added to workspace.');
  await byTestId(page, 'image-viewer').waitFor();

  for (const name of ['index.html', 'icon.png', 'latin1.txt', 'bom.css', 'mixed.js', 'icon.png']) {
    await tapTab(app, name);
    if (name.endsWith('.css') || name.endsWith('.js') || name.endsWith('.html')) {
      await waitForMonaco(page);
    }
  }
  await tapTab(app, 'sound.wav');
  await byTestId(page, 'binary-file-note').waitFor();
  await tapTab(app, 'index.html');
  await waitForMonaco(page);
  await page.reload();
  await waitForMonaco(page);
  await writesSettled(app);

  const expected = { ...KEPT, 'icon.png': ICON };
  for (const [name, bytes] of Object.entries(expected)) {
    expect([name, await storedBytes(page, `${WORKSPACE_PATH}/${name}`)]).toEqual([
      name,
      bytes.toString('base64'),
    ]);
  }

  await openDrawer(page);
  const download = page.waitForEvent('download');
  await byTestId(page, 'drawer-export').tap();
  const archive = path.join(tempDir('orvy-export-'), 'workspace.zip');
  await (await download).saveAs(archive);
  for (const [name, bytes] of Object.entries(expected)) {
    expect([name, execFileSync('unzip', ['-p', archive, name]).toString('base64')]).toEqual([
      name,
      bytes.toString('base64'),
    ]);
  }
});

test('a device folder: two pictures of one name in two folders stay two, each with its own bytes, and nothing lands in the workspace', async () => {
  const { page } = app;
  const red = solidPng(3, 2, [220, 30, 30]);
  const blue = solidPng(3, 2, [30, 60, 220]);
  await installFolderPicker(page, [{ name: 'site', files: { 'index.html': '<h1>Site</h1>\n' } }]);
  await openWorkspace(app);
  // The user's own folder in the private workspace with the same name and picture name.
  await putStoredFiles(page, { [`${WORKSPACE_PATH}/site/logo.png`]: ICON.toString('base64') });
  await putPickedFile(page, 'site/a/logo.png', red.toString('base64'));
  await putPickedFile(page, 'site/b/logo.png', blue.toString('base64'));

  await openDrawer(page);
  await byTestId(page, 'drawer-open-folder').tap();
  await waitForDrawerClosed(page);
  await answerAlert(page, 'Project Folder Opened');
  await openDrawer(page);
  await tapTreeRow(page, 'a');
  await eventually(
    () => treeRows(page),
    (rows) => rows.some((row) => row.name === 'logo.png'),
  );
  await tapTreeRow(page, 'b');
  await eventually(
    () => treeRows(page),
    (rows) => rows.filter((row) => row.name === 'logo.png').length === 2,
  );
  expect((await treeRows(page)).map((row) => row.name)).toEqual([
    'a',
    'logo.png',
    'b',
    'logo.png',
    'index.html',
  ]);

  const shown: string[] = [];
  for (const index of [0, 1]) {
    await ensureDrawerOpen(page);
    await byTestId(page, 'tree-row-logo.png')
      .nth(index)
      .tap({ position: { x: 64, y: 20 } });
    await byTestId(page, 'image-viewer').waitFor();
    const image = byTestId(page, 'image-viewer-image').locator('img').first();
    const src = await eventually(
      () => image.getAttribute('src'),
      (value) => !!value && value.startsWith('data:') && !shown.includes(value),
    );
    shown.push(src ?? '');
  }
  expect(shown).toEqual([
    `data:image/png;base64,${red.toString('base64')}`,
    `data:image/png;base64,${blue.toString('base64')}`,
  ]);
  await screenshot(page, 'storage-device-images');

  // Leaving the picture for a text file writes nothing into it.
  await tapTab(app, 'index.html');
  await waitForMonaco(page);
  await writesSettled(app);
  expect(await pickedBytes(page, 'site/a/logo.png')).toBe(red.toString('base64'));
  expect(await pickedBytes(page, 'site/b/logo.png')).toBe(blue.toString('base64'));
  // The copies the app keeps are in its own cache, never in a project.
  expect(await storedBytes(page, `${WORKSPACE_PATH}/site/logo.png`)).toBe(ICON.toString('base64'));
  expect(await storedChildren(page, `${WORKSPACE_PATH}/site`)).toEqual(['logo.png']);
  expect(
    (await storedEntriesBelow(page, '/orvy/cache')).filter((e) => e.kind === 'file'),
  ).toHaveLength(2);
});

test('after a restart a device folder that needs permission opens as itself, asks with one tap and loses no edit', async () => {
  const { page } = app;
  await installPermissionPrompts(page);
  await installFolderPicker(page, [{ name: 'site', files: { 'index.html': '<h1>Site</h1>\n' } }]);
  await openWorkspace(app);
  await openDrawer(page);
  await byTestId(page, 'drawer-open-folder').tap();
  await waitForDrawerClosed(page);
  await answerAlert(page, 'Project Folder Opened');
  await eventually(
    () => editorText(page),
    (text) => text === '<h1>Site</h1>\n',
  );

  // Typed, and the browser closed at once.
  await focusEditorAtStart(page);
  await page.keyboard.type('<!-- kept -->');
  await restartBrowserOnNextLoad(page);
  await page.reload();

  await byTestId(page, 'project-access').waitFor();
  await expect(byTestId(page, 'project-access-title').textContent()).resolves.toBe('Access Needed');
  await expect(byTestId(page, 'project-access-message').textContent()).resolves.toContain('"site"');
  await expect(byTestId(page, 'project-access-private').isVisible()).resolves.toBe(true);
  // No editor, no seed records under the folder's name.
  await expect(page.locator('iframe[title="editor-webview"]').count()).resolves.toBe(0);
  await expect(byTestId(page, 'file-tab-bar').textContent()).resolves.toBe('');
  await screenshot(page, 'storage-access-needed');

  await byTestId(page, 'project-access-allow').tap();
  await waitForMonaco(page);
  await eventually(
    () => editorText(page),
    (text) => text === '<!-- kept --><h1>Site</h1>\n',
  );
  await eventually(
    () => readPickedFile(page, 'site/index.html'),
    (text) => text === '<!-- kept --><h1>Site</h1>\n',
  );
  await openDrawer(page);
  expect((await treeRows(page)).map((row) => row.name)).toEqual(['index.html']);
});

test('the private workspace is one tap away from the access state', async () => {
  const { page } = app;
  await installPermissionPrompts(page);
  await installFolderPicker(page, [{ name: 'site', files: { 'index.html': '<h1>Site</h1>\n' } }]);
  await openWorkspace(app);
  await openDrawer(page);
  await byTestId(page, 'drawer-open-folder').tap();
  await answerAlert(page, 'Project Folder Opened');
  await restartBrowserOnNextLoad(page);
  await page.reload();
  await byTestId(page, 'project-access').waitFor();

  await byTestId(page, 'project-access-private').tap();
  await waitForMonaco(page);
  await eventually(
    () => editorText(page),
    (text) => text.startsWith('<!DOCTYPE html>'),
  );
  await expect(byTestId(page, 'project-access').count()).resolves.toBe(0);
});

test('"Add Image to Project" offers pictures only and refuses a file that is not one', async () => {
  const { page } = app;
  await openWorkspace(app);
  const chooser = page.waitForEvent('filechooser');
  await byTestId(page, 'tool-addImage').tap();
  const picker = await chooser;
  const accept = (await picker.element().getAttribute('accept')) ?? '';
  expect(accept.split(',')).toEqual(
    expect.arrayContaining(['image/png', 'image/jpeg', 'image/svg+xml', '.png', '.svg']),
  );
  expect(accept).not.toMatch(/\*|text|\.txt/);
  await picker.setFiles({
    name: 'notes.txt',
    mimeType: 'text/plain',
    buffer: Buffer.from('these are notes, not a picture'),
  });
  expect(await answerAlert(page, 'Not an Image')).toBe(
    '"notes.txt" is not a picture. Choose a PNG, JPEG, GIF, WebP, BMP, ICO or SVG image.',
  );
  expect(await storedChildren(page, WORKSPACE_PATH)).toEqual([
    'index.html',
    'schema.sql',
    'script.js',
    'style.css',
  ]);
  await expect(byTestId(page, 'file-tab-notes.txt').count()).resolves.toBe(0);
});

test('a remembered file in a sub-folder is reopened after a reload, its folders expanded', async () => {
  const { page } = app;
  await openWorkspace(app);
  await putStoredFiles(page, {
    [`${WORKSPACE_PATH}/src/lib/util.js`]: Buffer.from('export const x = 1;\n').toString('base64'),
  });
  await page.reload();
  await waitForMonaco(page);
  await openDrawer(page);
  await tapTreeRow(page, 'src');
  await byTestId(page, 'tree-row-lib').waitFor();
  await tapTreeRow(page, 'lib');
  await byTestId(page, 'tree-row-util.js').waitFor();
  await tapTreeRow(page, 'util.js');
  await eventually(
    () => editorText(page),
    (text) => text === 'export const x = 1;\n',
  );

  await page.reload();
  await waitForMonaco(page);
  await eventually(
    () => editorText(page),
    (text) => text === 'export const x = 1;\n',
  );
  await expect(byTestId(page, 'file-tab-util.js').getAttribute('aria-selected')).resolves.toBe(
    'true',
  );
  await openDrawer(page);
  expect((await treeRows(page)).slice(0, 3)).toEqual([
    { name: 'src', indent: expect.any(Number), kind: 'folder' },
    { name: 'lib', indent: expect.any(Number), kind: 'folder' },
    { name: 'util.js', indent: expect.any(Number), kind: 'file' },
  ]);
});

test('a save that fails is shown, the file stays marked unsaved, and a later save clears it', async () => {
  const { page } = app;
  await installPermissionPrompts(page);
  await installFolderPicker(page, [{ name: 'site', files: { 'index.html': '<h1>Site</h1>\n' } }]);
  await openWorkspace(app);
  await openDrawer(page);
  await byTestId(page, 'drawer-open-folder').tap();
  await waitForDrawerClosed(page);
  await answerAlert(page, 'Project Folder Opened');
  await waitForMonaco(page);

  await page.evaluate(() =>
    (window as unknown as { __blockFolderAccess(): void }).__blockFolderAccess(),
  );
  await focusEditorAtStart(page);
  await page.keyboard.type('<!-- not yet -->');
  const message = await answerAlert(page, 'Save Failed');
  expect(message).toMatch(
    /^"index\.html" was not saved\. The device folder needs its permission granted again/,
  );
  expect(message).not.toMatch(/content:|orvy\.web|g%3A/);
  await expect(byTestId(page, 'unsaved-banner-text').textContent()).resolves.toBe(
    'Not saved: "index.html". Your text is kept here.',
  );
  expect(await readPickedFile(page, 'site/index.html')).toBe('<h1>Site</h1>\n');
  await screenshot(page, 'storage-unsaved');

  // Allowed again, the next save (here: Retry) writes the text and clears the mark.
  await page.evaluate(() =>
    (window as unknown as { __allowFolderAccess(): void }).__allowFolderAccess(),
  );
  await byTestId(page, 'unsaved-retry').tap();
  await byTestId(page, 'unsaved-banner').waitFor({ state: 'detached' });
  await eventually(
    () => readPickedFile(page, 'site/index.html'),
    (text) => text === '<!-- not yet --><h1>Site</h1>\n',
  );
});

test('a name on disk that would read as another is shown with its hidden character spelled out', async () => {
  const { page } = app;
  await openWorkspace(app);
  await putStoredFiles(page, {
    [`${WORKSPACE_PATH}/evil\u202egnp.js`]: Buffer.from('alert(1);\n').toString('base64'),
  });
  await page.reload();
  await waitForMonaco(page);
  await expect(byTestId(page, 'file-tab-evil\u202egnp.js').textContent()).resolves.toContain(
    'evil<U+202E>gnp.js',
  );
  await openDrawer(page);
  await expect(byTestId(page, 'tree-row-evil\u202egnp.js').textContent()).resolves.toContain(
    'evil<U+202E>gnp.js',
  );
});
