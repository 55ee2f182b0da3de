import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { setNodeDatabaseDirectory, sqlite } from '../platform/sqlite';
import type { Sqlite } from '../platform/types';
import { createSqlEngine, executeSqlScript, getDatabase, type SqlEngine } from './sqlEngine';

const SEPARATOR = `\n\n${'-'.repeat(40)}\n\n`;

// Durations are measured where the statements run; a transcript is compared with each of
// them written as 3ms.
function steady(text: string): string {
  return text.replace(/\(\d+ms\)/g, '(3ms)').replace(/, \d+ms\)/g, ', 3ms)');
}

// A fresh in-memory database per engine: tests do not see each other's tables.
function memoryEngine(overrides: Partial<Sqlite> = {}): SqlEngine {
  const memory: Sqlite = { openDatabaseAsync: () => sqlite.openDatabaseAsync(':memory:') };
  return createSqlEngine({ sqlite: { ...memory, ...overrides } });
}

describe('executeSqlScript transcripts', () => {
  test('commands and a query, byte for byte', async () => {
    const engine = memoryEngine();
    const result = await engine.executeSqlScript(
      '-- seed\nCREATE TABLE products(id INTEGER PRIMARY KEY, name TEXT);\n' +
        "INSERT INTO products(name) VALUES ('Mouse');\nSELECT id, name FROM products;",
    );
    expect(result.success).toBe(true);
    expect(steady(result.output)).toBe(
      '[SQLite: orvy_workspace.db]\n' +
        [
          '-- Exec [1/3]:\nCREATE TABLE products(id INTEGER PRIMARY KEY, name TEXT)\n\n' +
            'Query OK, 0 row(s) affected (3ms)',
          "-- Exec [2/3]:\nINSERT INTO products(name) VALUES ('Mouse')\n\n" +
            'Query OK, 1 row(s) affected (3ms) (lastInsertRowId: 1)',
          '-- Query [3/3]:\nSELECT id, name FROM products\n\n' +
            '+----+-------+\n| id | name  |\n+----+-------+\n| 1  | Mouse |\n+----+-------+\n' +
            '1 row(s) in set (3ms)',
        ].join(SEPARATOR),
    );
    expect(result.results.map((entry) => entry.statement)).toEqual([
      'CREATE TABLE products(id INTEGER PRIMARY KEY, name TEXT)',
      "INSERT INTO products(name) VALUES ('Mouse')",
      'SELECT id, name FROM products',
    ]);
  });

  test('two queries are numbered 1/2 and 2/2; an empty result is an empty set', async () => {
    const engine = memoryEngine();
    await engine.executeSqlScript('CREATE TABLE t(x)');
    const { output } = await engine.executeSqlScript('SELECT 1 AS one; select x from t');
    expect(steady(output)).toBe(
      '[SQLite: orvy_workspace.db]\n' +
        '-- Query [1/2]:\nSELECT 1 AS one\n\n+-----+\n| one |\n+-----+\n| 1   |\n+-----+\n' +
        '1 row(s) in set (3ms)' +
        SEPARATOR +
        '-- Query [2/2]:\nselect x from t\n\nEmpty set (0 rows, 3ms)',
    );
  });

  test('a failing statement stops the script; what ran before it stays applied', async () => {
    const engine = memoryEngine();
    const result = await engine.executeSqlScript(
      'CREATE TABLE t(x); SELECT * FROM missing; INSERT INTO t VALUES (1)',
    );
    expect(result.success).toBe(false);
    expect(steady(result.output)).toBe(
      '[SQLite: orvy_workspace.db]\n' +
        '-- Exec [1/3]:\nCREATE TABLE t(x)\n\nQuery OK, 0 row(s) affected (3ms)' +
        SEPARATOR +
        '[SQL Error in Statement 2]: no such table: missing\nStatement: SELECT * FROM missing\n(3ms)',
    );
    expect(result.results).toEqual([
      expect.objectContaining({ statement: 'CREATE TABLE t(x)', success: true }),
      {
        statement: 'SELECT * FROM missing',
        success: false,
        error: 'no such table: missing',
        duration: expect.any(Number),
      },
    ]);
    const after = await engine.executeSqlScript('SELECT count(*) AS n FROM t');
    expect(after.success).toBe(true);
    expect(after.output).toContain('| 0 |');
  });

  test('the counters printed are those of the statement printed', async () => {
    const engine = memoryEngine();
    const { output } = await engine.executeSqlScript(
      'CREATE TABLE a(x UNIQUE); INSERT INTO a VALUES (1), (2), (4), (5); ' +
        "ATTACH ':memory:' AS aux; CREATE TABLE b(y); UPDATE a SET x = 3 WHERE x = 1; " +
        'INSERT OR IGNORE INTO a VALUES (2); DELETE FROM a WHERE x > 100; ' +
        'INSERT INTO b VALUES (last_insert_rowid()) RETURNING y; SELECT y FROM b',
    );
    const summaries = steady(output)
      .split(SEPARATOR)
      .map((block) => block.split('\n').pop());
    expect(summaries).toEqual([
      'Query OK, 0 row(s) affected (3ms)',
      'Query OK, 4 row(s) affected (3ms) (lastInsertRowId: 4)',
      'Query OK, 0 row(s) affected (3ms)',
      'Query OK, 0 row(s) affected (3ms)',
      'Query OK, 1 row(s) affected (3ms)',
      'Query OK, 0 row(s) affected (3ms)',
      'Query OK, 0 row(s) affected (3ms)',
      'Query OK, 1 row(s) affected (3ms) (lastInsertRowId: 1)',
      '1 row(s) in set (3ms)',
    ]);
    // SQL's own last_insert_rowid() still sees the connection's value.
    expect(output).toContain('| 4 |');
  });

  test.each([
    ['PRAGMA user_version', '| user_version |'],
    ['WITH c AS (SELECT 7 AS n) SELECT n FROM c', '| n |'],
    ['EXPLAIN QUERY PLAN SELECT 1', '| detail'],
  ])('%s is run as a query', async (statement, header) => {
    const { output, success } = await memoryEngine().executeSqlScript(statement);
    expect(success).toBe(true);
    expect(output).toContain('-- Query [1/1]:');
    expect(output).toContain(header);
  });

  test.each<[string, unknown, string]>([
    ['an empty script', '', 'SQL execution aborted: Empty SQL statement or script.'],
    ['blanks only', ' \n\t ', 'SQL execution aborted: Empty SQL statement or script.'],
    ['no script at all', null, 'SQL execution aborted: Empty SQL statement or script.'],
    ['only comments', '-- a\n/* b; */', 'SQL execution aborted: No valid SQL statements found.'],
    ['only semicolons', ';;', 'SQL execution aborted: No valid SQL statements found.'],
  ])('%s is refused', async (_name, script, output) => {
    const open = jest.fn(() => sqlite.openDatabaseAsync(':memory:'));
    const engine = createSqlEngine({ sqlite: { openDatabaseAsync: open } });
    expect(await engine.executeSqlScript(script as string)).toEqual({
      success: false,
      output,
      results: [],
    });
    expect(open).not.toHaveBeenCalled();
  });
});

