// SQL engine benchmark: a 10,000-statement INSERT script through executeSqlScript (split,
// run statement by statement on the Node side's SQLite, transcript) against Debian's
// sqlite3 shell running the same script on a file database.
//
//   npx tsx bench/sql-engine.ts [statements]
//
// Needs /usr/bin/sqlite3 (apt-get install sqlite3). Prints one line per measurement and
// the time ratio. Each figure is the median of a few runs on fresh databases.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';

import { setNodeDatabaseDirectory, sqlite } from '../src/platform/sqlite';
import { createSqlEngine } from '../src/run/sqlEngine';
import { splitSqlStatements } from '../src/run/sqlStatements';

const STATEMENTS = Number(process.argv[2] ?? 10_000);
const RUNS = 3;

function buildScript(count: number): string {
  const lines = [
    'CREATE TABLE IF NOT EXISTS bench(id INTEGER PRIMARY KEY, name TEXT, price REAL, stock INTEGER);',
  ];
  for (let i = 1; i < count; i += 1) {
    lines.push(
      `INSERT INTO bench(name, price, stock) VALUES ('item ${i}; -- not a comment', ${(i * 1.25).toFixed(2)}, ${i % 97});`,
    );
  }
  return lines.join('\n');
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

async function timeEngine(
  script: string,
  dir: string,
  run: number,
): Promise<{ ms: number; outputChars: number }> {
  setNodeDatabaseDirectory(dir);
  const name = `engine-${run}.db`;
  const engine = createSqlEngine({ sqlite, databaseName: name });
  const started = performance.now();
  const result = await engine.executeSqlScript(script);
  const ms = performance.now() - started;
  if (!result.success || result.results.length !== STATEMENTS)
    throw new Error('The engine run failed');
  // Written back to its file on close, so the shell's file database has a counterpart.
  await (await engine.getDatabase()).closeAsync();
  return { ms, outputChars: result.output.length };
}

function timeShell(scriptFile: string, dir: string, run: number, pragmas = ''): number {
  const db = join(dir, `shell-${run}${pragmas ? '-fast' : ''}.db`);
  const input = pragmas ? `${pragmas}\n.read ${scriptFile}\n` : `.read ${scriptFile}\n`;
  const started = performance.now();
  execFileSync('sqlite3', [db], { input });
  return performance.now() - started;
}

async function main() {
  const dir = mkdtempSync(join(tmpdir(), 'orvy-bench-sql-'));
  try {
    const script = buildScript(STATEMENTS);
    const scriptFile = join(dir, 'script.sql');
    writeFileSync(scriptFile, script);

    const splitTimes: number[] = [];
    for (let run = 0; run < RUNS; run += 1) {
      const started = performance.now();
      if (splitSqlStatements(script).length !== STATEMENTS) throw new Error('Split miscounted');
      splitTimes.push(performance.now() - started);
    }

    const engineTimes: number[] = [];
    let outputChars = 0;
    for (let run = 0; run < RUNS; run += 1) {
      const measured = await timeEngine(script, dir, run);
      engineTimes.push(measured.ms);
      outputChars = measured.outputChars;
    }

    const shellTimes: number[] = [];
    const fastShellTimes: number[] = [];
    for (let run = 0; run < RUNS; run += 1) {
      shellTimes.push(timeShell(scriptFile, dir, run));
      fastShellTimes.push(
        timeShell(scriptFile, dir, run, 'PRAGMA synchronous=OFF; PRAGMA journal_mode=MEMORY;'),
      );
    }

    const engine = median(engineTimes);
    const shell = median(shellTimes);
    const fastShell = median(fastShellTimes);
    const version = execFileSync('sqlite3', ['--version']).toString().split(' ')[0];
    console.log(
      `statements: ${STATEMENTS} (script ${(script.length / 1024).toFixed(0)} KiB), median of ${RUNS}`,
    );
    console.log(`split only:                         ${median(splitTimes).toFixed(1)} ms`);
    console.log(
      `engine (sql.js, transcript ${(outputChars / 1024).toFixed(0)} KiB): ${engine.toFixed(0)} ms`,
    );
    console.log(`sqlite3 ${version} shell, file database:  ${shell.toFixed(0)} ms`);
    console.log(`sqlite3 shell, synchronous=OFF:     ${fastShell.toFixed(0)} ms`);
    console.log(`ratio engine / shell:               ${(engine / shell).toFixed(2)}`);
    console.log(`ratio engine / shell (no fsync):    ${(engine / fastShell).toFixed(2)}`);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
