// The project search engine on the Node side of the text search (this thread, in slices).
import { textSearch } from '../../platform/textSearch';
import { hasNestedRepeat } from '../../platform/textSearchThread';
import type { ProjectSnapshot } from '../../workspace/ProjectSnapshot';
import {
  compileQuery,
  incompleteSearchMessage,
  replaceMatches,
  searchProject,
  type SearchQuery,
} from './projectSearch';

function snapshot(files: Record<string, string | Uint8Array>): ProjectSnapshot {
  return {
    rootUri: 'file:///p/',
    isSaf: false,
    projectName: 'p',
    folders: [],
    files: Object.entries(files).map(([path, content]) =>
      typeof content === 'string'
        ? { path, uri: `file:///p/${path}`, text: content }
        : { path, uri: `file:///p/${path}`, bytes: content },
    ),
  };
}

const query = (text: string, flags: Partial<SearchQuery> = {}): SearchQuery => ({
  text,
  matchCase: false,
  wholeWord: false,
  regex: false,
  ...flags,
});

async function search(files: Record<string, string | Uint8Array>, q: SearchQuery) {
  const compiled = compileQuery(q);
  if (!compiled || 'error' in compiled)
    throw new Error(`not compiled: ${JSON.stringify(compiled)}`);
  return searchProject(snapshot(files), compiled, textSearch.open());
}

/** [path, line, column, matched] of every shown match. */
async function places(files: Record<string, string | Uint8Array>, q: SearchQuery) {
  const result = await search(files, q);
  return result.files.flatMap((file) =>
    file.matches.map((m) => [file.path, m.line, m.column, m.matched] as const),
  );
}

describe('searching the project', () => {
  const files = {
    'index.html': '<p>Hello hello HELLO</p>\n<p>othello</p>',
    'css/site.css': 'body { color: red; }',
  };

  test.each<[string, SearchQuery, (readonly [string, number, number, string])[]]>([
    [
      'plain text ignores case',
      query('hello'),
      [
        ['index.html', 1, 4, 'Hello'],
        ['index.html', 1, 10, 'hello'],
        ['index.html', 1, 16, 'HELLO'],
        ['index.html', 2, 6, 'hello'],
      ],
    ],
    [
      'match case',
      query('hello', { matchCase: true }),
      [
        ['index.html', 1, 10, 'hello'],
        ['index.html', 2, 6, 'hello'],
      ],
    ],
    [
      'whole word',
      query('hello', { wholeWord: true }),
      [
        ['index.html', 1, 4, 'Hello'],
        ['index.html', 1, 10, 'hello'],
        ['index.html', 1, 16, 'HELLO'],
      ],
    ],
    [
      'regular expression',
      query('col(or)?:\\s*\\w+', { regex: true }),
      [['css/site.css', 1, 8, 'color: red']],
    ],
    [
      'regex characters are plain text without the option',
      query('red; }'),
      [['css/site.css', 1, 15, 'red; }']],
    ],
    ['a dash is plain text', query('o-l'), []],
  ])('%s', async (_name, q, expected) => {
    expect(await places(files, q)).toEqual(expected);
  });

  test('an invalid expression says so in words, and an empty query is no search', () => {
    expect(compileQuery(query('(unclosed', { regex: true }))).toEqual({
      error: expect.stringMatching(/^This is not a valid regular expression: .*group.*\.$/),
    });
    expect(compileQuery(query('a{2,1}', { regex: true }))).toHaveProperty('error');
    expect(compileQuery(query(''))).toBeNull();
  });

  test('multi-byte text: columns count as the editor does, whole words know every script', async () => {
    const text = 'naïve café 😀 café cafés\n日本語のテキスト';
    expect(await places({ 'a.txt': text }, query('café', { wholeWord: true }))).toEqual([
      ['a.txt', 1, 7, 'café'],
      ['a.txt', 1, 15, 'café'],
    ]);
    expect(await places({ 'a.txt': text }, query('テキスト'))).toEqual([
      ['a.txt', 2, 5, 'テキスト'],
    ]);
    // The dot takes a whole emoji, never half of it.
    expect(await places({ 'a.txt': text }, query('😀.', { regex: true }))).toEqual([
      ['a.txt', 1, 12, '😀 '],
    ]);
  });

  test('CRLF and lone CR lines are counted once, and $ ends a CRLF line', async () => {
    const text = 'one\r\ntwo\r\n\r\nthree\rfour end\r\n';
    expect(await places({ 'a.txt': text }, query('t\\w+$', { regex: true }))).toEqual([
      ['a.txt', 2, 1, 'two'],
      ['a.txt', 4, 1, 'three'],
    ]);
    expect(await places({ 'a.txt': text }, query('end'))).toEqual([['a.txt', 5, 6, 'end']]);
    const [match] = (await search({ 'a.txt': text }, query('end'))).files[0].matches;
    expect(match.after).toBe('');
  });

  test('binary files are skipped and counted; a byte order mark is not a column', async () => {
    const result = await search(
      { 'logo.png': new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x68, 0x69]), 'a.txt': '\uFEFFhi' },
      query('hi'),
    );
    expect(result.skippedFiles).toBe(1);
    expect(result.searchedFiles).toBe(1);
    expect(result.files.map((f) => [f.path, f.matches[0].column])).toEqual([['a.txt', 1]]);
  });

  test('a long line is shown trimmed around the match', async () => {
    const line = `${'x'.repeat(5000)}needle${'y'.repeat(5000)}`;
    const [match] = (await search({ 'big.min.js': line }, query('needle'))).files[0].matches;
    expect(match.column).toBe(5001);
    expect(match.matched).toBe('needle');
    expect(match.before.startsWith('…')).toBe(true);
    expect(match.after.endsWith('…')).toBe(true);
    expect((match.before + match.matched + match.after).length).toBeLessThan(200);
  });

  test('beyond the shown limit matches are counted, not listed', async () => {
    const result = await search({ 'a.txt': 'a '.repeat(3000) }, query('a'));
    expect(result.total).toBe(3000);
    expect(result.files[0].count).toBe(3000);
    expect(result.files[0].matches.length).toBe(2000);
    expect(result.trimmed).toBe(true);
  });
});

