// The editor page in real Chromium, loading the editor: from the shipped copy and from
// other locations, before its file is known, as a file: page beside the copy, and the
// fallback text area whenever the editor cannot be trusted or does not load.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { chromium } from 'playwright-core';

import {
  appOrigin,
  BRIDGE_SHIM,
  browser,
  contexts,
  COPY_DIR,
  EditorPage,
  getMonacoHtml,
  notFetchedOnce,
  openEditor,
  openReady,
  otherOrigin,
  requested,
  setUpEditorPages,
  waitFor,
} from './editorPageTestSupport';

jest.setTimeout(60_000);
setUpEditorPages();

describe('editor page with Monaco', () => {
  test('without digest support the shipped copy still runs, any other location does not', async () => {
    // crypto.subtle gone from the page and from every worker it starts.
    const noDigests = `<script>
      Object.defineProperty(Crypto.prototype, 'subtle', { get: function () { return undefined; }, configurable: true });
      (function () {
        var NativeBlob = window.Blob;
        window.Blob = function (parts, options) {
          if (options && /javascript/.test(options.type)) {
            parts = ['Object.defineProperty(Crypto.prototype, "subtle", { get: function () { return undefined; }, configurable: true });'].concat(parts);
          }
          return new NativeBlob(parts, options);
        };
        window.Blob.prototype = NativeBlob.prototype;
      })();
    </script>`;
    const shipped = await openReady({
      code: '<div><p>x</p></div>',
      trustedLocation: true,
      before: noDigests,
    });
    expect(await shipped.frame.evaluate(() => crypto.subtle)).toBeUndefined();
    // The language worker started and did its work.
    const formatted = await shipped.postAndWait({ type: 'FORMAT_CODE' }, 'CODE_CHANGED');
    expect(formatted.payload.code).toMatch(/<div>\n\s+<p>x<\/p>/);

    await openReady({
      code: 'x',
      base: `${otherOrigin}/monaco`,
      trustedLocation: false,
      before: noDigests,
      mode: 'fallback',
    });
  });
});

