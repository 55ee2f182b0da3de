import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import {
  chromium,
  type Browser,
  type BrowserContext,
  type Frame,
  type Locator,
  type Page,
} from 'playwright-core';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { createServer, listen } = require('../server/createServer.js');
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { findChromium } = require('../scripts/env.js');
export const ARTIFACTS = path.join(__dirname, '.artifacts');

/**
 * A phone-sized touch browser on a fresh profile, with the app's server on loopback: the
 * web build, the assistant service and the Cloudflare forwarder.
 */
export type AppSession = {
  url: string;
  browser: Browser;
  context: BrowserContext;
  page: Page;
  server: Server;
  close(): Promise<void>;
};

export type RequestHook = (req: IncomingMessage, res: ServerResponse) => boolean | void;

/** The model server behind the assistant service, as ORVY_LLM_* would set it. */
export type ModelServerSettings = { baseUrl: string; model: string; apiKey?: string };

/**
 * Where the forwarder reaches "Cloudflare" unless a journey brings its own fake: a
 * loopback port nothing listens on, so a call is refused and never leaves the machine.
 */
const NO_CLOUDFLARE_API_URL = 'http://127.0.0.1:1/client/v4';

const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

/** The phone the journeys run on: its screen, touch and downloads. */
const PHONE = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 2,
  hasTouch: true,
  isMobile: true,
  acceptDownloads: true,
};

function chromiumPath(): string {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('Chromium was not found');
  return executablePath;
}

/**
 * The same phone with a browser profile kept in `dir`, as a user's browser keeps its caches
 * and site data from one start of the app to the next (close it to end the browser).
 */
export async function launchProfile(dir: string): Promise<BrowserContext> {
  return chromium.launchPersistentContext(dir, {
    executablePath: chromiumPath(),
    args: CHROMIUM_ARGS,
    ...PHONE,
  });
}

/** The app's server on loopback, as the journeys start it, without a browser. */
export async function startAppServer(
  options: { distDir?: string; onRequest?: RequestHook } = {},
): Promise<{ url: string; close(): Promise<void> }> {
  const distDir = options.distDir ?? process.env.E2E_DIST;
  if (!distDir) throw new Error('E2E_DIST is not set: run the journeys through jest');
  const app = await createServer({
    distDir,
    onRequest: options.onRequest,
    llm: null,
    cloudflareApiUrl: NO_CLOUDFLARE_API_URL,
  });
  const port: number = await listen(app, 0);
  return {
    url: `http://127.0.0.1:${port}/`,
    async close() {
      app.server.closeAllConnections();
      await app.close();
    },
  };
}

export async function startApp(
  options: {
    distDir?: string;
    viewport?: { width: number; height: number };
    /** Answers a request itself when it returns true (a broken or silent editor location). */
    onRequest?: RequestHook;
    /** The assistant's model server; without one the service answers what to set. */
    llm?: ModelServerSettings | null;
    /** The Cloudflare API base the forwarder reaches (a fake on loopback). */
    cloudflareApiUrl?: string;
    /** A phone's touch screen (the default), or a desktop browser's mouse. */
    touch?: boolean;
  } = {},
): Promise<AppSession> {
  const distDir = options.distDir ?? process.env.E2E_DIST;
  if (!distDir) throw new Error('E2E_DIST is not set: run the journeys through jest');
  const app = await createServer({
    distDir,
    onRequest: options.onRequest,
    llm: options.llm ?? null,
    cloudflareApiUrl: options.cloudflareApiUrl ?? NO_CLOUDFLARE_API_URL,
  });
  const port: number = await listen(app, 0);
  const server: Server = app.server;
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
  const context = await browser.newContext({
    viewport: options.viewport ?? { width: 390, height: 844 },
    deviceScaleFactor: options.touch === false ? 1 : 2,
    hasTouch: options.touch !== false,
    isMobile: options.touch !== false,
    acceptDownloads: true,
  });
  const page = await context.newPage();
  const url = `http://127.0.0.1:${port}/`;
  return {
    url,
    browser,
    context,
    page,
    server,
    async close() {
      await browser.close().catch(() => {});
      server.closeAllConnections();
      await app.close();
    },
  };
}

/**
 * Page script for the frames of a document: once the host has given an app page the bridge
 * that delivers within the task (no window message carries those posts), each post of the
 * page is handed to the top window's `__sameTaskPost(data, page)`, at the time the host's
 * handler runs. Ends the script in every frame but the top one.
 */
