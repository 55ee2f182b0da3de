// The built pages in a real browser: the console page shows what a script logs and
// throws, embedded images render, and the background script leaves readable pages.
import type { Browser, Frame, Page } from 'playwright-core';

import { launchChromium } from '../../test/chromium';
import { closeServer, listenOnLoopback } from '../../test/fakes/fakeServer';
import { buildFrameDocument } from '../platform/frameDocument';
import type { ProjectFile } from '../workspace/ProjectSnapshot';
import { CONSOLE_EMPTY_TEXT } from './previewConsole';
import {
  buildConsolePage,
  buildPreviewPage,
  PREVIEW_BACKGROUND_SCRIPT,
  type PreviewBuild,
} from './previewBuilder';

// A 2×1 PNG: one red and one blue pixel.
const PNG_BASE64 =
  'iVBORw0KGgoAAAANSUhEUgAAAAIAAAABCAIAAAB7QOjdAAAADUlEQVR4nGP4zwAE/wEHAAH/4iOeWQAAAABJRU5ErkJggg==';

// Each case drives a real Chromium page; on a busy machine that takes longer than the
// default five seconds without anything being wrong.
jest.setTimeout(20_000);

let browser: Browser;
let page: Page;

beforeAll(async () => {
  browser = await launchChromium();
  page = await (await browser.newContext()).newPage();
  await page.exposeFunction('answerFile', async (path: string) => {
    const entry = (await shownBuild?.fileFor?.(path)) ?? null;
    return JSON.stringify({
      type: 'PREVIEW_FILE',
      path,
      found: entry?.path ?? null,
      file: entry?.file ?? null,
    });
  });
}, 60_000);

afterAll(async () => {
  await browser?.close();
});

const consoleText = () => page.locator('#console-out').textContent();

describe('the console page', () => {
  test.each<[string, string, string | RegExp]>([
    [
      'logged values, joined by blanks',
      'console.log("sum", 1 + 2, {a: [1]}); console.log("next")',
      'sum 3 {"a":[1]}\nnext\n',
    ],
    [
      'a thrown error',
      'console.log("before"); throw new Error("boom");',
      'before\n[Error]: boom\n',
    ],
    ['console.error', 'console.error("bad", 7)', '[Error]: bad 7\n'],
    ['a syntax error', 'console.log("never"', /^\[Error\]: .*missing \) after argument list\n$/],
    ['a script that names its own end tag', 'console.log("</script>")', '</script>\n'],
  ])('%s', async (_name, code, expected) => {
    await page.setContent(buildConsolePage('app.js', code));
    const text = await consoleText();
    if (typeof expected === 'string') expect(text).toBe(expected);
    else expect(text).toMatch(expected);
    // Errors stand out in the error colour; normal output stays green.
    const colours = await page
      .locator('#console-out span')
      .evaluateAll((spans) =>
        spans.map((s) => [s.textContent?.startsWith('[Error]'), getComputedStyle(s).color]),
      );
    for (const [isError, colour] of colours) {
      expect(colour).toBe(isError ? 'rgb(248, 113, 113)' : 'rgb(74, 222, 128)');
    }
  });

  test.each([
    [
      'an error thrown later, in a timer',
      'setTimeout(function () { throw new Error("late"); }, 0);',
    ],
    ['a rejected promise', 'Promise.reject(new Error("late"));'],
    ['a failed await', '(async function () { await null; throw new Error("late"); })();'],
  ])('%s is shown too', async (_name, code) => {
    await page.setContent(buildConsolePage('app.js', code));
    await page.waitForFunction(() => document.getElementById('console-out')?.textContent !== '');
    expect(await consoleText()).toBe('[Error]: late\n');
  });

  test.each<[string, 'light' | 'dark' | undefined, string, string]>([
    ['dark by default', undefined, 'rgb(18, 18, 20)', 'rgb(74, 222, 128)'],
    ['light in the light theme', 'light', 'rgb(242, 242, 247)', 'rgb(31, 122, 51)'],
  ])(
    'the box says there is no output until the script logs, %s',
    async (_name, theme, pageColour, outputColour) => {
      await page.setContent(
        buildConsolePage('app.js', 'window.logNow = function () { console.log("later"); };', theme),
      );
      const empty = page.locator('#console-empty');
      await expect(empty.isVisible()).resolves.toBe(true);
      await expect(empty.textContent()).resolves.toBe(CONSOLE_EMPTY_TEXT);
      await page.evaluate('window.logNow()');
      await page.locator('#console-out span').waitFor();
      await expect(empty.isVisible()).resolves.toBe(false);
      const colours = await page.evaluate(() => ({
        page: getComputedStyle(document.body).backgroundColor,
        output: getComputedStyle(document.querySelector('#console-out span') as Element).color,
      }));
      expect(colours).toEqual({ page: pageColour, output: outputColour });
    },
  );

  test('the heading names the file, which cannot inject markup', async () => {
    await page.setContent(buildConsolePage('<b>x</b>.js', ''));
    expect(await page.locator('h3').textContent()).toBe('JavaScript Output (<b>x</b>.js)');
  });
});

