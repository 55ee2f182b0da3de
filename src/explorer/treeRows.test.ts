import type { WorkspaceFile } from '../workspace/WorkspaceFile';
import { noteRowHeight, rowPlaces } from './treeRowLayout';
import {
  buildMoveDestinations,
  buildTreeRows,
  isPlaceholder,
  isSameFile,
  samePlaceholderProps,
  sameRowProps,
  treeRowKeys,
  type EmptyFolderPlaceholder,
  type TreeListRow,
  type TreeRow,
} from './treeRows';

const ROOT = 'file:///data/files/workspace/';

function folder(uri: string, parentUri: string | undefined, depth = 0): WorkspaceFile {
  const name = decodeURIComponent(uri.replace(/\/$/, '')).split('/').pop() ?? '';
  return { name, language: 'folder', content: '', uri, parentUri, depth, isDirectory: true };
}

function file(name: string, parentUri: string | undefined, depth = 0): WorkspaceFile {
  const uri = parentUri ? `${parentUri.replace(/\/$/, '')}/${name}` : undefined;
  return { name, language: 'plaintext', content: 'x', uri, parentUri, depth, isDirectory: false };
}

/** "name@depth" for records, "(empty name)@depth" for placeholders. */
function outline(rows: TreeListRow[]): string[] {
  return rows.map((row) =>
    isPlaceholder(row)
      ? `(empty ${row.placeholderFor.name})@${row.depth}`
      : `${row.name}${row.isExpanded ? '+' : ''}@${row.depth}`,
  );
}

// d0 … d13, each inside the one before, all expanded.
const deepChain = Array.from({ length: 14 }, (_, level) =>
  folder(
    `${ROOT}${Array.from({ length: level + 1 }, (_, i) => `d${i}`).join('/')}`,
    level === 0 ? ROOT : `${ROOT}${Array.from({ length: level }, (_, i) => `d${i}`).join('/')}`,
    level,
  ),
);

describe('buildTreeRows', () => {
  test.each<[string, WorkspaceFile[], string | null, string[], string[]]>([
    [
      'a 14-level chain shows rows down to depth 12, with no placeholder below the last',
      deepChain,
      ROOT,
      deepChain.map((record) => record.uri!),
      Array.from({ length: 13 }, (_, level) => `d${level}+@${level}`),
    ],
    [
      'an expanded empty folder at depth 12 gets no placeholder',
      deepChain.slice(0, 13),
      ROOT,
      deepChain.slice(0, 13).map((record) => record.uri!),
      Array.from({ length: 13 }, (_, level) => `d${level}+@${level}`),
    ],
    [
      'folder URIs differing by a trailing "/" both show; children only under the first',
      [folder(`${ROOT}a`, ROOT), folder(`${ROOT}a/`, ROOT), file('in.txt', `${ROOT}a/`, 1)],
      ROOT,
      [`${ROOT}a`, `${ROOT}a/`],
      ['a+@0', 'in.txt@1', 'a+@0'],
    ],
    [
      'records without parentUri are listed at the root even when the root is set',
      [file('index.html', undefined), folder(`${ROOT}src/`, undefined), file('a.css', ROOT)],
      ROOT,
      [],
      ['src@0', 'a.css@0', 'index.html@0'],
    ],
    [
      'a record claiming depth 0 is listed at the root whatever its parent',
      [
        folder(`${ROOT}lib`, ROOT),
        file('stray.js', `${ROOT}lib`, 0),
        file('ok.js', `${ROOT}lib`, 1),
      ],
      ROOT,
      [],
      ['lib@0', 'stray.js@0'],
    ],
    [
      'an expanded folder with no known children gets a placeholder one level deeper',
      [folder(`${ROOT}empty`, ROOT), folder(`${ROOT}other`, ROOT), file('z.txt', ROOT)],
      ROOT,
      [`${ROOT}empty`],
      ['empty+@0', '(empty empty)@1', 'other@0', 'z.txt@0'],
    ],
    [
      'folders come before files, each group in locale order',
      [
        file('Beta.txt', ROOT),
        file('alpha.js', ROOT),
        folder(`${ROOT}zeta`, ROOT),
        folder(`${ROOT}Beta`, ROOT),
        file('beta.css', ROOT),
      ],
      ROOT,
      [],
      ['Beta@0', 'zeta@0', 'alpha.js@0', 'beta.css@0', 'Beta.txt@0'],
    ],
    [
      'a file Beta sorts after alpha.js',
      [file('Beta', ROOT), file('alpha.js', ROOT)],
      ROOT,
      [],
      ['alpha.js@0', 'Beta@0'],
    ],
    [
      'expansion needs the exact URI, and children of collapsed folders stay hidden',
      [folder(`${ROOT}a`, ROOT), file('a1.txt', `${ROOT}a`, 1)],
      ROOT,
      [`${ROOT}a/`],
      ['a@0'],
    ],
    [
      'a folder whose URI is the root is not walked a second time',
      [folder(`${ROOT}a`, ROOT), folder(ROOT, `${ROOT}a`, 1), file('r.txt', ROOT)],
      ROOT,
      [`${ROOT}a`, ROOT],
      ['a+@0', 'workspace+@1', 'r.txt@0'],
    ],
    [
      'without a root URI, parentless records form the top level',
      [file('b.md', undefined), file('a.md', undefined)],
      null,
      [],
      ['a.md@0', 'b.md@0'],
    ],
  ])('%s', (_title, files, root, expanded, expected) => {
    expect(outline(buildTreeRows(files, root, expanded))).toEqual(expected);
  });

  test('rows carry the record fields with the display depth, and leave the records untouched', () => {
    const record = { ...folder(`${ROOT}x/`, undefined, 4), isSaf: false };
    const [row, placeholder] = buildTreeRows([record], ROOT, [`${ROOT}x/`]);
    expect(row).toEqual({ ...record, depth: 0, isExpanded: true });
    expect(placeholder).toEqual({ placeholderFor: row, depth: 1 });
    expect(record.depth).toBe(4);
  });
});

