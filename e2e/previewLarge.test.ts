// The preview of a large project in the browser's storage: it reads the page and what the
// page uses, never the rest, and a script still gets the files it names only at run time.
// The project is also stored as the first version of the app's database kept it, before
// the app opens it (the database is upgraded in place).
import fs from 'node:fs';
import path from 'node:path';

import { storeFolderInBrowser } from './projectSeed';
import { previewFrame } from './runSupport';
import {
  type AppSession,
  byTestId,
  eventually,
  openWorkspace,
  startApp,
  tempDir,
  waitForMonaco,
  WORKSPACE_PATH,
} from './support';

let app: AppSession;
let folder: string;

beforeEach(async () => {
  folder = tempDir('orvy-preview-large-');
  writeProject(folder);
  app = await startApp();
});

afterEach(async () => {
  await app.close();
  fs.rmSync(folder, { recursive: true, force: true });
});

// A 2×1 PNG.
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAIAAAABCAIAAAB7QOjdAAAADUlEQVR4nGP4zwAE/wEHAAH/4iOeWQAAAABJRU5ErkJggg==',
  'base64',
);

function writeProject(dir: string) {
  const write = (relative: string, data: string | Buffer) => {
    const full = path.join(dir, ...relative.split('/'));
    fs.mkdirSync(path.dirname(full), { recursive: true });
    fs.writeFileSync(full, data);
  };
  write(
    'index.html',
    '<!DOCTYPE html><html><head><link rel="stylesheet" href="css/site.css"></head><body>' +
      '<h1 id="title">Large</h1><img id="logo" src="img/logo.png"><img id="late"><p id="out"></p>' +
      '<script type="module" src="js/app.js"></script></body></html>',
  );
  write('css/site.css', '#title { color: rgb(1, 2, 3); }');
  write('img/logo.png', PNG);
  write('img/late.png', PNG);
  write('js/util.js', 'export const twice = (n) => n * 2;');
  write(
    'js/app.js',
    [
      "import { twice } from './util.js';",
      // Paths put together at run time: the app reads them when the page asks.
      "const late = document.getElementById('late');",
      "const shown = new Promise((done) => { late.onload = () => done(late.naturalWidth); late.onerror = () => done('no image'); });",
      "late.src = ['img', 'late'].join('/') + '.png';",
      "const data = fetch(['data', 'n'].join('/') + '.json').then((r) => r.json());",
      "Promise.all([data, shown]).then(([json, width]) => { document.getElementById('out').textContent = twice(json.n) + ' ' + width; });",
    ].join('\n'),
  );
  write('data/n.json', '{"n": 21}');
  for (let i = 0; i < 2000; i += 1) {
    const name = `lib/part${i % 40}/file${i}.${['js', 'css', 'html', 'png'][i % 4]}`;
    write(name, i % 4 === 3 ? PNG : `/* ${i} */`);
  }
}

// Installed before the app's scripts: the keys of the files store read one by one, and the
// ranges read whole, while `window.__reads.on` is set.
const WATCH_READS = `(() => {
  if (window !== window.top) return;
  const reads = { on: false, keys: [], ranges: [] };
  window.__reads = reads;
  const store = IDBObjectStore.prototype;
  const get = store.get;
  const getAll = store.getAll;
  const openCursor = store.openCursor;
  const lower = (query) => (query && typeof query === 'object' && 'lower' in query ? String(query.lower) : String(query));
  store.get = function (query) { if (reads.on && this.name === 'files') reads.keys.push(String(query)); return get.apply(this, arguments); };
  store.getAll = function (query) { if (reads.on && this.name === 'files') reads.ranges.push(lower(query)); return getAll.apply(this, arguments); };
  store.openCursor = function (query) { if (reads.on && this.name === 'files') reads.ranges.push(lower(query)); return openCursor.apply(this, arguments); };
})();`;

