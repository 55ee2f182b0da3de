import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';

import { WaSqliteConnection, type WaSqliteModule } from './waSqliteConnection';

const build = join(dirname(require.resolve('expo-sqlite/package.json')), 'web', 'wa-sqlite');
let M: WaSqliteModule;

beforeAll(async () => {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const factory = require(join(build, 'wa-sqlite.js')) as (o: object) => Promise<WaSqliteModule>;
  M = await factory({ wasmBinary: readFileSync(join(build, 'wa-sqlite.wasm')) });
});

const ENDLESS = {
  sql: 'WITH RECURSIVE c(x) AS (SELECT 1 UNION ALL SELECT x+1 FROM c) SELECT count(*) FROM c',
  query: true,
};

test('each connection of a module keeps its own progress handler: a stop reaches a long statement whatever else was opened or closed', () => {
  let stop = false;
  const first = WaSqliteConnection.open(M, ':memory:', null, () => stop);
  let progress = 0;
  first.onProgress = () => {
    progress += 1;
    if (progress === 3) stop = true;
  };
  // Another connection opened and closed after it, as the worker's own database in memory is.
  WaSqliteConnection.open(M, ':memory:', null).close();
  // Its handler stops what it is called for, so that a statement it is wrongly called for ends.
  let wrongCalls = 0;
  const other = WaSqliteConnection.open(M, ':memory:', null, () => ++wrongCalls > 100);

  expect(first.runOne(ENDLESS)).toMatchObject({ ok: false, stopped: true });
  expect(progress).toBe(3);
  expect(wrongCalls).toBe(0);
  expect(other.runOne({ sql: 'SELECT 1 AS one', query: true })).toMatchObject({
    ok: true,
    rows: [{ one: 1 }],
  });
  other.close();
  first.close();
});
