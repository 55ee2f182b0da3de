// A script run in as few transactions as the engine dares must leave the database, and
// write the transcript, exactly as the same script run one statement at a time in
// autocommit. Both runs go to the real SQLite; the one-by-one run hands the platform one
// statement per call, so nothing can be grouped.
import { nodeStatementsDone, sqlite } from '../platform/sqlite';
import { isWrappable } from '../platform/sqliteRunner';
import type { SqlDatabase, Sqlite, SqlStatementOutcome } from '../platform/types';
import { DEFAULT_SQL_CODE } from '../workspace/seedProject';
import { createSqlEngine, type SqlEngine } from './sqlEngine';

/**
 * Replaces measured durations, which differ from run to run, with a fixed 3ms. The first pattern
 * takes a duration alone in parentheses, "(12ms)"; the second takes one that closes a longer pair,
 * so "(x, 12ms)" becomes "(x, 3ms)".
 */
function steady(text: string): string {
  return text.replace(/\(\d+ms\)/g, '(3ms)').replace(/, \d+ms\)/g, ', 3ms)');
}

/**
 * The wrapper inherits everything else from db through its prototype and overrides only the batch
 * call. The override calls db itself, not the wrapper, so it does not recurse.
 */
function oneByOne(db: SqlDatabase): SqlDatabase {
  return Object.assign(Object.create(db) as SqlDatabase, {
    runStatementsAsync: async (statements: Parameters<SqlDatabase['runStatementsAsync']>[0]) => {
      const outcomes: SqlStatementOutcome[] = [];
      for (const statement of statements) {
        const [outcome] = await db.runStatementsAsync([statement]);
        outcomes.push(outcome);
        // The failed outcome is pushed before the loop ends, so the caller gets a list whose last
        // entry is the failure, and the statements after it are not sent.
        if (!outcome.ok) break;
      }
      return outcomes;
    },
  });
}

/**
 * Each engine gets a database of its own in memory, whatever name it asks to open, so the two runs
 * being compared cannot see each other's rows.
 */
function engineOn(wrap: (db: SqlDatabase) => SqlDatabase = (db) => db): SqlEngine {
  const memory: Sqlite = {
    openDatabaseAsync: async () => wrap(await sqlite.openDatabaseAsync(':memory:')),
  };
  return createSqlEngine({ sqlite: memory });
}

// Every table's rows, the schema, and whether a transaction is still open.
async function contents(engine: SqlEngine): Promise<unknown> {
  // Uses the engine's own database handle: an in-memory database and its open transaction belong
  // to one connection, so a second one would show neither.
  const db = await engine.getDatabase();
  const schema = await db.getAllAsync<{ name: string; sql: string }>(
    "SELECT name, sql FROM sqlite_master WHERE name NOT LIKE 'sqlite_%' ORDER BY name",
  );
  const tables: Record<string, unknown> = {};
  for (const { name } of schema) {
    // The schema list also holds triggers, which have no rows to select, so the kind is looked up
    // before the table is read.
    const [{ kind }] = await db.getAllAsync<{ kind: string }>(
      'SELECT type AS kind FROM sqlite_master WHERE name = ?',
      name,
    );
    if (kind === 'table')
      tables[name] = await db.getAllAsync(`SELECT * FROM "${name}" ORDER BY rowid`);
  }
  // SQLite refuses BEGIN inside a transaction, so a rejection here means one is open. When BEGIN
  // succeeds, the ROLLBACK closes the probe's own transaction again.
  const open = await db.execAsync('BEGIN').then(
    () => db.execAsync('ROLLBACK').then(() => false),
    () => true,
  );
  return { schema, tables, open };
}

const TABLES =
  'CREATE TABLE t(id INTEGER PRIMARY KEY, v TEXT);' +
  'CREATE TABLE strict_t(id INTEGER PRIMARY KEY, v TEXT UNIQUE ON CONFLICT ROLLBACK);' +
  'CREATE TABLE audit(note TEXT);' +
  "CREATE TRIGGER t_added AFTER INSERT ON t BEGIN INSERT INTO audit VALUES ('added ' || NEW.v); END;";