async function runIndexPage() {
  const { page } = app;
  await byTestId(page, 'file-tab-index.html').tap();
  await eventually(
    () => byTestId(page, 'file-tab-index.html').getAttribute('aria-selected'),
    (selected) => selected === 'true',
  );
  await waitForMonaco(page);
  await page.evaluate('window.__reads.on = true');
  await byTestId(page, 'header-run').tap();
  const preview = previewFrame(page);
  await preview.locator('#out', { hasText: '42 2' }).waitFor();
  await expect(
    preview.locator('#title').evaluate((el) => getComputedStyle(el).color),
  ).resolves.toBe('rgb(1, 2, 3)');
  await expect(
    preview.locator('#logo').evaluate((el) => (el as HTMLImageElement).naturalWidth),
  ).resolves.toBe(2);
  return (await page.evaluate('window.__reads')) as { keys: string[]; ranges: string[] };
}

test('a page of a 2,000-file project reads only what it uses; what its script asks for comes when asked', async () => {
  const { page } = app;
  await page.context().addInitScript({ content: WATCH_READS });
  await openWorkspace(app);
  await storeFolderInBrowser(page, folder);
  await page.reload();
  await byTestId(page, 'workspace-screen').waitFor();

  const reads = await runIndexPage();
  const workspace = `${WORKSPACE_PATH}/`;
  const project = reads.keys.filter((key) => key.startsWith(workspace));
  expect(project.filter((key) => key.startsWith(`${workspace}lib/`))).toEqual([]);
  // The files the run-time requests named, read from storage when the page asked.
  expect(project).toEqual(
    expect.arrayContaining([`${workspace}data/n.json`, `${workspace}img/late.png`]),
  );
  expect(reads.ranges.filter((range) => range.startsWith(workspace))).toEqual([]);
});

// The first version of the app's database: the same stores, without the index by kind.
const STORE_AS_FIRST_VERSION = `(entries) => new Promise((resolve, reject) => {
  const open = indexedDB.open('orvy-platform', 1);
  open.onupgradeneeded = () => {
    for (const name of ['files', 'secrets', 'keys', 'folders']) open.result.createObjectStore(name);
  };
  open.onerror = () => reject(open.error);
  open.onsuccess = () => {
    const db = open.result;
    const tx = db.transaction('files', 'readwrite');
    const store = tx.objectStore('files');
    for (const [key, data] of entries) {
      const bytes = data === null ? new Uint8Array(0) : Uint8Array.from(atob(data), (c) => c.charCodeAt(0));
      store.put({ kind: data === null ? 'dir' : 'file', data: bytes, mtime: 1 }, key);
    }
    tx.oncomplete = () => { db.close(); resolve(entries.length); };
    tx.onerror = () => reject(tx.error);
  };
})`;

test('a project kept by the first version of the database is upgraded in place and previews', async () => {
  const { page } = app;
  // A page of the app's origin that is not the app stores the project first.
  await page.route(`${app.url}seed`, (route) =>
    route.fulfill({ contentType: 'text/html', body: '<!DOCTYPE html><title>seed</title>' }),
  );
  await page.goto(`${app.url}seed`);
  const entries: [string, string | null][] = [
    ['/orvy', null],
    ['/orvy/documents', null],
    [WORKSPACE_PATH, null],
    [`${WORKSPACE_PATH}/empty`, null],
  ];
  const walk = (dir: string, prefix: string) => {
    for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
      const full = path.join(dir, entry.name);
      const key = `${prefix}/${entry.name}`;
      if (entry.isDirectory()) {
        entries.push([key, null]);
        if (entry.name !== 'lib') walk(full, key);
      } else {
        entries.push([key, fs.readFileSync(full).toString('base64')]);
      }
    }
  };
  walk(folder, WORKSPACE_PATH);
  await page.evaluate(`(${STORE_AS_FIRST_VERSION})(${JSON.stringify(entries)})`);

  await page.context().addInitScript({ content: WATCH_READS });
  await page.goto(app.url);
  await byTestId(page, 'workspace-screen').waitFor();
  await runIndexPage();
  // Folders, the empty one too, are told from files after the upgrade.
  await byTestId(page, 'preview-close').tap();
  const folders = await page.evaluate(
    `new Promise((resolve) => {
      const open = indexedDB.open('orvy-platform');
      open.onsuccess = () => {
        const request = open.result.transaction('files').objectStore('files').index('kind').getAllKeys('dir');
        request.onsuccess = () => { open.result.close(); resolve(request.result); };
      };
    })`,
  );
  expect(folders).toEqual(
    expect.arrayContaining([`${WORKSPACE_PATH}/empty`, `${WORKSPACE_PATH}/css`]),
  );
});
