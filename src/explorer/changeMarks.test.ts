import type { PushChanges } from '../publish';
import { parentKey, rowMark, treeMarks } from './changeMarks';

const DEVICE = 'content://com.android.externalstorage.documents/tree/primary%3AProjects%2Fsite';
const doc = (path: string) =>
  `${DEVICE}/document/${encodeURIComponent(`primary:Projects/site${path ? `/${path}` : ''}`)}`;

test.each([
  ['file:///data/files/workspace/css/a.css', 'file:///data/files/workspace/css'],
  ['file:///data/files/workspace/css/', 'file:///data/files/workspace'],
  [doc('css/a.css'), doc('css')],
  [doc('css'), doc('')],
])('the folder that holds %s', (uri, parent) => {
  expect(parentKey(uri)).toBe(parent);
});

test('a changed file is marked, and each folder above it in either storage', () => {
  const changes = {
    since: 'push',
    marks: new Map([
      ['file:///w/css/deep/a.css', 'modified'],
      [doc('img/logo.png'), 'added'],
    ]),
  } as unknown as PushChanges;
  const marks = treeMarks(changes);
  expect(rowMark(marks, { uri: 'file:///w/css/deep/a.css' })).toBe('modified');
  expect(rowMark(marks, { uri: doc('img/logo.png') })).toBe('added');
  expect(rowMark(marks, { uri: 'file:///w/css/', isDirectory: true })).toBe('inside');
  expect(rowMark(marks, { uri: 'file:///w/css/deep', isDirectory: true })).toBe('inside');
  expect(rowMark(marks, { uri: doc('img'), isDirectory: true })).toBe('inside');
  expect(rowMark(marks, { uri: 'file:///w/js', isDirectory: true })).toBeUndefined();
  expect(rowMark(marks, { uri: 'file:///w/css/b.css' })).toBeUndefined();
  expect(treeMarks({ ...changes, marks: new Map() })).toBeNull();
});
