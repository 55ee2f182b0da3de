// SQL engine benchmark: a 10,000-statement INSERT script through executeSqlScript (split,
// run, transcript) on the Node side against Debian's sqlite3 shell on an in-memory
// database, and the same script typed into the web build's terminal in Chromium against
// the shell on a file database.
//
//   npx tsx bench/sql-engine.ts [statements] [--dist DIR] [--node-only]
//
// Needs /usr/bin/sqlite3 (apt-get install sqlite3) and Chromium. Without --dist the web
// build is exported first; --node-only measures the Node side alone. Each figure is the median of a few runs on fresh databases; the
// Node side's runs alternate with the shell's, so that both meet the same load on the
// machine. The last lines print each reference, figure and ratio.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';

import { setNodeDatabaseDirectory, sqlite } from '../src/platform/sqlite';
import { createSqlEngine } from '../src/run/sqlEngine';
import { splitSqlStatements } from '../src/run/sqlStatements';
import { byTestId, openWorkspace, startApp, waitForMonaco } from '../e2e/support';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { exportWeb } = require('../scripts/env.js');
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { E2E_SETTINGS } = require('../e2e/settings.js');

const positional = process.argv
  .slice(2)
  .filter((arg, i, all) => !arg.startsWith('--') && all[i - 1] !== '--dist');
const distFlag = process.argv.indexOf('--dist');
const DIST = distFlag > 0 ? process.argv[distFlag + 1] : null;
const NODE_ONLY = process.argv.includes('--node-only');
const STATEMENTS = Number(positional[0] ?? 10_000);
const RUNS = 3;
const NODE_RUNS = 5;
const WEB_RUNS = 3;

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

function exportBuild(dir: string): string {
  const out = join(dir, 'dist');
  exportWeb(out, E2E_SETTINGS);
  return out;
}

// The script typed into the terminal of the web build; timed from the Enter key to the
// run's entry in the log, on a fresh browser profile (a new database) each time.
async function timeWebBuild(script: string, dist: string): Promise<number[]> {
  const times: number[] = [];
  for (let run = 0; run < WEB_RUNS; run += 1) {
    const app = await startApp({ distDir: dist });
    try {
      const { page } = app;
      await openWorkspace(app);
      await byTestId(page, 'file-tab-schema.sql').tap();
      await waitForMonaco(page);
      await byTestId(page, 'header-run').tap();
      const entries = byTestId(page, 'sql-log-entry');
      await entries.first().waitFor();
      const input = byTestId(page, 'sql-terminal-input');
      // The whole script at once, as a paste would put it (typing it would take minutes).
      await input.evaluate((el, text) => {
        const area = el as HTMLTextAreaElement;
        const setter = Object.getOwnPropertyDescriptor(HTMLTextAreaElement.prototype, 'value')?.set;
        setter?.call(area, text);
        area.dispatchEvent(new Event('input', { bubbles: true }));
      }, script);
      await input.focus();
      const started = performance.now();
      await input.press('Enter');
      await entries.nth(1).waitFor({ timeout: 600_000 });
      times.push(performance.now() - started);
      const output = await page
        .locator('[data-testid="sql-log-line"]')
        .nth(1)
        .evaluate((el) => (el as HTMLElement).innerText);
      if (
        output.includes('[SQL Error') ||
        !output.includes(`-- Exec [${STATEMENTS}/${STATEMENTS}]`)
      ) {
        throw new Error('The web run failed');
      }
    } finally {
      await app.close();
    }
  }
  return times;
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

function timeShell(scriptFile: string, dir: string, run: number, memory = false): number {
  const db = memory ? ':memory:' : join(dir, `shell-${run}.db`);
  const input = `.read ${scriptFile}\n`;
  const started = performance.now();
  execFileSync('sqlite3', [db], { input });
  return performance.now() - started;
}

// An untimed run of the shell that counts what the script left, so that the reference is
// known to have run every statement too.
function checkShell(scriptFile: string): void {
  const input = `.bail on\n.read ${scriptFile}\nSELECT count(*) FROM bench;\n`;
  const rows = execFileSync('sqlite3', [':memory:'], { input }).toString().trim();
  if (rows !== String(STATEMENTS - 1)) throw new Error(`The shell left ${rows} rows`);
}

const list = (times: number[]) => times.map((ms) => ms.toFixed(0)).join(', ');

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

    checkShell(scriptFile);
    const engineTimes: number[] = [];
    const memoryShellTimes: number[] = [];
    let outputChars = 0;
    for (let run = 0; run < NODE_RUNS; run += 1) {
      const measured = await timeEngine(script, dir, run);
      engineTimes.push(measured.ms);
      outputChars = measured.outputChars;
      memoryShellTimes.push(timeShell(scriptFile, dir, run, true));
    }

    const engine = median(engineTimes);
    const memoryShell = median(memoryShellTimes);
    const version = execFileSync('sqlite3', ['--version']).toString().split(' ')[0];
    console.log(
      `statements: ${STATEMENTS} (script ${(script.length / 1024).toFixed(0)} KiB), median of ${NODE_RUNS} on the Node side, of ${RUNS} elsewhere`,
    );
    console.log(`split only:                             ${median(splitTimes).toFixed(1)} ms`);
    console.log(`transcript: ${(outputChars / 1024).toFixed(0)} KiB`);
    console.log(`Node side runs: ${list(engineTimes)} ms (the first starts the database thread)`);
    console.log(`sqlite3 :memory: runs: ${list(memoryShellTimes)} ms`);
    const nodeLines = [
      `reference sqlite3 ${version} :memory::          ${memoryShell.toFixed(0)} ms`,
      `Node side, engine:                      ${engine.toFixed(0)} ms`,
      `ratio Node side / sqlite3 :memory::     ${(engine / memoryShell).toFixed(2)} (goal <= 2)`,
    ];
    if (NODE_ONLY) {
      nodeLines.forEach((line) => console.log(line));
      return;
    }

    const shellTimes: number[] = [];
    for (let run = 0; run < RUNS; run += 1) shellTimes.push(timeShell(scriptFile, dir, run));
    const webTimes = await timeWebBuild(script, DIST ?? exportBuild(dir));
    const shell = median(shellTimes);
    const web = median(webTimes);
    console.log(`sqlite3 file database runs: ${list(shellTimes)} ms`);
    console.log(`web runs: ${list(webTimes)} ms`);
    nodeLines.forEach((line) => console.log(line));
    console.log(`reference sqlite3 shell, file database: ${shell.toFixed(0)} ms`);
    console.log(`web build in Chromium, terminal run:    ${web.toFixed(0)} ms`);
    console.log(`ratio web build / sqlite3 file:         ${(web / shell).toFixed(2)} (goal <= 1)`);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
