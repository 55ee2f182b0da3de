/*
 * Runs the warm-up against the real WebAssembly build, loaded once for both tests. A watched
 * connection counts opens and closes and records how many rows the warm-up left, which is compared
 * with a number worked out from the same generated statements. One test lets the warm-up finish;
 * the other stops it midway through its own yield callback, then before it has opened anything.
 */
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';

import { startWarmUp, warmUpStatements, WARM_UP_STATEMENTS } from './sqliteWarmUp';
import { WaSqliteConnection, type WaSqliteModule } from './waSqliteConnection';

const build = join(dirname(require.resolve('expo-sqlite/package.json')), 'web', 'wa-sqlite');
let M: WaSqliteModule;

beforeAll(async () => {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const factory = require(join(build, 'wa-sqlite.js')) as (o: object) => Promise<WaSqliteModule>;
  M = await factory({ wasmBinary: readFileSync(join(build, 'wa-sqlite.wasm')) });
});

/** A memory connection whose last state is read just before the warm-up closes it. */
function watchedOpen() {
  // The -1 tells a connection that was never closed from one whose table was empty.
  const seen = { rows: -1, opened: 0, closed: 0 };
  const open = () => {
    const conn = WaSqliteConnection.open(M, ':memory:', null);
    seen.opened += 1;
    const close = conn.close.bind(conn);
    conn.close = () => {
      // Read before the real close, because a memory database is gone with its connection.
      seen.rows = Number(conn.scalar('SELECT count(*) FROM warm'));
      seen.closed += 1;
      close();
    };
    return conn;
  };
  return { open, seen };
}

const slices = (n: number) => Array.from({ length: n }, (_, k) => warmUpStatements(k)).flat();
/**
 * Equals the table's row count only if each insert succeeds and each delete finds its row. The
 * full 4000 statements hold 3519 inserts and 80 deletes, which leaves 3439 rows.
 */
const rowsLeft = (statements: { sql: string }[]) =>
  statements.filter((s) => s.sql.startsWith('INSERT')).length -
  statements.filter((s) => s.sql.startsWith('DELETE')).length;

describe('warming SQLite up between messages', () => {
  test('every statement of the warm-up runs, on a database of its own that it closes', async () => {
    const user = WaSqliteConnection.open(M, ':memory:', null);
    user.exec('CREATE TABLE kept(x)');
    const { open, seen } = watchedOpen();
    await startWarmUp(open).done;
    expect(seen).toMatchObject({ opened: 1, closed: 1 });
    // The 200 repeats the unexported SLICE of sqliteWarmUp.ts, giving 20 slices; the two must
    // change together.
    const flat = slices(WARM_UP_STATEMENTS / 200);
    // Each delete removes a row inserted before it: none of them misses.
    expect(seen.rows).toBe(rowsLeft(flat));
    expect(new Set(flat.map((s) => s.sql)).size).toBe(flat.length);
    // Both connections open ':memory:', so a shared database would show the table warm here too.
    expect(user.scalar("SELECT group_concat(name) FROM sqlite_master WHERE type = 'table'")).toBe(
      'kept',
    );
    user.close();
  });

  test('a stop ends it at the next turn, and one asked before it began opens nothing', async () => {
    const { open, seen } = watchedOpen();
    let turns = 0;
    // Declared ahead because startWarmUp calls the yield callback once before it returns, while
    // this is still null.
    let warmUp: ReturnType<typeof startWarmUp> | null = null;
    warmUp = startWarmUp(open, WARM_UP_STATEMENTS, async () => {
      turns += 1;
      // The worker's messages run in these turns; one of them stops the warm-up.
      if (turns === 3) warmUp?.stop();
    });
    await warmUp.done;
    expect(turns).toBe(3);
    expect(seen).toMatchObject({ opened: 1, closed: 1, rows: rowsLeft(slices(2)) });

    const early = watchedOpen();
    const stopped = startWarmUp(early.open);
    // Called while the first yield is still pending, so the flag is set before the warm-up checks
    // it and opens.
    stopped.stop();
    await stopped.done;
    expect(early.seen.opened).toBe(0);
  });
});
