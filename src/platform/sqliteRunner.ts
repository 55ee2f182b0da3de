// Runs the statements of a script on one connection, grouping consecutive statements into
// one transaction wherever that leaves the database exactly as running them one by one in
// autocommit would. Shared by every side: the Node and web workers drive it over a
// synchronous wa-sqlite connection, Android over expo-sqlite's async calls.
//
// When a statement is wrapped with its neighbours:
// - the connection is in autocommit (a transaction the script opened itself is its own);
// - the statement neither ends, opens or needs to be outside a transaction (BEGIN, COMMIT,
//   END, ROLLBACK, SAVEPOINT, RELEASE, ATTACH, DETACH, VACUUM, PRAGMA);
// - nothing can roll back more than the statement itself: no ROLLBACK anywhere in it (OR
//   ROLLBACK, ON CONFLICT ROLLBACK, RAISE(ROLLBACK)) nor in the schema of any attached
//   database (constraints and triggers that the statement may set off);
// - foreign keys are not enforced (deferred ones would be checked at our COMMIT instead of
//   at the statement's own end).
// Should the transaction be undone anyway (an interrupted write, a full disk), the
// statements that had completed in it are run again and committed, so that what was done
// before the failure stays done.
import type { SqlStatementInput, SqlStatementOutcome } from './types';

/** What the runner needs of a connection; each call may be synchronous or not. */
export interface RunnerConnection {
  /** Runs one statement and reports its rows or its own counters; never raises. */
  runOne(statement: SqlStatementInput): SqlStatementOutcome | Promise<SqlStatementOutcome>;
  /** Runs a statement of the runner's own (BEGIN, COMMIT, ROLLBACK); raises on failure. */
  exec(sql: string): void | Promise<void>;
  /** Whether the connection is outside any transaction. */
  autocommit(): boolean | Promise<boolean>;
  /** The first column of the first row of a query of the runner's own, or null. */
  scalar(sql: string): unknown;
  /** Cleared while the runner commits or runs statements again, which a stop must not cut. */
  interruptible: boolean;
}

export interface RunnerHooks {
  /** Called after every statement, in order, with how many of them are committed. */
  onOutcome?: (index: number, outcome: SqlStatementOutcome, uncommittedFrom: number) => void;
  /** Whether the run was asked to stop; checked before each statement. */
  shouldStop?: () => boolean;
  /** Awaited before each commit of a group of ours (the web worker asks its host first). */
  beforeCommit?: () => Promise<void>;
  /** Called once the group's statements are durable. */
  afterCommit?: () => void;
}

export const STOPPED_ERROR = 'interrupted';

const OUTSIDE_TRANSACTION = new Set([
  'BEGIN',
  'COMMIT',
  'END',
  'ROLLBACK',
  'SAVEPOINT',
  'RELEASE',
  'ATTACH',
  'DETACH',
  'VACUUM',
  'PRAGMA',
]);

const BLANK = /\s/;

// The statement's first word after blanks and opening parentheses (as /^[\s(]*([A-Za-z]+)/
// finds it, read a character at a time: this runs for every statement of a script).
function firstWord(sql: string): string {
  const length = sql.length;
  let start = 0;
  while (start < length) {
    const code = sql.charCodeAt(start);
    const blank =
      code === 0x28 || code === 0x20 || (code >= 0x09 && code <= 0x0d)
        ? true
        : code >= 0x80 && BLANK.test(sql[start]);
    if (!blank) break;
    start += 1;
  }
  let end = start;
  while (end < length) {
    const letter = sql.charCodeAt(end) | 0x20;
    if (letter < 0x61 || letter > 0x7a) break;
    end += 1;
  }
  return sql.slice(start, end).toUpperCase();
}

const MENTIONS_ROLLBACK = /rollback/i;

/** Whether the statement itself may share a transaction with its neighbours. */
export function isWrappable(sql: string): boolean {
  return !OUTSIDE_TRANSACTION.has(firstWord(sql)) && !MENTIONS_ROLLBACK.test(sql);
}

const SCHEMA_ROLLBACK_QUERY =
  "SELECT EXISTS (SELECT 1 FROM sqlite_temp_master WHERE sql LIKE '%rollback%')";

