// One SQLite connection on the WebAssembly build of SQLite that expo-sqlite ships (the same
// build on the Node side and in the browser's database worker), called through its C
// functions directly: a statement costs a prepare, its steps and a finalize, with no
// message or wrapper in between. Runs in a worker, so a statement may take as long as it
// likes; a stop is seen by the progress handler, which SQLite calls every few thousand
// instructions.
import type { RunnerConnection } from './sqliteRunner';
import type { StatementBatch } from './statementBatch';
import type { SqlRow, SqlStatementInput, SqlStatementOutcome, SqlValue } from './types';

type CFunction = (...args: number[]) => number;

/** The part of the Emscripten module of wa-sqlite that is used here. */
export interface WaSqliteModule {
  HEAPU8: Uint8Array;
  HEAP32: Int32Array;
  getTempRet0(): number;
  UTF8ToString(ptr: number, maxBytesToRead?: number): string;
  /** The C side of the module's progress handler: calls the callback kept under `key`. */
  _libprogress_progress_handler(db: number, ops: number, on: number, key: number): void;
  setCallback(key: number, callback: () => number): void;
  deleteCallback(key: number): void;
  [name: `_sqlite3_${string}`]: CFunction;
}

const SQLITE_OK = 0;
const SQLITE_INTERRUPT = 9;
const SQLITE_ROW = 100;
const SQLITE_DONE = 101;
const SQLITE_INTEGER = 1;
const SQLITE_FLOAT = 2;
const SQLITE_TEXT = 3;
const SQLITE_BLOB = 4;
export const SQLITE_OPEN_READWRITE = 0x02;
export const SQLITE_OPEN_CREATE = 0x04;
const SQLITE_DESERIALIZE_FREEONCLOSE = 1;
const SQLITE_DESERIALIZE_RESIZEABLE = 2;

// SQLite calls the progress handler every this many virtual machine instructions.
const PROGRESS_OPS = 4000;

const encoder = new TextEncoder();
const now = () => performance.now();

const INSERT_HEAD = /^\s*(?:INSERT|REPLACE)\b/i;

export class WaSqliteConnection implements RunnerConnection {
  interruptible = true;
  /** Called every few thousand instructions of a statement that takes a while. */
  onProgress: (() => void) | null = null;
  private buffer = 0;
  private bufferSize = 0;
  private bufferHeap: Uint8Array | null = null;
  private bufferView: Uint8Array = new Uint8Array(0);
  // Room for a statement handle and the tail pointer of a prepare, or a 64-bit size.
  private readonly scratch: number;
  private readonly progressKey: number;
  // The texts of the statements of a run, in the module's memory (see holdTexts).
  private held: {
    statements: readonly SqlStatementInput[];
    ends: Uint32Array;
    base: number;
    next: number;
  } | null = null;

  constructor(
    private readonly M: WaSqliteModule,
    readonly db: number,
    stopRequested: () => boolean = () => false,
  ) {
    this.scratch = M._sqlite3_malloc(16);
    // The module's own progress_handler keeps one callback for all its connections (each
    // call drops the one before, and a long statement of the connection that had it then
    // fails), so each connection keeps its own under a key of its own: a word that also
    // tells the C side the callback is synchronous.
    this.progressKey = M._sqlite3_malloc(4);
    M.HEAP32[this.progressKey >> 2] = 0;
    M.setCallback(this.progressKey, () => {
      this.onProgress?.();
      return this.interruptible && stopRequested() ? 1 : 0;
    });
    M._libprogress_progress_handler(db, PROGRESS_OPS, 1, this.progressKey);
  }

  /** Opens a connection; `vfs` names a registered VFS, or the default one. */
  static open(
    M: WaSqliteModule,
    path: string,
    vfs: string | null,
    stopRequested?: () => boolean,
  ): WaSqliteConnection {
    const zPath = allocText(M, path);
    const zVfs = vfs ? allocText(M, vfs) : 0;
    const ppDb = M._sqlite3_malloc(4);
    try {
      const rc = M._sqlite3_open_v2(zPath, ppDb, SQLITE_OPEN_READWRITE | SQLITE_OPEN_CREATE, zVfs);
      const db = M.HEAP32[ppDb >> 2];
      if (rc !== SQLITE_OK) {
        const message = db ? M.UTF8ToString(M._sqlite3_errmsg(db)) : `unable to open ${path}`;
        if (db) M._sqlite3_close_v2(db);
        throw new Error(message);
      }
      return new WaSqliteConnection(M, db, stopRequested);
    } finally {
      M._sqlite3_free(zPath);
      if (zVfs) M._sqlite3_free(zVfs);
      M._sqlite3_free(ppDb);
    }
  }

