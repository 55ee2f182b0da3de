// The Node side's database thread: SQLite's WebAssembly build with every database in
// memory, read from its file when first opened and written back when its last connection
// closes. The host asks a running script to stop through a shared word, which the progress
// handler reads while the statement runs.
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';
import { parentPort, workerData } from 'node:worker_threads';

import { runStatements } from './sqliteRunner';
import { packOutcomes, unpackStatements, type StatementBatch } from './statementBatch';
import { answerPlainCall, type PlainCall } from './threadDatabase';
import { WaSqliteConnection, type WaSqliteModule } from './waSqliteConnection';

export type NodeWorkerRequest =
  | { type: 'open'; key: string; file: string | null }
  | { type: 'close'; key: string }
  | (PlainCall & { key: string })
  | { type: 'statements'; key: string; statements: StatementBatch; token: number };

export interface NodeWorkerData {
  /** Two words: the token of the run asked to stop, and the statements done in the run. */
  stop: SharedArrayBuffer;
  wasm: string;
  glue: string;
}

interface OpenDatabase {
  conn: WaSqliteConnection;
  file: string | null;
  connections: number;
}

const data = workerData as NodeWorkerData;
const stopWord = new Int32Array(data.stop);
/**
 * Zero outside a script's run. Only the 'statements' case sets it, and its finally puts it back to
 * zero.
 */
let runningToken = 0;

// eslint-disable-next-line @typescript-eslint/no-require-imports
const factory = require(data.glue) as (options: object) => Promise<WaSqliteModule>;
/**
 * Loading starts as the thread starts, and each request awaits this one promise, so requests that
 * arrive early wait for the module and later ones pass straight on.
 */
const modulePromise = factory({ wasmBinary: readFileSync(data.wasm) });
const databases = new Map<string, OpenDatabase>();

function database(key: string): OpenDatabase {
  const open = databases.get(key);
  if (!open) throw new Error('The database connection is closed');
  return open;
}

/**
 * Comparing tokens keeps a late stop from hitting the wrong run: a word still holding 7 stops run
 * 7 but not run 8. The zero test keeps an idle thread from matching a word that is zero.
 */
const stopRequested = () => runningToken !== 0 && Atomics.load(stopWord, 0) === runningToken;

async function handle(request: NodeWorkerRequest): Promise<unknown> {
  const M = await modulePromise;
  switch (request.type) {
    case 'open': {
      const existing = databases.get(request.key);
      // A second open of the same key shares the connection and only raises the count; the file
      // named in its request is not looked at.
      if (existing) {
        existing.connections += 1;
        return null;
      }
      // The check is given to the connection as well as to the runner below: the runner asks only
      // between statements, so it could not cut a long one short.
      const conn = WaSqliteConnection.open(M, ':memory:', null, stopRequested);
      try {
        // A null file, or one not on disk yet, leaves the database empty. The entry is added to
        // the map only after loading succeeds, so a failed open leaves nothing behind and the key
        // can be opened again.
        if (request.file && existsSync(request.file)) {
          conn.load(new Uint8Array(readFileSync(request.file)));
        }
      } catch (error) {
        conn.close();
        throw error;
      }
      databases.set(request.key, { conn, file: request.file, connections: 1 });
      return null;
    }
    case 'close': {
      const open = databases.get(request.key);
      if (!open) return null;
      // After two opens, the first close takes the count from 2 to 1 and returns; the second
      // reaches 0 and goes on to write the file.
      open.connections -= 1;
      if (open.connections > 0) return null;
      databases.delete(request.key);
      try {
        if (open.file) {
          mkdirSync(dirname(open.file), { recursive: true });
          writeFileSync(open.file, open.conn.save());
        }
      } finally {
        open.conn.close();
      }
      return null;
    }
    case 'run':
    case 'exec':
      return answerPlainCall(database(request.key).conn, request);
    case 'statements': {
      const { conn } = database(request.key);
      runningToken = request.token;
      const statements = unpackStatements(request.statements);
      const release = conn.holdTexts(request.statements, statements);
      try {
        Atomics.store(stopWord, 1, 0);
        const outcomes = await runStatements(conn, statements, {
          shouldStop: stopRequested,
          // Progress for the host, readable while this thread is busy: after the statement at
          // index 2 the word holds 3. It is zeroed before and after the run so that no count
          // carries over.
          onOutcome: (index) => Atomics.store(stopWord, 1, index + 1),
        });
        return packOutcomes(outcomes);
      } finally {
        release();
        runningToken = 0;
        Atomics.store(stopWord, 1, 0);
      }
    }
  }
}

parentPort?.on('message', (message: { id: number; request: NodeWorkerRequest }) => {
  // Only thrown errors take the second path, reduced to their message. A statement that fails or
  // is stopped inside a script comes back as an outcome within an ordinary result.
  handle(message.request).then(
    (result) => parentPort?.postMessage({ id: message.id, result }),
    (error: unknown) =>
      parentPort?.postMessage({
        id: message.id,
        error: error instanceof Error ? error.message : String(error),
      }),
  );
});
