import type { ProjectFile, ProjectSnapshot, ProjectView } from '../workspace/ProjectSnapshot';
import { buildPreviewPage } from './previewBuilder';
import { pageChanged, pageChangedIn } from './previewFollow';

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
const snapshot = (files: ProjectFile[]): ProjectSnapshot => ({
  rootUri: 'file:///p/',
  isSaf: false,
  projectName: 'p',
  files: [...files].sort((a, b) => (a.path < b.path ? -1 : 1)),
  folders: [],
});

// A page with a style sheet whose image lies beside it, a script that fetches a file, a
// missing script, a module with an import; beside it, files the page does not use.
const PROJECT: ProjectFile[] = [
  text(
    'index.html',
    '<link rel="stylesheet" href="css/site.css"><script src="js/app.js"></script>' +
      '<script src="js/missing.js"></script><script type="module" src="js/main.mjs"></script><h1>Hi</h1>',
  ),
  text('css/site.css', 'h1 { background: url(bg.png) }'),
  bytes('css/bg.png', [137, 80, 78, 71, 1]),
  text('js/app.js', 'fetch("data/items.json");'),
  text('data/items.json', '[1]'),
  text('js/main.mjs', 'import "./lib.mjs";'),
  text('js/lib.mjs', 'export const a = 1;'),
  text('notes.md', '# notes'),
  bytes('img/unused.png', [137, 80, 78, 71, 9]),
  text('css/unused.css', 'p {}'),
];

function changed(files: ProjectFile[], path: string, file: ProjectFile | null): ProjectFile[] {
  const rest = files.filter((entry) => entry.path !== path);
  return file ? [...rest, file] : rest;
}

describe('a change of the project rebuilds the page only when the page uses what changed', () => {
  test.each<[string, (files: ProjectFile[]) => ProjectFile[], boolean]>([
    ['the page itself', (f) => changed(f, 'index.html', text('index.html', '<h1>Bye</h1>')), true],
    ['its style sheet', (f) => changed(f, 'css/site.css', text('css/site.css', 'h1 {}')), true],
    [
      'an image of the style sheet',
      (f) => changed(f, 'css/bg.png', bytes('css/bg.png', [1])),
      true,
    ],
    [
      'a file its script fetches',
      (f) => changed(f, 'data/items.json', text('data/items.json', '[2]')),
      true,
    ],
    [
      'an imported module',
      (f) => changed(f, 'js/lib.mjs', text('js/lib.mjs', 'export const a = 2;')),
      true,
    ],
    ['the missing script, now there', (f) => [...f, text('js/missing.js', '1;')], true],
    ['a page it could link to, now there', (f) => [...f, text('about.html', '<p>')], true],
    ['a used file deleted', (f) => changed(f, 'js/app.js', null), true],
    ['a file it does not use', (f) => changed(f, 'notes.md', text('notes.md', '# more')), false],
    [
      'an image it does not use',
      (f) => changed(f, 'img/unused.png', bytes('img/unused.png', [0])),
      false,
    ],
    [
      'a style sheet it does not link',
      (f) => changed(f, 'css/unused.css', text('css/unused.css', 'a {}')),
      false,
    ],
    ['a new file of another kind', (f) => [...f, text('docs/readme.txt', 'hi')], false],
    ['nothing (the same texts read again)', (f) => f.map((file) => ({ ...file })), false],
  ])('%s', async (_what, change, rebuilds) => {
    const build = await buildPreviewPage(snapshot(PROJECT), { activePath: 'index.html' });
    expect(pageChanged(build.use!, snapshot(change(PROJECT)))).toBe(rebuilds);
  });

  test('a file a script asks for while running counts once it was served; a beginner page follows its sheets', async () => {
    const build = await buildPreviewPage(snapshot(PROJECT), { activePath: 'index.html' });
    const late = (content: string) => changed(PROJECT, 'notes.md', text('notes.md', content));
    expect(pageChanged(build.use!, snapshot(late('# later')))).toBe(false);
    expect((await build.fileFor?.('notes.md'))?.path).toBe('notes.md');
    expect(pageChanged(build.use!, snapshot(late('# later')))).toBe(true);

    // A page that links nothing gets every style sheet and script: a new one changes it.
    const bare = [text('index.html', '<h1>plain</h1>'), text('a.css', 'h1 {}')];
    const plain = await buildPreviewPage(snapshot(bare), { activePath: 'index.html' });
    expect(pageChanged(plain.use!, snapshot([...bare, text('b.js', '1;')]))).toBe(true);
    expect(pageChanged(plain.use!, snapshot([...bare, text('c.txt', 'x')]))).toBe(false);
  });
});

test('from a view of the project, only the files the page used are read to tell', async () => {
  const build = await buildPreviewPage(snapshot(PROJECT), { activePath: 'index.html' });
  const viewOf = (files: ProjectFile[]) => {
    const now = snapshot(files);
    const read: string[] = [];
    const view: ProjectView = {
      listing: { ...now, files: now.files.map(({ path, uri }) => ({ path, uri })) },
      read: async (paths) => {
        read.push(...paths);
        return { files: now.files.filter((file) => paths.includes(file.path)), unreadable: [] };
      },
    };
    return { view, read };
  };
  const same = viewOf(PROJECT);
  expect(await pageChangedIn(build.use!, same.view)).toBe(false);
  expect(same.read).not.toContain('notes.md');
  expect(same.read).not.toContain('img/unused.png');
  expect(same.read).toEqual(expect.arrayContaining(['index.html', 'css/bg.png', 'js/lib.mjs']));

  const edited = viewOf(changed(PROJECT, 'js/lib.mjs', text('js/lib.mjs', 'export const a = 2;')));
  expect(await pageChangedIn(build.use!, edited.view)).toBe(true);
  expect(await pageChangedIn(build.use!, viewOf([...PROJECT, text('about.html', '')]).view)).toBe(
    true,
  );
});
