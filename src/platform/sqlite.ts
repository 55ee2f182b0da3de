// Node side of SQLite: the real SQLite engine compiled to WebAssembly (sql.js), behind the
// same async connection API as expo-sqlite. Used by tests, benchmarks and tools.
//
// A database lives in memory while it is open and is read from and written back to a file
// in the database folder (`setNodeDatabaseDirectory`) when it is opened and when its last
// connection closes; ":memory:" never touches a file. Opening the same name again while it
// is open shares the one SQLite connection, so both see the same data.
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { SqlDatabase, SqlRow, SqlRunResult, Sqlite, SqlValue } from './types';

interface SqlJsStatement {
  bind(values?: SqlValue[]): boolean;
  step(): boolean;
  get(): SqlValue[];
  getAsObject(): Record<string, SqlValue>;
  reset(): void;
  free(): boolean;
}

interface SqlJsDatabase {
  prepare(sql: string): SqlJsStatement;
  exec(sql: string): unknown;
  export(): Uint8Array;
  close(): void;
}

interface SqlJsStatic {
  Database: new (data?: Uint8Array) => SqlJsDatabase;
}

type InitSqlJs = () => Promise<SqlJsStatic>;

// Loaded on first use: the wasm module takes a few tens of milliseconds to compile.
let sqlJsPromise: Promise<SqlJsStatic> | null = null;
function loadSqlJs(): Promise<SqlJsStatic> {
  if (!sqlJsPromise) {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const initSqlJs = require('sql.js') as InitSqlJs;
    sqlJsPromise = initSqlJs().catch((error: unknown) => {
      sqlJsPromise = null;
      throw error;
    });
  }
  return sqlJsPromise;
}

let databaseDirectory = join(tmpdir(), `orvy-sqlite-${process.pid}`);

/** Folder that holds the Node side's database files (a test's temp folder). */
export function setNodeDatabaseDirectory(dir: string): void {
  databaseDirectory = dir;
}

interface OpenDatabase {
  db: SqlJsDatabase;
  file: string | null;
  connections: number;
  counters: SqlJsStatement;
}

const openDatabases = new Map<string, OpenDatabase>();

// sql.js throws plain strings for some failures ("Nothing to prepare"); callers expect errors.
function asError(error: unknown): Error {
  if (error instanceof Error) return error;
  return new Error(typeof error === 'string' ? error : String(error));
}

function databaseFile(name: string): string | null {
  if (name === ':memory:') return null;
  if (!name || name === '.' || name === '..' || /[/\\\0]/.test(name)) {
    throw new Error(`Invalid database name: ${name}`);
  }
  return join(databaseDirectory, name);
}

function readCounters(open: OpenDatabase): SqlRunResult {
  open.counters.step();
  const [lastInsertRowId, changes] = open.counters.get();
  open.counters.reset();
  return { changes: Number(changes ?? 0), lastInsertRowId: Number(lastInsertRowId ?? 0) };
}

class NodeSqlDatabase implements SqlDatabase {
  private closed = false;

  constructor(
    private readonly key: string,
    private readonly open: OpenDatabase,
  ) {}

  private connection(): OpenDatabase {
    if (this.closed) throw new Error('The database connection is closed');
    return this.open;
  }

  async runAsync(sql: string, ...params: SqlValue[]): Promise<SqlRunResult> {
    const open = this.connection();
    let statement: SqlJsStatement | null = null;
    try {
      statement = open.db.prepare(sql);
      if (params.length > 0) statement.bind(params);
      // Like expo-sqlite: one step, so a row-returning statement runs to its first row only,
      // and the counters are read before the statement is finalised.
      statement.step();
      return readCounters(open);
    } catch (error) {
      throw asError(error);
    } finally {
      statement?.free();
    }
  }

  async getAllAsync<T = SqlRow>(sql: string, ...params: SqlValue[]): Promise<T[]> {
    const open = this.connection();
    let statement: SqlJsStatement | null = null;
    try {
      statement = open.db.prepare(sql);
      if (params.length > 0) statement.bind(params);
      const rows: T[] = [];
      while (statement.step()) rows.push(statement.getAsObject() as T);
      return rows;
    } catch (error) {
      throw asError(error);
    } finally {
      statement?.free();
    }
  }

  async execAsync(sql: string): Promise<void> {
    const open = this.connection();
    try {
      open.db.exec(sql);
    } catch (error) {
      throw asError(error);
    }
  }

  async closeAsync(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    this.open.connections -= 1;
    if (this.open.connections > 0) return;
    openDatabases.delete(this.key);
    try {
      this.open.counters.free();
      if (this.open.file) {
        mkdirSync(databaseDirectory, { recursive: true });
        writeFileSync(this.open.file, this.open.db.export());
      }
    } finally {
      this.open.db.close();
    }
  }
}

async function openDatabaseAsync(name: string): Promise<SqlDatabase> {
  const file = databaseFile(name);
  const key = file ?? `:memory:${openDatabases.size}:${Date.now()}:${Math.random()}`;
  let open = file ? openDatabases.get(key) : undefined;
  if (!open) {
    const SQL = await loadSqlJs();
    // Another open of the same name may have finished while the module loaded.
    open = file ? openDatabases.get(key) : undefined;
    if (!open) {
      const bytes = file && existsSync(file) ? new Uint8Array(readFileSync(file)) : undefined;
      let db: SqlJsDatabase;
      try {
        db = new SQL.Database(bytes);
      } catch (error) {
        throw asError(error);
      }
      open = {
        db,
        file,
        connections: 0,
        counters: db.prepare('SELECT last_insert_rowid(), changes()'),
      };
      openDatabases.set(key, open);
    }
  }
  open.connections += 1;
  return new NodeSqlDatabase(key, open);
}

export const sqlite: Sqlite = { openDatabaseAsync };
