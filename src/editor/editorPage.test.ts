// The editor page in real Chromium: the page built by getMonacoHtml runs in an
// <iframe srcdoc> of a host page, as the browser build shows it, with a recording host
// bridge. The editor copy is the real one in public/monaco, served on loopback; other
// copies of it are tampered with, cut short or never answer.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import {
  chromium,
  type Browser,
  type BrowserContext,
  type Frame,
  type Page,
} from 'playwright-core';

import type { EditorCommand } from './bridge';

jest.setTimeout(60_000);

const ROOT = path.resolve(__dirname, '..', '..');
const COPY_DIR = path.join(ROOT, 'public', 'monaco');

type Variant = {
  tamper?: string;
  missing?: string;
  /** Answered only after a while. */
  slow?: string;
  hang?: boolean;
  noCors?: boolean;
};

// Other copies of the editor, served under /v/<name>/monaco/.
const VARIANTS: Record<string, Variant> = {
  'tampered-loader': { tamper: 'vs/loader.js' },
  'tampered-main': { tamper: 'vs/editor/editor.main.js' },
  'tampered-style': { tamper: 'vs/editor/editor.main.css' },
  'tampered-worker': { tamper: 'vs/base/worker/workerMain.js' },
  'tampered-language': { tamper: 'vs/basic-languages/javascript/javascript.js' },
  'tampered-html-worker': { tamper: 'vs/language/html/htmlWorker.js' },
  'missing-main': { missing: 'vs/editor/editor.main.js' },
  'slow-main': { slow: 'vs/editor/editor.main.js' },
  hang: { hang: true },
  'no-cors': { noCors: true },
};

const CONTENT_TYPES: Record<string, string> = {
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.ttf': 'font/ttf',
  '.json': 'application/json',
};

let getMonacoHtml: typeof import('./getMonacoHtml').getMonacoHtml;
let browser: Browser;
const servers: http.Server[] = [];
const sockets = new Set<Socket>();
let appOrigin = '';
let otherOrigin = '';
const requested: string[] = [];

function serveCopy(res: http.ServerResponse, rel: string, variant: Variant) {
  if (variant.hang) return; // accepted, never answered
  const file = path.resolve(COPY_DIR, rel);
  if (!file.startsWith(COPY_DIR + path.sep) || rel === variant.missing || !fs.existsSync(file)) {
    res.writeHead(404).end();
    return;
  }
  let body = fs.readFileSync(file);
  if (rel === variant.tamper) body = Buffer.concat([body, Buffer.from('\n/* changed */\n')]);
  const headers: Record<string, string> = {
    'Content-Type': CONTENT_TYPES[path.extname(file)] ?? 'application/octet-stream',
  };
  if (!variant.noCors) headers['Access-Control-Allow-Origin'] = '*';
  if (rel === variant.slow) setTimeout(() => res.writeHead(200, headers).end(body), 1500);
  else res.writeHead(200, headers).end(body);
}

function handle(req: http.IncomingMessage, res: http.ServerResponse) {
  const url = new URL(req.url ?? '/', 'http://loopback');
  requested.push(url.pathname);
  if (url.pathname === '/host.html') {
    res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
    res.end('<!DOCTYPE html><html><body style="margin:0"></body></html>');
    return;
  }
  const plain = /^\/monaco\/(.+)$/.exec(url.pathname);
  if (plain) return serveCopy(res, plain[1], {});
  const other = /^\/v\/([\w-]+)\/monaco\/(.+)$/.exec(url.pathname);
  if (other && VARIANTS[other[1]]) return serveCopy(res, other[2], VARIANTS[other[1]]);
  res.writeHead(404).end();
}

// The scripts the page fetches early for its loader. (Worker files are fetched by the page
// and by each worker, each checking its own.)
const EARLY_SCRIPTS = ['vs/editor/editor.main.js', 'vs/editor/editor.main.nls.js'];

/**
 * Of the early scripts and the language's files, those fetched other than once: an early
 * fetch that the loader did not take is fetched again.
 */
function notFetchedOnce(paths: string[], languageFiles: string[]): string[] {
  return [...EARLY_SCRIPTS, ...languageFiles].filter(
    (rel) => paths.filter((p) => p === `/monaco/${rel}`).length !== 1,
  );
}

async function listen(): Promise<string> {
  const server = http.createServer(handle);
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  servers.push(server);
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
}

