// What the start loads: the parts of the app's bundle the first screen draws, none of the
// assistant's panels, publishing's dialogs and services, or the run's preview and terminal
// with the preview's module lexer; each of those parts comes when first used.
import { openDrawer } from './explorerSupport';
import { type AppSession, byTestId, openWorkspace, startApp } from './support';

let app: AppSession;

beforeEach(async () => {
  app = await startApp();
});

afterEach(async () => {
  await app.close();
});

const LAZY_PARTS = ['AgentTerminal', 'DeepSeekPanel', 'publishScreens', 'runScreens'];

/** The app's bundle parts this page has loaded, by name (their digests left out). */
async function loadedParts(): Promise<string[]> {
  // Runs in the page as written (see support.ts).
  const paths = (await app.page.evaluate(`performance
    .getEntriesByType('resource')
    .map((entry) => new URL(entry.name).pathname)
    .filter((path) => path.startsWith('/_expo/static/js/web/'))`)) as string[];
  return paths.map((path) => path.slice(path.lastIndexOf('/') + 1).replace(/-[0-9a-f]+\.js$/, ''));
}

/** The bundle parts this page has loaded whose text holds `marker`. */
async function partsHolding(marker: string): Promise<string[]> {
  return (await app.page.evaluate(`Promise.all(
    performance
      .getEntriesByType('resource')
      .map((entry) => entry.name)
      .filter((url) => new URL(url).pathname.startsWith('/_expo/static/js/web/'))
      .map((url) => fetch(url).then((reply) => reply.text()).then((text) => [url, text])),
  ).then((parts) => parts.filter(([, text]) => text.includes(${JSON.stringify(marker)})).map(([url]) => url))`)) as string[];
}

test('the start loads none of the parts used later, and each comes when first used', async () => {
  const { page } = app;
  await openWorkspace(app);
  await openDrawer(page);
  await byTestId(page, 'close-drawer').tap();
  const atStart = await loadedParts();
  expect(atStart).toEqual(expect.arrayContaining(['index', '__common', 'registerApp']));
  expect(atStart.filter((part) => LAZY_PARTS.includes(part))).toEqual([]);
  // The preview's module lexer is in none of them.
  expect(await partsHolding('Parse error ${')).toEqual([]);

  await byTestId(page, 'header-run').tap();
  await byTestId(page, 'preview-panel').waitFor();
  expect(await loadedParts()).toContain('runScreens');
  await byTestId(page, 'preview-close').tap();
  await byTestId(page, 'preview-panel').waitFor({ state: 'hidden' });

  await byTestId(page, 'header-assistant').tap();
  await byTestId(page, 'agent-terminal').waitFor();
  expect(await loadedParts()).toContain('AgentTerminal');
});
