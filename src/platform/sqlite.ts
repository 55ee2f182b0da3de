// Node side of SQLite: the WebAssembly build of SQLite that the browser side runs too, on a
// thread of its own (sqliteNodeWorker.ts), behind the same async connection API as
// expo-sqlite. Used by tests, benchmarks and tools.
//
// A database lives in memory while it is open and is read from and written back to a file
// in the database folder (`setNodeDatabaseDirectory`) when it is opened and when its last
// connection closes; ":memory:" never touches a file. Opening the same name again while it
// is open shares the one SQLite connection, so both see the same data.
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { Worker } from 'node:worker_threads';

import type { NodeWorkerData, NodeWorkerRequest } from './sqliteNodeWorker';
import { packStatements, unpackOutcomes, type OutcomeBatch } from './statementBatch';
import { ThreadSqlDatabase, type PlainCall } from './threadDatabase';
import type { SqlDatabase, Sqlite, SqlStatementInput, SqlStatementOutcome } from './types';

let databaseDirectory = join(tmpdir(), `orvy-sqlite-${process.pid}`);

/** Folder that holds the Node side's database files (a test's temp folder). */
export function setNodeDatabaseDirectory(dir: string): void {
  databaseDirectory = dir;
}

interface Pending {
  resolve: (value: unknown) => void;
  reject: (error: Error) => void;
}

class DatabaseThread {
  private readonly worker: Worker;
  private readonly pending = new Map<number, Pending>();
  private nextId = 1;
  readonly stopWord = new Int32Array(new SharedArrayBuffer(8));

  constructor() {
    // The build sits beside expo-sqlite's web worker, outside what the package exports.
    const build = join(dirname(require.resolve('expo-sqlite/package.json')), 'web', 'wa-sqlite');
    const data: NodeWorkerData = {
      stop: this.stopWord.buffer as SharedArrayBuffer,
      glue: join(build, 'wa-sqlite.js'),
      wasm: join(build, 'wa-sqlite.wasm'),
    };
    // The thread runs the TypeScript source through tsx, as the benchmarks do.
    const entry = join(__dirname, 'sqliteNodeWorker.ts');
    const source =
      `require(${JSON.stringify(require.resolve('tsx/cjs/api'))}).register();` +
      `require(${JSON.stringify(entry)});`;
    this.worker = new Worker(source, { eval: true, workerData: data });
    this.worker.on('message', (message: { id: number; result?: unknown; error?: string }) => {
      const call = this.pending.get(message.id);
      if (!call) return;
      this.pending.delete(message.id);
      if (this.pending.size === 0) this.worker.unref();
      if (message.error !== undefined) call.reject(new Error(message.error));
      else call.resolve(message.result);
    });
    this.worker.on('error', (error) => this.failAll(error));
    this.worker.on('exit', () => this.failAll(new Error('The database thread stopped')));
    // The thread keeps the process alive only while a call waits for it.
    this.worker.unref();
  }

  private failAll(error: Error) {
    for (const call of this.pending.values()) call.reject(error);
    this.pending.clear();
    if (thread === this) thread = null;
  }

  call<T>(request: NodeWorkerRequest): Promise<T> {
    const id = this.nextId++;
    return new Promise<T>((resolve, reject) => {
      if (this.pending.size === 0) this.worker.ref();
      this.pending.set(id, { resolve: resolve as (value: unknown) => void, reject });
      this.worker.postMessage({ id, request });
    });
  }
}

let thread: DatabaseThread | null = null;
const databaseThread = () => (thread ??= new DatabaseThread());

/** How many statements of the script running now have finished (for tests that stop one). */
export function nodeStatementsDone(): number {
  return thread ? Atomics.load(thread.stopWord, 1) : 0;
}

let nextToken = 1;

function databaseFile(name: string): string | null {
  if (name === ':memory:') return null;
  if (!name || name === '.' || name === '..' || /[/\\\0]/.test(name)) {
    throw new Error(`Invalid database name: ${name}`);
  }
  return join(databaseDirectory, name);
}

class NodeSqlDatabase extends ThreadSqlDatabase implements SqlDatabase {
  private closed = false;
  private runningToken = 0;

  constructor(
    private readonly key: string,
    private readonly thread: DatabaseThread,
  ) {
    super();
  }

  private call<T>(request: NodeWorkerRequest): Promise<T> {
    if (this.closed) return Promise.reject(new Error('The database connection is closed'));
    return this.thread.call<T>(request);
  }

  protected send<T>(call: PlainCall): Promise<T> {
    return this.call<T>({ ...call, key: this.key });
  }

  async runStatementsAsync(
    statements: readonly SqlStatementInput[],
  ): Promise<SqlStatementOutcome[]> {
    const token = nextToken++;
    this.runningToken = token;
    Atomics.store(this.thread.stopWord, 1, 0);
    try {
      const outcomes = await this.call<OutcomeBatch>({
        type: 'statements',
        key: this.key,
        statements: packStatements(statements),
        token,
      });
      return unpackOutcomes(outcomes);
    } finally {
      if (this.runningToken === token) this.runningToken = 0;
    }
  }

  async interruptAsync(): Promise<void> {
    if (this.runningToken !== 0) Atomics.store(this.thread.stopWord, 0, this.runningToken);
  }

  async closeAsync(): Promise<void> {
    if (this.closed) return;
    await this.call<void>({ type: 'close', key: this.key });
    this.closed = true;
  }
}

async function openDatabaseAsync(name: string): Promise<SqlDatabase> {
  const file = databaseFile(name);
  const key = file ?? `:memory:${nextToken++}:${Date.now()}:${Math.random()}`;
  const current = databaseThread();
  await current.call<void>({ type: 'open', key, file });
  return new NodeSqlDatabase(key, current);
}

export const sqlite: Sqlite = { openDatabaseAsync };