describe('editor page started before its file', () => {
  const file = {
    type: 'OPEN_FILE',
    code: 'const total = 1;\n',
    language: 'javascript',
    filename: 'app.js',
    light: true,
    viewState: null,
  };

  test('loads the editor, waits past the watchdog for OPEN_FILE, then opens that file once', async () => {
    const editor = await openEditor({ waitForFile: true });
    await editor.nth('EDITOR_WAITING', 0);
    await editor.frame.waitForFunction(() => (window as any).monaco !== undefined);
    // Longer than the loader's watchdog: a page that waits is not a page that failed.
    await new Promise((resolve) => setTimeout(resolve, 3800));
    expect(await editor.count('EDITOR_READY')).toBe(0);
    expect(await editor.frame.$('#fallback-ta')).toBeNull();

    await editor.post(file);
    expect((await editor.nth('EDITOR_READY', 0)).payload).toEqual({ mode: 'monaco' });
    expect(await editor.text()).toBe(file.code);
    await waitFor(async () => (await editor.language()) === 'javascript', 'javascript');
    const themes = await editor.frame.$eval('.monaco-editor', (node) => node.className);
    expect(themes.split(' ')).toContain('vs');

    // Only the first OPEN_FILE counts; the file is then the page's own.
    await editor.post({ ...file, code: 'other', filename: 'other.js' });
    expect(await editor.text()).toBe(file.code);
    const typed = await editor.postAndWait({ type: 'INSERT_SYMBOL', text: 'x' }, 'CODE_CHANGED');
    expect(typed.payload).toMatchObject({ filename: 'app.js' });
    expect(await editor.count('EDITOR_READY')).toBe(1);
  });

  test('a file that comes while the editor loads has its language fetched at once, and once', async () => {
    const base = '/v/slow-main/monaco/';
    const before = requested.length;
    const asked = () =>
      requested
        .slice(before)
        .filter((p) => p.startsWith(base))
        .map((p) => `/monaco/${p.slice(base.length)}`);
    const editor = await openEditor({
      waitForFile: true,
      base: `${appOrigin}${base.slice(0, -1)}`,
    });
    await editor.nth('EDITOR_WAITING', 0);
    await waitFor(
      async () => asked().includes('/monaco/vs/editor/editor.main.js'),
      'the editor asked for',
    );
    await editor.post(file);
    const languageFiles = [
      'vs/basic-languages/javascript/javascript.js',
      'vs/language/typescript/tsMode.js',
    ];
    // Asked for while the editor's main script is still on its way.
    await waitFor(
      async () => languageFiles.every((rel) => asked().includes(`/monaco/${rel}`)),
      'the language files asked for',
    );
    expect(await editor.frame.evaluate(() => typeof (window as any).monaco)).toBe('undefined');
    expect((await editor.nth('EDITOR_READY', 0)).payload).toEqual({ mode: 'monaco' });
    expect(await editor.text()).toBe(file.code);
    expect(notFetchedOnce(asked(), languageFiles)).toEqual([]);
  });

  // Chromium keeps a script's compiled code as it stands when the script's run ends: an
  // editor made later than that is compiled anew on every start.
  const htmlFile = {
    ...file,
    code: '<p>total</p>\n',
    language: 'html',
    filename: 'index.html',
  };
  test.each([
    ['a page made with its file', false, file, /^const\s+total\s+=\s+1;/],
    ['a page given its file before the editor has loaded', true, file, /^const\s+total\s+=\s+1;/],
    [
      'a page given an HTML file (and Emmet) before the editor has loaded',
      true,
      htmlFile,
      /^<p>total<\/p>/,
    ],
  ])(
    '%s makes and draws the editor within the run of the editor main script',
    async (_l, waits, given, firstLine) => {
      const watch = `<script>
      (function () {
        var bridge = window.ReactNativeWebView;
        var file = ${JSON.stringify(JSON.stringify(given))};
        window.__atReady = null;
        window.ReactNativeWebView = { postMessage: function (text) {
          bridge.postMessage(text);
          if (String(text).indexOf('EDITOR_WAITING') !== -1) {
            queueMicrotask(function () {
              document.dispatchEvent(new MessageEvent('message', { data: file }));
            });
          }
          if (String(text).indexOf('EDITOR_READY') === -1) return;
          var script = document.currentScript ? document.currentScript.src : null;
          queueMicrotask(function () {
            var line = document.querySelector('.view-lines .view-line');
            window.__atReady = { script: script, line: line ? line.textContent : null };
          });
        } };
      })();
      </script>`;
      const editor = await openEditor({
        code: waits ? undefined : given.code,
        language: waits ? undefined : given.language,
        filename: waits ? undefined : given.filename,
        waitForFile: waits,
        before: watch,
      });
      expect((await editor.nth('EDITOR_READY', 0)).payload).toEqual({ mode: 'monaco' });
      const atReady = await editor.frame.evaluate(() => (window as any).__atReady);
      expect(atReady).toEqual({
        script: `${appOrigin}/monaco/vs/editor/editor.main.js`,
        line: expect.stringMatching(firstLine),
      });
      await waitFor(async () => (await editor.language()) === given.language, given.language);
      expect(await editor.text()).toBe(given.code);
    },
  );

  test('an editor that cannot load falls back only with the file, never before it', async () => {
    const editor = await openEditor({
      waitForFile: true,
      base: `${appOrigin}/v/tampered-main/monaco`,
    });
    await editor.nth('EDITOR_WAITING', 0);
    await new Promise((resolve) => setTimeout(resolve, 1500));
    expect(await editor.count('EDITOR_READY')).toBe(0);
    expect(await editor.frame.$('#fallback-ta')).toBeNull();

    await editor.post(file);
    expect((await editor.nth('EDITOR_READY', 0)).payload).toEqual({ mode: 'fallback' });
    expect(
      await editor.frame.$eval('#fallback-ta', (area) => (area as HTMLTextAreaElement).value),
    ).toBe(file.code);
  });

  test("does not hold up its host page's load while the editor's location does not answer", async () => {
    const context = await browser.newContext();
    contexts.push(context);
    const page = await context.newPage();
    await page.goto(`${appOrigin}/host.html`);
    const html = getMonacoHtml(null, null, 'vs-dark', null, {
      editorBaseUrl: `${appOrigin}/v/hang/monaco`,
      waitForFile: true,
    });
    // A host document that holds the page from its start, as the app's does.
    await page.setContent(
      `<!DOCTYPE html><body><iframe id="editor"></iframe><script>document.getElementById('editor').srcdoc = ${JSON.stringify(html).replace(/</g, '\\u003c')};</script></body>`,
      { waitUntil: 'load', timeout: 10_000 },
    );
    expect(await page.evaluate(() => document.readyState)).toBe('complete');
  });
});