  /** Replaces the main database with the bytes of a database file. */
  load(bytes: Uint8Array): void {
    const { M } = this;
    const size = bytes.byteLength;
    const data = M._sqlite3_malloc(Math.max(size, 1));
    M.HEAPU8.set(bytes, data);
    const zMain = allocText(M, 'main');
    try {
      const rc = M._sqlite3_deserialize(
        this.db,
        zMain,
        data,
        size,
        0,
        size,
        0,
        SQLITE_DESERIALIZE_FREEONCLOSE | SQLITE_DESERIALIZE_RESIZEABLE,
      );
      if (rc !== SQLITE_OK) throw new Error(this.errorMessage());
    } finally {
      M._sqlite3_free(zMain);
    }
  }

  /** The bytes of the main database as a database file. */
  save(): Uint8Array {
    const { M } = this;
    const zMain = allocText(M, 'main');
    try {
      const data = M._sqlite3_serialize(this.db, zMain, this.scratch, 0);
      const size = M.HEAP32[this.scratch >> 2];
      if (!data) return new Uint8Array(0);
      const bytes = M.HEAPU8.slice(data, data + size);
      M._sqlite3_free(data);
      return bytes;
    } finally {
      M._sqlite3_free(zMain);
    }
  }

  /**
   * Puts the texts of a run's statements (`statements`, unpacked from `batch`) in the
   * module's memory in one copy, for runOne to prepare each of them from there: a copy per
   * statement costs more than preparing it. A text with characters beyond ASCII, whose
   * bytes do not line up with its characters, is left to a copy per statement, and so is
   * a run while another holds its texts. Returns the release of the texts.
   */
  holdTexts(batch: StatementBatch, statements: readonly SqlStatementInput[]): () => void {
    const { M } = this;
    const { text } = batch;
    if (this.held || text.length === 0) return () => undefined;
    const base = M._sqlite3_malloc(text.length);
    if (!base) return () => undefined;
    const { read, written } = encoder.encodeInto(text, M.HEAPU8.subarray(base, base + text.length));
    if (read !== text.length || written !== text.length) {
      M._sqlite3_free(base);
      return () => undefined;
    }
    const held = { statements, ends: batch.ends, base, next: 0 };
    this.held = held;
    return () => {
      if (this.held !== held) return;
      this.held = null;
      M._sqlite3_free(base);
    };
  }

  close(): void {
    this.held = null;
    this.M._libprogress_progress_handler(this.db, 0, 0, this.progressKey);
    this.M._sqlite3_close_v2(this.db);
    this.M.deleteCallback(this.progressKey);
    this.M._sqlite3_free(this.progressKey);
    if (this.buffer) this.M._sqlite3_free(this.buffer);
    this.M._sqlite3_free(this.scratch);
    this.buffer = 0;
  }

  autocommit(): boolean {
    return this.M._sqlite3_get_autocommit(this.db) !== 0;
  }

  exec(sql: string): void {
    const outcome = this.runOne({ sql, query: false });
    if (!outcome.ok) throw new Error(outcome.error);
  }

  scalar(sql: string): SqlValue {
    const outcome = this.runOne({ sql, query: true });
    if (!outcome.ok) throw new Error(outcome.error);
    const first = outcome.rows?.[0];
    return first ? (Object.values(first)[0] ?? null) : null;
  }

  /** Runs the statements of a text one after another, each stepped to its end. */
  execScript(sql: string): void {
    const { M } = this;
    let tail = this.copyText(sql);
    const end = tail + encodedLength(M, tail);
    while (tail < end) {
      const rc = M._sqlite3_prepare_v3(this.db, tail, -1, 0, this.scratch, this.scratch + 4);
      if (rc !== SQLITE_OK) throw new Error(this.errorMessage());
      const stmt = M.HEAP32[this.scratch >> 2];
      const next = M.HEAP32[(this.scratch + 4) >> 2];
      if (stmt) {
        let step: number;
        do step = M._sqlite3_step(stmt);
        while (step === SQLITE_ROW);
        const message = step === SQLITE_DONE ? '' : this.errorMessage();
        M._sqlite3_finalize(stmt);
        if (message) throw new Error(message);
      }
      if (next <= tail) break;
      tail = next;
    }
  }

