import { sqlite } from '../platform/sqlite';
import { getLanguageFromFilename, type WorkspaceFile } from '../workspace/WorkspaceFile';
import { planRun, runSqlPlan } from './planRun';
import { createSqlEngine } from './sqlEngine';

const file = (name: string, content = '', extra: Partial<WorkspaceFile> = {}): WorkspaceFile => ({
  name,
  content,
  language: getLanguageFromFilename(name),
  isDirectory: false,
  ...extra,
});

describe('planRun', () => {
  test.each<[string, WorkspaceFile, object]>([
    [
      'a .sql file runs as SQL',
      file('schema.sql', 'SELECT 1;'),
      { kind: 'sql', script: 'SELECT 1;', fileName: 'schema.sql' },
    ],
    [
      'DATA.SQL with the language sql runs as SQL',
      file('DATA.SQL', 'SELECT 2', { language: 'sql' }),
      { kind: 'sql', fileName: 'DATA.SQL' },
    ],
    [
      'DATA.SQL with another language is previewed',
      file('DATA.SQL', 'SELECT 2', { language: 'plaintext' }),
      { kind: 'preview', mode: 'page' },
    ],
    [
      'an empty SQL file is refused',
      file('empty.sql', ' \n '),
      {
        kind: 'alert',
        title: 'SQL Execution',
        message: 'The current SQL file is empty. Write SQL statements to execute.',
      },
    ],
    [
      'a lone script opens the console page',
      file('app.js', 'console.log(1)'),
      { kind: 'preview', mode: 'console' },
    ],
  ])('%s', async (_name, active, expected) => {
    expect(await planRun({ files: [active], activeIndex: 0 })).toMatchObject(expected);
  });

  test("the list's entry at the active index holds the newest SQL text", async () => {
    const stale = file('q.sql', 'SELECT "old"');
    const plan = await planRun({
      files: [file('q.sql', 'SELECT "new"')],
      activeIndex: 0,
      activeFile: stale,
    });
    expect(plan).toEqual({ kind: 'sql', script: 'SELECT "new"', fileName: 'q.sql' });
  });

  test('the page shows what the editor holds, even before it is stored', async () => {
    const stored = {
      rootUri: 'file:///p',
      isSaf: false,
      projectName: 'p',
      folders: [],
      files: [
        { path: 'index.html', uri: 'file:///p/index.html', text: '<p>stored</p>' },
        { path: 'css/a.css', uri: 'file:///p/css/a.css', text: 'p { color: red; }' },
      ],
    };
    const plan = await planRun({
      files: [
        file('index.html', '<p>typed</p>', { uri: 'file:///p/index.html' }),
        file('a.css', 'p { color: blue; }', { uri: 'file:///p/css/a.css' }),
      ],
      activeIndex: 0,
      readProject: async () => stored,
    });
    expect(plan.kind === 'preview' && plan.html).toContain('<p>typed</p>');
    expect(plan.kind === 'preview' && plan.html).toContain(encodeURIComponent('blue'));
    expect(stored.files[0].text).toBe('<p>stored</p>');
  });

  test("from a view of the project: the editor's text first; a project that stops being readable falls back", async () => {
    const listing = {
      rootUri: 'file:///p',
      isSaf: false,
      projectName: 'p',
      folders: ['css'],
      files: [
        { path: 'css/a.css', uri: 'file:///p/css/a.css' },
        { path: 'index.html', uri: 'file:///p/index.html' },
      ],
    };
    const stored: Record<string, string> = {
      'index.html': '<link rel="stylesheet" href="css/a.css"><p>stored</p>',
      'css/a.css': 'p { color: red; }',
    };
    const records = [
      file('index.html', '<link rel="stylesheet" href="css/a.css"><p>typed</p>', {
        uri: 'file:///p/index.html',
      }),
    ];
    const read = async (paths: readonly string[]) => ({
      files: listing.files
        .filter((entry) => paths.includes(entry.path))
        .map((entry) => ({ ...entry, text: stored[entry.path] })),
      unreadable: [],
    });
    const plan = await planRun({
      files: records,
      activeIndex: 0,
      viewProject: async () => ({ listing, read }),
    });
    expect(plan.kind === 'preview' && plan.html).toContain('<p>typed</p>');
    expect(plan.kind === 'preview' && plan.html).toContain(encodeURIComponent('red'));

    // The folder went away between the listing and the reads of the page's files.
    const gone = await planRun({
      files: records,
      activeIndex: 0,
      viewProject: async () => ({
        listing,
        read: async () => {
          throw new Error('The project folder cannot be read.');
        },
      }),
    });
    expect(gone).toMatchObject({ kind: 'preview', mode: 'page' });
    expect(gone.kind === 'preview' && gone.html).toContain('<p>typed</p>');
    expect(gone.kind === 'preview' && gone.build.problems[0]).toMatchObject({ kind: 'note' });
  });

  test('a failing build becomes a "Preview Error" alert', async () => {
    const broken = file('index.html');
    Object.defineProperty(broken, 'content', {
      get() {
        throw new Error('Storage is unavailable');
      },
    });
    expect(await planRun({ files: [broken], activeIndex: 0 })).toEqual({
      kind: 'alert',
      title: 'Preview Error',
      message: 'Storage is unavailable',
    });
  });
});

describe('runSqlPlan', () => {
  test('the transcript becomes the record handed to the terminal', async () => {
    const engine = createSqlEngine({
      sqlite: { openDatabaseAsync: () => sqlite.openDatabaseAsync(':memory:') },
    });
    const ok = await runSqlPlan(
      { script: 'SELECT 1 AS one', fileName: 'schema.sql' },
      engine.executeSqlScript,
      () => 5_000,
    );
    const failed = await runSqlPlan(
      { script: 'SELECT * FROM nope', fileName: '' },
      engine.executeSqlScript,
      () => 5_000,
    );
    expect(ok).toMatchObject({ id: 5_000, isError: false, command: '-- Run: schema.sql' });
    expect(ok.text).toContain('| one |');
    // Same millisecond: still a new id, so the terminal shows both runs.
    expect(failed).toMatchObject({ id: 5_001, isError: true, command: '-- Run: script.sql' });
    expect(failed.text).toContain('[SQL Error in Statement 1]: no such table: nope');
  });
});