describe('editor page without a trusted editor', () => {
  test.each([
    ['a tampered loader', 'tampered-loader'],
    ['a tampered editor script', 'tampered-main'],
    ['a tampered style sheet', 'tampered-style'],
    ['a tampered worker', 'tampered-worker'],
    ['a tampered file of the language', 'tampered-language'],
    ['a missing editor file', 'missing-main'],
  ])('falls back to the text area with %s', async (_label, variant) => {
    const code = 'let total = 0;\n</script>\u2028';
    const editor = await openReady({
      code,
      language: 'javascript',
      filename: 'app.js',
      base: `${appOrigin}/v/${variant}/monaco`,
      mode: 'fallback',
    });
    expect(await editor.frame.inputValue('#fallback-ta')).toBe(code);
    expect(await editor.frame.$('.monaco-editor')).toBeNull();
    expect(await editor.frame.isVisible('#loading-container')).toBe(false);
    expect(await editor.frame.evaluate(() => (window as any).__overlay)).toEqual([
      'Initializing Monaco IDE Core...',
      'Editor Network WarningLoading fallback editor buffer...',
    ]);
  });

  test('a location on another origin works with CORS and falls back without it', async () => {
    const before = requested.length;
    const cdn = await openReady({
      code: '<div><p>x</p></div>',
      base: `${otherOrigin}/monaco`,
    });
    // The files fetched early are the ones the loader then takes, credentials mode included.
    const fetched = requested.slice(before);
    expect(
      notFetchedOnce(fetched, ['vs/basic-languages/html/html.js', 'vs/language/html/htmlMode.js']),
    ).toEqual([]);
    // The language worker is checked and started from the other origin too.
    const formatted = await cdn.postAndWait({ type: 'FORMAT_CODE' }, 'CODE_CHANGED');
    expect(formatted.payload.code).toMatch(/<div>\n\s+<p>x<\/p>/);

    await openReady({ code: 'x', base: `${otherOrigin}/v/no-cors/monaco`, mode: 'fallback' });
  });

  test('a worker refuses a tampered language worker, and the editor stays usable', async () => {
    const editor = await openEditor({
      code: '<div><p>x</p></div>',
      base: `${appOrigin}/v/tampered-html-worker/monaco`,
    });
    const errors: string[] = [];
    editor.page.on('console', (m) => errors.push(m.text()));
    editor.page.on('pageerror', (e) => errors.push(e.message));
    expect((await editor.nth('EDITOR_READY', 0)).payload).toEqual({ mode: 'monaco' });
    await editor.post({ type: 'FORMAT_CODE' });
    await waitFor(
      async () => errors.some((e) => e.includes('vs/language/html/htmlWorker.js')),
      'the worker to refuse its file',
    );
    const changed = await editor.postAndWait({ type: 'INSERT_SYMBOL', text: 'a' }, 'CODE_CHANGED');
    expect(changed.payload.code).toBe('a<div><p>x</p></div>');
  });

  test('the fallback text area speaks the same protocol', async () => {
    // A location that never answers: the watchdog starts the text area, and commands
    // sent meanwhile keep their colours and file name.
    const editor = await openEditor({
      code: 'let a = 1;',
      language: 'javascript',
      filename: 'app.js',
      base: `${appOrigin}/v/hang/monaco`,
    });
    await editor.post({ type: 'SET_THEME', theme: 'light' });
    await editor.post({ type: 'SET_CODE', filename: 'main.js' });
    expect((await editor.nth('EDITOR_READY', 0)).payload).toEqual({ mode: 'fallback' });
    expect(await editor.frame.evaluate(() => (window as any).__overlay)).toEqual([
      'Initializing Monaco IDE Core...',
    ]);
    const look = await editor.frame.$eval('#fallback-ta', (area) => {
      const style = getComputedStyle(area);
      return [style.backgroundColor, style.color];
    });
    expect(look).toEqual(['rgb(255, 255, 255)', 'rgb(0, 0, 0)']);

    await editor.fallbackCaretToEnd();
    await editor.page.keyboard.type(' a++;', { delay: 30 });
    await waitFor(
      async () =>
        (await editor.sent('CODE_CHANGED')).some((m) => m.payload.code === 'let a = 1; a++;'),
      'the typed text',
    );
    // Reported as it happens, as edits of the text area's text.
    expect((await editor.raw('CODE_EDITS')).flatMap((m) => m.payload.edits as unknown[])).toEqual(
      [...' a++;'].map((key, i) => [10 + i, 0, key]),
    );
    // Asked for, pending typing is reported at once, before the answer.
    const before = (await editor.reports()).length;
    await editor.typeThenFlush(' a--;', 7);
    await editor.nth('CODE_FLUSHED', 0);
    expect((await editor.reports()).slice(before)).toEqual([
      ['CODE_CHANGED', { code: 'let a = 1; a++; a--;', filename: 'main.js' }],
      ['CODE_FLUSHED', { requestId: 7 }],
    ]);

    // Inserts are reported at once; no auto-closing here.
    await editor.post({ type: 'SET_CODE', code: 'const b = 2;', filename: 'b.js' });
    expect(await editor.text()).toBe('const b = 2;');
    await editor.fallbackCaretToEnd();
    const inserted = await editor.postAndWait({ type: 'INSERT_SYMBOL', text: '(' }, 'CODE_CHANGED');
    expect(inserted.payload).toEqual({ code: 'const b = 2;(', filename: 'b.js' });
    const undone = await editor.postAndWait({ type: 'UNDO' }, 'CODE_CHANGED');
    expect(undone.payload).toEqual({ code: 'const b = 2;', filename: 'b.js' });
    const pasted = await editor.postAndWait({ type: 'PASTE', text: ' b++;' }, 'CODE_CHANGED');
    expect(pasted.payload).toEqual({ code: 'const b = 2; b++;', filename: 'b.js' });

    await editor.post({ type: 'SET_THEME', theme: 'vs-dark' });
    const dark = await editor.frame.$eval('#fallback-ta', (area) => {
      const style = getComputedStyle(area);
      return [style.backgroundColor, style.color];
    });
    expect(dark).toEqual(['rgb(28, 28, 30)', 'rgb(212, 212, 212)']);

    // Monaco-only commands do nothing here, and the page keeps answering.
    await editor.post({ type: 'FORMAT_CODE' });
    await editor.post({ type: 'SET_LANGUAGE', language: 'css' });
    const reports = await editor.count('CODE_CHANGED');
    await editor.frame.focus('#fallback-ta');
    await editor.page.keyboard.type('!');
    const later = await editor.nth('CODE_CHANGED', reports);
    expect(later.payload).toEqual({ code: 'const b = 2; b++;!', filename: 'b.js' });
  });
});