export const SAME_TASK_POSTS = `if (window !== window.top) {
    let bridge;
    Object.defineProperty(window, 'ReactNativeWebView', {
      configurable: true,
      get() { return bridge; },
      set(value) {
        bridge = value;
        if (!value || !value.sameTask || typeof value.postMessage !== 'function') return;
        const post = value.postMessage;
        value.postMessage = function (data) {
          const report = window.top.__sameTaskPost;
          if (typeof report === 'function') report(String(data), window);
          return post.apply(this, arguments);
        };
      },
    });
    return;
  }`;

export async function screenshot(page: Page, name: string): Promise<string> {
  fs.mkdirSync(ARTIFACTS, { recursive: true });
  const file = path.join(ARTIFACTS, `${name}.png`);
  await page.screenshot({ path: file });
  return file;
}

/** Whether an element's text is drawn whole: neither cut short with an ellipsis nor clamped. */
export async function textShownWhole(locator: Locator): Promise<boolean> {
  return locator.evaluate(
    (el) => el.scrollWidth <= el.clientWidth + 1 && el.scrollHeight <= el.clientHeight + 1,
  );
}

export function byTestId(page: Page, id: string) {
  return page.locator(`[data-testid="${id}"]`);
}

/** Computed background colour of the first element with the test id. */
export async function backgroundOf(page: Page, id: string): Promise<string> {
  return byTestId(page, id)
    .first()
    .evaluate((el) => getComputedStyle(el).backgroundColor);
}

export function tempDir(prefix: string): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), prefix));
}

export const WORKSPACE_PATH = '/orvy/documents/workspace';

/** Text of a file in the app's browser storage, or null when it does not exist. */
// Runs in the page as written: the test transform would rewrite an async function into
// helpers that do not exist there.
const READ_STORED_FILE = `(key) => new Promise((resolve, reject) => {
  const req = indexedDB.open('orvy-platform');
  req.onerror = () => reject(req.error);
  req.onsuccess = () => {
    const db = req.result;
    if (!db.objectStoreNames.contains('files')) { db.close(); resolve(null); return; }
    const get = db.transaction('files', 'readonly').objectStore('files').get(key);
    get.onerror = () => { db.close(); reject(get.error); };
    get.onsuccess = () => {
      db.close();
      const entry = get.result;
      resolve(entry && entry.kind === 'file' ? new TextDecoder().decode(entry.data) : null);
    };
  };
})`;

/** Text of a file in the app's browser storage, or null when it does not exist. */
export async function readStoredFile(page: Page, path: string): Promise<string | null> {
  return page.evaluate(`(${READ_STORED_FILE})(${JSON.stringify(path)})`) as Promise<string | null>;
}

/** Waits until the stored file satisfies the predicate, and returns its text. */
export async function waitForStoredFile(
  page: Page,
  path: string,
  predicate: (text: string | null) => boolean,
  timeoutMs = 10000,
): Promise<string | null> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const text = await readStoredFile(page, path);
    if (predicate(text)) return text;
    if (Date.now() > deadline) {
      throw new Error(
        `Stored file ${path} did not reach the expected state: ${String(text).slice(0, 200)}`,
      );
    }
    await page.waitForTimeout(100);
  }
}

export function editorFrame(page: Page) {
  return page.frameLocator('iframe[title="editor-webview"]');
}

/** The editor page shown, and not another frame the app has made beside it. */
export async function editorPageFrame(page: Page): Promise<Frame> {
  const element = await page.locator('iframe[title="editor-webview"]').first().elementHandle();
  const frame = await element?.contentFrame();
  if (!frame) throw new Error('No editor page');
  return frame;
}

/** Waits for the current editor page to run Monaco (not the fallback text area). */
export async function waitForMonaco(page: Page, timeout = 15000) {
  await editorFrame(page).locator('.monaco-editor').first().waitFor({ timeout });
  await editorFrame(page).locator('.view-lines').first().waitFor({ timeout });
}

/** The editor model's text, read inside the editor page. */
export async function editorText(page: Page): Promise<string> {
  const frame = await editorPageFrame(page);
  return frame.evaluate(() => {
    const m = (
      window as unknown as { monaco?: { editor: { getModels(): { getValue(): string }[] } } }
    ).monaco;
    if (m) return m.editor.getModels()[0]?.getValue() ?? '';
    const ta = document.getElementById('fallback-ta') as HTMLTextAreaElement | null;
    return ta ? ta.value : '';
  });
}

