// What the Node and browser sides share of a connection whose database runs on a thread
// of its own (sqliteNodeWorker.ts, sqliteWebWorker.ts): the plain calls of the connection
// API as messages, and how the thread answers them.
import type { SqlRow, SqlRunResult, SqlValue } from './types';
import type { WaSqliteConnection } from './waSqliteConnection';

/** A plain call as the thread takes it, less the name of the database it is for. */
export type PlainCall =
  { type: 'run'; sql: string; params: SqlValue[]; query: boolean } | { type: 'exec'; sql: string };

/** The plain calls of a connection, sent to its database's thread. */
export abstract class ThreadSqlDatabase {
  /** Sends a call for this connection's database; rejects once the connection is closed. */
  protected abstract send<T>(call: PlainCall): Promise<T>;

  async runAsync(sql: string, ...params: SqlValue[]): Promise<SqlRunResult> {
    const outcome = await this.send<{ changes: number; lastInsertRowId: number }>({
      type: 'run',
      sql,
      params,
      query: false,
    });
    return { changes: outcome.changes, lastInsertRowId: outcome.lastInsertRowId };
  }

  async getAllAsync<T = SqlRow>(sql: string, ...params: SqlValue[]): Promise<T[]> {
    const outcome = await this.send<{ rows: T[] }>({ type: 'run', sql, params, query: true });
    return outcome.rows;
  }

  execAsync(sql: string): Promise<void> {
    return this.send<void>({ type: 'exec', sql });
  }
}

/** The thread's answer to a plain call; a failed statement throws SQLite's message. */
export function answerPlainCall(conn: WaSqliteConnection, call: PlainCall): unknown {
  if (call.type === 'exec') {
    conn.execScript(call.sql);
    return null;
  }
  const outcome = conn.run(call.sql, call.params, call.query);
  if (!outcome.ok) throw new Error(outcome.error);
  return outcome;
}
