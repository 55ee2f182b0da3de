// The Android side runs on expo-sqlite's async API. This wraps one of its databases so that
// failures carry SQLite's own message, the same text the other sides give, and runs a
// script's statements through the shared runner. expo-sqlite has no way to interrupt a
// statement, so a stop takes effect between statements.
import { runStatements, type RunnerConnection } from './sqliteRunner';
import type {
  SqlDatabase,
  SqlRow,
  SqlRunResult,
  Sqlite,
  SqlStatementInput,
  SqlStatementOutcome,
  SqlValue,
} from './types';

/** The part of expo-sqlite's `SQLiteDatabase` that the app uses. */
export interface ExpoSqliteDatabase {
  runAsync(source: string, ...params: SqlValue[]): Promise<SqlRunResult>;
  getAllAsync<T>(source: string, ...params: SqlValue[]): Promise<T[]>;
  execAsync(source: string): Promise<void>;
  isInTransactionAsync(): Promise<boolean>;
  closeAsync(): Promise<void>;
}

// Android rejects with "Call to function 'NativeStatement.runAsync' has been rejected.
// → Caused by: Error code <c>: no such table: t"; the web worker with "Error: no such table: t".
export function cleanSqliteErrorMessage(message: string): string {
  const coded = /Error code[^:\n]*:\s*([\s\S]+)$/.exec(message);
  let text = coded ? coded[1] : message;
  text = text.replace(/^[\s\S]*?→\s*Caused by:\s*/, '');
  text = text.replace(/^(?:\s*Error:\s*)+/, '');
  return text.trim() || message;
}

function cleanError(error: unknown): Error {
  const message =
    error instanceof Error ? error.message : typeof error === 'string' ? error : String(error);
  const cleaned = new Error(cleanSqliteErrorMessage(message));
  const code = (error as { code?: unknown } | null)?.code;
  if (code !== undefined) (cleaned as Error & { code?: unknown }).code = code;
  return cleaned;
}

async function guarded<T>(operation: () => Promise<T>): Promise<T> {
  try {
    return await operation();
  } catch (error) {
    throw cleanError(error);
  }
}

const INSERT_HEAD = /^\s*(?:INSERT|REPLACE)\b/i;

function messageOf(error: unknown): string {
  return cleanError(error).message;
}

// The runner's view of an expo-sqlite database: every call is a round trip to the native
// side, so the counters of a command come from SQLite's functions before and after it.
class ExpoRunnerConnection implements RunnerConnection {
  interruptible = true;

  constructor(private readonly db: ExpoSqliteDatabase) {}

  private async counters(): Promise<{ total: number; rowId: number }> {
    const [row] = await this.db.getAllAsync<{ total: number; rowId: number }>(
      'SELECT total_changes() AS total, last_insert_rowid() AS rowId',
    );
    return { total: Number(row?.total ?? 0), rowId: Number(row?.rowId ?? 0) };
  }

  async runOne(statement: SqlStatementInput): Promise<SqlStatementOutcome> {
    const started = Date.now();
    try {
      if (statement.query) {
        const rows = await this.db.getAllAsync<SqlRow>(statement.sql);
        return { ok: true, rows, duration: Date.now() - started };
      }
      const before = await this.counters();
      const outcome = await this.db.runAsync(statement.sql);
      const after = await this.counters();
      const changed = after.total !== before.total;
      const rowId = Number(outcome.lastInsertRowId ?? 0);
      const inserted = changed && (rowId !== before.rowId || INSERT_HEAD.test(statement.sql));
      return {
        ok: true,
        changes: changed ? Number(outcome.changes ?? 0) : 0,
        lastInsertRowId: inserted ? rowId : 0,
        duration: Date.now() - started,
      };
    } catch (error) {
      return { ok: false, error: messageOf(error), stopped: false, duration: Date.now() - started };
    }
  }

  exec(sql: string): Promise<void> {
    return guarded(() => this.db.execAsync(sql));
  }

  async autocommit(): Promise<boolean> {
    return !(await guarded(() => this.db.isInTransactionAsync()));
  }

  async scalar(sql: string): Promise<unknown> {
    const [row] = await guarded(() => this.db.getAllAsync<SqlRow>(sql));
    return row ? (Object.values(row)[0] ?? null) : null;
  }
}

class ExpoSqlDatabase implements SqlDatabase {
  private stopRequested = false;
  private running = false;

  constructor(private readonly db: ExpoSqliteDatabase) {}

  async runStatementsAsync(
    statements: readonly SqlStatementInput[],
  ): Promise<SqlStatementOutcome[]> {
    this.running = true;
    this.stopRequested = false;
    try {
      return await runStatements(new ExpoRunnerConnection(this.db), statements, {
        shouldStop: () => this.stopRequested,
      });
    } finally {
      this.running = false;
      this.stopRequested = false;
    }
  }

  async interruptAsync(): Promise<void> {
    if (this.running) this.stopRequested = true;
  }

  async runAsync(sql: string, ...params: SqlValue[]): Promise<SqlRunResult> {
    const { changes, lastInsertRowId } = await guarded(() => this.db.runAsync(sql, ...params));
    return { changes: Number(changes ?? 0), lastInsertRowId: Number(lastInsertRowId ?? 0) };
  }

  getAllAsync<T = SqlRow>(sql: string, ...params: SqlValue[]): Promise<T[]> {
    return guarded(() => this.db.getAllAsync<T>(sql, ...params));
  }

  execAsync(sql: string): Promise<void> {
    return guarded(() => this.db.execAsync(sql));
  }

  closeAsync(): Promise<void> {
    return guarded(() => this.db.closeAsync());
  }
}

export function createExpoSqlite(open: (name: string) => Promise<ExpoSqliteDatabase>): Sqlite {
  return {
    openDatabaseAsync: async (name) => new ExpoSqlDatabase(await guarded(() => open(name))),
  };
}
