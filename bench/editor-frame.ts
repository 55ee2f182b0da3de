// Where the editor frame is made, and in which process, against the warm start: the
// shipped editor page for the seed index.html, in a frame of a plain host page that does
// the app's start-up share of main-thread work (--host-ms, in 8 ms tasks, as a React first
// draw and the project read come), against the bare Monaco page of bench/editor.ts:
//
//   npx tsx bench/editor-frame.ts [--dist DIR] [--runs N] [--host-ms MS]
//
//   late, same origin  the frame is made once the host's work is done, as the app makes it
//                      (after the project is read): both share the one main thread
//   late, sandboxed    the same frame sandboxed without same-origin: Chromium gives a frame
//                      of an opaque origin a process of its own
//   early, same origin the frame is made as the host document starts, the host's work after
//   early, sandboxed   both: the page loads in its own process while the host works
//
// A sandboxed frame's requests are made for its opaque origin, which the HTTP cache keys
// apart on every load: it fetches the editor's files in full each time (seen at the server).
//
// The page is given its file from the start in every variant, so the early ones are a lower
// bound for a page that would wait for its file. Each run starts a fresh browser profile
// and loads each page once cold and then reloads it RELOADS times; "warm" is the first
// reload (as in bench/editor.ts), "later" the median of the reloads after it (Chromium uses
// its code cache for a script only from some later loads on).
import { resolve } from 'node:path';

import { startApp } from '../e2e/support';
import { getMonacoHtml } from '../src/editor/getMonacoHtml';
import { buildFrameDocument, newBridgeToken } from '../src/platform/frameDocument';
import { DEFAULT_INDEX_HTML } from '../src/workspace/seedProject';
import { bareMonacoPage, median, webBuild } from './editorSupport';

const RELOADS = 4;
const READY_TIMEOUT_MS = 60000;
const BARE = 'bare';
const VARIANTS = [
  { key: 'late-same', label: 'late, same origin', early: false, sandboxed: false },
  { key: 'late-sandboxed', label: 'late, sandboxed', early: false, sandboxed: true },
  { key: 'early-same', label: 'early, same origin', early: true, sandboxed: false },
  { key: 'early-sandboxed', label: 'early, sandboxed', early: true, sandboxed: true },
] as const;

type Options = { dist: string | null; runs: number; hostMs: number };

function parseArgs(argv: string[]): Options {
  const options: Options = { dist: null, runs: 5, hostMs: 180 };
  for (let i = 0; i < argv.length; i += 1) {
    const arg = argv[i];
    if (arg === '--dist' && argv[i + 1]) options.dist = resolve(argv[++i]);
    else if (arg === '--runs' && Number(argv[i + 1]) >= 1) options.runs = Number(argv[++i]);
    else if (arg === '--host-ms' && Number(argv[i + 1]) >= 0) options.hostMs = Number(argv[++i]);
    else
      throw new Error(
        `Unknown argument ${arg}. Usage: bench/editor-frame.ts [--dist DIR] [--runs N] [--host-ms MS]`,
      );
  }
  return options;
}

/** Top window only: when each EDITOR_READY reaches it, and the mode the page reports. */
const RECORDER = `(() => {
  if (window !== window.top) return;
  window.__frameReady = [];
  window.addEventListener('message', (event) => {
    const message = event.data;
    if (!message || typeof message !== 'object' || typeof message.data !== 'string') return;
    let parsed = null;
    try { parsed = JSON.parse(message.data); } catch (error) { return; }
    if (parsed && parsed.type === 'EDITOR_READY') {
      window.__frameReady.push({ at: performance.now(), mode: parsed.payload && parsed.payload.mode });
    }
  }, true);
})();`;

function scriptString(text: string): string {
  return JSON.stringify(text)
    .replace(/<\/(script)/gi, '<\\/$1')
    .replace(/<!--/g, '<\\!--');
}