async function schemaMentionsRollback(conn: RunnerConnection): Promise<boolean> {
  if (Number(await conn.scalar(SCHEMA_ROLLBACK_QUERY)) === 1) return true;
  const names = String(
    (await conn.scalar(
      "SELECT group_concat(name, char(31)) FROM pragma_database_list WHERE name <> 'temp'",
    )) ?? '',
  );
  for (const name of names.split('\u001f')) {
    if (!name) continue;
    const quoted = `"${name.replace(/"/g, '""')}"`;
    const found = await conn.scalar(
      `SELECT EXISTS (SELECT 1 FROM ${quoted}.sqlite_master WHERE sql LIKE '%rollback%')`,
    );
    if (Number(found) === 1) return true;
  }
  return false;
}

async function wrappingAllowed(conn: RunnerConnection): Promise<boolean> {
  if (!(await conn.autocommit())) return false;
  if (Number(await conn.scalar('PRAGMA foreign_keys')) === 1) return false;
  return !(await schemaMentionsRollback(conn));
}

function stoppedOutcome(): SqlStatementOutcome {
  return { ok: false, error: STOPPED_ERROR, stopped: true, duration: 0 };
}

/**
 * Runs the statements in order until the first failure or a stop, and returns one outcome
 * per statement that ran (the last one failed or stopped when the run did not finish).
 */
export async function runStatements(
  conn: RunnerConnection,
  statements: readonly SqlStatementInput[],
  hooks: RunnerHooks = {},
): Promise<SqlStatementOutcome[]> {
  const outcomes: SqlStatementOutcome[] = [];
  const wrappable = statements.map((statement) => isWrappable(statement.sql));
  // Whether two neighbours from `from` on could share a transaction at all.
  const pairAhead = (from: number) => {
    for (let i = from; i + 1 < wrappable.length; i += 1) {
      if (wrappable[i] && wrappable[i + 1]) return true;
    }
    return false;
  };
  let allowed = pairAhead(0) && (await wrappingAllowed(conn));
  // Index of the first statement of the open transaction of ours, or -1.
  let openFrom = -1;

  const report = (index: number, outcome: SqlStatementOutcome) => {
    outcomes.push(outcome);
    hooks.onOutcome?.(index, outcome, openFrom < 0 ? index + 1 : openFrom);
  };

  // Makes the statements of the open transaction durable. When the transaction is gone (a
  // failure undid it), they are run again; their outcomes stand as first reported.
  const settle = async () => {
    if (openFrom < 0) return;
    const from = openFrom;
    const done = outcomes.length;
    openFrom = -1;
    await hooks.beforeCommit?.();
    conn.interruptible = false;
    try {
      if (await conn.autocommit()) {
        await replay(conn, statements.slice(from, done));
      } else {
        try {
          await conn.exec('COMMIT');
        } catch {
          await Promise.resolve(conn.exec('ROLLBACK')).catch(() => undefined);
          await replay(conn, statements.slice(from, done));
        }
      }
    } finally {
      conn.interruptible = true;
    }
    hooks.afterCommit?.();
  };

  for (let index = 0; index < statements.length; index += 1) {
    if (hooks.shouldStop?.()) {
      await settle();
      report(index, stoppedOutcome());
      break;
    }
    const statement = statements[index];
    const inGroup = allowed && wrappable[index];
    if (!inGroup) await settle();
    else if (openFrom < 0 && wrappable[index + 1]) {
      await conn.exec('BEGIN');
      openFrom = index;
    }
    // A synchronous connection's outcome is taken as it comes: an await per statement
    // would cost a turn of the event loop's microtask queue each.
    const pending = conn.runOne(statement);
    const outcome = 'then' in pending ? await pending : pending;
    if (!outcome.ok) {
      await settle();
      report(index, outcome);
      break;
    }
    report(index, outcome);
    // ATTACH, PRAGMA, a script's own transaction or a new ROLLBACK constraint change what
    // may be wrapped from here on.
    if (!wrappable[index]) allowed = pairAhead(index + 1) && (await wrappingAllowed(conn));
  }
  await settle();
  return outcomes;
}

/** Runs statements that had completed once more, in one transaction, and commits them. */
export async function replay(
  conn: RunnerConnection,
  statements: readonly SqlStatementInput[],
): Promise<void> {
  if (statements.length === 0) return;
  await conn.exec('BEGIN');
  for (const statement of statements) {
    const outcome = await conn.runOne(statement);
    if (!outcome.ok) break;
  }
  await conn.exec('COMMIT');
}
