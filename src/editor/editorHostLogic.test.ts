import type { WorkspaceFile } from '../workspace/WorkspaceFile';
import {
  applyPageEdits,
  codeReportOf,
  contentAfterEdits,
  editTargetOf,
  parsePageMessage,
  withEditedContent,
  type PageIdentity,
} from './editorHostLogic';

const ROOT = 'file:///data/files/workspace';
const record = (name: string, content: string): WorkspaceFile => ({
  name,
  language: 'plaintext',
  content,
  uri: `${ROOT}/${name}`,
  parentUri: ROOT,
  isDirectory: false,
});
const page = (name: string): PageIdentity => ({
  key: `${ROOT}/${name}`,
  uri: `${ROOT}/${name}`,
  name,
});

test.each<[string, string, ReturnType<typeof parsePageMessage>]>([
  ['text that is not JSON', 'CODE_CHANGED', null],
  ['JSON null', 'null', null],
  ['a number', '5', null],
  ['a message without payload', '{"type":"EDITOR_READY"}', { type: 'EDITOR_READY', payload: {} }],
  ['a payload that is no object', '{"type":"X","payload":"a"}', { type: 'X', payload: {} }],
])('a page message of %s is read as it can be', (_case, data, expected) => {
  expect(parsePageMessage(data)).toEqual(expected);
});

describe('an edit report', () => {
  const files = () => [record('index.html', '<h1>Hi</h1>\r\n'), record('app.js', 'let a;')];

  test.each<[string, Record<string, unknown>, PageIdentity, object | null]>([
    [
      'from the page on screen is an edit of the active file',
      { code: '<h1>Hello</h1>\r\n', filename: 'index.html' },
      page('index.html'),
      { kind: 'edit', index: 0, code: '<h1>Hello</h1>\r\n' },
    ],
    [
      'that differs only in line ends is no edit',
      { code: '<h1>Hi</h1>\n', filename: 'index.html' },
      page('index.html'),
      null,
    ],
    [
      'naming another file is not taken for the active one',
      { code: 'x', filename: 'app.js' },
      page('index.html'),
      null,
    ],
    [
      'from a page being replaced goes to the file it was made for',
      { code: 'let b;', filename: 'app.js' },
      page('app.js'),
      { kind: 'replaced-page', uri: `${ROOT}/app.js`, code: 'let b;' },
    ],
    [
      'from a page being replaced that names another file is dropped',
      { code: 'let b;', filename: 'index.html' },
      page('app.js'),
      null,
    ],
    ['without text is nothing', { filename: 'index.html' }, page('index.html'), null],
  ])('%s', (_case, payload, from, expected) => {
    const list = files();
    const report = codeReportOf(payload, from, list, 0);
    if (expected === null) expect(report).toBeNull();
    else expect(report).toMatchObject(expected);
    // The host updates the record it is given in place: it must be the list's own.
    if (report) expect(list).toContain(report.record);
  });

  test('is written into the list only while the entry is still that file', () => {
    const list = files();
    const edited = withEditedContent(list, 1, `${ROOT}/app.js`, 'let c;');
    expect(edited[1]?.content).toBe('let c;');
    expect(list[1]?.content).toBe('let a;');
    expect(withEditedContent(list, 0, `${ROOT}/app.js`, 'let c;')).toBe(list);
    expect(withEditedContent(list, 5, `${ROOT}/app.js`, 'let c;')).toBe(list);
  });
});

describe('edits a page reports', () => {
  test('apply one after another, and do not apply past the text', () => {
    expect(
      applyPageEdits('hello world', [
        [6, 5, 'there'],
        [0, 0, '> '],
        [13, 0, '!'],
      ]),
    ).toBe('> hello there!');
    expect(applyPageEdits('abc', [[2, 5, 'x']])).toBeNull();
  });

  test.each<[string, string, string, string, [number, number, string][], object | null]>([
    [
      "a record holding the page's own text takes the edits as they are",
      'let a;',
      'let a;',
      'let ab;',
      [[5, 0, 'b']],
      { content: 'let ab;', edits: [[5, 0, 'b']] },
    ],
    [
      "a record with other line ends takes only the changed span, in the editor's form",
      '<h1>Hi</h1>\r\nend\r\n',
      '<h1>Hi</h1>\nend\n',
      '<h1>Hi!</h1>\nend\n',
      [[6, 0, '!']],
      { content: '<h1>Hi!</h1>\r\nend\r\n' },
    ],
    ['edits that change nothing change nothing', 'x', 'x', 'x', [], null],
  ])('%s', (_case, content, before, after, edits, expected) => {
    expect(contentAfterEdits(content, before, after, edits)).toEqual(expected);
  });

  test('belong to the active file, or to the file a page being replaced was made for', () => {
    const list = [record('index.html', 'a'), record('app.js', 'b')];
    expect(editTargetOf('index.html', page('index.html'), list, 0)).toMatchObject({
      kind: 'edit',
      index: 0,
    });
    expect(editTargetOf('app.js', page('app.js'), list, 0)).toMatchObject({
      kind: 'replaced-page',
      uri: `${ROOT}/app.js`,
      record: list[1],
    });
    expect(editTargetOf('other.css', page('index.html'), list, 0)).toBeNull();
  });
});
