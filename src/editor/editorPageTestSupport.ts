// Shared set-up of the editor page tests in real Chromium: the page built by getMonacoHtml
// runs in an <iframe srcdoc> of a host page, as the browser build shows it, with a
// recording host bridge. The editor copy is the real one in public/monaco, served on
// loopback; other copies of it are tampered with, cut short or never answer.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import path from 'node:path';
import {
  chromium,
  type Browser,
  type BrowserContext,
  type Frame,
  type Page,
} from 'playwright-core';

import type { EditorCommand } from './bridge';

const ROOT = path.resolve(__dirname, '..', '..');
export const COPY_DIR = path.join(ROOT, 'public', 'monaco');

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
  'tampered-emmet': { tamper: 'emmet/emmet-monaco.min.js' },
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

export let getMonacoHtml: typeof import('./getMonacoHtml').getMonacoHtml;
export let browser: Browser;
const servers: http.Server[] = [];
const sockets = new Set<Socket>();
export let appOrigin = '';
export let otherOrigin = '';
export const requested: string[] = [];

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
export function notFetchedOnce(paths: string[], languageFiles: string[]): string[] {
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

export const contexts: BrowserContext[] = [];

/** Servers, the browser and the copy for one test file; each test closes its contexts. */
export function setUpEditorPages(): void {
  beforeAll(async () => {
    execFileSync(process.execPath, [path.join(ROOT, 'scripts', 'copy-monaco.js')], {
      stdio: 'pipe',
    });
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

  afterEach(async () => {
    await Promise.all(contexts.splice(0).map((c) => c.close()));
  });
}

type Sent = { type: string; payload: Record<string, unknown>; at: number };

// Records every message the page posts, with the page's own clock, and the arrival
// time of every message the page receives (before the page handles it).
export const BRIDGE_SHIM = `<script>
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

export async function waitFor<T>(probe: () => Promise<T | undefined | null | false>, what: string) {
  const deadline = Date.now() + 15_000;
  for (;;) {
    const value = await probe();
    if (value) return value;
    if (Date.now() > deadline) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
}

/**
 * The page's messages as a host reads them: the text is rebuilt from the page's reports
 * (its first text, whole texts and edits, by their versions) and each report that changes
 * what the host holds reads as a CODE_CHANGED with the whole text and the file name;
 * EDITOR_READY reads without its version. The messages as sent are `raw()`.
 */
function asHostReads(raw: Sent[], built: string[]): Sent[] {
  let copy: { version: number; text: string } | null = null;
  let page = 0;
  const out: Sent[] = [];
  for (const message of raw) {
    const payload = message.payload ?? {};
    if (message.type === 'EDITOR_READY') {
      copy = { version: payload.version as number, text: built[page] ?? built[built.length - 1] };
      page += 1;
      const { version: _version, ...rest } = payload;
      out.push({ ...message, payload: rest });
    } else if (message.type === 'CODE_CHANGED') {
      copy = { version: payload.version as number, text: payload.code as string };
      const report: Record<string, unknown> = { code: payload.code };
      if (payload.filename !== undefined) report.filename = payload.filename;
      out.push({ ...message, payload: report });
    } else if (message.type === 'CODE_EDITS') {
      if (!copy || copy.version !== payload.from) {
        out.push({ ...message, type: 'MISSED_EDITS' });
        copy = null;
        continue;
      }
      let text: string = copy.text;
      for (const [at, del, ins] of payload.edits as [number, number, string][]) {
        text = text.slice(0, at) + ins + text.slice(at + del);
      }
      copy = { version: payload.to as number, text };
      const report: Record<string, unknown> = { code: text };
      if (payload.filename !== undefined) report.filename = payload.filename;
      out.push({ ...message, type: 'CODE_CHANGED', payload: report });
    } else {
      out.push(message);
    }
  }
  return out;
}

export class EditorPage {
  /** The texts the page was given to start with, in order (its document's, OPEN_FILE's). */
  readonly built: string[];

  constructor(
    readonly page: Page,
    readonly frame: Frame,
    code: string | null = null,
  ) {
    this.built = code === null ? [] : [code];
  }

  /** Delivers a command as both hosts do: one message event on the page's document. */
  async post(command: EditorCommand | Record<string, unknown> | string) {
    const text = typeof command === 'string' ? command : JSON.stringify(command);
    if (typeof command === 'object' && command.type === 'OPEN_FILE') {
      this.built.push(typeof command.code === 'string' ? command.code : '');
    }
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

  /** The messages as the page sent them. */
  async raw(type?: string): Promise<Sent[]> {
    const raw: { text: string; at: number }[] = await this.frame.evaluate(
      () => (window as any).__sent,
    );
    return raw
      .map((r) => ({ ...JSON.parse(r.text), at: r.at }))
      .filter((m) => !type || m.type === type);
  }

  /** The messages as a host reads them (see asHostReads). */
  async sent(type?: string): Promise<Sent[]> {
    return asHostReads(await this.raw(), this.built).filter((m) => !type || m.type === type);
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

export async function openEditor(options: OpenOptions = {}): Promise<EditorPage> {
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
  return new EditorPage(page, frame, options.waitForFile ? null : (options.code ?? ''));
}

export async function openReady(options: OpenOptions & { mode?: 'monaco' | 'fallback' } = {}) {
  const editor = await openEditor(options);
  const ready = await editor.nth('EDITOR_READY', 0);
  expect(ready.payload).toEqual({ mode: options.mode ?? 'monaco' });
  return editor;
}
