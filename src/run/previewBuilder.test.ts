import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { deviceFolderSimulation, deviceFolders } from '../platform/deviceFolders';
import { fileSystem, setNodeDocumentRoot } from '../platform/fileSystem';
import { getLanguageFromFilename, type WorkspaceFile } from '../workspace/WorkspaceFile';
import {
  assemblePreviewPage,
  buildPreviewPage,
  DEFAULT_PREVIEW_PAGE,
  replaceAllImageReferences,
  replaceImageReferences,
  resolveImageAddress,
} from './previewBuilder';

const file = (name: string, content = '', extra: Partial<WorkspaceFile> = {}): WorkspaceFile => ({
  name,
  content,
  language: getLanguageFromFilename(name),
  isDirectory: false,
  ...extra,
});

const INDEX = '<html><head><title>i</title></head><body>index</body></html>';
const ABOUT = '<html><head></head><body>about</body></html>';

describe('assemblePreviewPage', () => {
  test.each<[string, WorkspaceFile[], string, string]>([
    [
      'the active HTML file is the base',
      [file('index.html', INDEX), file('about.html', ABOUT)],
      'about.html',
      '<html><head></head><body>about</body></html>',
    ],
    [
      'otherwise the first HTML file in list order, with every style sheet',
      [
        file('css', '', { isDirectory: true, language: 'folder' }),
        file('index.html', INDEX),
        file('about.html', ABOUT),
        file('style.css', 'p{}'),
        file('more.css', 'a{}'),
      ],
      'style.css',
      '<html><head><title>i</title><style>\np{}\na{}\n</style></head><body>index</body></html>',
    ],
    [
      'no </head>: the style block goes first; no </body>: the scripts go last',
      [file('index.html', '<h1>Hi</h1>'), file('style.css', 'h1{}'), file('app.js', 'x = 1')],
      'index.html',
      '<style>\nh1{}\n</style><h1>Hi</h1><script>\nx = 1\n</script>',
    ],
    [
      'tags in upper case are still found',
      [
        file('index.html', '<HTML><HEAD></HEAD><BODY></BODY></HTML>'),
        file('s.css', 'b{}'),
        file('a.js', 'y()'),
      ],
      'index.html',
      '<HTML><HEAD><style>\nb{}\n</style></HEAD><BODY><script>\ny()\n</script></BODY></HTML>',
    ],
    [
      'a .jsx file is a script but never a console run',
      [file('app.js', 'a()'), file('style.css', 'p{}'), file('widget.jsx', 'w()')],
      'widget.jsx',
      DEFAULT_PREVIEW_PAGE.replace('</head>', '<style>\np{}\n</style></head>').replace(
        '</body>',
        '<script>\na()\nw()\n</script></body>',
      ),
    ],
    [
      'page.htm is no page and APP.JS no script',
      [file('page.htm', '<p>x</p>'), file('APP.JS', 'nope()')],
      'page.htm',
      DEFAULT_PREVIEW_PAGE,
    ],
    [
      'an active style sheet missing from the list is added',
      [file('index.html', '<head></head>'), file('a.css', 'a{}')],
      'draft.css',
      '<head><style>\na{}\ndraft{}\n</style></head>',
    ],
    [
      'inlined text goes in literally and cannot close its element early',
      [file('index.html', '<body></body>'), file('a.js', "s.replace(/x/, '$&'); w('</script>');")],
      'index.html',
      "<body><script>\ns.replace(/x/, '$&'); w('<\\/script>');\n</script></body>",
    ],
  ])('%s', (_name, files, activeName, expected) => {
    const active = files.find((entry) => entry.name === activeName) ?? file(activeName, 'draft{}');
    expect(assemblePreviewPage(files, active)).toEqual({ kind: 'page', html: expected });
  });

  test('a lone script without any HTML file runs in the console page', () => {
    const files = [file('app.js', 'console.log("hi")'), file('style.css', 'p{color:red}')];
    const build = assemblePreviewPage(files, files[0]);
    expect(build.kind).toBe('console');
    expect(build.html).toContain('JavaScript Output (app.js)');
    expect(build.html).toContain('id="console-out"');
    expect(build.html).toContain('console.log("hi")');
    expect(build.html).not.toContain('p{color:red}');
  });
});