describe('buildMoveDestinations', () => {
  const SAF_TREE = 'content://com.android.externalstorage.documents/tree/primary%3AProjects%2Fsite';
  const doc = (path: string) => `${SAF_TREE}/document/primary%3AProjects%2Fsite%2F${path}`;

  const tree = [
    folder(`${ROOT}a`, ROOT),
    folder(`${ROOT}a/sub/`, `${ROOT}a`, 1),
    folder(`${ROOT}a/sub/deep`, `${ROOT}a/sub/`, 2),
    folder(`${ROOT}ab`, ROOT),
    file('page.html', `${ROOT}a/`, 1),
    folder(`${ROOT}b`, ROOT),
  ];

  const summary = (item: WorkspaceFile, files: WorkspaceFile[], root: string | null) =>
    buildMoveDestinations(item, files, 'site', root, false).map(
      (destination) => `${destination.name}${destination.isCurrent ? ' [current]' : ''}`,
    );

  test.each<[string, WorkspaceFile, WorkspaceFile[], string | null, string[]]>([
    [
      'a file offers the root and every folder; its folder is current across a trailing "/"',
      tree[4],
      tree,
      ROOT,
      ['site (Root)', 'a [current]', 'sub', 'deep', 'ab', 'b'],
    ],
    [
      'a folder never offers itself or a folder below it, but keeps a look-alike sibling',
      tree[0],
      tree,
      ROOT,
      ['site (Root) [current]', 'ab', 'b'],
    ],
    [
      'a nested folder offers its parent as current',
      tree[1],
      tree,
      ROOT,
      ['site (Root)', 'a [current]', 'ab', 'b'],
    ],
    [
      'an item without parentUri does not have the root current when the root is set',
      file('loose.txt', undefined),
      tree,
      ROOT,
      ['site (Root)', 'a', 'sub', 'deep', 'ab', 'b'],
    ],
    [
      'an item without parentUri has the root current when the root is missing',
      file('loose.txt', undefined),
      [folder(`${ROOT}a`, ROOT)],
      null,
      ['site (Root) [current]', 'a'],
    ],
    [
      'device-folder documents below a moved folder are left out though they share no "/"',
      folder(doc('css'), SAF_TREE),
      [
        folder(doc('css'), SAF_TREE),
        folder(doc('css%2Fthemes'), doc('css'), 1),
        folder(doc('cssx'), SAF_TREE),
      ],
      SAF_TREE,
      ['site (Root) [current]', 'cssx'],
    ],
    [
      'a folder record without a storage URI is not offered',
      file('a.txt', ROOT),
      [{ name: 'virtual', language: 'folder', content: '', isDirectory: true }],
      ROOT,
      ['site (Root) [current]'],
    ],
  ])('%s', (_title, item, files, root, expected) => {
    expect(summary(item, files, root)).toEqual(expected);
  });

  test('the root carries the storage mode; folders carry their record', () => {
    const target = { ...folder(`${ROOT}b`, ROOT, 0), isSaf: false };
    const [root, destination] = buildMoveDestinations(tree[4], [target], 'site', ROOT, true);
    expect(root).toEqual({
      name: 'site (Root)',
      uri: ROOT,
      isRoot: true,
      isCurrent: false,
      isSaf: true,
    });
    expect(destination).toEqual({ ...target, isRoot: false, isCurrent: false });
  });

  test('no item gives no destinations', () => {
    expect(buildMoveDestinations(null, tree, 'site', ROOT, false)).toEqual([]);
  });
});

