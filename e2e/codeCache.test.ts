// Code caches as a user's browser keeps them: a profile on disk, each start of the app in a
// new tab. Chromium compiles a script anew on its first two loads and makes its code cache on
// the second, from the code compiled by the end of the script's run; from the third start on,
// the app's bundle and the editor run from those caches. The editor page makes the editor
// within the run of the editor's main script, so that the code that makes it is cached too.
import fs from 'node:fs';
import path from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';

import {
  byTestId,
  editorFrame,
  launchProfile,
  startAppServer,
  tempDir,
  waitForMonaco,
} from './support';

type TraceEvent = {
  name: string;
  ph: string;
  args?: { data?: { url?: string; consumedCacheSize?: number; cacheRejected?: boolean } };
};

let context: BrowserContext;
let server: Awaited<ReturnType<typeof startAppServer>>;
let profile: string;

beforeEach(async () => {
  profile = tempDir('orvy-code-cache-');
  server = await startAppServer();
  context = await launchProfile(profile);
});

afterEach(async () => {
  await context.close().catch(() => undefined);
  await server.close();
  fs.rmSync(profile, { recursive: true, force: true });
});

async function start(page: Page) {
  await page.goto(server.url);
  await byTestId(page, 'workspace-screen').waitFor();
  await waitForMonaco(page);
  await editorFrame(page).locator('.view-lines .view-line').first().waitFor();
}

/** One start in a new tab, with the scripts' compiles traced. */
async function tracedStart(): Promise<TraceEvent[]> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  const events: TraceEvent[] = [];
  cdp.on('Tracing.dataCollected', (batch) => {
    events.push(...(batch.value as unknown as TraceEvent[]));
  });
  await cdp.send('Tracing.start', {
    categories: 'devtools.timeline,v8',
    transferMode: 'ReportEvents',
  });
  await start(page);
  const complete = new Promise((resolve) => cdp.once('Tracing.tracingComplete', resolve));
  await cdp.send('Tracing.end');
  await complete;
  await page.close();
  return events;
}

test('a third start in a new tab runs the bundle and the editor from code caches that hold the editor making', async () => {
  for (let load = 1; load <= 2; load += 1) {
    const page = await context.newPage();
    await start(page);
    await page.close();
  }
  const events = await tracedStart();
  const compiles = events.filter((event) => event.name === 'v8.compile' && event.args?.data?.url);
  const compileOf = (pattern: RegExp) => {
    const found = compiles.filter((event) =>
      pattern.test(new URL(event.args!.data!.url!).pathname),
    );
    expect(found.length).toBeGreaterThan(0);
    return found.map((event) => event.args!.data!);
  };
  const parts = ['index', 'registerApp', '__common'];
  for (const part of parts) {
    for (const data of compileOf(new RegExp(`^/_expo/static/js/web/${part}-[0-9a-f]+\\.js$`))) {
      expect([part, data.consumedCacheSize! > 0, data.cacheRejected ?? false]).toEqual([
        part,
        true,
        false,
      ]);
    }
  }
  const [main] = compileOf(/^\/monaco\/vs\/editor\/editor\.main\.js$/);
  expect(main.cacheRejected ?? false).toBe(false);
  // A cache made before the editor was made holds little more than the modules' definitions
  // (about a quarter of the script's size in bytes); with the making it holds most of it.
  const source = fs.statSync(path.join(process.env.E2E_DIST!, 'monaco/vs/editor/editor.main.js'));
  expect(main.consumedCacheSize! / source.size).toBeGreaterThan(0.5);
});
