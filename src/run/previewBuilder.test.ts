import type { ProjectFile, ProjectSnapshot } from '../workspace/ProjectSnapshot';
import { scanHtml } from './htmlScanner';
import { buildPreviewPage, choosePagePath, DEFAULT_PREVIEW_PAGE } from './previewBuilder';
import { resolveReference } from './previewPaths';

const text = (path: string, content: string): ProjectFile => ({
  path,
  uri: `file:///p/${path}`,
  text: content,
});
const bytes = (path: string, data: number[]): ProjectFile => ({
  path,
  uri: `file:///p/${path}`,
  bytes: Uint8Array.from(data),
});
const snapshot = (...files: ProjectFile[]): ProjectSnapshot => ({
  rootUri: 'file:///p/',
  isSaf: false,
  projectName: 'p',
  files,
  folders: [],
});
const b64 = (data: number[]) => Buffer.from(data).toString('base64');
const decodeData = (url: string) => decodeURIComponent(url.slice(url.indexOf(',') + 1));

/** The page's elements of one kind, with their attributes. */
function elements(html: string, name: string): Record<string, string>[] {
  return scanHtml(html)
    .filter((tag) => tag.name === name)
    .map((tag) => Object.fromEntries(tag.attributes.map((a) => [a.name, a.value])));
}

describe('resolveReference', () => {
  test.each<[string, string, string | null, string?]>([
    ['index.html', 'img/a.png', 'img/a.png'],
    ['pages/about.html', '../img/a.png', 'img/a.png'],
    ['pages/about.html', '/img/a.png', 'img/a.png'],
    ['css/main.css', '../../../x.woff', 'x.woff'],
    ['index.html', './img/./b/../a.png?v=2#top', 'img/a.png', '?v=2#top'],
    ['index.html', 'my%20photo.png', 'my photo.png'],
    ['index.html', 'docs/', 'docs/index.html'],
    ['index.html', 'https://example.com/a.png', null],
    ['index.html', '//cdn.example.com/a.js', null],
    ['index.html', 'data:image/png;base64,AA==', null],
    ['index.html', '#specs', null],
    ['index.html', 'https://preview.orvy.invalid/js/a.js', 'js/a.js'],
  ])('from %s, %s', (from, reference, path, suffix = '') => {
    const resolved = resolveReference(from, reference);
    expect(resolved && resolved.path).toBe(path);
    if (resolved) expect(resolved.suffix).toBe(suffix);
  });
});

