// SQL engine benchmark: a 10,000-statement INSERT script through executeSqlScript (split,
// run, transcript) on the Node side, and the same script typed into the web build's
// terminal in Chromium and run until the terminal shows the transcript's last line, each
// beside Debian's sqlite3 shell running the same script in the state the app runs it.
//
// The references do the app's work: the engine runs a script's statements inside one
// transaction of its own wherever that leaves the database as running them one by one
// would (src/platform/sqliteRunner.ts), which it does for this script, and commits once.
// So the shell runs the script between BEGIN and COMMIT: on an in-memory database for the
// Node side (which keeps its databases in memory), and on a database file with SQLite's
// default durability (rollback journal, full sync) for the web build, whose database is a
// file of the origin's private file system flushed at each commit the same way. The
// browser keeps its profile on disk, as a user's does (the origin's files are then files
// on disk, as the shell's are); the web figure is the run of a later session (the page
// loaded again with its caches), with the first run on the new profile printed beside it.
//
//   npx tsx bench/sql-engine.ts [statements] [--dist DIR] [--node-only]
//
// Needs /usr/bin/sqlite3 (apt-get install sqlite3) and Chromium. Without --dist the web
// build is exported first; --node-only measures the Node side alone. Each figure is the
// median of a few runs on fresh databases; the app's runs alternate with the shell's, so
// that both meet the same load on the machine. The last lines print each reference,
// figure and ratio.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';

import { setNodeDatabaseDirectory, sqlite } from '../src/platform/sqlite';
import { createSqlEngine } from '../src/run/sqlEngine';
import { splitSqlStatements } from '../src/run/sqlStatements';

import { byTestId, eventually, waitForMonaco } from '../e2e/support';
import { startOnDisk, type DiskApp } from './diskBrowser';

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

function buildScript(count: number, table = 'bench'): string {
  const lines = [
    `CREATE TABLE IF NOT EXISTS ${table}(id INTEGER PRIMARY KEY, name TEXT, price REAL, stock INTEGER);`,
  ];
  for (let i = 1; i < count; i += 1) {
    lines.push(
      `INSERT INTO ${table}(name, price, stock) VALUES ('item ${i}; -- not a comment', ${(i * 1.25).toFixed(2)}, ${i % 97});`,
    );
  }
  return lines.join('\n');
}

function exportBuild(dir: string): string {
  const out = join(dir, 'dist');
  exportWeb(out, E2E_SETTINGS);
  return out;
}

// Installed in the app's page before its scripts: when Enter goes down in the terminal's
// input, and the first frame after it whose log shows, inside its visible part, the last
// line of a transcript that ends with `__benchLastLine` (looked for in the frame after each
// change of the page or scroll, before that frame is painted).
const RECORDER = `(() => {
  if (window !== window.top) return;
  const record = { enter: [], shown: [] };
  window.__benchSql = record;
  window.addEventListener('keydown', (event) => {
    if (event.key === 'Enter' && event.target && event.target.dataset && event.target.dataset.testid === 'sql-terminal-input') record.enter.push(performance.now());
  }, true);
  const visible = () => {
    const log = document.querySelector('[data-testid="sql-terminal-log"]');
    if (!log) return false;
    const box = log.getBoundingClientRect();
    const walker = document.createTreeWalker(log, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      if (!node.data.endsWith(window.__benchLastLine)) continue;
      const range = document.createRange();
      range.setStart(node, node.data.length - 1);
      range.setEnd(node, node.data.length);
      const at = range.getBoundingClientRect();
      if (at.bottom <= box.bottom + 1 && at.top >= box.top - 1 && at.height > 0) return true;
    }
    return false;
  };
  let asked = false;
  const check = () => {
    asked = false;
    if (record.shown.length < record.enter.length && visible()) record.shown.push(performance.now());
  };
  const look = () => {
    if (asked || record.shown.length >= record.enter.length) return;
    asked = true;
    requestAnimationFrame(check);
  };
  const observe = () => {
    new MutationObserver(look).observe(document.body, { subtree: true, childList: true, characterData: true });
    document.addEventListener('scroll', look, true);
  };
  if (document.body) observe();
  else document.addEventListener('DOMContentLoaded', observe);
})();`;

/** Opens the terminal as a user does: the seed's schema.sql run from the editor. */
async function openTerminal(app: DiskApp) {
  const { page } = app;
  await byTestId(page, 'workspace-screen').waitFor();
  await byTestId(page, 'file-tab-schema.sql').tap();
  await waitForMonaco(page);
  await byTestId(page, 'header-run').tap();
  await byTestId(page, 'sql-log-entry').first().waitFor();
}

