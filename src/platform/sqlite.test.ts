import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { setNodeDatabaseDirectory, sqlite } from './sqlite';

// Python's sqlite3 module steps a statement once and leaves it open while the next one
// runs, which is what expo-sqlite's runAsync does before it finalises: an independent
// reading of SQLite's counters for the same statements.
function referenceCounters(statements: string[]): [number, number][] {
  const program = [
    'import json, sqlite3, sys',
    'c = sqlite3.connect(":memory:", isolation_level=None)',
    'out = []',
    'for s in json.load(sys.stdin):',
    '    cur = c.execute(s)',
    '    out.append(list(c.execute("SELECT changes(), last_insert_rowid()").fetchone()))',
    '    cur.close()',
    'print(json.dumps(out))',
  ].join('\n');
  return JSON.parse(
    execFileSync('python3', ['-c', program], { input: JSON.stringify(statements) }).toString(),
  );
}

describe('Node SQLite connection', () => {
  test('runAsync reports the connection counters exactly as SQLite does after one step', async () => {
    const statements = [
      'CREATE TABLE t(id INTEGER PRIMARY KEY, name TEXT UNIQUE, n INTEGER DEFAULT 0)',
      "INSERT INTO t(name) VALUES ('a'), ('b'), ('c')",
      "INSERT INTO t(name) VALUES ('d'), ('e') RETURNING id",
      'CREATE TABLE u(x)',
      "UPDATE t SET n = n + 1 WHERE name IN ('a', 'b')",
      'SELECT * FROM t',
      "INSERT OR IGNORE INTO t(name) VALUES ('a')",
      "INSERT INTO t(name) VALUES ('a') ON CONFLICT(name) DO UPDATE SET n = 9",
      'DELETE FROM t WHERE id > 3',
      "INSERT INTO u VALUES ('z')",
    ];
    const db = await sqlite.openDatabaseAsync(':memory:');
    const ours: [number, number][] = [];
    for (const statement of statements) {
      const { changes, lastInsertRowId } = await db.runAsync(statement);
      ours.push([changes, lastInsertRowId]);
    }
    expect(ours).toEqual(referenceCounters(statements));
    await db.closeAsync();
  });

  test('values and parameters round-trip; later duplicate columns win', async () => {
    const db = await sqlite.openDatabaseAsync(':memory:');
    await db.execAsync('CREATE TABLE v(i, r, s, b, z); CREATE INDEX v_i ON v(i);');
    await db.runAsync(
      'INSERT INTO v VALUES (?, ?, ?, ?, ?)',
      42,
      1.5,
      'text',
      new Uint8Array([0, 255]),
      null,
    );
    const rows = await db.getAllAsync('SELECT i, r, s, b, z, 1 AS s FROM v WHERE i = ?', 42);
    expect(rows).toEqual([{ i: 42, r: 1.5, s: 1, b: new Uint8Array([0, 255]), z: null }]);
  });

  test('failures are errors that carry SQLite’s message', async () => {
    const db = await sqlite.openDatabaseAsync(':memory:');
    await expect(db.getAllAsync('SELECT * FROM missing')).rejects.toThrow('no such table: missing');
    await expect(db.runAsync('SELEKT 1')).rejects.toThrow('near "SELEKT": syntax error');
    // A statement that is only a comment has nothing to run.
    await expect(db.runAsync('-- nothing')).rejects.toBeInstanceOf(Error);
    await db.closeAsync();
    await expect(db.runAsync('SELECT 1')).rejects.toThrow('closed');
  });

  test('a named database is shared while open and kept in its file after the last close', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'orvy-sqlite-'));
    setNodeDatabaseDirectory(dir);
    const first = await sqlite.openDatabaseAsync('kept.db');
    const second = await sqlite.openDatabaseAsync('kept.db');
    await first.execAsync("CREATE TABLE k(x); INSERT INTO k VALUES ('saved');");
    expect(await second.getAllAsync('SELECT x FROM k')).toEqual([{ x: 'saved' }]);

    await first.closeAsync();
    expect(existsSync(join(dir, 'kept.db'))).toBe(false);
    await second.closeAsync();
    expect(existsSync(join(dir, 'kept.db'))).toBe(true);

    const reopened = await sqlite.openDatabaseAsync('kept.db');
    expect(await reopened.getAllAsync('SELECT x FROM k')).toEqual([{ x: 'saved' }]);
    await reopened.closeAsync();
  });

  test.each(['../escape.db', 'a/b.db', '', '..'])('the name %p is refused', async (name) => {
    await expect(sqlite.openDatabaseAsync(name)).rejects.toThrow('Invalid database name');
  });
});
