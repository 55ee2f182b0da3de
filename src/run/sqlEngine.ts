// Runs SQL scripts against the workspace database and writes a plain-text transcript of
// what happened, with query results drawn as text tables. Every caller (the editor's run
// action, the terminal) shares one connection, opened on first use.
import { sanitizeErrorMessage } from '../app/api';
import { sqlite as platformSqlite } from '../platform/sqlite';
import type { SqlDatabase, SqlRow, SqlRunResult, Sqlite } from '../platform/types';
import { formatAsciiTable } from './formatAsciiTable';
import { splitSqlStatements } from './sqlStatements';

export { formatAsciiTable } from './formatAsciiTable';
export { splitSqlStatements } from './sqlStatements';

export const SQL_DATABASE_NAME = 'orvy_workspace.db';

export type SqlStatementResult =
  | { statement: string; success: true; rows: SqlRow[]; duration: number }
  | { statement: string; success: true; result: SqlRunResult; duration: number }
  | { statement: string; success: false; error: string; duration: number };

/** The transcript of one script run. */
export interface SqlScriptResult {
  success: boolean;
  output: string;
  results: SqlStatementResult[];
}

/** A script run from the editor, handed to the terminal. */
export interface SqlRunOutput {
  /** Time of the run in milliseconds; new for every run. */
  id: number;
  isError: boolean;
  text: string;
  command: string;
}

export type ExecuteSqlScript = (script: string | null | undefined) => Promise<SqlScriptResult>;

export interface SqlEngine {
  getDatabase(): Promise<SqlDatabase>;
  executeSqlScript: ExecuteSqlScript;
}

export interface SqlEngineOptions {
  sqlite?: Sqlite;
  databaseName?: string;
  /** Milliseconds for the durations in the transcript. */
  now?: () => number;
}

const QUERY_PREFIXES = ['SELECT', 'PRAGMA', 'EXPLAIN', 'WITH'];
const BLOCK_SEPARATOR = `\n\n${'-'.repeat(40)}\n\n`;

function isQuery(statement: string): boolean {
  const head = statement.trim().toUpperCase();
  return QUERY_PREFIXES.some((prefix) => head.startsWith(prefix));
}

function failure(output: string): SqlScriptResult {
  return { success: false, output, results: [] };
}

export function createSqlEngine(options: SqlEngineOptions = {}): SqlEngine {
  const sqlite = options.sqlite ?? platformSqlite;
  const databaseName = options.databaseName ?? SQL_DATABASE_NAME;
  const now = options.now ?? Date.now;
  // The pending or finished open; dropped again when opening fails, so the next call retries.
  let opening: Promise<SqlDatabase> | null = null;

  const getDatabase = (): Promise<SqlDatabase> => {
    if (!opening) {
      opening = sqlite.openDatabaseAsync(databaseName).catch((error: unknown) => {
        opening = null;
        throw error;
      });
    }
    return opening;
  };

  const runStatement = async (
    db: SqlDatabase,
    statement: string,
    k: number,
    n: number,
  ): Promise<{ block: string; result: SqlStatementResult }> => {
    const started = now();
    try {
      if (isQuery(statement)) {
        const rows = await db.getAllAsync<SqlRow>(statement);
        const duration = now() - started;
        return {
          block: `-- Query [${k}/${n}]:\n${statement}\n\n${formatAsciiTable(rows, duration)}`,
          result: { statement, success: true, rows, duration },
        };
      }
      const outcome = await db.runAsync(statement);
      const duration = now() - started;
      const changes = outcome?.changes ?? 0;
      const lastInsertRowId = outcome?.lastInsertRowId ?? 0;
      let summary = `Query OK, ${changes} row(s) affected (${duration}ms)`;
      if (lastInsertRowId !== 0) summary += ` (lastInsertRowId: ${lastInsertRowId})`;
      return {
        block: `-- Exec [${k}/${n}]:\n${statement}\n\n${summary}`,
        result: { statement, success: true, result: { changes, lastInsertRowId }, duration },
      };
    } catch (error) {
      const duration = now() - started;
      const message = sanitizeErrorMessage(error, 'Execution failed');
      return {
        block: `[SQL Error in Statement ${k}]: ${message}\nStatement: ${statement}\n(${duration}ms)`,
        result: { statement, success: false, error: message, duration },
      };
    }
  };

  const executeSqlScript: ExecuteSqlScript = async (script) => {
    if (typeof script !== 'string' || script.trim() === '') {
      return failure('SQL execution aborted: Empty SQL statement or script.');
    }
    const statements = splitSqlStatements(script);
    if (statements.length === 0) {
      return failure('SQL execution aborted: No valid SQL statements found.');
    }

    let db: SqlDatabase;
    try {
      db = await getDatabase();
    } catch (error) {
      return failure(
        '[Database Init Error]: Unable to initialize database: ' +
          sanitizeErrorMessage(error, 'Unable to open database'),
      );
    }

    const blocks: string[] = [];
    const results: SqlStatementResult[] = [];
    for (let index = 0; index < statements.length; index += 1) {
      const { block, result } = await runStatement(
        db,
        statements[index],
        index + 1,
        statements.length,
      );
      blocks.push(block);
      results.push(result);
      if (!result.success) break;
    }
    return {
      success: results.every((result) => result.success),
      output: `[SQLite: ${databaseName}]\n${blocks.join(BLOCK_SEPARATOR)}`,
      results,
    };
  };

  return { getDatabase, executeSqlScript };
}

// The app's one engine on the platform's SQLite.
const workspaceEngine = createSqlEngine();

/** The shared workspace database, opened on first call. */
export const getDatabase = workspaceEngine.getDatabase;

/** Runs a script statement by statement until the first failure; never raises. */
export const executeSqlScript = workspaceEngine.executeSqlScript;
