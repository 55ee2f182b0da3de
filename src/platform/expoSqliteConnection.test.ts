import {
  cleanSqliteErrorMessage,
  createExpoSqlite,
  type ExpoSqliteDatabase,
} from './expoSqliteConnection';

describe('expo-sqlite failures carry SQLite’s own message', () => {
  test.each([
    [
      'Android',
      "Call to function 'NativeStatement.runAsync' has been rejected.\n→ Caused by: Error code \u0001: no such table: products",
      'no such table: products',
    ],
    [
      'Android, open',
      "Call to function 'NativeDatabase.initAsync' has been rejected.\n→ Caused by: Error code 14: unable to open database file",
      'unable to open database file',
    ],
    ['web worker', 'Error: near "SELEKT": syntax error', 'near "SELEKT": syntax error'],
    ['plain', 'UNIQUE constraint failed: t.name', 'UNIQUE constraint failed: t.name'],
  ])('%s', (_name, raw, expected) => {
    expect(cleanSqliteErrorMessage(raw)).toBe(expected);
  });

  test('the wrapper rethrows cleaned errors and keeps the counters', async () => {
    const rejection = Object.assign(
      new Error(
        "Call to function 'NativeStatement.runAsync' has been rejected.\n→ Caused by: Error code \u0013: UNIQUE constraint failed: t.id",
      ),
      { code: 'ERR_INTERNAL_SQLITE_ERROR' },
    );
    const fake: ExpoSqliteDatabase = {
      runAsync: jest
        .fn()
        .mockResolvedValueOnce({ changes: 2, lastInsertRowId: 7 })
        .mockRejectedValueOnce(rejection),
      getAllAsync: jest.fn().mockResolvedValue([{ a: 1 }]),
      execAsync: jest.fn().mockResolvedValue(undefined),
      isInTransactionAsync: jest.fn().mockResolvedValue(false),
      closeAsync: jest.fn().mockResolvedValue(undefined),
    };
    const db = await createExpoSqlite(async () => fake).openDatabaseAsync('orvy_workspace.db');
    expect(await db.runAsync('INSERT INTO t VALUES (?)', 1)).toEqual({
      changes: 2,
      lastInsertRowId: 7,
    });
    expect(fake.runAsync).toHaveBeenCalledWith('INSERT INTO t VALUES (?)', 1);
    await expect(db.runAsync('INSERT INTO t VALUES (1)')).rejects.toMatchObject({
      message: 'UNIQUE constraint failed: t.id',
      code: 'ERR_INTERNAL_SQLITE_ERROR',
    });
    expect(await db.getAllAsync('SELECT 1 AS a')).toEqual([{ a: 1 }]);
  });
});