describe('replacing', () => {
  test('replacements expand groups; the text keeps its line ends and everything else', async () => {
    const text = '\uFEFFcolor: red;\r\nbackground: blue;\r\n';
    const compiled = compileQuery(query('(\\w+): (\\w+);', { regex: true }));
    if (!compiled || 'error' in compiled) throw new Error('not compiled');
    const result = await searchProject(snapshot({ 'a.css': text }), compiled, textSearch.open(), {
      replacement: '$2 is $1 ($$, $&)',
      allMatches: true,
    });
    const file = result.files[0];
    expect(replaceMatches(text, file.matches)).toBe(
      '\uFEFFred is color ($, color: red;)\r\nblue is background ($, background: blue;)\r\n',
    );
    // One match alone.
    expect(replaceMatches(text, [file.matches[1]])).toBe(
      '\uFEFFcolor: red;\r\nblue is background ($, background: blue;)\r\n',
    );
  });

  test('empty matches replace at each place once', async () => {
    const compiled = compileQuery(query('^', { regex: true }));
    if (!compiled || 'error' in compiled) throw new Error('not compiled');
    const text = 'a\nb\n';
    const result = await searchProject(snapshot({ 'a.txt': text }), compiled, textSearch.open(), {
      replacement: '// ',
      allMatches: true,
    });
    expect(replaceMatches(text, result.files[0].matches)).toBe('// a\n// b\n// ');
  });
});

describe('hostile expressions', () => {
  test.each([
    ['(a+)+$', true],
    ['(\\w*\\s?)*x', true],
    ['(x{2,})*', true],
    ['((ab)+c)*', true],
    ['[a+]+', false],
    ['(ab)+', false],
    ['a+b*c?', false],
    ['(a|b)?c+', false],
    ['\\(a+\\)+', false],
  ])('%s nests repeats: %s', (source, nested) => {
    expect(hasNestedRepeat(source)).toBe(nested);
  });

  test('where a search cannot be stopped, a nested repeat is refused before it runs', async () => {
    const compiled = compileQuery(query('(a+)+$', { regex: true }));
    if (!compiled || 'error' in compiled) throw new Error('not compiled');
    const result = await searchProject(
      snapshot({ 'a.txt': `${'a'.repeat(40)}!` }),
      compiled,
      textSearch.open(),
    );
    expect(result.refused).toBe(true);
    expect(incompleteSearchMessage(result)).toMatch(/nested repeat/);
  });

  test('a search past its time limit stops and says so', async () => {
    const compiled = compileQuery(query('x'));
    if (!compiled || 'error' in compiled) throw new Error('not compiled');
    const files = Object.fromEntries(
      Array.from({ length: 200 }, (_, i) => [`f${i}.txt`, 'x'.repeat(20000)]),
    );
    const result = await searchProject(snapshot(files), compiled, textSearch.open(), {
      timeLimitMs: 0,
    });
    expect(result.timedOut).toBe(true);
    expect(result.complete).toBe(false);
    expect(incompleteSearchMessage(result)).toMatch(/stopped after/);
  });
});
