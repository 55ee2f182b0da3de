import { type AppSession, byTestId, screenshot, startApp, waitForMonaco } from './support';

let app: AppSession;

beforeEach(async () => {
  app = await startApp();
});

afterEach(async () => {
  await app.close();
});

// Runs before the page's own markup is parsed: what the page looks like before any of the
// app's script has run, and whether the start screen was still up when the app's screen
// was drawn.
const WATCH_START = `(() => {
  if (window !== window.top) return;
  const record = { first: null, beforeScripts: null, workspaceAt: null, startGoneAt: null };
  window.__start = record;
  const now = () => performance.now();
  const look = () => {
    const start = document.getElementById('orvy-start');
    if (!record.first && document.body) {
      record.first = {
        html: getComputedStyle(document.documentElement).backgroundColor,
        body: getComputedStyle(document.body).backgroundColor,
      };
    }
    if (record.workspaceAt === null && document.querySelector('[data-testid="workspace-screen"]')) {
      record.workspaceAt = now();
    }
    if (record.startGoneAt === null && record.beforeScripts && (!start || start.classList.contains('leaving'))) {
      record.startGoneAt = now();
    }
  };
  new MutationObserver(look).observe(document, { subtree: true, childList: true, attributes: true });
  document.addEventListener('readystatechange', () => {
    // "interactive": the markup is parsed and the app's deferred script has not run yet.
    if (document.readyState !== 'interactive') return;
    const start = document.getElementById('orvy-start');
    record.beforeScripts = {
      title: document.title,
      shown: !!start && getComputedStyle(start).display !== 'none' && start.getBoundingClientRect().height > 0,
      text: start ? start.innerText.trim() : '',
      icon: !!(start && start.querySelector('img')),
      spinner: !!(start && start.querySelector('.spinner')),
      background: start ? getComputedStyle(start).backgroundColor : '',
    };
  });
})();`;

type Watched = {
  first: { html: string; body: string } | null;
  beforeScripts: {
    title: string;
    shown: boolean;
    text: string;
    icon: boolean;
    spinner: boolean;
    background: string;
  } | null;
  workspaceAt: number | null;
  startGoneAt: number | null;
};

test('the page is the start screen from its first frame until the workspace is up, and the tab is titled OrvyIDE', async () => {
  const { page } = app;
  await page.addInitScript({ content: WATCH_START });
  await page.goto(app.url);
  await byTestId(page, 'workspace-screen').waitFor();
  await waitForMonaco(page);
  await page.waitForFunction(() => !document.getElementById('orvy-start'));

  const watched = (await page.evaluate('window.__start')) as Watched;
  // No white page: the document is the start screen's near-black from the start.
  expect(watched.first).toEqual({ html: 'rgb(5, 5, 5)', body: 'rgb(5, 5, 5)' });
  expect(watched.beforeScripts).toEqual({
    title: 'OrvyIDE',
    shown: true,
    text: 'OrvyIDE',
    icon: true,
    spinner: true,
    background: 'rgb(5, 5, 5)',
  });
  // It went only once the app had drawn its workspace screen.
  expect(watched.workspaceAt).not.toBeNull();
  expect(watched.startGoneAt).not.toBeNull();
  expect(watched.startGoneAt!).toBeGreaterThanOrEqual(watched.workspaceAt!);
  await screenshot(page, 'start-workspace');

  // The tab keeps the app's name through the app's own navigation.
  expect(await page.title()).toBe('OrvyIDE');
  await byTestId(page, 'menu-button').tap();
  await byTestId(page, 'close-drawer').tap();
  expect(await page.title()).toBe('OrvyIDE');
});