describe('replaceImageReferences', () => {
  const ADDRESS = 'data:image/png;base64,AAA=';
  test.each<[string, string, string, string]>([
    ['plain src', 'logo.png', '<img src="logo.png">', `<img src="${ADDRESS}">`],
    [
      'folders, letter case and a query',
      'logo.png',
      "<IMG SRC = 'images/LOGO.PNG?v=2'>",
      `<IMG SRC = '${ADDRESS}'>`,
    ],
    [
      'parent folder and fragment',
      'logo.png',
      '<img src="../img/logo.png#x">',
      `<img src="${ADDRESS}">`,
    ],
    [
      'poster, href and ./',
      'logo.png',
      '<video poster="./logo.png"></video><link href="/logo.png">',
      `<video poster="${ADDRESS}"></video><link href="${ADDRESS}">`,
    ],
    [
      'CSS url() quoted and not',
      'bg.jpg',
      "a{background:url( 'bg.jpg' )} b{background:URL(img/bg.jpg?1)}",
      `a{background:url( '${ADDRESS}' )} b{background:URL(${ADDRESS})}`,
    ],
    [
      'https, protocol-relative and data addresses stay',
      'logo.png',
      '<img src="https://x.io/logo.png"><img src="//x.io/logo.png"><img src="data:logo.png">',
      '<img src="https://x.io/logo.png"><img src="//x.io/logo.png"><img src="data:logo.png">',
    ],
    [
      'another name that ends alike stays',
      'logo.png',
      '<img src="mylogo.png"><img src="logo.png.bak">',
      '<img src="mylogo.png"><img src="logo.png.bak">',
    ],
    [
      'parentheses in the name are literal',
      'logo(1).png',
      '<img src="logo(1).png"><img src="logo1.png">',
      `<img src="${ADDRESS}"><img src="logo1.png">`,
    ],
    [
      'a plus in the name is literal',
      'a+b.png',
      '<img src="a+b.png"><img src="aab.png"><i style="background:url(a+b.png)">',
      `<img src="${ADDRESS}"><img src="aab.png"><i style="background:url(${ADDRESS})">`,
    ],
    [
      'a name with a folder matches by its last part too',
      'icons/star.svg',
      '<img src="star.svg"><img src="icons/star.svg">',
      `<img src="${ADDRESS}"><img src="${ADDRESS}">`,
    ],
  ])('%s', (_name, name, html, expected) => {
    expect(replaceImageReferences(html, name, ADDRESS)).toBe(expected);
  });

  test('several images in one pass: each reference takes the first image that names it', () => {
    const html =
      '<img src="a/logo.png"><img src="icon.svg"><i style="background:url(\'b/LOGO.png?2\')">';
    const images = [
      { name: 'logo.png', address: 'data:L' },
      { name: 'a/logo.png', address: 'data:A' },
      { name: 'icon.svg', address: 'data:I' },
      { name: 'icon.svg', address: 'data:second' },
    ];
    expect(replaceAllImageReferences(html, images)).toBe(
      '<img src="data:L"><img src="data:I"><i style="background:url(\'data:L\')">',
    );
    expect(replaceAllImageReferences(html, images.slice(1))).toBe(
      '<img src="data:A"><img src="data:I"><i style="background:url(\'data:A\')">',
    );
  });

  test('an address is inserted literally and cannot break out of its quotes', () => {
    expect(replaceImageReferences('<img src="a.png">', 'a.png', "file:///x/$&'b c.png")).toBe(
      '<img src="file:///x/$&%27b%20c.png">',
    );
  });
});