/** The script put into the terminal's input as a paste puts it, and run with Enter. */
async function runTyped(app: DiskApp, script: string): Promise<number> {
  const { page } = app;
  const input = byTestId(page, 'sql-terminal-input');
  // The whole script at once (typing it key by key would take minutes), drawn before the
  // run as a paste is.
  await input.evaluate((el, text) => {
    const area = el as HTMLTextAreaElement;
    const setter = Object.getOwnPropertyDescriptor(HTMLTextAreaElement.prototype, 'value')?.set;
    setter?.call(area, text);
    area.dispatchEvent(new Event('input', { bubbles: true }));
  }, script);
  await input.focus();
  await page.evaluate(
    () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))),
  );
  await input.press('Enter');
  await page.waitForFunction(
    () => {
      const record = (window as unknown as { __benchSql: { enter: number[]; shown: number[] } })
        .__benchSql;
      return record.shown.length === record.enter.length;
    },
    undefined,
    { timeout: 600_000 },
  );
  const record = (await page.evaluate('window.__benchSql')) as { enter: number[]; shown: number[] };
  return record.shown[record.shown.length - 1] - record.enter[record.enter.length - 1];
}

/**
 * The script typed into the terminal of the web build and run with Enter, timed in the
 * page from the key to the frame that shows the transcript's last line. On a new profile,
 * as a user meets the app: a first session runs the script once (into a table of its own,
 * timed as the first run), and a later session, the page loaded again with its caches,
 * runs it again (the figure).
 */
async function timeWebBuild(script: string, dist: string, dir: string, run: number) {
  const app = await startOnDisk(dist, join(dir, `profile-${run}`));
  const lastLine = `(lastInsertRowId: ${STATEMENTS - 1})`;
  try {
    const { page } = app;
    await page.context().addInitScript({ content: RECORDER });
    await page.goto(app.url);
    await page.evaluate(`window.__benchLastLine = ${JSON.stringify(lastLine)}`);
    await openTerminal(app);
    const first = await runTyped(app, buildScript(STATEMENTS, 'bench_first'));

    await page.reload();
    await page.evaluate(`window.__benchLastLine = ${JSON.stringify(lastLine)}`);
    await openTerminal(app);
    const later = await runTyped(app, script);

    // The whole transcript is in the entry: what its copy control puts on the clipboard.
    await app.context.grantPermissions(['clipboard-read', 'clipboard-write'], {
      origin: app.url,
    });
    await byTestId(page, 'sql-log-entry').nth(1).locator('[data-testid="sql-log-copy"]').tap();
    const copied = await eventually(
      () => page.evaluate(() => navigator.clipboard.readText()),
      (text) => text.length > 0,
    );
    if (
      copied.includes('[SQL Error') ||
      !copied.includes(`-- Exec [${STATEMENTS}/${STATEMENTS}]`) ||
      !copied.endsWith(lastLine)
    ) {
      throw new Error('The web run failed');
    }
    return { first, later };
  } finally {
    await app.close();
  }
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
    // What the shell runs: the script in one transaction, as the engine runs it.
    const scriptFile = join(dir, 'script.sql');
    writeFileSync(scriptFile, `BEGIN;\n${script}\nCOMMIT;\n`);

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
      `statements: ${STATEMENTS} (script ${(script.length / 1024).toFixed(0)} KiB), median of ${NODE_RUNS} on the Node side, of ${WEB_RUNS} in the web build`,
    );
    console.log(`sqlite3 ${version}, the script between BEGIN and COMMIT`);
    console.log(`split only:                             ${median(splitTimes).toFixed(1)} ms`);
    console.log(`transcript: ${(outputChars / 1024).toFixed(0)} KiB`);
    console.log(`Node side runs: ${list(engineTimes)} ms (the first starts the database thread)`);
    console.log(`sqlite3 :memory: runs: ${list(memoryShellTimes)} ms`);
    const nodeLines = [
      `reference  sqlite3 shell, :memory:, one transaction:   ${memoryShell.toFixed(0)} ms`,
      `figure     Node side, executeSqlScript:                 ${engine.toFixed(0)} ms`,
      `ratio      Node side / shell:                           ${(engine / memoryShell).toFixed(2)} (goal <= 2)`,
    ];
    if (NODE_ONLY) {
      nodeLines.forEach((line) => console.log(line));
      return;
    }

    const dist = DIST ?? exportBuild(dir);
    const shellTimes: number[] = [];
    const firstTimes: number[] = [];
    const webTimes: number[] = [];
    for (let run = 0; run < WEB_RUNS; run += 1) {
      shellTimes.push(timeShell(scriptFile, dir, run));
      const measured = await timeWebBuild(script, dist, dir, run);
      firstTimes.push(measured.first);
      webTimes.push(measured.later);
    }
    const shell = median(shellTimes);
    const web = median(webTimes);
    console.log(`sqlite3 file database runs: ${list(shellTimes)} ms`);
    console.log(`web build, first run on a new profile: ${list(firstTimes)} ms`);
    console.log(`web build, a later session: ${list(webTimes)} ms`);
    console.log('');
    nodeLines.forEach((line) => console.log(line));
    console.log(`reference  sqlite3 shell, database file, one transaction: ${shell.toFixed(0)} ms`);
    console.log(
      `figure     web build, terminal (a later session): Enter to the last line shown: ${web.toFixed(0)} ms`,
    );
    console.log(
      `ratio      web build / shell:                           ${(web / shell).toFixed(2)} (goal <= 3)`,
    );
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
