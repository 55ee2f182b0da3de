// The browser's database worker: SQLite's WebAssembly build (the one expo-sqlite ships) on
// the origin's private file system, through the same pool of access handles and folder as
// expo-sqlite's own worker, so databases it wrote stay readable. A script's statements
// arrive in one message; the worker asks before it commits and reports each outcome before
// its statement can be durable, so that the host, which stops a run by ending this worker,
// always knows which statements are durable (sqlite.web.ts). Outcomes inside a transaction
// of ours are posted a batch at a time, and at once when a statement takes a while (SQLite
// then calls the progress handler): should the worker be ended before a batch is posted,
// those statements are undone with the transaction and the host counts them as not run, so
// the run is cut there.
import { runStatements, replay } from './sqliteRunner';
import {
  packOutcomes,
  unpackStatements,
  type OutcomeBatch,
  type StatementBatch,
} from './statementBatch';
import { answerPlainCall, type PlainCall } from './threadDatabase';
import type { SqlStatementInput, SqlStatementOutcome } from './types';
import { WaSqliteConnection, type WaSqliteModule } from './waSqliteConnection';
import { startWarmUp, WARM_UP_STATEMENTS, type WarmUp } from './sqliteWarmUp';
// The package exports none of its web files: they are reached by path.
// @ts-expect-error plain JavaScript without declarations
import { AccessHandlePoolVFS } from '../../node_modules/expo-sqlite/web/wa-sqlite/AccessHandlePoolVFS.js';
// @ts-expect-error plain JavaScript without declarations
import waSqliteFactory from '../../node_modules/expo-sqlite/web/wa-sqlite/wa-sqlite.js';
// @ts-expect-error the wasm file is an asset: its address
import wasmAddress from '../../node_modules/expo-sqlite/web/wa-sqlite/wa-sqlite.wasm';

export type WebWorkerRequest =
  | { id: number; type: 'open'; name: string }
  | { id: number; type: 'close'; name: string }
  | (PlainCall & { id: number; name: string })
  | { id: number; type: 'statements'; name: string; statements: StatementBatch }
  | { id: number; type: 'replay'; name: string; statements: SqlStatementInput[] }
  | { id: number; type: 'commit' };

/** Messages to the host: a reply, an outcome of a running script, or a wish to commit. */
export type WebWorkerReply =
  | { id: number; result: unknown }
  | { id: number; error: string }
  /** Outcomes of the statements from `index` on; those before `uncommittedFrom` are durable. */
  | { id: number; outcomes: OutcomeBatch; index: number; uncommittedFrom: number }
  | { id: number; mayCommit: true }
  | { id: number; committed: true };

// The name expo-sqlite registers its persistent VFS under, which is also its folder.
const VFS_NAME = 'expo-sqlite';
/** Outcomes inside a transaction of ours posted together at most, and for at most so long. */
const OUTCOME_BATCH = 1000;
const OUTCOME_BATCH_MS = 50;
const CLOCK_EVERY = 16;

interface Scope {
  postMessage(message: WebWorkerReply): void;
  onmessage: ((event: MessageEvent<WebWorkerRequest>) => void) | null;
}
const scope = globalThis as unknown as Scope;

let ready: Promise<WaSqliteModule> | null = null;
// Runs between the worker's messages for a moment (see sqliteWarmUp.ts).
let warmUp: WarmUp | null = null;

function init(): Promise<WaSqliteModule> {
  ready ??= (async () => {
    const M = (await waSqliteFactory({ locateFile: () => wasmAddress })) as WaSqliteModule & {
      vfs_register(vfs: unknown, makeDefault: boolean): number;
    };
    const vfs = await AccessHandlePoolVFS.create(VFS_NAME, M);
    M.vfs_register(vfs, true);
    warmUp = startWarmUp(() => WaSqliteConnection.open(M, ':memory:', null));
    return M;
  })().catch((error: unknown) => {
    ready = null;
    throw error;
  });
  return ready;
}

const connections = new Map<string, { conn: WaSqliteConnection; users: number }>();
const commitGrants = new Map<number, () => void>();

function connection(name: string): WaSqliteConnection {
  const open = connections.get(name);
  if (!open) throw new Error('The database connection is closed');
  return open.conn;
}

async function handle(request: WebWorkerRequest): Promise<unknown> {
  switch (request.type) {
    case 'open': {
      const M = await init();
      const open = connections.get(request.name);
      if (open) open.users += 1;
      else {
        const conn = WaSqliteConnection.open(M, request.name, VFS_NAME);
        connections.set(request.name, { conn, users: 1 });
      }
      return null;
    }
    case 'close': {
      const open = connections.get(request.name);
      if (open && --open.users === 0) {
        connections.delete(request.name);
        open.conn.close();
      }
      return null;
    }
    case 'run':
    case 'exec':
      return answerPlainCall(connection(request.name), request);
    case 'statements': {
      // A script this long warms the module up itself.
      if (request.statements.ends.length >= WARM_UP_STATEMENTS) warmUp?.stop();
      const { id } = request;
      const conn = connection(request.name);
      let batch: SqlStatementOutcome[] = [];
      let batchFrom = 0;
      let batchStarted = 0;
      let uncommitted = 0;
      const post = () => {
        if (batch.length === 0) return;
        scope.postMessage({
          id,
          outcomes: packOutcomes(batch),
          index: batchFrom,
          uncommittedFrom: uncommitted,
        });
        batch = [];
      };
      // A statement that takes a while: what ran before it is reported while it runs.
      conn.onProgress = post;
      const statements = unpackStatements(request.statements);
      const release = conn.holdTexts(request.statements, statements);
      try {
        await runStatements(conn, statements, {
          onOutcome: (index, outcome, uncommittedFrom) => {
            if (batch.length === 0) {
              batchFrom = index;
              batchStarted = performance.now();
            }
            batch.push(outcome);
            uncommitted = uncommittedFrom;
            // A statement that is durable already is reported at once; the clock is read
            // every few statements (a statement that takes long is seen by onProgress).
            if (
              uncommittedFrom > index ||
              batch.length >= OUTCOME_BATCH ||
              (batch.length % CLOCK_EVERY === 0 &&
                performance.now() - batchStarted >= OUTCOME_BATCH_MS)
            ) {
              post();
            }
          },
          beforeCommit: () =>
            new Promise<void>((resolve) => {
              post();
              commitGrants.set(id, () => {
                commitGrants.delete(id);
                resolve();
              });
              scope.postMessage({ id, mayCommit: true });
            }),
          afterCommit: () => scope.postMessage({ id, committed: true }),
        });
        post();
      } finally {
        release();
        conn.onProgress = null;
      }
      return null;
    }
    case 'replay':
      await replay(connection(request.name), request.statements);
      return null;
    case 'commit':
      commitGrants.get(request.id)?.();
      return undefined;
  }
}

scope.onmessage = (event) => {
  const request = event.data;
  handle(request).then(
    (result) => {
      if (result !== undefined) scope.postMessage({ id: request.id, result });
    },
    (error: unknown) =>
      scope.postMessage({
        id: request.id,
        error: error instanceof Error ? error.message : String(error),
      }),
  );
};
