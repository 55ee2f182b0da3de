// Browser: SQLite's WebAssembly build in a worker of ours (sqliteWebWorker.ts) on the
// origin's private file system (OPFS), where expo-sqlite's web build keeps its databases.
//
// A statement in the worker cannot be reached while it runs (a page that is not
// cross-origin isolated has no shared memory), so a stop ends the worker and starts a new
// one. What the ended worker had not committed is undone by SQLite's journal when the new
// one opens the file; the statements of the run that had completed in that transaction are
// then run again, so the database is what running the statements one by one leaves.
//
// The worker takes exclusive access handles on the database files, so only one tab of the
// app can hold them. A second tab that tried anyway would leave its worker broken for good
// (every later open fails), so each tab first takes a cross-tab lock, kept for its lifetime,
// and only then lets the worker near the files.
import type { WebWorkerReply, WebWorkerRequest } from './sqliteWebWorker';
import { packStatements, unpackOutcomes } from './statementBatch';
import { ThreadSqlDatabase, type PlainCall } from './threadDatabase';
import type { SqlDatabase, Sqlite, SqlStatementInput, SqlStatementOutcome } from './types';

const DATABASE_LOCK = 'orvy-sqlite-databases';
// Long enough for a tab that is being closed or reloaded to let go.
const LOCK_WAIT_MS = 3000;
// An ended worker lets go of its access handles a moment later; the new one waits for them.
const REOPEN_WAIT_MS = 5000;
const REOPEN_STEP_MS = 50;

export const DATABASE_IN_OTHER_TAB_MESSAGE =
  'The database is open in another tab or window of this app. Close it there and run again.';
export const DATABASE_INSECURE_MESSAGE =
  'The database needs the app to be opened over https or from this device (localhost).';
export const DATABASE_LOCKED_MESSAGE =
  'The database is held by another tab or window of this app. Close it there and reload this page.';

interface LockManagerLike {
  request(
    name: string,
    options: { signal?: AbortSignal },
    callback: () => Promise<unknown>,
  ): Promise<unknown>;
}

let lockHeld: Promise<void> | null = null;

function holdDatabaseLock(): Promise<void> {
  const locks = (globalThis.navigator as { locks?: LockManagerLike } | undefined)?.locks;
  // Without the lock API the open goes ahead and reports what the browser says.
  if (!locks) return Promise.resolve();
  lockHeld ??= new Promise<void>((resolve, reject) => {
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), LOCK_WAIT_MS);
    locks
      .request(DATABASE_LOCK, { signal: controller.signal }, () => {
        clearTimeout(timer);
        resolve();
        // Held until the page goes away.
        return new Promise<never>(() => {});
      })
      .catch((error: unknown) => {
        clearTimeout(timer);
        lockHeld = null;
        reject(
          controller.signal.aborted ? new Error(DATABASE_IN_OTHER_TAB_MESSAGE) : toError(error),
        );
      });
  });
  return lockHeld;
}

function toError(error: unknown): Error {
  return error instanceof Error ? error : new Error(String(error));
}

// What the worker reports when another page still holds the files, and on every later open.
const HELD_ELSEWHERE =
  /createSyncAccessHandle|Access Handles cannot be created|Invalid VFS state|NoModificationAllowed/i;

const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

type Request = WebWorkerRequest extends infer R
  ? R extends { id: number }
    ? Omit<R, 'id'>
    : never
  : never;

interface Call {
  resolve: (value: unknown) => void;
  reject: (error: Error) => void;
  /** For a script: what the worker has reported so far. */
  script?: ScriptProgress;
}

interface ScriptProgress {
  outcomes: SqlStatementOutcome[];
  /** Statements before this index are durable. */
  durable: number;
  commitInFlight: boolean;
  committed: (() => void) | null;
}

/** One worker and the databases open in it; replaced by a new one after a stop. */
class DatabaseWorker {
  readonly worker: Worker;
  private readonly calls = new Map<number, Call>();
  private nextId = 1;
  ended = false;

  constructor() {
    this.worker = new Worker(new URL('./sqliteWebWorker', window.location.href));
    this.worker.onmessage = (event: MessageEvent<WebWorkerReply>) => this.receive(event.data);
    this.worker.onerror = (event) => {
      event.preventDefault?.();
      this.end(new Error(event.message || 'The database worker failed'));
    };
  }

  private receive(reply: WebWorkerReply) {
    const call = this.calls.get(reply.id);
    if (!call) return;
    const { script } = call;
    if ('outcomes' in reply) {
      if (!script) return;
      const outcomes = unpackOutcomes(reply.outcomes);
      for (let i = 0; i < outcomes.length; i += 1) script.outcomes[reply.index + i] = outcomes[i];
      script.durable = Math.max(script.durable, reply.uncommittedFrom);
      return;
    }
    if ('mayCommit' in reply) {
      if (script) script.commitInFlight = true;
      this.worker.postMessage({ id: reply.id, type: 'commit' } satisfies WebWorkerRequest);
      return;
    }
    if ('committed' in reply) {
      if (script) {
        script.durable = script.outcomes.length;
        script.commitInFlight = false;
        script.committed?.();
      }
      return;
    }
    this.calls.delete(reply.id);
    if ('error' in reply) call.reject(new Error(reply.error));
    else call.resolve(script ? script.outcomes : reply.result);
    script?.committed?.();
  }