let shownBuild: PreviewBuild | null = null;

/**
 * A built page in a frame as the web build shows it: sandboxed srcdoc under a web page,
 * whose host answers the page's requests for files as the run controller does.
 */
async function showBuilt(files: ProjectFile[], pagePath?: string) {
  const build = await buildPreviewPage(
    { rootUri: 'file:///p/', isSaf: false, projectName: 'p', files, folders: [] },
    { pagePath },
  );
  shownBuild = build;
  const token = 'test-token';
  const openKey = 'test-open-key';
  const doc = buildFrameDocument(build.html, { trust: 'content', token, openKey });
  await page.goto(`${server.url}/host.html`);
  await page.evaluate(
    ({ doc, token, openKey }) => {
      const host = window as unknown as {
        posts: unknown[];
        opened: string[];
        answerFile(path: string): Promise<string>;
      };
      host.posts = [];
      host.opened = [];
      window.addEventListener('message', (event) => {
        const data = event.data as {
          orvyWebView?: string;
          kind?: string;
          data?: string;
          key?: string;
          url?: string;
        };
        if (!data || data.orvyWebView !== token) return;
        // As the web view takes it: only a request signed with the frame's key.
        if (data.kind === 'open' && data.key === openKey && data.url) host.opened.push(data.url);
        if (!data.data) return;
        const post = JSON.parse(data.data);
        host.posts.push(post);
        if (post.type !== 'PREVIEW_FILE_REQUEST') return;
        const frame = document.querySelector('iframe') as HTMLIFrameElement;
        void host.answerFile(post.path).then((answer) => {
          frame.contentWindow?.postMessage(
            { orvyWebView: token, kind: 'message', data: answer },
            '*',
          );
        });
      });
      const frame = document.createElement('iframe');
      frame.setAttribute('sandbox', 'allow-scripts allow-forms allow-modals');
      frame.style.cssText = 'width:390px;height:600px;border:0';
      frame.srcdoc = doc;
      document.body.appendChild(frame);
    },
    { doc, token, openKey },
  );
  const frame = page.frames()[1];
  await frame.waitForFunction(() => document.readyState === 'complete');
  return { frame, build };
}

/** A real mouse click on an element of the frame (its locators cannot click here). */
async function clickInFrame(frame: Frame, selector: string) {
  const point = await frame.locator(selector).evaluate((el) => {
    const rect = el.getBoundingClientRect();
    return { x: rect.x + rect.width / 2, y: rect.y + rect.height / 2 };
  });
  const box = (await page.locator('iframe').boundingBox())!;
  await page.mouse.click(box.x + point.x, box.y + point.y);
}

const posts = () =>
  page.evaluate(() => (window as unknown as { posts: Record<string, unknown>[] }).posts);
const problemsPosted = async () =>
  (await posts()).flatMap((post) =>
    post.type === 'PREVIEW_PROBLEMS' ? (post.problems as Record<string, unknown>[]) : [],
  );

