// SQLite's WebAssembly build warmed while its worker waits for work. The browser first
// runs a module's functions from code it makes in a hurry, and makes fast code for the
// busy ones only once they have run a while, on other threads: a session's first large
// script ran at about half the speed of its second. So once the module is ready, the
// worker runs ordinary statements (the kinds of a script: create, insert, update, select,
// delete) on a database of its own in memory, a small slice at a time between the
// worker's messages, through the same path as a script's statements. It ends when they
// have run enough or when the first script arrives; nothing of it reaches a database of
// the user's, and a message waits for one slice at most.
import { runStatements } from './sqliteRunner';
import { packOutcomes, packStatements, unpackStatements } from './statementBatch';
import type { SqlStatementInput } from './types';
import type { WaSqliteConnection } from './waSqliteConnection';

/** Statements run in all; enough for the busy functions to be compiled again. */
export const WARM_UP_STATEMENTS = 4000;
const SLICE = 200;

/** The statements of slice `k`: every statement is a new text, as in a script. */
export function warmUpStatements(k: number, count = SLICE): SqlStatementInput[] {
  const statements: SqlStatementInput[] = [];
  if (k === 0) {
    statements.push({
      sql: 'CREATE TABLE warm(id INTEGER PRIMARY KEY, name TEXT, price REAL, stock INTEGER)',
      query: false,
    });
  }
  for (let i = statements.length; i < count; i += 1) {
    const n = k * count + i;
    if (n % 20 === 7) {
      statements.push({
        sql: `UPDATE warm SET stock = stock + 1 WHERE id = ${n >> 1}`,
        query: false,
      });
    } else if (n % 20 === 13) {
      statements.push({
        sql: `SELECT id, name FROM warm WHERE stock = ${n % 97} AND id > ${n >> 3} LIMIT 3`,
        query: true,
      });
    } else if (n % 50 === 49) {
      statements.push({ sql: `DELETE FROM warm WHERE id = ${n >> 2}`, query: false });
    } else {
      statements.push({
        sql: `INSERT INTO warm(name, price, stock) VALUES ('item ${n}', ${(n * 1.25).toFixed(2)}, ${n % 97})`,
        query: false,
      });
    }
  }
  return statements;
}

export interface WarmUp {
  /** Ends the warm-up after the slice that runs, if any; idempotent. */
  stop(): void;
  /** Settles once the warm-up has ended and closed its database. */
  readonly done: Promise<void>;
}

/** A turn of the event loop that does not wait for a timer's clamp. */
function nextTurn(): Promise<void> {
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}

/** Starts warming with a connection of its own from `open` (a database in memory). */
export function startWarmUp(
  open: () => WaSqliteConnection,
  total = WARM_UP_STATEMENTS,
  yieldTurn: () => Promise<void> = nextTurn,
): WarmUp {
  let stopped = false;
  const done = (async () => {
    await yieldTurn();
    if (stopped) return;
    let conn: WaSqliteConnection;
    try {
      conn = open();
    } catch {
      return;
    }
    try {
      conn.exec('PRAGMA temp_store = MEMORY');
      for (let k = 0; !stopped && k * SLICE < total; k += 1) {
        const batch = packStatements(warmUpStatements(k, Math.min(SLICE, total - k * SLICE)));
        const statements = unpackStatements(batch);
        const release = conn.holdTexts(batch, statements);
        try {
          packOutcomes(await runStatements(conn, statements));
        } finally {
          release();
        }
        await yieldTurn();
      }
    } catch {
      // A warm-up that fails costs speed only.
    } finally {
      conn.close();
    }
  })();
  return {
    stop: () => {
      stopped = true;
    },
    done,
  };
}