// The Android web view loads the page from text with the shipped copy's folder as its base
// (file:///android_asset/monaco/), so the page is a file: page beside the copy. Chromium's
// switch --allow-file-access-from-files is what the web view's
// allowFileAccessFromFileURLs setting turns on.
describe('editor page as a file: page beside the copy', () => {
  let folder = '';
  beforeAll(() => {
    folder = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'orvy-asset-')), 'monaco');
    fs.cpSync(COPY_DIR, folder, { recursive: true });
  });
  afterAll(() => {
    fs.rmSync(path.dirname(folder), { recursive: true, force: true });
  });

  async function openFilePage(args: string[], code: string) {
    const fileBrowser = await chromium.launch({
      executablePath: '/usr/bin/chromium',
      args: ['--headless', '--disable-gpu', '--no-first-run', ...args],
    });
    const page = await fileBrowser.newPage();
    const html = getMonacoHtml(code, 'html', 'vs-dark', 'index.html', {
      editorBaseUrl: pathToFileURL(folder).href,
      // Every digest is checked, as for any location, to show the page can check them.
      trustedLocation: false,
    }).replace('<head>', `<head>${BRIDGE_SHIM}`);
    const file = path.join(folder, `page-${args.length}.html`);
    fs.writeFileSync(file, html);
    await page.goto(pathToFileURL(file).href);
    const editor = new EditorPage(page, page.mainFrame(), code);
    return { editor, close: () => fileBrowser.close() };
  }

  test('runs Monaco with its checked workers when file pages may read the copy', async () => {
    const { editor, close } = await openFilePage(
      ['--allow-file-access-from-files'],
      '<div><p>x</p></div>',
    );
    try {
      // A file: page is a secure context: the page and its workers have crypto.subtle.
      expect(await editor.page.evaluate(() => isSecureContext && !!crypto.subtle)).toBe(true);
      expect((await editor.nth('EDITOR_READY', 0)).payload).toEqual({ mode: 'monaco' });
      const formatted = await editor.postAndWait({ type: 'FORMAT_CODE' }, 'CODE_CHANGED');
      expect(formatted.payload.code).toMatch(/<div>\n\s+<p>x<\/p>/);
    } finally {
      await close();
    }
  });

  test('falls back to the text area when file pages may not', async () => {
    // The editor's files carry digests, which a file: page checks only where it may read
    // other files.
    const { editor, close } = await openFilePage([], 'x');
    try {
      expect((await editor.nth('EDITOR_READY', 0)).payload).toEqual({ mode: 'fallback' });
    } finally {
      await close();
    }
  });
});
