// Runs SQL scripts against the workspace database and writes a plain-text transcript of
// what happened, with query results drawn as text tables. Every caller (the editor's run
// action, the terminal) shares one connection, opened on first use. The statements of a
// script go to the database in one call, which groups them into transactions wherever
// that leaves the database as running them one by one would (platform/sqliteRunner.ts).
import { sanitizeErrorMessage } from '../app/api';
import { sqlite as platformSqlite } from '../platform/sqlite';
import type {
  SqlDatabase,
  SqlRow,
  SqlRunResult,
  Sqlite,
  SqlStatementOutcome,
} from '../platform/types';
import { formatAsciiTable } from './formatAsciiTable';
import { isBlankText, splitSqlStatements } from './sqlStatements';

export { formatAsciiTable } from './formatAsciiTable';
export { splitSqlStatements } from './sqlStatements';

export const SQL_DATABASE_NAME = 'orvy_workspace.db';

export type SqlStatementResult =
  | { statement: string; success: true; rows: SqlRow[]; duration: number }
  | { statement: string; success: true; result: SqlRunResult; duration: number }
  | { statement: string; success: false; error: string; duration: number; stopped?: boolean };

/** The transcript of one script run. */
export interface SqlScriptResult {
  success: boolean;
  output: string;
  results: SqlStatementResult[];
  /** The run was stopped by the user before it finished. */
  stopped?: boolean;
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
  /** Stops the script that is running, if any; its transcript then says it was stopped. */
  stopSqlRun(): Promise<void>;
  /** Whether a script is running, from any caller. */
  isSqlRunning(): boolean;
  /** Called whenever a script starts or finishes; returns the unsubscribe function. */
  subscribeSqlRuns(listener: () => void): () => void;
}

export interface SqlEngineOptions {
  sqlite?: Sqlite;
  databaseName?: string;
}

export const SQL_STOPPED_MESSAGE = 'The run was stopped before this statement finished.';

const QUERY_PREFIXES = ['SELECT', 'PRAGMA', 'EXPLAIN', 'WITH'];
const BLOCK_SEPARATOR = `\n\n${'-'.repeat(40)}\n\n`;

// The first letters of the prefixes, lower case.
const QUERY_INITIALS = new Set(QUERY_PREFIXES.map((prefix) => prefix.charCodeAt(0) | 0x20));

function isQuery(statement: string): boolean {
  const text = statement.trimStart();
  // Most statements of a long script are told apart by their first letter.
  if (!QUERY_INITIALS.has(text.charCodeAt(0) | 0x20)) return false;
  const head = text.slice(0, 7).toUpperCase();
  return QUERY_PREFIXES.some((prefix) => head.startsWith(prefix));
}

function failure(output: string): SqlScriptResult {
  return { success: false, output, results: [] };
}

function head(statement: string, query: boolean, k: number, n: number): string {
  return `-- ${query ? 'Query' : 'Exec'} [${k}/${n}]:\n${statement}\n\n`;
}

function describe(
  statement: string,
  outcome: SqlStatementOutcome,
  k: number,
  n: number,
  writtenHead: string | null,
): { block: string; result: SqlStatementResult } {
  const { duration } = outcome;
  if (!outcome.ok) {
    if (outcome.stopped) {
      return {
        block: `[Stopped in Statement ${k}]: ${SQL_STOPPED_MESSAGE}\nStatement: ${statement}\n(${duration}ms)`,
        result: { statement, success: false, error: SQL_STOPPED_MESSAGE, duration, stopped: true },
      };
    }
    const message = sanitizeErrorMessage(new Error(outcome.error), 'Execution failed');
    return {
      block: `[SQL Error in Statement ${k}]: ${message}\nStatement: ${statement}\n(${duration}ms)`,
      result: { statement, success: false, error: message, duration },
    };
  }
  if (outcome.rows) {
    const { rows } = outcome;
    return {
      block: (writtenHead ?? head(statement, true, k, n)) + formatAsciiTable(rows, duration),
      result: { statement, success: true, rows, duration },
    };
  }
  const { changes, lastInsertRowId } = outcome;
  let summary = `Query OK, ${changes} row(s) affected (${duration}ms)`;
  if (lastInsertRowId !== 0) summary += ` (lastInsertRowId: ${lastInsertRowId})`;
  return {
    block: (writtenHead ?? head(statement, false, k, n)) + summary,
    result: { statement, success: true, result: { changes, lastInsertRowId }, duration },
  };
}