describe('statements SQLite itself would split differently', () => {
  test('a trigger with several statements in its body is created and fires', async () => {
    const engine = memoryEngine();
    const result = await engine.executeSqlScript(`
      CREATE TABLE products(id INTEGER PRIMARY KEY, name TEXT);
      CREATE TABLE audit(note TEXT);
      CREATE TRIGGER products_added AFTER INSERT ON products BEGIN
        INSERT INTO audit VALUES ('added ' || NEW.name);
        INSERT INTO audit VALUES ('count ' || (SELECT count(*) FROM products));
      END;
      INSERT INTO products(name) VALUES ('Keyboard');
      SELECT note FROM audit ORDER BY rowid;
    `);
    expect(result.success).toBe(true);
    expect(result.results).toHaveLength(5);
    expect(result.results[4]).toMatchObject({
      success: true,
      rows: [{ note: 'added Keyboard' }, { note: 'count 1' }],
    });
  });

  test('a comment between two words keeps them apart', async () => {
    const result = await memoryEngine().executeSqlScript('SELECT 1--first\nAS one, 2/*x*/AS two');
    expect(result.success).toBe(true);
    expect(result.results[0]).toMatchObject({
      statement: 'SELECT 1 AS one, 2 AS two',
      rows: [{ one: 1, two: 2 }],
    });
  });
});