  runOne(statement: SqlStatementInput): SqlStatementOutcome {
    const held = this.held;
    // The runner runs a run's statements in order; one run again after a failure is copied.
    if (held && held.statements[held.next] === statement) {
      const index = held.next++;
      const start = index === 0 ? 0 : held.ends[index - 1];
      const bytes = held.ends[index] - start;
      return this.run(statement.sql, [], statement.query, true, held.base + start, bytes);
    }
    return this.run(statement.sql, [], statement.query, true);
  }

  /**
   * Runs one statement with its parameters. A query steps to its end and gives its rows;
   * a command steps once (like a run of expo-sqlite, so a statement that returns rows runs
   * to its first row only) and gives the counters read before it is finalised: its own
   * with `ownCounters`, else the connection's as SQLite leaves them. `at` and `bytes`: the
   * text's UTF-8 in the module's memory, when it is there already.
   */
  run(
    sql: string,
    params: readonly SqlValue[],
    query: boolean,
    ownCounters = false,
    at = 0,
    bytes = -1,
  ): SqlStatementOutcome {
    const { M, db } = this;
    const started = now();
    const totalBefore = M._sqlite3_total_changes(db);
    const rowIdBefore = this.lastInsertRowId();
    // Given its length, SQLite makes its own NUL-terminated copy of the statement alone.
    const zSql = at || this.copyText(sql);
    let rc = M._sqlite3_prepare_v3(db, zSql, at ? bytes : -1, 0, this.scratch, this.scratch + 4);
    if (rc !== SQLITE_OK) return this.failure(rc, started);
    const stmt = M.HEAP32[this.scratch >> 2];
    // Only a comment or blanks.
    if (!stmt) return { ok: false, error: 'Nothing to run', stopped: false, duration: 0 };
    try {
      for (let i = 0; i < params.length; i += 1) {
        rc = bindValue(M, stmt, i + 1, params[i]);
        if (rc !== SQLITE_OK) return this.failure(rc, started);
      }
      if (query) {
        const rows: SqlRow[] = [];
        const names = columnNames(M, stmt);
        while ((rc = M._sqlite3_step(stmt)) === SQLITE_ROW) rows.push(readRow(M, stmt, names));
        if (rc !== SQLITE_DONE) return this.failure(rc, started);
        return { ok: true, rows, duration: elapsed(started) };
      }
      rc = M._sqlite3_step(stmt);
      if (rc !== SQLITE_ROW && rc !== SQLITE_DONE) return this.failure(rc, started);
      if (!ownCounters) {
        return {
          ok: true,
          changes: M._sqlite3_changes(db),
          lastInsertRowId: this.lastInsertRowId(),
          duration: elapsed(started),
        };
      }
      // SQLite's counters stay as the last statement that changed rows left them; they are
      // this statement's only when it changed rows itself. They are complete once the
      // statement is reset (a RETURNING clause counts its rows then).
      M._sqlite3_reset(stmt);
      const changed = M._sqlite3_total_changes(db) !== totalBefore;
      const rowId = this.lastInsertRowId();
      const inserted = changed && (rowId !== rowIdBefore || INSERT_HEAD.test(sql));
      return {
        ok: true,
        changes: changed ? M._sqlite3_changes(db) : 0,
        lastInsertRowId: inserted ? rowId : 0,
        duration: elapsed(started),
      };
    } finally {
      M._sqlite3_finalize(stmt);
    }
  }

  private lastInsertRowId(): number {
    const low = this.M._sqlite3_last_insert_rowid(this.db);
    const high = this.M.getTempRet0();
    return high * 0x100000000 + (low >>> 0);
  }

  private errorMessage(): string {
    return this.M.UTF8ToString(this.M._sqlite3_errmsg(this.db));
  }

  private failure(rc: number, started: number): SqlStatementOutcome {
    const stopped = (rc & 0xff) === SQLITE_INTERRUPT;
    return { ok: false, error: this.errorMessage(), stopped, duration: elapsed(started) };
  }

