import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

import { writeTreeProject } from '../bench/storageFixtures';
import { openDrawer } from './explorerSupport';
import { readFolder, storeFolderInBrowser } from './projectSeed';
import {
  type AppSession,
  byTestId,
  editorFrame,
  editorPageFrame,
  editorText,
  openWorkspace,
  startApp,
  tempDir,
  waitForMonaco,
} from './support';

let app: AppSession;

beforeEach(async () => {
  app = await startApp();
});

afterEach(async () => {
  await app.close();
});

// In the app's page: when the export button is busy, and each progress text shown.
const WATCH_EXPORT = `(() => {
  const record = { busy: [], texts: [] };
  window.__export = record;
  const button = document.querySelector('[data-testid="drawer-export"]');
  const look = () => {
    const busy = button.getAttribute('aria-busy') === 'true';
    const last = record.busy[record.busy.length - 1];
    if (busy && (!last || last.end !== undefined)) record.busy.push({ start: performance.timeOrigin + performance.now() });
    if (!busy && last && last.end === undefined) last.end = performance.timeOrigin + performance.now();
    const progress = document.querySelector('[data-testid="drawer-export-progress"]');
    const text = progress && progress.textContent;
    if (text && (record.texts.length === 0 || record.texts[record.texts.length - 1].text !== text)) {
      record.texts.push({ text, at: performance.timeOrigin + performance.now() });
    }
  };
  new MutationObserver(look).observe(document.body, { subtree: true, childList: true, attributes: true, characterData: true });
  return true;
})()`;

// In the editor page: type a letter through the editor every few milliseconds and note
// when each change lands in the model, until told to stop.
const KEEP_TYPING = `(() => {
  const editor = window.monaco.editor.getEditors()[0];
  const record = { changes: [] };
  window.__typing = record;
  editor.getModel().onDidChangeContent(() => record.changes.push(performance.timeOrigin + performance.now()));
  editor.setPosition({ lineNumber: 1, column: 1 });
  record.timer = setInterval(() => editor.trigger('keyboard', 'type', { text: 'x' }), 10);
  return true;
})()`;

test('a 2,000-file project exports with progress while the editor keeps answering, and unzip reads it back', async () => {
  const { page } = app;
  const source = path.join(tempDir('orvy-large-'), 'project');
  writeTreeProject(source, 2000);
  await openWorkspace(app);
  await storeFolderInBrowser(page, source);
  await page.reload();
  await byTestId(page, 'tree-row-dir0').waitFor();
  // The project opens on the seed's home page; a file of the project itself is typed into.
  const projectTab = page.locator('[data-testid^="file-tab-file"]').first();
  await projectTab.tap();
  await projectTab.and(page.locator('[aria-selected="true"]')).waitFor();
  await waitForMonaco(page);
  const before = await editorText(page);

  await editorFrame(page).locator('.view-lines').first().waitFor();
  const editorPage = await editorPageFrame(page);
  await editorPage.evaluate(KEEP_TYPING);
  await openDrawer(page);
  await page.evaluate(WATCH_EXPORT);
  const download = page.waitForEvent('download', { timeout: 60_000 });
  await byTestId(page, 'drawer-export').tap();
  const file = await download;
  await page.waitForSelector('[data-testid="drawer-export"]:not([aria-busy="true"])');
  await editorPage.evaluate('clearInterval(window.__typing.timer)');

  const watched = (await page.evaluate('window.__export')) as {
    busy: { start: number; end: number }[];
    texts: { text: string; at: number }[];
  };
  const changes = (await editorPage.evaluate('window.__typing.changes')) as number[];
  expect(watched.busy).toHaveLength(1);
  // The busy state counted the files packed, the seed's four beside the project's 2,000.
  const texts = watched.texts.map((shown) => shown.text);
  for (const text of texts) expect(text).toMatch(/^Packing \d+ of 2004 files…$/);
  expect(texts[texts.length - 1]).toBe('Packing 2004 of 2004 files…');
  expect(texts.length).toBeGreaterThanOrEqual(2);
  // While the files were being packed, the editor went on taking typed text: its thread was
  // not held by the packing (a change or two could slip in at the very end if it were).
  const from = watched.texts[0].at;
  const to = watched.texts[watched.texts.length - 1].at;
  expect(changes.filter((at) => at > from && at < to).length).toBeGreaterThanOrEqual(3);
  expect(await editorText(page)).toBe('x'.repeat(changes.length) + before);

  const archive = path.join(tempDir('orvy-large-zip-'), 'workspace.zip');
  await file.saveAs(archive);
  expect(execFileSync('unzip', ['-tq', archive], { encoding: 'utf8' })).toMatch(
    /No errors detected/,
  );
  // Every folder and file of the project as stored (the seed files beside them), byte for byte.
  const expected = readFolder(source);
  const listing = execFileSync('unzip', ['-Z1', archive], { encoding: 'utf8' })
    .split('\n')
    .filter(Boolean);
  for (const item of expected) {
    expect(listing).toContain(item.bytes ? item.path : `${item.path}/`);
  }
  expect(listing.filter((name) => !name.endsWith('/')).length).toBe(
    expected.filter((item) => item.bytes).length + 4,
  );
  const out = tempDir('orvy-large-out-');
  execFileSync('unzip', ['-q', archive, '-d', out]);
  // The open file is archived with the letters typed up to the tap (the export takes in
  // the text the editor has not reported yet); every other file is as stored.
  const typedInto: string[] = [];
  for (const item of expected) {
    const file = path.join(out, item.path);
    if (!item.bytes) expect(fs.statSync(file).isDirectory()).toBe(true);
    else if (!fs.readFileSync(file).equals(item.bytes)) {
      typedInto.push(item.path);
      const archived = fs.readFileSync(file, 'utf8');
      const stored = item.bytes.toString('utf8');
      expect(archived.endsWith(stored)).toBe(true);
      expect(archived.slice(0, archived.length - stored.length)).toMatch(/^x+$/);
    }
  }
  expect(typedInto).toHaveLength(1);
});