describe('the texts a script hands to SQLite', () => {
  // The statements of a run reach the database as one text; each must be prepared from
  // its own part of it, whatever the characters.
  test.each([
    ['ASCII only', ['plain', "it's", 'semi;colon', '-- not a comment', '']],
    ['beyond ASCII', ['café', '日本語', 'emoji 😀 pair', 'ASCII next to them']],
  ])('each statement runs as written: %s', async (_name, values) => {
    const engine = memoryEngine();
    const inserts = values.map((v, k) => `INSERT INTO t VALUES (${k}, '${v.replace(/'/g, "''")}')`);
    const script = ['CREATE TABLE t(k INTEGER, v TEXT)', ...inserts, 'SELECT k, v FROM t'].join(
      ';\n',
    );
    const result = await engine.executeSqlScript(script);
    expect(result.success).toBe(true);
    expect(result.results.at(-1)).toMatchObject({ rows: values.map((v, k) => ({ k, v })) });
    // A later run of the same connection, after one that failed midway, too.
    await engine.executeSqlScript(`${inserts[0]}; SELECT nothing FROM missing; ${inserts[1]}`);
    const again = await engine.executeSqlScript(`${inserts[1]};SELECT count(*) AS n FROM t`);
    expect(again.results[1]).toMatchObject({ rows: [{ n: values.length + 2 }] });
  });
});

describe('the database connection', () => {
  test('a database that cannot be opened is reported, and the next script tries again', async () => {
    const open = jest
      .fn<ReturnType<Sqlite['openDatabaseAsync']>, [string]>()
      .mockRejectedValueOnce(new Error('unable to open database file'))
      .mockRejectedValueOnce(new Error('IllegalStateException in the native module'))
      .mockImplementation(() => sqlite.openDatabaseAsync(':memory:'));
    const engine = createSqlEngine({ sqlite: { openDatabaseAsync: open } });

    expect(await engine.executeSqlScript('SELECT 1')).toEqual({
      success: false,
      output: '[Database Init Error]: Unable to initialize database: unable to open database file',
      results: [],
    });
    expect((await engine.executeSqlScript('SELECT 1')).output).toBe(
      '[Database Init Error]: Unable to initialize database: Unable to open database',
    );
    expect((await engine.executeSqlScript('SELECT 1')).success).toBe(true);
    await engine.executeSqlScript('SELECT 2');
    expect(open).toHaveBeenCalledTimes(3);
    expect(open).toHaveBeenLastCalledWith('orvy_workspace.db');
  });

  test('the app engine runs every script on the one shared "orvy_workspace.db"', async () => {
    setNodeDatabaseDirectory(mkdtempSync(join(tmpdir(), 'orvy-engine-')));
    const [first, second] = await Promise.all([getDatabase(), getDatabase()]);
    expect(first).toBe(second);

    // A transaction begun by one script is still open for the next one.
    await executeSqlScript('CREATE TABLE notes(t TEXT); BEGIN; INSERT INTO notes VALUES (1)');
    const result = await executeSqlScript('SELECT count(*) AS n FROM notes; COMMIT');
    expect(result.output.startsWith('[SQLite: orvy_workspace.db]\n')).toBe(true);
    expect(result.results[0]).toMatchObject({ rows: [{ n: 1 }] });
    expect(result.success).toBe(true);
    expect(await getDatabase()).toBe(first);
  });
});