/**
 * Many of these scripts would end differently if grouping were careless. A conflict that rolls
 * back undoes only its own statement in autocommit, but the earlier inserts too inside a shared
 * transaction. A deferred foreign key fails at its own statement in autocommit, but not until
 * COMMIT in a group. With OR FAIL, rows 1 and 2 stay, row 5 fails and row 7 is not reached.
 */
const CASES: [string, string][] = [
  [
    'a failure at the first statement',
    "INSERT INTO nope VALUES (1); INSERT INTO t(v) VALUES ('a')",
  ],
  [
    'a failure in the middle',
    "INSERT INTO t(v) VALUES ('a'); INSERT INTO t(v) VALUES ('b'); INSERT INTO t(id, v) VALUES (1, 'dup'); INSERT INTO t(v) VALUES ('c')",
  ],
  [
    'a failure at the last statement',
    "INSERT INTO t(v) VALUES ('a'); UPDATE t SET v = 'A'; SELECT * FROM t; SELECT * FROM nope",
  ],
  [
    'no failure, queries between commands',
    "INSERT INTO t(v) VALUES ('a'); SELECT * FROM audit; INSERT INTO t(v) VALUES ('b'); SELECT count(*) FROM t",
  ],
  [
    "the script's own transaction",
    "INSERT INTO t(v) VALUES ('a'); BEGIN; INSERT INTO t(v) VALUES ('b'); INSERT INTO t(v) VALUES ('c'); COMMIT; INSERT INTO t(v) VALUES ('d'); INSERT INTO t(v) VALUES ('e')",
  ],
  [
    'its own transaction in lower case',
    "insert into t(v) values ('a'); begin; insert into t(v) values ('b'); Commit; insert into t(v) values ('c'); insert into t(v) values ('d')",
  ],
  [
    'a failure inside its own transaction leaves it open',
    "INSERT INTO t(v) VALUES ('a'); BEGIN; INSERT INTO t(v) VALUES ('b'); INSERT INTO t(id) VALUES (1); INSERT INTO t(v) VALUES ('c')",
  ],
  [
    'savepoints',
    "SAVEPOINT s; INSERT INTO t(v) VALUES ('a'); ROLLBACK TO s; INSERT INTO t(v) VALUES ('b'); RELEASE s; INSERT INTO t(v) VALUES ('c'); INSERT INTO t(v) VALUES ('d')",
  ],
  [
    'a conflict that rolls back, from the table',
    "INSERT INTO strict_t(v) VALUES ('a'); INSERT INTO strict_t(v) VALUES ('b'); INSERT INTO strict_t(v) VALUES ('a'); INSERT INTO strict_t(v) VALUES ('c')",
  ],
  [
    'a conflict that rolls back, from the statement',
    "INSERT INTO t(v) VALUES ('a'); INSERT INTO t(v) VALUES ('b'); INSERT OR ROLLBACK INTO t(id, v) VALUES (1, 'x'); INSERT INTO t(v) VALUES ('c')",
  ],
  [
    'a trigger that raises a rollback, created by the script',
    "CREATE TRIGGER no_minus BEFORE INSERT ON t WHEN NEW.v = '-' BEGIN SELECT RAISE(ROLLBACK, 'no dashes'); END; INSERT INTO t(v) VALUES ('a'); INSERT INTO t(v) VALUES ('b'); INSERT INTO t(v) VALUES ('-'); INSERT INTO t(v) VALUES ('c')",
  ],
  [
    'a conflict that fails part-way through a statement',
    "INSERT INTO t(id, v) VALUES (5, 'five'); INSERT INTO t(v) VALUES ('a'); INSERT OR FAIL INTO t(id, v) VALUES (1, 'x'), (2, 'y'), (5, 'dup'), (7, 'z')",
  ],
  [
    'deferred foreign keys',
    "PRAGMA foreign_keys = ON; CREATE TABLE p(id INTEGER PRIMARY KEY); CREATE TABLE c(p INTEGER REFERENCES p DEFERRABLE INITIALLY DEFERRED); INSERT INTO c VALUES (9); INSERT INTO p VALUES (1); INSERT INTO t(v) VALUES ('a')",
  ],
];