function hostPage(variant: (typeof VARIANTS)[number], origin: string, hostMs: number): string {
  const html = getMonacoHtml(DEFAULT_INDEX_HTML, 'html', 'vs-dark', 'index.html', {
    editorBaseUrl: `${origin}/monaco`,
    trustedLocation: true,
  });
  const doc = buildFrameDocument(html, {
    trust: variant.sandboxed ? 'content' : 'app',
    token: newBridgeToken(),
    baseUrl: `${origin}/monaco/`,
  });
  return `<!DOCTYPE html><html><head><meta charset="utf-8"></head><body style="margin:0"><script>
(function () {
  var doc = ${scriptString(doc)};
  var start = performance.now();
  var made = false;
  function makeFrame() {
    made = true;
    var frame = document.createElement('iframe');
    frame.title = 'editor-webview';
    ${variant.sandboxed ? "frame.setAttribute('sandbox', 'allow-scripts');" : ''}
    frame.style.cssText = 'border:0;width:100vw;height:100vh;display:block';
    frame.srcdoc = doc;
    document.body.appendChild(frame);
  }
  if (${variant.early}) makeFrame();
  (function work() {
    var from = performance.now();
    while (performance.now() - from < 8) {}
    if (performance.now() - start < ${hostMs}) setTimeout(work, 0);
    else if (!made) makeFrame();
  })();
})();
</script></body></html>`;
}

/** Cold load, then RELOADS reloads: ms from navigation start to EDITOR_READY at the top. */
async function measure(dist: string, key: string, hostMs: number): Promise<number[]> {
  const variant = VARIANTS.find((v) => v.key === key);
  const path = `/frame-bench/${key}`;
  const bare = bareMonacoPage(DEFAULT_INDEX_HTML, 'html');
  const app = await startApp({
    distDir: dist,
    onRequest(req, res) {
      if (req.url !== path) return false;
      res.writeHead(200, {
        'Content-Type': 'text/html; charset=utf-8',
        'Cache-Control': 'no-cache',
      });
      res.end(variant ? hostPage(variant, `http://${req.headers.host}`, hostMs) : bare);
      return true;
    },
  });
  try {
    await app.page.context().addInitScript({ content: RECORDER });
    const ready = async (): Promise<number> => {
      if (!variant) {
        const handle = await app.page.waitForFunction('window.__bareReady', null, {
          timeout: READY_TIMEOUT_MS,
        });
        return (await handle.jsonValue()) as number;
      }
      const handle = await app.page.waitForFunction(
        'window.__frameReady && window.__frameReady[0]',
        null,
        { timeout: READY_TIMEOUT_MS },
      );
      const first = (await handle.jsonValue()) as { at: number; mode: string };
      if (first.mode !== 'monaco') {
        throw new Error(`The editor page (${variant.label}) started in '${first.mode}' mode`);
      }
      return first.at;
    };
    const times: number[] = [];
    await app.page.goto(app.url.replace(/\/$/, '') + path);
    times.push(await ready());
    for (let i = 0; i < RELOADS; i += 1) {
      // Lets the last load's code cache be written before the next one.
      await app.page.waitForTimeout(800);
      await app.page.reload();
      times.push(await ready());
    }
    return times;
  } finally {
    await app.close();
  }
}

const ms = (value: number) => `${Math.round(value)} ms`.padStart(9);

async function main(): Promise<void> {
  const options = parseArgs(process.argv.slice(2));
  const build = webBuild(options.dist);
  const { dist } = build;
  const keys = [BARE, ...VARIANTS.map((v) => v.key)];
  const runs = new Map<string, number[][]>(keys.map((key) => [key, []]));
  try {
    for (let run = 1; run <= options.runs; run += 1) {
      // All pages take turns, so each meets the same load of the machine.
      for (const key of keys) runs.get(key)?.push(await measure(dist, key, options.hostMs));
      console.log(
        `run ${run}/${options.runs}: ` +
          keys
            .map((key) => `${key} ${runs.get(key)?.at(-1)?.map(Math.round).join('/')}`)
            .join(', '),
      );
    }
  } finally {
    build.remove();
  }
  const summary = (key: string) => {
    const all = runs.get(key) ?? [];
    return {
      cold: median(all.map((t) => t[0])),
      warm: median(all.map((t) => t[1])),
      later: median(all.flatMap((t) => t.slice(2))),
    };
  };
  const reference = summary(BARE);
  console.log(
    `\nEditor frame, ${options.runs} runs, host work ${options.hostMs} ms, medians (warm: first reload; later: reloads 2–${RELOADS})`,
  );
  console.log(
    `reference  bare Monaco page           cold${ms(reference.cold)}  warm${ms(reference.warm)}  later${ms(reference.later)}`,
  );
  for (const variant of VARIANTS) {
    const figure = summary(variant.key);
    const ratio = (a: number, b: number) => (a / b).toFixed(2);
    console.log(
      `${variant.label.padEnd(36)} cold${ms(figure.cold)}  warm${ms(figure.warm)}  later${ms(figure.later)}` +
        `   ratio warm ${ratio(figure.warm, reference.warm)}, later ${ratio(figure.later, reference.later)}`,
    );
  }
}

main().catch((error) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