describe('image addresses', () => {
  const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]);
  let base: string;
  let root: string;

  beforeEach(() => {
    root = mkdtempSync(join(tmpdir(), 'orvy-preview-'));
    setNodeDocumentRoot(join(root, 'documents'));
    base = fileSystem.documentDirectory as string;
    mkdirSync(join(root, 'documents', 'workspace', 'My_Site_'), { recursive: true });
    deviceFolderSimulation.reset();
    deviceFolderSimulation.setStorageRoot(join(root, 'storage'));
  });

  const put = (relative: string, bytes: Buffer = PNG) =>
    writeFileSync(join(root, 'documents', relative), bytes);
  const dataUri = (mime: string) => `data:${mime};base64,${PNG.toString('base64')}`;

  test('an embedded data URI is used as it is', async () => {
    expect(await resolveImageAddress(file('a.png', 'data:image/png;base64,QQ=='))).toBe(
      'data:image/png;base64,QQ==',
    );
  });

  test('a stored image is read and embedded, with the import MIME type first', async () => {
    put('workspace/photo.JPG');
    const record = file('photo.JPG', `${base}workspace/photo.JPG`, {
      uri: `${base}workspace/photo.JPG`,
    });
    expect(await resolveImageAddress(record)).toBe(dataUri('image/jpeg'));
    expect(await resolveImageAddress({ ...record, mimeType: 'image/heic' })).toBe(
      dataUri('image/heic'),
    );
  });

  test('a device-folder image that cannot be read comes from the project cache, then the older location', async () => {
    const revoked = `${deviceFolderSimulation.treeUri('Site')}/document/primary%3ASite%2Flogo.png`;
    const record = file('logo.png', revoked, { uri: revoked, isSaf: true });
    const context = { projectName: 'My Site!' };
    expect(await resolveImageAddress(record, context)).toBe(`${base}workspace/My_Site_/logo.png`);

    put('workspace/logo.png');
    expect(await resolveImageAddress(record, context)).toBe(dataUri('image/png'));
    put('workspace/My_Site_/logo.png', Buffer.from('cached'));
    expect(await resolveImageAddress(record, context)).toBe(
      `data:image/png;base64,${Buffer.from('cached').toString('base64')}`,
    );
  });

  test('a granted device document is read through the provider', async () => {
    mkdirSync(join(root, 'storage', 'Site'), { recursive: true });
    writeFileSync(join(root, 'storage', 'Site', 'pic.gif'), PNG);
    deviceFolderSimulation.grantNext('Site');
    const { directoryUri } = await deviceFolders.requestDirectoryPermissions();
    const [uri] = await deviceFolders.readDirectory(directoryUri as string);
    expect(await resolveImageAddress(file('pic.gif', uri, { uri }))).toBe(dataUri('image/gif'));
  });

  test.each<[string, Partial<WorkspaceFile>, string | null]>([
    [
      'a missing private file keeps its address',
      { uri: 'file:///nowhere/x.png' },
      'file:///nowhere/x.png',
    ],
    ['a web address stays', { content: 'https://cdn.example/x.png' }, 'https://cdn.example/x.png'],
    ['a bare path becomes a file address', { content: 'pictures/x.png' }, 'file://pictures/x.png'],
    ['no address at all', { content: '' }, null],
  ])('%s', async (_name, fields, expected) => {
    expect(await resolveImageAddress({ ...file('x.png'), ...fields })).toBe(expected);
  });

  test('a record cannot pull private files from outside the workspace into the page', async () => {
    writeFileSync(join(root, 'secret.png'), 'secret');
    put('workspace/ok.png');
    const outside = `${base}../secret.png`;
    expect(await resolveImageAddress(file('x.png', outside))).toBe(outside);
    expect(await resolveImageAddress(file('../../secret.png', ''), {}, fileSystem)).toBeNull();
    expect(await resolveImageAddress(file('../../secret.png', 'content://x/y'))).toBe(
      `${base}workspace/default/../../secret.png`,
    );
  });

  test('the whole build embeds every referenced image and skips those without an address', async () => {
    put('workspace/logo.png');
    put('workspace/bg.jpg');
    const files = [
      file(
        'index.html',
        '<head></head><body><img src="images/Logo.png?v=2"><img src="gone.png"></body>',
      ),
      file('style.css', "body{background:url('bg.jpg')}"),
      file('logo.png', `${base}workspace/logo.png`, { uri: `${base}workspace/logo.png` }),
      file('bg.jpg', `${base}workspace/bg.jpg`, { uri: `${base}workspace/bg.jpg` }),
      file('gone.png', ''),
    ];
    const { kind, html } = await buildPreviewPage(files, files[0], { projectName: 'workspace' });
    expect(kind).toBe('page');
    expect(html).toBe(
      `<head><style>\nbody{background:url('${dataUri('image/jpeg')}')}\n</style></head>` +
        `<body><img src="${dataUri('image/png')}"><img src="gone.png"></body>`,
    );
  });
});
