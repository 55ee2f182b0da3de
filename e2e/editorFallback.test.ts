/*
 * Checks that a plain text area takes the place of Monaco when its loader gets no answer or
 * arrives with changed content. Both tests go through `fallbackShown`, which starts the app with a
 * request hook, records when the editor frame appeared and when its page reported ready, and
 * returns once the text area exists. A hook returns true for a request it takes over and false for
 * one the server should handle. The session is kept in `app`, and sockets left without an answer
 * are kept in `held` until the end.
 */
import fs from 'node:fs';
import path from 'node:path';

import {
  type AppSession,
  byTestId,
  editorFrame,
  editorPageFrame,
  type RequestHook,
  SAME_TASK_POSTS,
  screenshot,
  startApp,
  waitForStoredFile,
  WORKSPACE_PATH,
} from './support';

/**
 * Null between tests, because each test starts its own session with its own hook. Resetting it
 * keeps the clean-up from closing an old session again when a start fails.
 */
let app: AppSession | null = null;

afterEach(async () => {
  await app?.close();
  app = null;
});

/**
 * Destroyed after the last test, since a connection that never gets an answer would otherwise stay
 * open.
 */
const held: { destroy(): void }[] = [];
afterAll(() => held.forEach((r) => r.destroy()));

/**
 * The order matters: the hook must exist before the first request and the init script before
 * `goto`, or the frame could be added unseen. The ready time is taken from whichever of the two
 * message routes is used.
 */
async function fallbackShown(hook: RequestHook) {
  app = await startApp({ onRequest: hook });
  const { page } = app;
  // In the host: when the editor frame was added, and when its page said it was ready (by a
  // window message, or within the task once the host has given the page its direct bridge).
  await page.addInitScript(`(() => {
    ${SAME_TASK_POSTS}
    window.__editorTimes = {};
    window.__sameTaskPost = (d) => {
      if (d.includes('EDITOR_READY')) window.__editorTimes.ready = { at: performance.now(), data: d };
    };
    new MutationObserver(() => {
      if (!window.__editorTimes.frameAdded && document.querySelector('iframe[title="editor-webview"]')) {
        window.__editorTimes.frameAdded = performance.now();
      }
    }).observe(document, { childList: true, subtree: true });
    window.addEventListener('message', (e) => {
      const d = e.data && e.data.data;
      if (typeof d === 'string' && d.includes('EDITOR_READY')) window.__editorTimes.ready = { at: performance.now(), data: d };
    });
  })()`);
  await page.goto(app.url);
  await byTestId(page, 'workspace-screen').waitFor();
  await editorFrame(page).locator('#fallback-ta').waitFor({ timeout: 15000 });
  return { page };
}

test('an editor location that never answers gives the fallback text area in time, and typing there is saved', async () => {
  const { page } = await fallbackShown((req) => {
    if (!req.url?.startsWith('/monaco/')) return false;
    held.push(req.socket);
    return true; // accepted, never answered
  });
  // The page's watchdog gives up on the loader after 3.5 s.
  const times = (await page.evaluate('window.__editorTimes')) as {
    frameAdded: number;
    ready: { at: number; data: string };
  };
  expect(JSON.parse(times.ready.data).payload.mode).toBe('fallback');
  // 3.5 s of watchdog, and room for a busy machine to schedule the frame and its timer.
  expect(times.ready.at - times.frameAdded).toBeLessThanOrEqual(3500 + 800);
  await expect(editorFrame(page).locator('.monaco-editor').count()).resolves.toBe(0);

  // A tap may put the cursor anywhere in the text, so Control+Home moves it to the start, where
  // the stored file is expected to show the marker.
  const area = editorFrame(page).locator('#fallback-ta');
  await area.tap();
  await area.press('Control+Home');
  await page.keyboard.type('<!-- typed in fallback -->');
  await waitForStoredFile(
    page,
    `${WORKSPACE_PATH}/index.html`,
    (t) => !!t?.startsWith('<!-- typed in fallback --><!DOCTYPE html>'),
  );
  await screenshot(page, 'editor-fallback');
});

test('a tampered file of the shipped editor copy leads to the fallback', async () => {
  const dist = process.env.E2E_DIST!;
  // The real loader with one statement added: it would still work if it were run, so the fallback
  // can only come from its content being refused.
  const loader = fs.readFileSync(path.join(dist, 'monaco', 'vs', 'loader.js'), 'utf8');
  const { page } = await fallbackShown((req, res) => {
    if (req.url !== '/monaco/vs/loader.js') return false;
    res.writeHead(200, {
      'Content-Type': 'text/javascript; charset=utf-8',
      'Access-Control-Allow-Origin': '*',
    });
    res.end(loader + '\n;window.__tampered = true;');
    return true;
  });
  await expect(editorFrame(page).locator('.monaco-editor').count()).resolves.toBe(0);
  const frame = await editorPageFrame(page);
  // The added statement sets this flag as soon as the file runs, so undefined shows that the page
  // did not execute it.
  expect(
    await frame.evaluate(() => (window as { __tampered?: boolean }).__tampered),
  ).toBeUndefined();
});