describe('one transaction against one by one', () => {
  test.each(CASES)('%s', async (_name, script) => {
    const grouped = engineOn();
    const single = engineOn(oneByOne);
    // The tables are created in a separate call, so a case's transcript holds only its own
    // statements and a broken setup fails here.
    for (const engine of [grouped, single]) {
      expect((await engine.executeSqlScript(TABLES)).success).toBe(true);
    }
    const a = await grouped.executeSqlScript(script);
    const b = await single.executeSqlScript(script);
    expect(steady(a.output)).toBe(steady(b.output));
    expect(a.success).toBe(b.success);
    expect(await contents(grouped)).toEqual(await contents(single));
  });
});

describe('statements kept out of a transaction of ours', () => {
  // The control word counts in any letter case, after odd blanks such as U+00A0 or U+2028 and
  // after opening parentheses, and even inside a string, as in 'RollBack'. It must be a whole
  // word: ENDING may be wrapped.
  test.each<[string, boolean]>([
    ['INSERT INTO t VALUES (1)', true],
    ['begin', false],
    [' \u00a0\tCommit', false],
    ['((pragma foreign_keys', false],
    ['\u2028release s', false],
    ['ENDING', true],
    ['VALUES (1)', true],
    ["SELECT 'RollBack'", false],
    ['\u00e9nd', true],
  ])('%j wrapped: %s', (sql, wrapped) => {
    expect(isWrappable(sql)).toBe(wrapped);
  });
});

describe('stopping a run', () => {
  // The recursion has no limit, so the count never finishes and only a stop can end it.
  const ENDLESS =
    'WITH RECURSIVE c(x) AS (SELECT 1 UNION ALL SELECT x+1 FROM c) SELECT count(*) FROM c';

  async function stopWhenRunning(engine: SqlEngine, script: string) {
    // The promise is kept without awaiting it, since it would not settle before the stop. It is
    // handed back afterwards so the caller can inspect the result.
    const run = engine.executeSqlScript(script);
    // Stopped once the statements before the endless one are done.
    while (nodeStatementsDone() < 2) await new Promise((resolve) => setTimeout(resolve, 5));
    expect(engine.isSqlRunning()).toBe(true);
    await engine.stopSqlRun();
    return run;
  }

  test.each([
    ['a query', `${ENDLESS};`],
    ['a write', `INSERT INTO t(v) ${ENDLESS.replace('count(*)', 'x')};`],
  ])(
    'an endless %s is stopped, what ran before stays, and schema.sql runs next',
    async (_kind, endless) => {
      const engine = engineOn();
      await engine.executeSqlScript(TABLES);
      const result = await stopWhenRunning(
        engine,
        `INSERT INTO t(v) VALUES ('a'); INSERT INTO t(v) VALUES ('b'); ${endless} INSERT INTO t(v) VALUES ('never')`,
      );
      expect(result.success).toBe(false);
      expect(result.stopped).toBe(true);
      // Two inserts and the stopped statement; the last insert of the script leaves no result. In
      // the transcript the stopped statement is therefore the third block, at index 2, and its
      // text lacks the semicolon that the splitter drops, hence the slice.
      expect(result.results).toHaveLength(3);
      expect(
        steady(result.output).split('\n\n----------------------------------------\n\n')[2],
      ).toBe(
        `[Stopped in Statement 3]: The run was stopped before this statement finished.\nStatement: ${endless.slice(0, -1)}\n(3ms)`,
      );
      expect(engine.isSqlRunning()).toBe(false);
      // For the endless write this also shows that its partial rows were undone: t holds just the
      // two rows inserted before it, and no transaction is left open.
      expect(await contents(engine)).toMatchObject({
        tables: {
          t: [
            { id: 1, v: 'a' },
            { id: 2, v: 'b' },
          ],
        },
        open: false,
      });

      const schema = await engine.executeSqlScript(DEFAULT_SQL_CODE);
      expect(schema.success).toBe(true);
      expect(schema.output).toMatch(
        /Query OK, 4 row\(s\) affected \(\d+ms\) \(lastInsertRowId: 4\)/,
      );
      expect(schema.output).toMatch(/4 row\(s\) in set \(\d+ms\)$/);
    },
  );

  // A stop requested while idle must not be remembered and applied to the next run.
  test('a stop with nothing running does nothing', async () => {
    const engine = engineOn();
    await engine.stopSqlRun();
    expect((await engine.executeSqlScript('SELECT 1 AS one')).success).toBe(true);
  });
});