export function createSqlEngine(options: SqlEngineOptions = {}): SqlEngine {
  const sqlite = options.sqlite ?? platformSqlite;
  const databaseName = options.databaseName ?? SQL_DATABASE_NAME;
  // The pending or finished open; dropped again when opening fails, so the next call retries.
  let opening: Promise<SqlDatabase> | null = null;
  let runs = 0;
  let stopping: Promise<void> | null = null;
  const listeners = new Set<() => void>();
  const notify = () => listeners.forEach((listener) => listener());

  // The open database once `opening` has resolved, so that a script reaches it at once.
  let opened: SqlDatabase | null = null;

  const getDatabase = (): Promise<SqlDatabase> => {
    if (!opening) {
      opening = sqlite.openDatabaseAsync(databaseName).then(
        (db) => (opened = db),
        (error: unknown) => {
          opening = null;
          throw error;
        },
      );
    }
    return opening;
  };

  const executeSqlScript: ExecuteSqlScript = async (script) => {
    if (typeof script !== 'string' || isBlankText(script)) {
      return failure('SQL execution aborted: Empty SQL statement or script.');
    }
    const statements = splitSqlStatements(script);
    if (statements.length === 0) {
      return failure('SQL execution aborted: No valid SQL statements found.');
    }

    runs += 1;
    notify();
    try {
      // An open database gets the statements in this very call, before the caller goes on.
      let db: SqlDatabase;
      try {
        db = opened ?? (await getDatabase());
      } catch (error) {
        return failure(
          '[Database Init Error]: Unable to initialize database: ' +
            sanitizeErrorMessage(error, 'Unable to open database'),
        );
      }
      const n = statements.length;
      const inputs = statements.map((sql) => ({ sql, query: isQuery(sql) }));
      let heads: string[] = [];
      let outcomes: SqlStatementOutcome[];
      try {
        const running = db.runStatementsAsync(inputs);
        // The heads of the blocks are written while the database runs the statements.
        heads = inputs.map(({ sql, query }, index) => head(sql, query, index + 1, n));
        outcomes = await running;
      } catch (error) {
        // The connection itself failed (its worker is gone): the statement in flight is
        // reported as failed with the reason.
        outcomes = [{ ok: false, error: errorText(error), stopped: false, duration: 0 }];
      }
      const blocks: string[] = [];
      const results: SqlStatementResult[] = [];
      for (let index = 0; index < outcomes.length; index += 1) {
        const outcome = outcomes[index];
        // A head written ahead is the block's when the statement ran as it was sent.
        const written =
          outcome.ok && (outcome.rows !== undefined) === inputs[index].query ? heads[index] : null;
        const { block, result } = describe(statements[index], outcome, index + 1, n, written);
        blocks.push(block);
        results.push(result);
      }
      const last = results[results.length - 1];
      return {
        success: results.every((result) => result.success),
        output: `[SQLite: ${databaseName}]\n${blocks.join(BLOCK_SEPARATOR)}`,
        results,
        ...(last && !last.success && last.stopped ? { stopped: true } : {}),
      };
    } finally {
      runs -= 1;
      notify();
    }
  };

  const stopSqlRun = async (): Promise<void> => {
    if (runs === 0 || !opening) return;
    stopping ??= opening
      .then((db) => db.interruptAsync())
      .catch(() => undefined)
      .finally(() => {
        stopping = null;
      });
    await stopping;
  };

  return {
    getDatabase,
    executeSqlScript,
    stopSqlRun,
    isSqlRunning: () => runs > 0,
    subscribeSqlRuns: (listener) => {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
  };
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

// The app's one engine on the platform's SQLite.
const workspaceEngine = createSqlEngine();

/** The shared workspace engine: its database, runs, stop and running state. */
export const sqlWorkspaceEngine: SqlEngine = workspaceEngine;

/** The shared workspace database, opened on first call. */
export const getDatabase = workspaceEngine.getDatabase;

/** Runs a script statement by statement until the first failure; never raises. */
export const executeSqlScript = workspaceEngine.executeSqlScript;
