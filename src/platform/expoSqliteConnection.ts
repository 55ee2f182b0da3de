// The Android and web sides both run on expo-sqlite's async API (never the sync API, which
// needs cross-origin isolation on web). This wraps one of its databases so that failures
// carry SQLite's own message, the same text the Node side gives.
import type { SqlDatabase, SqlRow, SqlRunResult, Sqlite, SqlValue } from './types';

/** The part of expo-sqlite's `SQLiteDatabase` that the app uses. */
export interface ExpoSqliteDatabase {
  runAsync(source: string, ...params: SqlValue[]): Promise<SqlRunResult>;
  getAllAsync<T>(source: string, ...params: SqlValue[]): Promise<T[]>;
  execAsync(source: string): Promise<void>;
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

class ExpoSqlDatabase implements SqlDatabase {
  constructor(private readonly db: ExpoSqliteDatabase) {}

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