beforeAll(async () => {
  execFileSync(process.execPath, [path.join(ROOT, 'scripts', 'copy-monaco.js')], { stdio: 'pipe' });
  // Loaded once the copy and its generated manifest exist.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  getMonacoHtml = require('./getMonacoHtml').getMonacoHtml;
  appOrigin = await listen();
  otherOrigin = await listen();
  // launch() starts from a fresh temporary profile of its own.
  browser = await chromium.launch({
    executablePath: '/usr/bin/chromium',
    args: [
      '--headless',
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
});

afterAll(async () => {
  await browser?.close();
  for (const socket of sockets) socket.destroy();
  await Promise.all(servers.map((s) => new Promise((resolve) => s.close(resolve))));
});

const contexts: BrowserContext[] = [];
afterEach(async () => {
  await Promise.all(contexts.splice(0).map((c) => c.close()));
});

type Sent = { type: string; payload: Record<string, unknown>; at: number };

// Records every message the page posts, with the page's own clock, and the arrival
// time of every message the page receives (before the page handles it).
const BRIDGE_SHIM = `<script>
window.__sent = [];
window.__received = [];
window.__receivedData = [];
window.__keys = [];
window.ReactNativeWebView = { postMessage: function (text) {
  window.__sent.push({ text: String(text), at: performance.now() });
  // A focus of the editor's input the moment the editor exists, with no tap: it must not stay.
  if (window.__focusAtReady && String(text).indexOf('EDITOR_READY') !== -1) {
    var area = document.querySelector('#editor-container textarea.inputarea');
    if (area) area.focus();
    window.__focusAtReadyStayed = !!area && document.activeElement === area;
  }
} };
function received(event) {
  if (typeof event.data === 'string') {
    window.__received.push(performance.now());
    window.__receivedData.push(event.data);
  }
}
window.addEventListener('message', received, true);
document.addEventListener('message', received, true);
document.addEventListener('keydown', function () { window.__keys.push(performance.now()); }, true);
window.__overlay = [];
new MutationObserver(function () {
  var overlay = document.getElementById('loading-container');
  var text = overlay ? overlay.textContent : '';
  if (window.__overlay[window.__overlay.length - 1] !== text) window.__overlay.push(text);
}).observe(document.documentElement, { childList: true, subtree: true, characterData: true });
</script>`;

async function waitFor<T>(probe: () => Promise<T | undefined | null | false>, what: string) {
  const deadline = Date.now() + 15_000;
  for (;;) {
    const value = await probe();
    if (value) return value;
    if (Date.now() > deadline) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
}

class EditorPage {
  constructor(
    readonly page: Page,
    readonly frame: Frame,
  ) {}

  /** Delivers a command as both hosts do: one message event on the page's document. */
  async post(command: EditorCommand | Record<string, unknown> | string) {
    const text = typeof command === 'string' ? command : JSON.stringify(command);
    await this.page.evaluate((t) => {
      // The page in its frame, or the page itself when it is loaded on its own.
      const frame = document.getElementById('editor') as HTMLIFrameElement | null;
      const target = (frame ? frame.contentWindow : window) as any;
      target.document.dispatchEvent(new target.MessageEvent('message', { data: t }));
    }, text);
  }

  /** Delivers a command as a window message from the host page. */
  async postToWindow(command: EditorCommand) {
    await this.page.evaluate((t) => {
      (document.getElementById('editor') as HTMLIFrameElement).contentWindow!.postMessage(t, '*');
    }, JSON.stringify(command));
  }

  async sent(type?: string): Promise<Sent[]> {
    const raw: { text: string; at: number }[] = await this.frame.evaluate(
      () => (window as any).__sent,
    );
    return raw
      .map((r) => ({ ...JSON.parse(r.text), at: r.at }))
      .filter((m) => !type || m.type === type);
  }

  /** The `index`-th message of a type (0-based), once it has arrived. */
  async nth(type: string, index: number): Promise<Sent> {
    return waitFor(async () => (await this.sent(type))[index], `${type} #${index + 1}`);
  }

  async count(type: string) {
    return (await this.sent(type)).length;
  }

  /** Posts a command and waits for the next message of `type` that it causes. */
  async postAndWait(command: EditorCommand, type: string): Promise<Sent> {
    const before = await this.count(type);
    await this.post(command);
    return this.nth(type, before);
  }

  /** Type and payload of each text report and flush answer, in order. */
  async reports(): Promise<[string, Record<string, unknown>][]> {
    return (await this.sent())
      .filter((m) => m.type === 'CODE_CHANGED' || m.type === 'CODE_FLUSHED')
      .map((m) => [m.type, m.payload]);
  }

  /**
   * Types at the end of the text through the editor's own input path and delivers
   * FLUSH_CODE in the same task, so that no quiet period can end in between.
   */
  async typeThenFlush(text: string, requestId: number) {
    await this.frame.evaluate(
      (arg) => {
        const w = window as any;
        const editor = w.monaco?.editor.getEditors()[0];
        if (editor) {
          const end = editor.getModel().getFullModelRange().getEndPosition();
          editor.setPosition(end);
          editor.trigger('keyboard', 'type', { text: arg.text });
        } else {
          const area = document.getElementById('fallback-ta') as HTMLTextAreaElement;
          area.setRangeText(arg.text, area.value.length, area.value.length, 'end');
          area.dispatchEvent(new Event('input'));
        }
        const command = JSON.stringify({ type: 'FLUSH_CODE', requestId: arg.requestId });
        document.dispatchEvent(new MessageEvent('message', { data: command }));
      },
      { text, requestId },
    );
  }

  async lastReceivedAt(): Promise<number> {
    return this.frame.evaluate(() => (window as any).__received.slice(-1)[0]);
  }

  /** The editor's whole text, read through the protocol. */
  async text(): Promise<string> {
    await this.post({ type: 'SELECT_ALL' });
    const copied = await this.postAndWait({ type: 'COPY' }, 'CLIPBOARD_COPIED');
    return copied.payload.text as string;
  }

  async fallbackCaretToEnd() {
    await this.frame.evaluate(() => {
      const area = document.getElementById('fallback-ta') as HTMLTextAreaElement;
      area.focus();
      area.setSelectionRange(area.value.length, area.value.length);
    });
  }

  async language(): Promise<string | null> {
    return this.frame.evaluate(() =>
      document.getElementById('editor-container')!.getAttribute('data-mode-id'),
    );
  }
}

type OpenOptions = {
  code?: string;
  language?: string;
  theme?: string;
  filename?: string;
  base?: string;
  touch?: boolean;
  trustedLocation?: boolean;
  viewState?: unknown;
  /** A page made before its file is known, as the app starts one. */
  waitForFile?: boolean;
  /** Scripts run in the page before its own, after the recording bridge. */
  before?: string;
};

async function openEditor(options: OpenOptions = {}): Promise<EditorPage> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 640 },
    hasTouch: options.touch ?? false,
  });
  contexts.push(context);
  const page = await context.newPage();
  await page.goto(`${appOrigin}/host.html`);
  const html = getMonacoHtml(
    options.code ?? '',
    options.language ?? 'html',
    options.theme ?? 'vs-dark',
    options.filename ?? 'index.html',
    {
      editorBaseUrl: options.base ?? `${appOrigin}/monaco`,
      trustedLocation: options.trustedLocation,
      viewState: options.viewState,
      waitForFile: options.waitForFile,
    },
  ).replace('<head>', `<head>${BRIDGE_SHIM}${options.before ?? ''}`);
  await page.evaluate((srcdoc) => {
    const frame = document.createElement('iframe');
    frame.id = 'editor';
    frame.style.cssText = 'border:0;width:390px;height:640px;display:block';
    frame.srcdoc = srcdoc;
    document.body.appendChild(frame);
  }, html);
  const frame = await (await page.waitForSelector('#editor')).contentFrame();
  if (!frame) throw new Error('no editor frame');
  await frame.waitForFunction(() => (window as any).__sent !== undefined);
  return new EditorPage(page, frame);
}