const text = (path: string, content: string): ProjectFile => ({ path, uri: '', text: content });
const png = (path: string): ProjectFile => ({
  path,
  uri: '',
  bytes: Uint8Array.from(Buffer.from(PNG_BASE64, 'base64')),
});

let server: { url: string; close: () => Promise<void> };

beforeAll(async () => {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const http = require('node:http') as typeof import('node:http');
  const srv = http.createServer((_req, res) => {
    res.writeHead(200, { 'Content-Type': 'text/html' });
    res.end('<!doctype html><html><body>the app</body></html>');
  });
  const port = await listenOnLoopback(srv);
  server = { url: `http://127.0.0.1:${port}`, close: () => closeServer(srv) };
});

afterAll(async () => {
  await server?.close();
});

describe('a built preview page in its sandbox', () => {
  test('scripts get the project files at run time; attributes keep what the author wrote', async () => {
    const { frame } = await showBuilt([
      text(
        'index.html',
        '<head><link rel="stylesheet" href="css/s.css"></head><body><img id="a" src="img/a.png"><img id="b"><p id="out"></p>' +
          '<script type="module" src="js/main.js"></script></body>',
      ),
      text('css/s.css', '#out { color: rgb(1, 2, 3); }'),
      text(
        'js/main.js',
        'import { twice } from "./b.js";\nexport const base = 21;\nconst b = document.getElementById("b");\nb.src = "img/b.png";\nconst data = await (await fetch("data/n.json")).json();\nconst xhr = new XMLHttpRequest(); xhr.open("GET", "data/n.json", false); xhr.send();\ndocument.getElementById("out").textContent = [twice(), data.n, JSON.parse(xhr.responseText).n, document.getElementById("a").getAttribute("src"), b.getAttribute("src")].join(",");',
      ),
      text(
        'js/b.js',
        'import { base } from "./main.js";\nexport function twice() { return base * 2; }',
      ),
      text('data/n.json', '{"n": 7}'),
      png('img/a.png'),
      png('img/b.png'),
    ]);
    await frame.waitForFunction(() => document.getElementById('out')?.textContent !== '');
    const seen = await frame.evaluate(() => ({
      out: document.getElementById('out')?.textContent,
      colour: getComputedStyle(document.getElementById('out') as Element).color,
      widths: Array.from(document.images).map((img) => img.naturalWidth),
    }));
    expect(seen).toEqual({
      out: '42,7,7,img/a.png,img/b.png',
      colour: 'rgb(1, 2, 3)',
      widths: [2, 2],
    });
  });

  test('paths put together at run time are served by the host; a missing one fails as over HTTP', async () => {
    const { frame, build } = await showBuilt([
      text(
        'index.html',
        '<body><img id="a"><div id="box" style="width:4px;height:4px"></div><p id="out"></p><p id="css"></p>' +
          '<script src="js/app.js"></script></body>',
      ),
      text(
        'js/app.js',
        [
          'var folder = "img/", name = ["b", "png"].join(".");',
          'var img = document.getElementById("a");',
          'var loaded = new Promise(function (done) { img.onload = function () { done("img " + img.naturalWidth); }; img.onerror = function () { done("img failed"); }; });',
          'img.src = folder + name;',
          'document.getElementById("box").style.backgroundImage = "url(" + folder + name + ")";',
          'var gone = new Image(); var goneResult = new Promise(function (done) { gone.onerror = function () { done("gone failed"); }; gone.onload = function () { done("gone loaded"); }; }); gone.src = folder + "none.png";',
          'var xhr = new XMLHttpRequest(); var viaXhr = new Promise(function (done) { xhr.onload = function () { done(JSON.parse(xhr.responseText).n); }; });',
          'xhr.open("GET", "data/" + "n" + ".json"); xhr.send();',
          'Promise.all([loaded, fetch("data/" + "n" + ".json").then(function (r) { return r.json(); }).then(function (j) { return j.n; }), fetch(folder + "none.json").then(function (r) { return r.status; }), viaXhr, goneResult]).then(function (all) {',
          '  document.getElementById("out").textContent = all.join(",") + "," + img.getAttribute("src");',
          '});',
          'var link = document.createElement("link"); link.rel = "stylesheet"; link.href = "css/" + "late.css"; link.onload = function () { document.getElementById("css").textContent = getComputedStyle(document.getElementById("css")).color; }; document.head.appendChild(link);',
        ].join('\n'),
      ),
      text('css/late.css', '#css { color: rgb(4, 5, 6); background: url(../img/b.png); }'),
      text('data/n.json', '{"n": 9}'),
      png('img/b.png'),
    ]);
    // None of these were foreseen by the build: each came from the host when asked.
    expect(build.html).not.toContain(PNG_BASE64);
    await frame.waitForFunction(() => document.getElementById('out')?.textContent !== '');
    await frame.waitForFunction(() => document.getElementById('css')?.textContent !== '');
    expect(await frame.locator('#out').textContent()).toBe('img 2,9,404,9,gone failed,img/b.png');
    expect(await frame.locator('#css').textContent()).toBe('rgb(4, 5, 6)');
    await frame.waitForFunction(() =>
      /^url\("data:image\/png;base64,/.test(
        getComputedStyle(document.getElementById('box') as Element).backgroundImage,
      ),
    );
    await page.waitForFunction(() =>
      (window as unknown as { posts: { type: string }[] }).posts.some(
        (post) => post.type === 'PREVIEW_PROBLEMS',
      ),
    );
    expect(await problemsPosted()).toEqual([
      expect.objectContaining({ kind: 'missing', message: 'File not found: img/none.png' }),
      expect.objectContaining({ kind: 'missing', message: 'File not found: img/none.json' }),
    ]);
  });

  test('errors reach the host with file and line; one failing script stops only itself', async () => {
    const { frame } = await showBuilt([
      text(
        'index.html',
        '<head></head>\n<body>\n<p id="out"></p>\n<script src="js/bad.js"></script>\n<script>\nnull.x;\n</script>\n<script src="js/good.js"></script>\n<img src="img/none.png">\n</body>',
      ),
      text('js/bad.js', 'var a = 1;\nthrow new Error("bad one");'),
      text('js/good.js', 'document.getElementById("out").textContent = "good ran";'),
    ]);
    await expect(frame.locator('#out').textContent()).resolves.toBe('good ran');
    await page.waitForFunction(() => (window as unknown as { posts: unknown[] }).posts.length > 0);
    const problems = await problemsPosted();
    expect(problems).toEqual(
      expect.arrayContaining([
        expect.objectContaining({
          kind: 'error',
          message: 'Uncaught Error: bad one',
          file: 'js/bad.js',
          line: 2,
        }),
        expect.objectContaining({ kind: 'error', file: 'index.html', line: 6 }),
      ]),
    );
  });

  test('an anchor scrolls within the page; a page link goes to the host; another site opens only from a click', async () => {
    const { frame } = await showBuilt([
      text(
        'index.html',
        '<body style="margin:0"><a id="to-specs" href="#specs">Specs</a><a id="about" href="about.html?x=1">About</a><a id="ext" href="https://example.com/">Out</a><button id="two">Two</button><div style="height:3000px"></div><h2 id="specs">Specs</h2>' +
          // Windows opened by the page itself, and asked of the host directly.
          '<script>window.open("https://example.com/load"); setTimeout(function () { window.open("https://example.com/timer"); ReactNativeWebView.postMessage(JSON.stringify({ type: "PREVIEW_OPEN_ADDRESS", url: "https://example.com/forged" })); document.title = "tried"; }, 50);' +
          'document.getElementById("two").onclick = function () { window.open("https://example.com/first"); window.open("https://example.com/second"); };</script></body>',
      ),
      text('about.html', '<p>about</p>'),
    ]);
    // (An evaluation in the frame counts as a user activation there, but it is no input.)
    await frame.waitForFunction(() => document.title === 'tried');
    await frame.locator('#to-specs').evaluate((el) => (el as HTMLElement).click());
    await frame.waitForFunction(() => window.scrollY > 2000);
    await frame.evaluate(() => window.scrollTo(0, 0));
    await frame.locator('#about').evaluate((el) => (el as HTMLElement).click());
    // A click made by a script is no tap.
    await frame.locator('#ext').evaluate((el) => (el as HTMLElement).click());
    await page.waitForFunction(() => (window as unknown as { posts: unknown[] }).posts.length >= 3);
    expect((await posts()).filter((post) => post.type !== 'PREVIEW_PROBLEMS')).toEqual([
      { type: 'PREVIEW_OPEN_ADDRESS', url: 'https://example.com/forged' },
      { type: 'PREVIEW_OPEN_PAGE', path: 'about.html', hash: '' },
    ]);
    expect(await problemsPosted()).toContainEqual(
      expect.objectContaining({
        kind: 'note',
        message:
          'The page did not open https://example.com/load: pages open other windows only from a tap in them.',
      }),
    );
    const opened = () => page.evaluate(() => (window as unknown as { opened: string[] }).opened);
    expect(await opened()).toEqual([]);

    // A real click opens one window, however many the page asks for.
    await clickInFrame(frame, '#ext');
    await clickInFrame(frame, '#two');
    await page.waitForFunction(
      () => (window as unknown as { opened: string[] }).opened.length >= 2,
    );
    expect(await opened()).toEqual(['https://example.com/', 'https://example.com/first']);
    expect(await frame.evaluate(() => document.body.textContent)).not.toContain('the app');
  });

  test("a page cannot read its bridge's key, nor sign a window of its own", async () => {
    const { frame } = await showBuilt([
      text(
        'index.html',
        // A script before the head runs before the runtime, and still after the bridge.
        '<script>var html = document.documentElement.outerHTML; document.title = [typeof ReactNativeWebView, html.indexOf("test-open" + "-key"), html.indexOf("ReactNative" + "WebView =")].join(",");' +
          'parent.postMessage({ orvyWebView: "test-token", kind: "open", key: "", url: "https://example.com/forged" }, "*");' +
          'parent.postMessage({ orvyWebView: "test-token", kind: "open", url: "https://example.com/unsigned" }, "*");</script>' +
          '<head></head><body><p id="done">done</p></body>',
      ),
    ]);
    expect(await frame.title()).toBe('object,-1,-1');
    await clickInFrame(frame, '#done');
    await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 0)));
    expect(await page.evaluate(() => (window as unknown as { opened: string[] }).opened)).toEqual(
      [],
    );
  });

  test('a multi-page template reports no file missing that the project has', async () => {
    const head = (up: string) =>
      [
        '<meta charset="utf-8">',
        `<link rel="preload" href="${up}assets/css/main.css?v=2" as="style" onload="this.onload=null;this.rel='stylesheet'">`,
        `<noscript><link rel="stylesheet" href="${up}assets/css/noscript.css"></noscript>`,
        `<!-- <link rel="stylesheet" href="${up}assets/css/old.css"> -->`,
        `<link rel="stylesheet" href="${up}assets/css/print.css" media="print">`,
        `<link rel="preload" href="${up}assets/fonts/icons.ttf" as="font" crossorigin>`,
        `<link rel="modulepreload" href="${up}assets/js/menu.js">`,
      ].join('\n');
    const body = (up: string) =>
      `<body class="is-preload"><h1 id="title">Template</h1><img src="${up}images/pic.png">` +
      `<script src="${up}assets/js/main.js?v=2"></script><script type="module" src="${up}assets/js/menu.js"></script></body>`;
    const files = [
      text('index.html', `<!DOCTYPE html><html><head>${head('')}</head>${body('')}</html>`),
      text(
        'pages/about.html',
        `<!DOCTYPE html><html><head>${head('../')}</head>${body('../')}</html>`,
      ),
      text(
        'assets/css/main.css',
        '@import url("parts.css");\n#title { color: rgb(1, 2, 3); background: url("../../images/pic.png?v=2") no-repeat; }',
      ),
      text('assets/css/parts.css', 'body { margin: 0; }'),
      text('assets/css/noscript.css', '.is-preload * { animation: none; }'),
      text('assets/css/print.css', 'body { color: black; }'),
      { path: 'assets/fonts/icons.ttf', uri: '', bytes: new Uint8Array([0, 1, 0, 0, 0, 0]) },
      text('assets/js/main.js', 'document.body.classList.remove("is-preload");'),
      text('assets/js/menu.js', 'export const menu = true;'),
      png('images/pic.png'),
      { path: '.DS_Store', uri: '', bytes: new Uint8Array([0, 0, 0, 1, 66, 117, 100, 49]) },
    ];
    for (const pagePath of ['index.html', 'pages/about.html']) {
      const { frame, build } = await showBuilt(files, pagePath);
      await frame.waitForFunction(
        () =>
          getComputedStyle(document.getElementById('title') as Element).color === 'rgb(1, 2, 3)',
      );
      await frame.waitForFunction(() => !document.body.classList.contains('is-preload'));
      // Failed loads of the page's own addresses are reported at once; none came.
      await new Promise((done) => setTimeout(done, 300));
      expect([pagePath, build.problems, await problemsPosted()]).toEqual([pagePath, [], []]);
    }
    // A preloaded file the project lacks is still reported, once.
    const { build } = await showBuilt([
      text('index.html', '<head><link rel="preload" href="css/gone.css" as="style"></head>'),
    ]);
    await new Promise((done) => setTimeout(done, 300));
    expect([...build.problems, ...(await problemsPosted())]).toEqual([
      expect.objectContaining({ kind: 'missing', message: 'File not found: css/gone.css' }),
    ]);
  });

  test.each<[string, string]>([
    [
      'a menu that cancels the click and sets location.href',
      `<a id="go" href="about.html">About</a><script>document.getElementById('go').addEventListener('click', function (e) { e.preventDefault(); window.location.href = this.getAttribute('href'); });</script>`,
    ],
    [
      'location.assign from a file',
      `<button id="go">About</button><script src="js/nav.js"></script>`,
    ],
    [
      'location.replace in a module',
      `<button id="go">About</button><script type="module">document.getElementById('go').onclick = () => location.replace('about.html');</script>`,
    ],
    [
      'the location assigned in a handler attribute',
      `<button id="go" onclick="location = 'about.html'">About</button>`,
    ],
    ['a javascript: link', `<a id="go" href="javascript:location.href='about.html'">About</a>`],
    [
      'a form submitted by script',
      `<form id="f" action="about.html"></form><button id="go">Send</button><script>document.getElementById('go').onclick = function () { document.getElementById('f').submit(); };</script>`,
    ],
  ])('%s opens the project page inside the preview', async (_name, body) => {
    const nav = text(
      'js/nav.js',
      `document.getElementById('go').addEventListener('click', function () { location.assign('about.html'); });`,
    );
    const { frame } = await showBuilt([
      text('index.html', `<body>${body}</body>`),
      text('about.html', '<p>about</p>'),
      // A page that links no script gets every script of the project: only where it is used.
      ...(body.includes('js/nav.js') ? [nav] : []),
    ]);
    await frame.locator('#go').evaluate((el) => (el as HTMLElement).click());
    await page.waitForFunction(() => (window as unknown as { posts: unknown[] }).posts.length > 0);
    expect(await posts()).toEqual([{ type: 'PREVIEW_OPEN_PAGE', path: 'about.html', hash: '' }]);
    // The page stayed: it never left for the preview's address.
    expect(page.frames()[1].url()).toBe('about:srcdoc');
    await expect(page.frames()[1].locator('#go').count()).resolves.toBe(1);
  });

  test('a link to a file that is no page says so; one to a missing file reports it', async () => {
    const { frame } = await showBuilt([
      text(
        'index.html',
        '<a id="pic" href="img/a.png">Picture</a><a id="gone" href="gone.html">Gone</a>',
      ),
      png('img/a.png'),
    ]);
    await frame.locator('#pic').evaluate((el) => (el as HTMLElement).click());
    await frame.locator('#gone').evaluate((el) => (el as HTMLElement).click());
    await page.waitForFunction(
      () =>
        (window as unknown as { posts: { type: string; problems?: unknown[] }[] }).posts.flatMap(
          (p) => p.problems ?? [],
        ).length >= 2,
    );
    const problems = await problemsPosted();
    expect(problems).toHaveLength(2);
    expect(problems).toEqual(
      expect.arrayContaining([
        expect.objectContaining({
          kind: 'note',
          message: 'Only pages open in the preview: img/a.png',
        }),
        expect.objectContaining({ kind: 'missing', message: 'File not found: gone.html' }),
      ]),
    );
  });

  test('a refresh to another page and a reload by script are made by the host', async () => {
    await showBuilt([
      text(
        'index.html',
        '<head><meta http-equiv="refresh" content="0; url=about.html"></head><body>old</body>',
      ),
      text('about.html', '<p>about</p>'),
    ]);
    await page.waitForFunction(() => (window as unknown as { posts: unknown[] }).posts.length > 0);
    expect(await posts()).toEqual([{ type: 'PREVIEW_OPEN_PAGE', path: 'about.html', hash: '' }]);
    expect(page.frames()[1].url()).toBe('about:srcdoc');

    const { frame } = await showBuilt([
      text('index.html', '<button onclick="location.reload()" id="go">x</button>'),
    ]);
    await frame.locator('#go').evaluate((el) => (el as HTMLElement).click());
    await page.waitForFunction(() => (window as unknown as { posts: unknown[] }).posts.length > 0);
    expect(await posts()).toEqual([{ type: 'PREVIEW_OPEN_PAGE', path: 'index.html', hash: '' }]);
  });

  test('after three dialogs in a row the rest are dropped with a note', async () => {
    let shown = 0;
    page.on('dialog', (dialog) => {
      shown += 1;
      void dialog.dismiss();
    });
    await showBuilt([
      text(
        'index.html',
        '<script>for (var i = 0; i < 50; i++) alert(i); document.title = "done";</script>',
      ),
    ]);
    await page.waitForFunction(() => (window as unknown as { posts: unknown[] }).posts.length > 0);
    expect(shown).toBe(3);
    expect(await problemsPosted()).toEqual([
      expect.objectContaining({ kind: 'note', message: expect.stringContaining('dialogs') }),
    ]);
    page.removeAllListeners('dialog');
  });

  test('local storage is handed to the host and starts from what the host kept', async () => {
    const { frame } = await showBuilt([
      text(
        'index.html',
        '<script>localStorage.setItem("todo", "milk"); localStorage.n = "2"; sessionStorage.setItem("s", "1");</script>',
      ),
    ]);
    await page.waitForFunction(() =>
      (window as unknown as { posts: { type: string }[] }).posts.some(
        (p) => p.type === 'PREVIEW_STORAGE',
      ),
    );
    expect((await posts()).filter((p) => p.type === 'PREVIEW_STORAGE').pop()).toEqual({
      type: 'PREVIEW_STORAGE',
      items: { todo: 'milk', n: '2' },
    });
    expect(await frame.evaluate(() => Object.keys(localStorage))).toEqual(['todo', 'n']);
  });

  test.each<[string, string, string]>([
    [
      'a page with its own background keeps it',
      '<body style="background: rgb(200, 0, 0)">x</body>',
      'rgb(200, 0, 0)',
    ],
    [
      'light text without a background gets the dark one',
      '<body style="color: #eee">x</body>',
      'rgb(18, 18, 20)',
    ],
    [
      'default dark text without a background is drawn on white',
      '<body>x</body>',
      'rgb(255, 255, 255)',
    ],
    [
      'a background on the root element counts',
      '<html style="background: rgb(0, 0, 90)"><body style="color: white">x</body></html>',
      'rgba(0, 0, 0, 0)',
    ],
  ])('%s', async (_name, html, expected) => {
    await page.setContent(html);
    expect(await page.evaluate(PREVIEW_BACKGROUND_SCRIPT)).toBe(true);
    expect(await page.evaluate(() => getComputedStyle(document.body).backgroundColor)).toBe(
      expected,
    );
  });
});