/** Taps into the editor and moves the cursor to the very start of the text. */
export async function focusEditorAtStart(page: Page) {
  // The visible text area, not the lines' own box: that box moves up with the scroll, and a
  // file shown scrolled down would be tapped outside the editor.
  const lines = editorFrame(page).locator('.monaco-editor .editor-scrollable').first();
  await lines.click({ position: { x: 40, y: 10 } });
  await page.keyboard.press('Control+Home');
}

/** Polls `read` until `check` accepts its value; returns the value. */
export async function eventually<T>(
  read: () => Promise<T>,
  check: (value: T) => boolean,
  timeoutMs = 10000,
): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  let value = await read();
  while (!check(value)) {
    if (Date.now() > deadline) {
      throw new Error(
        `Condition not met in ${timeoutMs} ms; last value: ${JSON.stringify(value)?.slice(0, 300)}`,
      );
    }
    await new Promise((r) => setTimeout(r, 100));
    value = await read();
  }
  return value;
}

/** Drags with one finger through the browser's touch input, as a person drags on a phone. */
export async function touchDrag(
  page: Page,
  from: { x: number; y: number },
  to: { x: number; y: number },
  steps = 12,
) {
  const cdp = await page.context().newCDPSession(page);
  const point = (x: number, y: number) => [{ x, y, id: 1, radiusX: 4, radiusY: 4, force: 1 }];
  await cdp.send('Input.dispatchTouchEvent', {
    type: 'touchStart',
    touchPoints: point(from.x, from.y),
  });
  for (let i = 1; i <= steps; i++) {
    const x = from.x + ((to.x - from.x) * i) / steps;
    const y = from.y + ((to.y - from.y) * i) / steps;
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: point(x, y) });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

export async function boxOf(page: Page, id: string) {
  const box = await byTestId(page, id).first().boundingBox();
  if (!box) throw new Error(`${id} is not visible`);
  return box;
}

/** Waits for the alert with this title, returns its message and taps its button. */
export async function answerAlert(page: Page, title: string, button = 0): Promise<string> {
  const titleLocator = byTestId(page, 'themed-alert-title');
  await page.waitForFunction(
    (wanted) =>
      Array.from(document.querySelectorAll('[data-testid="themed-alert-title"]')).some(
        (el) => el.textContent === wanted,
      ),
    title,
  );
  if ((await titleLocator.textContent()) !== title)
    throw new Error(`Another alert is shown instead of "${title}"`);
  const message = (await byTestId(page, 'themed-alert-message').textContent()) ?? '';
  await byTestId(page, `themed-alert-button-${button}`).tap();
  // Gone, or already replaced by the next message (a button's action may raise one).
  await page.waitForFunction(
    (shown) =>
      !Array.from(document.querySelectorAll('[data-testid="themed-alert-title"]')).some(
        (el) => el.textContent === shown,
      ),
    title,
  );
  return message;
}

/** Opens the app and waits for the workspace screen's editor to run Monaco. */
export async function openWorkspace(app: AppSession) {
  await app.page.goto(app.url);
  await byTestId(app.page, 'workspace-screen').waitFor();
  await waitForMonaco(app.page);
}

/**
 * Answers requests of the browser for a fixed address (one the web build was made with)
 * from a fake listening elsewhere on loopback, so that journeys running side by side
 * each reach their own fake.
 */
export async function routeToFake(
  context: BrowserContext,
  fixedOrigin: string,
  fakeOrigin: string,
) {
  await context.route(`${fixedOrigin}/**`, async (route) => {
    const url = fakeOrigin + route.request().url().slice(fixedOrigin.length);
    try {
      await route.fulfill({ response: await route.fetch({ url }) });
    } catch {
      // The page or the fake went away mid-request.
      await route.abort().catch(() => undefined);
    }
  });
}

/** Bytes of a file in the app's browser storage as Base64, or null when it is not there. */
export async function storedFileBase64(page: Page, path: string): Promise<string | null> {
  const script = `new Promise((resolve, reject) => {
    const req = indexedDB.open('orvy-platform');
    req.onerror = () => reject(req.error);
    req.onsuccess = () => {
      const db = req.result;
      const get = db.transaction('files', 'readonly').objectStore('files').get(${JSON.stringify(path)});
      get.onerror = () => { db.close(); reject(get.error); };
      get.onsuccess = () => {
        db.close();
        const entry = get.result;
        if (!entry || entry.kind !== 'file') { resolve(null); return; }
        let binary = '';
        for (const byte of entry.data) binary += String.fromCharCode(byte);
        resolve(btoa(binary));
      };
    };
  })`;
  return (await page.evaluate(script)) as string | null;
}