async function openReady(options: OpenOptions & { mode?: 'monaco' | 'fallback' } = {}) {
  const editor = await openEditor(options);
  const ready = await editor.nth('EDITOR_READY', 0);
  expect(ready.payload).toEqual({ mode: options.mode ?? 'monaco' });
  return editor;
}

describe('editor page with Monaco', () => {
  test('runs the shipped copy, loading only listed files, and keeps any text unchanged', async () => {
    const code = 'a</script><script>window.__injected = 1</script>\u2028b\u2029c <!-- d -->\u0085e';
    const before = requested.length;
    const editor = await openEditor({ code, language: 'javascript', filename: 'app.js' });
    // Unusual line terminators open as they are, with no dialog asking the user.
    const dialogs: string[] = [];
    editor.page.on('dialog', (dialog) => {
      dialogs.push(dialog.message());
      void dialog.dismiss();
    });
    expect((await editor.nth('EDITOR_READY', 0)).payload).toEqual({ mode: 'monaco' });
    expect(await editor.text()).toBe(code);
    await editor.post({ type: 'SET_CODE', code: `again\u2028${code}` });
    expect(await editor.text()).toBe(`again\u2028${code}`);
    expect(dialogs).toEqual([]);
    expect(await editor.frame.evaluate(() => (window as any).__injected)).toBeUndefined();
    expect(await editor.frame.title()).toBe('OrvyIDE Editor');
    const manifest = JSON.parse(fs.readFileSync(path.join(COPY_DIR, 'manifest.json'), 'utf8'));
    const loaded = requested.slice(before).filter((p) => p.startsWith('/monaco/'));
    expect(loaded).toContain('/monaco/vs/editor/editor.main.js');
    for (const file of loaded) expect(manifest).toHaveProperty([file.slice('/monaco/'.length)]);
    const languageFiles = [
      'vs/basic-languages/javascript/javascript.js',
      'vs/language/typescript/tsMode.js',
    ];
    expect(notFetchedOnce(loaded, languageFiles)).toEqual([]);
    expect(await editor.count('EDITOR_READY')).toBe(1);
  });

  test('SET_CODE replaces the text and reports it 350 ms after the change', async () => {
    const editor = await openReady({ code: '<p>old</p>' });
    const changed = await editor.postAndWait(
      { type: 'SET_CODE', code: 'body { color: red; }', language: 'css', filename: 'style.css' },
      'CODE_CHANGED',
    );
    expect(changed.payload).toEqual({ code: 'body { color: red; }', filename: 'style.css' });
    expect(changed.at - (await editor.lastReceivedAt())).toBeGreaterThanOrEqual(350);
    expect(await editor.language()).toBe('css');
  });

  test('SET_CODE with the same text, or with no text, leaves cursor and text alone', async () => {
    const editor = await openReady({ code: 'abc', language: 'plaintext', filename: 'a.txt' });
    await editor.post({ type: 'INSERT_SYMBOL', text: 'x' });
    await editor.nth('CODE_CHANGED', 0);
    await editor.post({ type: 'SET_CODE', code: 'xabc' });
    await editor.post({ type: 'SET_CODE', language: 'plaintext' });
    const changed = await editor.postAndWait({ type: 'INSERT_SYMBOL', text: 'y' }, 'CODE_CHANGED');
    expect(changed.payload.code).toBe('xyabc');
  });

  test('typing is reported once, with the whole text, after the last key', async () => {
    const editor = await openReady({ code: '', language: 'markdown', filename: 'notes.md' });
    await editor.post({ type: 'FOCUS_EDITOR' });
    await editor.frame.waitForSelector('textarea.inputarea:focus');
    await editor.page.keyboard.type('# Hello', { delay: 30 });
    const changed = await editor.nth('CODE_CHANGED', 0);
    expect(changed.payload).toEqual({ code: '# Hello', filename: 'notes.md' });
    const lastKey = await editor.frame.evaluate(() => (window as any).__keys.slice(-1)[0]);
    expect(changed.at - lastKey).toBeGreaterThanOrEqual(350);
  });

  test('FLUSH_CODE reports typing still in its quiet period at once, then answers', async () => {
    const editor = await openReady({ code: '', language: 'markdown', filename: 'notes.md' });
    // Nothing pending: only the answer.
    const idle = await editor.postAndWait({ type: 'FLUSH_CODE', requestId: 1 }, 'CODE_FLUSHED');
    expect(idle.payload).toEqual({ requestId: 1 });
    await editor.typeThenFlush('# Now', 2);
    await editor.nth('CODE_FLUSHED', 1);
    expect(await editor.reports()).toEqual([
      ['CODE_FLUSHED', { requestId: 1 }],
      ['CODE_CHANGED', { code: '# Now', filename: 'notes.md' }],
      ['CODE_FLUSHED', { requestId: 2 }],
    ]);
    // The quiet period's own report does not follow; later typing waits for its pause again.
    await editor.post({ type: 'FOCUS_EDITOR' });
    await editor.frame.waitForSelector('textarea.inputarea:focus');
    await editor.page.keyboard.type('!');
    const next = await editor.nth('CODE_CHANGED', 1);
    expect(next.payload).toEqual({ code: '# Now!', filename: 'notes.md' });
    const lastKey = await editor.frame.evaluate(() => (window as any).__keys.slice(-1)[0]);
    expect(next.at - lastKey).toBeGreaterThanOrEqual(350);
  });

  test('toolbar symbols are typed with the auto-closing of the editor', async () => {
    const editor = await openReady({ code: '', language: 'javascript', filename: 'app.js' });
    const cases: [string, string][] = [
      ['(', '()'],
      ['[', '[]'],
      ['{', '{}'],
      ['"', '""'],
      ["'", "''"],
      ['  ', '  '],
    ];
    for (const [symbol, expected] of cases) {
      await editor.post({ type: 'SET_CODE', code: '' });
      const changed = await editor.postAndWait(
        { type: 'INSERT_SYMBOL', text: symbol },
        'CODE_CHANGED',
      );
      expect([symbol, changed.payload.code]).toEqual([symbol, expected]);
    }
    // INSERT_CODE takes `symbol` when `text` is absent.
    await editor.post({ type: 'SET_CODE', code: '' });
    const changed = await editor.postAndWait({ type: 'INSERT_CODE', symbol: ';' }, 'CODE_CHANGED');
    expect(changed.payload.code).toBe(';');
  });

  test('PASTE undoes as one step; UNDO and REDO walk it; the cursor is reported', async () => {
    const editor = await openReady({ code: 'end', language: 'plaintext', filename: 'a.txt' });
    const pasted = await editor.postAndWait({ type: 'PASTE', text: 'one\ntwo ' }, 'CODE_CHANGED');
    expect(pasted.payload.code).toBe('one\ntwo end');
    await waitFor(async () => {
      const cursor = (await editor.sent('CURSOR_CHANGED')).slice(-1)[0];
      return cursor && cursor.payload.lineNumber === 2 && cursor.payload.column === 5;
    }, 'the cursor after the paste');
    const undone = await editor.postAndWait({ type: 'UNDO' }, 'CODE_CHANGED');
    expect(undone.payload.code).toBe('end');
    const redone = await editor.postAndWait({ type: 'REDO' }, 'CODE_CHANGED');
    expect(redone.payload.code).toBe('one\ntwo end');
  });

  test('COPY sends the selection, and nothing when nothing is selected', async () => {
    const editor = await openReady({ code: 'const a = 1;', language: 'javascript' });
    await editor.post({ type: 'COPY' });
    await editor.post({ type: 'SELECT_ALL' });
    await editor.post({ type: 'COPY' });
    const copied = await editor.nth('CLIPBOARD_COPIED', 0);
    expect(copied.payload).toEqual({ text: 'const a = 1;' });
    expect(await editor.count('CLIPBOARD_COPIED')).toBe(1);
  });

  test('SET_LANGUAGE lets the file name decide and loads that language', async () => {
    const editor = await openReady({ code: 'x = 1' });
    await editor.post({ type: 'SET_LANGUAGE', language: 'html', filename: 'app.py' });
    await waitFor(async () => (await editor.language()) === 'python', 'python');
    expect(requested).toContain('/monaco/vs/basic-languages/python/python.js');
    await editor.post({ type: 'SET_LANGUAGE', language: 'SQL', name: 'query' });
    await waitFor(async () => (await editor.language()) === 'sql', 'sql');
  });

  test.each([
    ['light', 'vs', 'rgb(255, 255, 255)', '#FFFFFF', '#007AFF'],
    ['anything', 'vs-dark', 'rgb(28, 28, 30)', '#252528', '#0A84FF'],
  ])('SET_THEME %p paints %p', async (theme, monacoTheme, background, widgetBg, selectedBg) => {
    const editor = await openReady({ code: 'x', theme: monacoTheme === 'vs' ? 'vs-dark' : 'vs' });
    await editor.post({ type: 'SET_THEME', theme, bg: '#123456' });
    const look = await editor.frame.evaluate(() => {
      const root = getComputedStyle(document.documentElement);
      return {
        body: getComputedStyle(document.body).backgroundColor,
        editorArea: getComputedStyle(document.getElementById('editor-container')!).backgroundColor,
        widgetBg: root.getPropertyValue('--widget-bg').trim(),
        selectedBg: root.getPropertyValue('--widget-selected-bg').trim(),
        themes: document.querySelector('.monaco-editor')!.className,
      };
    });
    expect(look).toMatchObject({ body: background, editorArea: background, widgetBg, selectedBg });
    expect(look.themes.split(' ')).toContain(monacoTheme);
  });

  test('FORMAT_CODE formats through the language worker', async () => {
    const editor = await openReady({ code: '<div><p>x</p><p>y</p></div>', filename: 'index.html' });
    const formatted = await editor.postAndWait({ type: 'FORMAT_CODE' }, 'CODE_CHANGED');
    expect(formatted.payload.code).toMatch(/<div>\n\s+<p>x<\/p>/);
  });

  test('the find commands open the find-and-replace widget', async () => {
    const editor = await openReady({ code: 'find me' });
    await editor.post({ type: 'TRIGGER_NATIVE_FIND_REPLACE' });
    await editor.frame.waitForSelector('.find-widget.visible.replaceToggled');
  });

  test('ignores text that is not JSON, objects without a type, and other frames', async () => {
    const editor = await openReady({ code: 'safe' });
    await editor.post('not json');
    await editor.post({ code: 'no type' });
    await editor.page.evaluate(() => {
      const other = document.createElement('iframe');
      other.srcdoc = `<script>
        parent.frames[0].postMessage(JSON.stringify({ type: 'SET_CODE', code: 'hijacked' }), '*');
        parent.__otherPosted = true;
      </script>`;
      document.body.appendChild(other);
    });
    await editor.page.waitForFunction(() => (window as any).__otherPosted === true);
    // A frame that posts while it is being removed: its messages arrive with no source.
    const attacks = [
      { type: 'SET_CODE', code: '' },
      { type: 'INSERT_CODE', text: 'inserted' },
      { type: 'PASTE', text: 'pasted' },
    ].map((m) => JSON.stringify(m));
    // From a sandboxed page, as a project page runs in the preview.
    await editor.page.evaluate((texts) => {
      const childPage = `<script>
        window.addEventListener('pagehide', function () {
          ${JSON.stringify(texts)}.forEach(function (t) {
            for (var i = 0; i < top.frames.length; i++) top.frames[i].postMessage(t, '*');
          });
        });
        parent.postMessage('remove me', '*');
      </script>`;
      const preview = document.createElement('iframe');
      preview.sandbox.add('allow-scripts');
      preview.srcdoc = `<script>
        var child = document.createElement('iframe');
        window.addEventListener('message', function (event) {
          if (event.data === 'remove me') child.remove();
        });
        child.srcdoc = ${JSON.stringify(childPage).replace(/</g, '\\u003c')};
        document.documentElement.appendChild(child);
      </script>`;
      document.body.appendChild(preview);
    }, attacks);
    await waitFor(
      () =>
        editor.frame.evaluate(
          (texts) => texts.every((t) => (window as any).__receivedData.includes(t)),
          attacks,
        ),
      "the removed frame's messages",
    );
    // Window messages of the host are taken, after the other frame's in arrival order.
    await editor.postToWindow({ type: 'SELECT_ALL' });
    await editor.postToWindow({ type: 'COPY' });
    expect((await editor.nth('CLIPBOARD_COPIED', 0)).payload.text).toBe('safe');
  });

  test('only a tap brings up the keyboard; a drag or a long press does not', async () => {
    const editor = await openReady({
      code: 'line one\nline two\nline three',
      touch: true,
      before: '<script>window.__focusAtReady = true;</script>',
    });
    // The guard is there from the moment the editor exists.
    expect(await editor.frame.evaluate(() => (window as any).__focusAtReadyStayed)).toBe(false);
    const cdp = await editor.page.context().newCDPSession(editor.page);
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x: number, y: number) =>
      cdp.send('Input.dispatchTouchEvent', {
        type,
        touchPoints: type === 'touchEnd' ? [] : [{ x, y }],
      });
    const inputFocused = () =>
      editor.frame.evaluate(() => document.activeElement?.classList.contains('inputarea') ?? false);

    await touch('touchStart', 300, 30);
    await touch('touchMove', 308, 30);
    await touch('touchEnd', 308, 30);
    expect(await inputFocused()).toBe(false);

    await touch('touchStart', 300, 30);
    await new Promise((resolve) => setTimeout(resolve, 450));
    await touch('touchEnd', 300, 30);
    expect(await inputFocused()).toBe(false);

    await touch('touchStart', 300, 30);
    await touch('touchEnd', 300, 30);
    expect(await inputFocused()).toBe(true);

    // The tap put the cursor where the finger was: after the second line. A soft
    // keyboard's composition then goes in there.
    await cdp.send('Input.imeSetComposition', { text: 'ni', selectionStart: 2, selectionEnd: 2 });
    await cdp.send('Input.insertText', { text: '你' });
    const changed = await editor.nth('CODE_CHANGED', 0);
    expect(changed.payload.code).toBe('line one\nline two你\nline three');
  });

  test('reports the view state and opens a new page of the file where it was left', async () => {
    const code = Array.from({ length: 200 }, (_, i) => `line ${i + 1}`).join('\n');
    const first = await openReady({ code, language: 'plaintext', filename: 'long.txt' });
    await first.post({ type: 'FOCUS_EDITOR' });
    await first.frame.waitForSelector('textarea.inputarea:focus');
    await first.page.keyboard.press('Control+End');
    await first.page.keyboard.press('ArrowUp');
    const left = await waitFor(async () => {
      const last = (await first.sent('VIEW_STATE_CHANGED')).slice(-1)[0];
      const cursor = (last?.payload.viewState as any)?.cursorState?.[0]?.position;
      return cursor?.lineNumber === 199 && last;
    }, 'the view state at line 199');
    const left$ = (left.payload.viewState as any).viewState;
    expect(left$.firstPosition.lineNumber).toBeGreaterThan(150);

    const second = await openReady({
      code,
      language: 'plaintext',
      filename: 'long.txt',
      viewState: left.payload.viewState,
    });
    const cursor = await second.nth('CURSOR_CHANGED', 0);
    expect(cursor.payload).toEqual({ lineNumber: 199, column: 9 });
    const restored = await second.nth('VIEW_STATE_CHANGED', 0);
    expect((restored.payload.viewState as any).viewState).toEqual(left$);
    const shown = await second.frame.$$eval('.view-line', (lines) =>
      lines.map((line) => line.textContent?.replace(/\u00a0/g, ' ')),
    );
    expect(shown).toContain('line 199');
    expect(shown).not.toContain('line 1');
  });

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

  test('a mouse click focuses the editor', async () => {
    const editor = await openReady({ code: 'click me' });
    await editor.frame.click('.view-lines');
    await editor.frame.waitForSelector('textarea.inputarea:focus');
    await editor.page.keyboard.press('End');
    await editor.page.keyboard.type('!');
    expect((await editor.nth('CODE_CHANGED', 0)).payload.code).toBe('click me!');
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
    const typed = await editor.nth('CODE_CHANGED', 0);
    expect(typed.payload).toEqual({ code: 'let a = 1; a++;', filename: 'main.js' });
    const lastKey = await editor.frame.evaluate(() => (window as any).__keys.slice(-1)[0]);
    expect(typed.at - lastKey).toBeGreaterThanOrEqual(350);
    // Asked for, pending typing is reported at once, before the answer.
    await editor.typeThenFlush(' a--;', 7);
    await editor.nth('CODE_FLUSHED', 0);
    expect((await editor.reports()).slice(1)).toEqual([
      ['CODE_CHANGED', { code: 'let a = 1; a++; a--;', filename: 'main.js' }],
      ['CODE_FLUSHED', { requestId: 7 }],
    ]);

    // Inserts are reported at once and without a file name; no auto-closing here.
    await editor.post({ type: 'SET_CODE', code: 'const b = 2;', filename: 'b.js' });
    expect(await editor.text()).toBe('const b = 2;');
    await editor.fallbackCaretToEnd();
    const inserted = await editor.postAndWait({ type: 'INSERT_SYMBOL', text: '(' }, 'CODE_CHANGED');
    expect(inserted.payload).toEqual({ code: 'const b = 2;(' });
    const undone = await editor.postAndWait({ type: 'UNDO' }, 'CODE_CHANGED');
    expect(undone.payload).toEqual({ code: 'const b = 2;', filename: 'b.js' });
    const pasted = await editor.postAndWait({ type: 'PASTE', text: ' b++;' }, 'CODE_CHANGED');
    expect(pasted.payload).toEqual({ code: 'const b = 2; b++;' });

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
    const editor = new EditorPage(page, page.mainFrame());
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