describe('buildPreviewPage', () => {
  const PNG_A = [137, 80, 78, 71, 1];
  const PNG_B = [137, 80, 78, 71, 2];
  const FONT = [0x77, 0x4f, 0x46, 0x32];

  test('references resolve from the file that makes them: same names in two folders, CSS folders, fonts', async () => {
    const build = await buildPreviewPage(
      snapshot(
        text(
          'pages/gallery.html',
          '<head><link rel="stylesheet" href="../css/main.css"></head><body>' +
            '<img id="a" src="../img/a/1.png?v=3"><img id="b" src="../img/b/1.png">' +
            '<img srcset="../img/a/1.png 1x, ../img/b/1.png 2x"><img src="https://example.com/x.png">' +
            '<div style="background: url(\'../img/b/1.png\')"></div></body>',
        ),
        text(
          'css/main.css',
          '@font-face { font-family: I; src: url("../fonts/i.woff2?#iefix") format("woff2"); }\n' +
            'body { background: url(../img/b/1.png); } /* url(not-a-file.png) */ .x { content: "url(y.png)"; }',
        ),
        bytes('img/a/1.png', PNG_A),
        bytes('img/b/1.png', PNG_B),
        bytes('fonts/i.woff2', FONT),
        bytes('fonts/unused.svg', [1, 2, 3]),
      ),
      { pagePath: 'pages/gallery.html' },
    );
    const imgs = elements(build.html, 'img');
    expect(imgs[0]).toMatchObject({
      src: `data:image/png;base64,${b64(PNG_A)}`,
      'data-orvy-src': '../img/a/1.png?v=3',
    });
    expect(imgs[1].src).toBe(`data:image/png;base64,${b64(PNG_B)}`);
    expect(imgs[2].srcset).toBe(
      `data:image/png;base64,${b64(PNG_A)} 1x, data:image/png;base64,${b64(PNG_B)} 2x`,
    );
    expect(imgs[3].src).toBe('https://example.com/x.png');
    expect(elements(build.html, 'div')[0].style).toBe(
      `background: url("data:image/png;base64,${b64(PNG_B)}")`,
    );
    const sheet = elements(build.html, 'link')[0];
    expect(sheet['data-orvy-href']).toBe('../css/main.css');
    const css = decodeData(sheet.href);
    expect(css).toContain(`url("data:font/woff2;base64,${b64(FONT)}") format("woff2")`);
    expect(css).toContain(`background: url("data:image/png;base64,${b64(PNG_B)}")`);
    expect(css).toContain('/* url(not-a-file.png) */');
    expect(css).toContain('content: "url(y.png)"');
    // Files the page never references are not embedded.
    expect(build.html).not.toContain(b64([1, 2, 3]));
    expect(build.problems).toEqual([]);
  });

  test("@import is inlined from the sheet's own folder, media kept, a cycle cut", async () => {
    const build = await buildPreviewPage(
      snapshot(
        text('index.html', '<link rel="stylesheet" href="css/a.css">'),
        text('css/a.css', '@import "parts/b.css" screen;\n.a {}'),
        text('css/parts/b.css', '@import url(../a.css);\n.b { background: url(../../img.png) }'),
        bytes('img.png', PNG_A),
      ),
    );
    const outer = decodeData(elements(build.html, 'link')[0].href);
    expect(outer).toMatch(/^@import url\("data:text\/css;charset=utf-8,.*"\) screen;\n\.a \{\}$/s);
    const inner = decodeURIComponent(
      /@import url\("data:text\/css;charset=utf-8,([^"]*)"\)/.exec(outer)![1],
    );
    expect(inner).toContain('@import url("data:text/css,");');
    expect(inner).toContain(`url("data:image/png;base64,${b64(PNG_A)}")`);
  });

  test('scripts stay in place, each on its own, with defer, async and type kept', async () => {
    const build = await buildPreviewPage(
      snapshot(
        text(
          'index.html',
          '<head>\n<script src="js/lib.js" defer integrity="sha384-x"></script>\n</head>\n<body>\n' +
            '<script>inline()</script>\n<script src="js/app.js" async></script>\n<script src="js/gone.js"></script>\n</body>',
        ),
        text('js/lib.js', 'window.lib = 1;'),
        text('js/app.js', 'app("</script>")'),
      ),
    );
    const scripts = elements(build.html, 'script').filter((s) => s['data-orvy-src']);
    expect(
      scripts.map((s) => [s['data-orvy-src'], 'defer' in s, 'async' in s, 'integrity' in s]),
    ).toEqual([
      ['js/lib.js', true, false, false],
      ['js/app.js', false, true, false],
    ]);
    expect(decodeData(scripts[0].src)).toBe('window.lib = 1;\n//# sourceURL=js/lib.js');
    expect(build.html).toContain('<script>inline()</script>');
    // Lines of the page stay where they were, so the page's own errors keep their lines.
    expect(build.html.split('\n').length).toBe(8);
    expect(build.problems).toEqual([
      { kind: 'missing', message: 'File not found: js/gone.js', file: 'index.html', line: 7 },
    ]);
  });

  test('modules are linked inside the page, a cycle included, bare and remote imports left alone', async () => {
    const build = await buildPreviewPage(
      snapshot(
        text('index.html', '<script type="module" src="js/main.js"></script>'),
        text(
          'js/main.js',
          'import { b } from "./b.js";\nimport x from "lib";\nimport("./lazy.js");\nimport y from "https://esm.sh/y";\nconsole.log(import.meta.url);',
        ),
        text('js/b.js', 'import { main } from "./main.js"; export const b = 1;'),
        text('js/lazy.js', 'export default 2;'),
      ),
    );
    expect(build.html).toContain(
      '<script type="module" data-orvy-src="js/main.js">import "orvy-project:/js/main.js";</script>',
    );
    const map = JSON.parse(/<script type="importmap">(.*?)<\/script>/.exec(build.html)![1]).imports;
    expect(Object.keys(map).sort()).toEqual([
      'orvy-project:/js/b.js',
      'orvy-project:/js/lazy.js',
      'orvy-project:/js/main.js',
    ]);
    const main = decodeData(map['orvy-project:/js/main.js']);
    expect(main).toContain('import { b } from "orvy-project:/js/b.js"');
    expect(main).toContain('import x from "lib"');
    expect(main).toContain('import("orvy-project:/js/lazy.js")');
    expect(main).toContain('"https://esm.sh/y"');
    expect(main).toContain('url: "https://preview.orvy.invalid/js/main.js"');
    expect(decodeData(map['orvy-project:/js/b.js'])).toContain('from "orvy-project:/js/main.js"');
  });

  test('a page that links nothing of the project gets all its style sheets and scripts; a page that links one gets only that', async () => {
    const files = [
      text('style.css', 'p{}'),
      text('other.css', 'q{}'),
      text('app.js', 'go()'),
      text('mod.js', 'export const m = 1;'),
    ];
    const beginner = await buildPreviewPage(snapshot(text('index.html', '<p>hi</p>'), ...files));
    expect(elements(beginner.html, 'link').map((l) => l['data-orvy-href'])).toEqual([
      'other.css',
      'style.css',
    ]);
    expect(
      elements(beginner.html, 'script')
        .filter((s) => s['data-orvy-src'])
        .map((s) => [s['data-orvy-src'], s.type ?? '']),
    ).toEqual([
      ['app.js', ''],
      ['mod.js', 'module'],
    ]);
    const linked = await buildPreviewPage(
      snapshot(text('index.html', '<link rel="stylesheet" href="style.css">'), ...files),
    );
    expect(elements(linked.html, 'link').map((l) => l['data-orvy-href'])).toEqual(['style.css']);
    expect(linked.html).not.toContain('go()');
  });

  test('files that scripts name are served at run time; files nobody names are not', async () => {
    const build = await buildPreviewPage(
      snapshot(
        text('index.html', '<img data-src="img/lazy.png"><script src="app.js"></script>'),
        text('app.js', 'fetch("data/items.json"); img.src = `img/g/${n}.png`;'),
        text('data/items.json', '[1]'),
        bytes('img/g/1.png', PNG_A),
        bytes('img/g/2.png', PNG_B),
        bytes('img/lazy.png', PNG_A),
        bytes('img/other.png', FONT),
      ),
    );
    const config = JSON.parse(/var C = (\{.*?\}); var W = window;/.exec(build.html)![1]);
    expect(Object.keys(config.files).sort()).toEqual([
      'data/items.json',
      'img/g/1.png',
      'img/g/2.png',
      'img/lazy.png',
    ]);
    expect(config.files['data/items.json']).toEqual(['application/json', 0, '[1]']);
  });

  test('the page: a followed link, the active page, index.html, the shallowest page, the default page', () => {
    const s = snapshot(
      text('b/deep.html', ''),
      text('about.html', ''),
      text('index.html', ''),
      text('style.css', ''),
    );
    expect(choosePagePath(s, { pagePath: 'about.html', activePath: 'index.html' })).toBe(
      'about.html',
    );
    expect(choosePagePath(s, { activePath: 'b/deep.html' })).toBe('b/deep.html');
    expect(choosePagePath(s, { activePath: 'style.css' })).toBe('index.html');
    expect(choosePagePath(snapshot(text('b/deep.html', ''), text('z.html', '')), {})).toBe(
      'z.html',
    );
    expect(choosePagePath(snapshot(text('style.css', '')), {})).toBeNull();
  });

  test('a lone script without any page runs in the console page; with a page or as .jsx it does not', async () => {
    const lone = await buildPreviewPage(snapshot(text('app.js', 'console.log(1)')), {
      activeName: 'app.js',
      activeText: 'console.log(1)',
    });
    expect(lone.kind).toBe('console');
    expect(lone.html).toContain('JavaScript Output (app.js)');
    const jsx = await buildPreviewPage(snapshot(text('w.jsx', 'x')), { activeName: 'w.jsx' });
    expect(jsx.kind).toBe('page');
    expect(jsx.html).toContain('<title>Live Preview</title>');
    expect(DEFAULT_PREVIEW_PAGE).toContain('<title>Live Preview</title>');
  });

  test.each<[string, string, number | null]>([
    ['device width', '<meta name="viewport" content="width=device-width, initial-scale=1">', null],
    ['a fixed width', '<meta name="viewport" content="width=1000">', 1000],
    ['no viewport', '<title>x</title>', 980],
  ])('layout width with %s', async (_name, head, width) => {
    const build = await buildPreviewPage(snapshot(text('index.html', `<head>${head}</head>`)));
    expect(build.layoutWidth).toBe(width);
  });
});
