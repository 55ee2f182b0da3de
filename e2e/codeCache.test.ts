import MONACO_MANIFEST from '../src/editor/monacoManifest.generated.json';
import { CODE_CACHE_KEY as KEY } from '../src/platform/codeCaches.web';
import { type AppSession, eventually, openWorkspace, startApp } from './support';

let app: AppSession;

beforeEach(async () => {
  app = await startApp();
});

afterEach(async () => {
  await app.close();
});

// In every document: the frame that prepares the code caches reports, at its load, what it
// loaded and whether anything of the app ran in it.
const WATCH = `(() => {
  if (window === window.top) { window.__codeCacheFrames = []; return; }
  let element = null;
  try { element = window.frameElement; } catch (error) { return; }
  if (!element || element.title !== 'code cache') return;
  const record = {};
  window.top.__codeCacheFrames.push(record);
  window.addEventListener('load', () => {
    record.scripts = [...document.scripts].filter((s) => s.src).map((s) => ({ url: s.src, integrity: s.integrity }));
    record.requested = performance.getEntriesByType('resource').map((entry) => entry.name);
    record.frames = document.querySelectorAll('iframe').length;
    record.standIns = [window.__d, window.__r, window.define, window.require].every(
      (f) => typeof f === 'function' && /^function \\(\\) \\{\\}$/.test(String(f)),
    );
  });
})();`;

type Record = {
  scripts?: { url: string; integrity: string }[];
  requested?: string[];
  frames?: number;
  standIns?: boolean;
};

const frames = (app: AppSession) =>
  app.page.evaluate(() => (window as unknown as { __codeCacheFrames: Record[] }).__codeCacheFrames);

/** Waits for the start's code cache frame to have loaded and gone. */
async function preparedOnce(app: AppSession, count: number): Promise<Record> {
  const records = await eventually(
    async () => ({
      records: await frames(app),
      inPage: await app.page.locator('iframe[title="code cache"]').count(),
    }),
    ({ records, inPage }) =>
      records.length === count && records[count - 1].scripts !== undefined && inPage === 0,
    15_000,
  );
  return records.records[count - 1];
}

/** Long enough after the editor is up for a start to have made its frame. */
async function idleWhile(app: AppSession) {
  await app.page.waitForTimeout(3000);
}

test('the first start compiles the bundle and the editor once more, and runs none of them', async () => {
  await app.page.context().addInitScript({ content: WATCH });
  await openWorkspace(app);
  const record = await preparedOnce(app, 1);

  const urls = record.scripts!.map((script) => new URL(script.url).pathname);
  const bundle = urls.filter((url) => url.startsWith('/_expo/'));
  // Every part of the bundle the start ran, but its runtime, which could install a loader.
  expect(bundle.length).toBeGreaterThanOrEqual(2);
  expect(
    bundle.every((url) => /^\/_expo\/static\/js\/web\/[\w-]+-[0-9a-f]{32}\.js$/.test(url)),
  ).toBe(true);
  expect(bundle.some((url) => url.includes('__expo-metro-runtime'))).toBe(false);
  const loaded = await app.page.evaluate(() =>
    performance
      .getEntriesByType('resource')
      .filter((entry) => (entry as PerformanceResourceTiming).initiatorType === 'script')
      .map((entry) => new URL(entry.name).pathname),
  );
  for (const url of bundle) expect(loaded).toContain(url);
  // The editor's main scripts, with the digests the editor page checks.
  const manifest = MONACO_MANIFEST as { [file: string]: string };
  expect(record.scripts!.filter((script) => !script.url.includes('/_expo/'))).toEqual(
    ['vs/editor/editor.main.js', 'vs/editor/editor.main.nls.js'].map((file) => ({
      url: `${app.url}monaco/${file}`,
      integrity: manifest[file],
    })),
  );
  // Nothing else ran: no request but the scripts, no frame made, the stand-ins untouched.
  expect([...new Set(record.requested)].sort()).toEqual(
    record.scripts!.map((script) => script.url).sort(),
  );
  expect(record).toMatchObject({ frames: 0, standIns: true });
  await expect(app.page.evaluate((key) => localStorage.getItem(key), KEY)).resolves.toBe(
    record
      .scripts!.map((script) => script.url)
      .sort()
      .join('\n'),
  );

  // The next start of the same build makes no frame; a start of another build does.
  await openWorkspace(app);
  await idleWhile(app);
  await expect(frames(app)).resolves.toEqual([]);
  await app.page.evaluate((key) => localStorage.setItem(key, 'an older build'), KEY);
  await openWorkspace(app);
  await preparedOnce(app, 1);
});