  call<T>(request: Request, script?: ScriptProgress): { id: number; done: Promise<T> } {
    const id = this.nextId++;
    const done = new Promise<T>((resolve, reject) => {
      if (this.ended) {
        reject(new Error('The database worker was stopped'));
        return;
      }
      this.calls.set(id, { resolve: resolve as (value: unknown) => void, reject, script });
      this.worker.postMessage({ ...request, id } as WebWorkerRequest);
    });
    return { id, done };
  }

  /** Whether the call is still waiting for its answer. */
  pending(id: number): boolean {
    return this.calls.has(id);
  }

  end(error: Error) {
    if (this.ended) return;
    this.ended = true;
    this.worker.terminate();
    for (const call of this.calls.values()) call.reject(error);
    this.calls.clear();
  }
}

class StoppedError extends Error {}

let current: DatabaseWorker | null = null;
const openNames = new Map<string, number>();

async function openIn(worker: DatabaseWorker, name: string): Promise<void> {
  try {
    await worker.call<void>({ type: 'open', name }).done;
  } catch (error) {
    if (HELD_ELSEWHERE.test(toError(error).message)) throw new Error(DATABASE_LOCKED_MESSAGE);
    throw error;
  }
}

function databaseWorker(): DatabaseWorker {
  if (!current || current.ended) current = new DatabaseWorker();
  return current;
}

// After a stop: a new worker with every open database open again in it.
async function restart(): Promise<DatabaseWorker> {
  current?.end(new StoppedError('The database worker was stopped'));
  const deadline = Date.now() + REOPEN_WAIT_MS;
  for (;;) {
    const worker = databaseWorker();
    try {
      for (const [name, users] of openNames) {
        for (let i = 0; i < users; i += 1) await worker.call<void>({ type: 'open', name }).done;
      }
      return worker;
    } catch (error) {
      worker.end(toError(error));
      if (Date.now() > deadline || !HELD_ELSEWHERE.test(toError(error).message)) throw error;
      await delay(REOPEN_STEP_MS);
    }
  }
}

class WebSqlDatabase extends ThreadSqlDatabase implements SqlDatabase {
  private closed = false;
  private running: {
    worker: DatabaseWorker;
    id: number;
    script: ScriptProgress;
    statements: SqlStatementInput[];
  } | null = null;
  private stopping: Promise<void> | null = null;

  constructor(private readonly name: string) {
    super();
  }

  private async call<T>(request: Request): Promise<T> {
    if (this.closed) throw new Error('The database connection is closed');
    await this.stopping;
    return databaseWorker().call<T>(request).done;
  }

  protected send<T>(call: PlainCall): Promise<T> {
    return this.call<T>({ ...call, name: this.name });
  }

  async runStatementsAsync(
    statements: readonly SqlStatementInput[],
  ): Promise<SqlStatementOutcome[]> {
    if (this.closed) throw new Error('The database connection is closed');
    // Sent in this call unless a stop is under way.
    if (this.stopping) await this.stopping;
    const worker = databaseWorker();
    const script: ScriptProgress = {
      outcomes: [],
      durable: 0,
      commitInFlight: false,
      committed: null,
    };
    const list = [...statements];
    const started = performance.now();
    const { id, done } = worker.call<SqlStatementOutcome[]>(
      { type: 'statements', name: this.name, statements: packStatements(list) },
      script,
    );
    this.running = { worker, id, script, statements: list };
    try {
      return await done;
    } catch (error) {
      if (!(error instanceof StoppedError)) throw error;
      // Stopped: what had completed before the statement that was cut stays done.
      const cutAt = performance.now();
      await this.stopping;
      const outcomes = script.outcomes.slice();
      const before = outcomes.reduce((sum, outcome) => sum + outcome.duration, 0);
      const duration = Math.max(0, Math.round(cutAt - started - before));
      outcomes.push({ ok: false, error: 'interrupted', stopped: true, duration });
      return outcomes;
    } finally {
      if (this.running?.id === id) this.running = null;
    }
  }

  interruptAsync(): Promise<void> {
    const running = this.running;
    if (this.stopping) return this.stopping;
    if (!running) return Promise.resolve();
    const stop = async () => {
      const { worker, id, script, statements } = running;
      // Outcomes the worker posted before it was ended arrive first.
      await delay(0);
      // A commit under way is let finish, so that nothing durable is run twice.
      while (script.commitInFlight && worker.pending(id)) {
        await new Promise<void>((resolve) => (script.committed = resolve));
      }
      if (!worker.pending(id)) return;
      const from = script.durable;
      const redo = statements.slice(from, script.outcomes.length);
      const fresh = await restart();
      if (redo.length > 0) {
        await fresh.call<void>({ type: 'replay', name: this.name, statements: redo }).done;
      }
    };
    this.stopping = stop().finally(() => {
      this.stopping = null;
    });
    return this.stopping;
  }

  async closeAsync(): Promise<void> {
    if (this.closed) return;
    await this.stopping;
    this.closed = true;
    const users = (openNames.get(this.name) ?? 1) - 1;
    if (users > 0) openNames.set(this.name, users);
    else openNames.delete(this.name);
    await databaseWorker().call<void>({ type: 'close', name: this.name }).done;
  }
}

async function openDatabaseAsync(name: string): Promise<SqlDatabase> {
  // The private file system that keeps the databases exists only on secure pages.
  if (globalThis.isSecureContext === false) throw new Error(DATABASE_INSECURE_MESSAGE);
  await holdDatabaseLock();
  await openIn(databaseWorker(), name);
  openNames.set(name, (openNames.get(name) ?? 0) + 1);
  return new WebSqlDatabase(name);
}

export const sqlite: Sqlite = { openDatabaseAsync };