describe('row identity', () => {
  test('keys follow the record: by URI, else by folder and name; repeats are numbered', () => {
    const css = folder(`${ROOT}css`, ROOT);
    const loose = file('draft.md', undefined);
    const rows = buildTreeRows([css, loose, { ...loose }, file('a.css', `${ROOT}css`, 1)], ROOT, [
      `${ROOT}css`,
    ]);
    expect(treeRowKeys(rows)).toEqual([
      `d:${ROOT}css`,
      `f:${ROOT}css/a.css`,
      'f:|draft.md',
      'f:|draft.md#1',
    ]);
    const empty = buildTreeRows([css], ROOT, [`${ROOT}css`]);
    expect(treeRowKeys(empty)).toEqual([`d:${ROOT}css`, `empty:${ROOT}css`]);
  });

  test.each<[string, WorkspaceFile, WorkspaceFile | undefined, boolean]>([
    ['the same URI', file('a.js', ROOT), file('a.js', ROOT), true],
    ['another URI, same name', file('a.js', `${ROOT}lib`), file('a.js', ROOT), false],
    [
      'a record in memory, same name and folder',
      file('a.js', undefined),
      file('a.js', undefined),
      true,
    ],
    [
      'a stored row against an open record in memory',
      file('a.js', ROOT),
      file('a.js', undefined),
      false,
    ],
    ['an open folder', folder(`${ROOT}css`, ROOT), folder(`${ROOT}css`, ROOT), false],
    ['nothing open', file('a.js', ROOT), undefined, false],
  ])('the open file is marked by %s: %s', (_case, row, active, marked) => {
    expect(isSameFile(row, active)).toBe(marked);
  });

  test('a rebuilt row with equal fields needs no redraw; a changed field or handler does', () => {
    const onOpen = () => undefined;
    const [row] = buildTreeRows([file('a.js', ROOT)], ROOT, []) as [TreeRow];
    const props = { row, isActive: false, onOpen };
    expect(sameRowProps(props, { ...props, row: { ...row } })).toBe(true);
    expect(sameRowProps(props, { ...props, row: { ...row, name: 'b.js' } })).toBe(false);
    expect(sameRowProps(props, { ...props, onOpen: () => undefined })).toBe(false);

    const [, placeholder] = buildTreeRows([folder(`${ROOT}css`, ROOT)], ROOT, [`${ROOT}css`]);
    const empty = { placeholder: placeholder as EmptyFolderPlaceholder, onNewFile: onOpen };
    const rebuilt = buildTreeRows([folder(`${ROOT}css`, ROOT)], ROOT, [`${ROOT}css`])[1];
    expect(
      samePlaceholderProps(empty, { ...empty, placeholder: rebuilt as EmptyFolderPlaceholder }),
    ).toBe(true);
    expect(samePlaceholderProps(empty, { ...empty, onNewFile: () => undefined })).toBe(false);
  });
});

describe('row places of the windowed tree', () => {
  test('rows are one line high until measured; a taller row moves those after it', () => {
    const keys = ['a', 'b', 'c', 'd'];
    const measured = new Map<string, number>();
    expect(Array.from(rowPlaces(keys, measured, 34).offsets)).toEqual([0, 34, 68, 102, 136]);

    expect(noteRowHeight(measured, 'b', 60, 34)).toBe(true);
    expect(noteRowHeight(measured, 'b', 60.2, 34)).toBe(false);
    const places = rowPlaces(keys, measured, 34);
    expect(Array.from(places.lengths)).toEqual([34, 60, 34, 34]);
    expect(Array.from(places.offsets)).toEqual([0, 34, 94, 128, 162]);

    // Back on one line: nothing kept for it.
    expect(noteRowHeight(measured, 'b', 34, 34)).toBe(true);
    expect(measured.size).toBe(0);
  });
});
