import {
  activeFileKey,
  activeFileOf,
  dataUriByteLength,
  editorLanguageOf,
  fileTabs,
  imageViewerAddress,
  isViewerImage,
  namingLocation,
  tabFolderLabels,
  tabIconOf,
  themeScript,
  unsavedFileNames,
} from './workspaceScreenLogic';

const file = (name: string, extra: object = {}) => ({
  name,
  language: 'plaintext',
  content: '',
  isDirectory: false,
  ...extra,
});

test('active file falls back to the first entry, then to the seed page', () => {
  const a = file('a.js');
  const b = file('b.css');
  expect(activeFileOf([a, b], 1)).toBe(b);
  expect(activeFileOf([a, b], 7)).toBe(a);
  const seed = activeFileOf([], 0);
  expect(seed.name).toBe('index.html');
  expect(seed.content).toContain('<!DOCTYPE html>');
});

test.each([
  [file('a.js', { uri: 'file:///w/a.js' }), 3, 'file:///w/a.js'],
  [file('a.js'), 3, 'a.js'],
  [file(''), 3, 'file-3'],
])('the editor page key of %o at %i is %s', (record, index, key) => {
  expect(activeFileKey(record, index)).toBe(key);
});

test.each([
  ['notes.txt', 'plaintext', 'plaintext'],
  ['page.html', 'plaintext', 'html'],
  ['x.py', 'folder', 'python'],
  ['x.py', '', 'python'],
  ['main.js', 'typescript', 'typescript'],
])('editor language of %s (%s) is %s', (name, language, expected) => {
  expect(editorLanguageOf({ name, language })).toBe(expected);
});

test.each([
  ['logo.PNG', 'plaintext', true],
  ['pic.bmp', 'plaintext', false],
  ['pic.bmp', 'image', true],
  ['icon.svg', 'xml', true],
  ['page.html', 'html', false],
])('%s (%s) shows the image viewer: %s', (name, language, expected) => {
  expect(isViewerImage({ name, language })).toBe(expected);
});

test.each([
  ['index.html', 'html'],
  ['INDEX.HTML', 'document'],
  ['app.jsx', 'javascript'],
  ['app.ts', 'javascript'],
  ['app.tsx', 'document'],
  ['style.css', 'css'],
  ['photo.JPEG', 'image'],
  ['README.md', 'document'],
])('tab icon of %s is %s', (name, icon) => {
  expect(tabIconOf(name)).toBe(icon);
});

test('tabs skip folders but keep their list positions', () => {
  const list = [
    file('assets', { isDirectory: true }),
    file('src', { isDirectory: true }),
    file('lib', { isDirectory: true }),
    file('index.html'),
    file('a.js'),
  ];
  expect(fileTabs(list).map((t) => [t.index, t.file.name])).toEqual([
    [3, 'index.html'],
    [4, 'a.js'],
  ]);
});

test.each([
  [{ name: 'a.png', content: 'data:image/png;base64,AA' }, null, null, 'data:image/png;base64,AA'],
  [
    { name: 'a.png', content: 'content://x/doc' },
    'data:image/png;base64,BB',
    null,
    'data:image/png;base64,BB',
  ],
  [{ name: 'a.png', content: 'content://x/doc' }, null, null, 'content://x/doc'],
  [{ name: 'a.png', content: 'file:/data/w/a.png' }, null, null, 'file:///data/w/a.png'],
  [{ name: 'a.png', content: '', uri: 'file://data/a.png' }, null, null, 'file:///data/a.png'],
  [{ name: 'a.png', content: '' }, null, 'file:///w', 'file:///w/a.png'],
  [{ name: 'a.png', content: '' }, null, 'file:///w/', 'file:///w/a.png'],
  [{ name: '', content: '' }, null, 'file:///w/', null],
  [{ name: 'a.png', content: '' }, null, null, null],
])('image viewer address of %o', (record, resolved, folder, expected) => {
  expect(imageViewerAddress(record, resolved, folder)).toBe(expected);
});

test('naming location names the selected folder, else the project', () => {
  expect(namingLocation({ name: 'assets' }, 'site')).toBe('/assets');
  expect(namingLocation(null, 'site')).toBe('/site');
  expect(namingLocation(null, '')).toBe('/workspace');
});

test('the unsaved banner names a file by its record, else by the last part of its URI', () => {
  const files = [{ name: 'index.html', uri: 'file:///w/index.html' }];
  expect(unsavedFileNames(['file:///w/index.html', 'file:///w/css/gone.css'], files)).toEqual([
    'index.html',
    'gone.css',
  ]);
});

test('the theme script is one safe expression that ends in true', () => {
  const script = themeScript('dark', 'vs-dark', '</script>\u2028');
  expect(script.trim().endsWith('true;')).toBe(true);
  expect(script).not.toContain('</script>');
  expect(script).not.toContain('\u2028');
  expect(script).toContain('#252528');
  expect(themeScript('light', 'vs', '#FFFFFF')).toContain('#6C6C70');
});

test('tabs of files that share a name are told apart by their folders', () => {
  const root = 'file:///w/site';
  const folder = (name: string, parentUri: string) => ({
    ...file(name, { uri: `${parentUri}/${name}`, parentUri }),
    isDirectory: true,
  });
  const files = [
    folder('docs', root),
    folder('blog', root),
    folder('a', `${root}/blog`),
    folder('a', `${root}/docs`),
    file('index.html', { uri: `${root}/index.html`, parentUri: `${root}/` }),
    file('index.html', { uri: `${root}/docs/index.html`, parentUri: `${root}/docs` }),
    file('notes.md', { uri: `${root}/blog/a/notes.md`, parentUri: `${root}/blog/a` }),
    file('notes.md', { uri: `${root}/docs/a/notes.md`, parentUri: `${root}/docs/a/` }),
    file('style.css', { uri: `${root}/style.css`, parentUri: root }),
  ];
  expect([...tabFolderLabels(files, 'site').entries()]).toEqual([
    [4, 'site'],
    [5, 'docs'],
    [6, 'blog/a'],
    [7, 'docs/a'],
  ]);
});

test.each<[string, number | null]>([
  ['data:image/png;base64,iVBORw0KGgo=', 8],
  ['data:image/png;base64,AAAA', 3],
  ['data:image/gif;base64,R0lGODlhAQABAAAAACw=', 14],
  ['data:image/svg+xml;charset=utf-8,%3Csvg%3E', null],
  ['file:///w/a.png', null],
])('bytes held by %s', (address, bytes) => {
  expect(dataUriByteLength(address)).toBe(bytes);
});