  // The text as a NUL-terminated UTF-8 string in a buffer kept between statements. It is
  // prepared with a length of -1, up to its NUL: given the length without it, SQLite would
  // first copy the text to make it NUL-terminated (all of the rest of a script, for each
  // statement of it).
  private copyText(text: string): number {
    const needed = text.length * 3 + 1;
    if (needed > this.bufferSize) {
      if (this.buffer) this.M._sqlite3_free(this.buffer);
      this.bufferSize = Math.max(needed, 4096);
      this.buffer = this.M._sqlite3_malloc(this.bufferSize);
      this.bufferHeap = null;
    }
    // The view is made again for a new buffer, or when the heap has grown (a new HEAPU8).
    if (this.bufferHeap !== this.M.HEAPU8) {
      this.bufferHeap = this.M.HEAPU8;
      this.bufferView = this.M.HEAPU8.subarray(this.buffer, this.buffer + this.bufferSize);
    }
    const target = this.bufferView;
    const { written } = encoder.encodeInto(text, target);
    target[written] = 0;
    return this.buffer;
  }
}

function elapsed(started: number): number {
  return Math.round(now() - started);
}

function encodedLength(M: WaSqliteModule, ptr: number): number {
  return M.HEAPU8.indexOf(0, ptr) - ptr;
}

function allocText(M: WaSqliteModule, text: string): number {
  const bytes = encoder.encode(text);
  const ptr = M._sqlite3_malloc(bytes.byteLength + 1);
  M.HEAPU8.set(bytes, ptr);
  M.HEAPU8[ptr + bytes.byteLength] = 0;
  return ptr;
}

function bindValue(M: WaSqliteModule, stmt: number, index: number, value: SqlValue): number {
  if (value === null || value === undefined) return M._sqlite3_bind_null(stmt, index);
  if (typeof value === 'number') {
    if (Number.isSafeInteger(value)) {
      return M._sqlite3_bind_int64(stmt, index, value | 0, Math.floor(value / 0x100000000));
    }
    return M._sqlite3_bind_double(stmt, index, value);
  }
  // SQLITE_TRANSIENT (-1): SQLite takes its own copy.
  if (typeof value === 'string') {
    const ptr = allocText(M, value);
    const rc = M._sqlite3_bind_text(stmt, index, ptr, -1, -1);
    M._sqlite3_free(ptr);
    return rc;
  }
  const ptr = M._sqlite3_malloc(Math.max(value.byteLength, 1));
  M.HEAPU8.set(value, ptr);
  const rc = M._sqlite3_bind_blob(stmt, index, ptr, value.byteLength, -1);
  M._sqlite3_free(ptr);
  return rc;
}

function columnNames(M: WaSqliteModule, stmt: number): string[] {
  const count = M._sqlite3_column_count(stmt);
  const names: string[] = [];
  for (let i = 0; i < count; i += 1) names.push(M.UTF8ToString(M._sqlite3_column_name(stmt, i)));
  return names;
}

function readRow(M: WaSqliteModule, stmt: number, names: readonly string[]): SqlRow {
  const row: SqlRow = {};
  for (let i = 0; i < names.length; i += 1) row[names[i]] = readValue(M, stmt, i);
  return row;
}

function readValue(M: WaSqliteModule, stmt: number, i: number): SqlValue {
  switch (M._sqlite3_column_type(stmt, i)) {
    case SQLITE_INTEGER: {
      const low = M._sqlite3_column_int64(stmt, i);
      const high = M.getTempRet0();
      const value = high * 0x100000000 + (low >>> 0);
      if (Number.isSafeInteger(value)) return value;
      // Beyond 2^53 a number would round: the exact digits instead.
      return ((BigInt(high) << 32n) | BigInt(low >>> 0)).toString();
    }
    case SQLITE_FLOAT:
      return M._sqlite3_column_double(stmt, i);
    case SQLITE_TEXT: {
      const ptr = M._sqlite3_column_text(stmt, i);
      return M.UTF8ToString(ptr, M._sqlite3_column_bytes(stmt, i));
    }
    case SQLITE_BLOB: {
      const ptr = M._sqlite3_column_blob(stmt, i);
      const size = M._sqlite3_column_bytes(stmt, i);
      return ptr ? M.HEAPU8.slice(ptr, ptr + size) : new Uint8Array(0);
    }
    default:
      return null;
  }
}
