// `npm test`: installs what the tests need when it is missing, then runs type checking,
// lint, the jest suites and the browser journeys. Ends with "N passed, N failed".
const fs = require('node:fs');
const os = require('node:os');
const path = require('node:path');

const env = require('./env');

env.ensureDependencies();
env.ensureTestTools();
env.prepareEditorAssets();

const bin = (name) => path.join(env.ROOT, 'node_modules', '.bin', name);
const reports = fs.mkdtempSync(path.join(os.tmpdir(), 'orvy-jest-'));
const extra = process.argv.slice(2);
const steps = [];

function step(name, cmd, args, report) {
  console.log(`\n▶ ${name}`);
  const status = env.run(cmd, args);
  steps.push({ name, ok: status === 0, report });
}

step('type check', bin('tsc'), ['--noEmit', '-p', '.']);
step('lint', 'npm', ['run', '--silent', 'lint']);
const unitReport = path.join(reports, 'unit.json');
step(
  'jest: logic and components',
  bin('jest'),
  [
    '--ci',
    '--passWithNoTests',
    '--selectProjects',
    'node',
    'android',
    '--json',
    `--outputFile=${unitReport}`,
    ...extra,
  ],
  unitReport,
);
// The journeys each drive a browser: fewer at once keeps their timing honest on small machines.
const e2eReport = path.join(reports, 'e2e.json');
const browsers = String(Math.max(1, Math.min(4, Math.floor(os.availableParallelism() / 2))));
step(
  'jest: browser journeys',
  bin('jest'),
  [
    '--ci',
    '--passWithNoTests',
    '--selectProjects',
    'e2e',
    `--maxWorkers=${browsers}`,
    '--json',
    `--outputFile=${e2eReport}`,
    ...extra,
  ],
  e2eReport,
);

let passed = 0;
let failed = 0;
for (const s of steps) {
  if (!s.report) {
    if (s.ok) passed += 1;
    else failed += 1;
    continue;
  }
  let counted = false;
  try {
    const result = JSON.parse(fs.readFileSync(s.report, 'utf8'));
    passed += result.numPassedTests;
    failed += result.numFailedTests + result.numRuntimeErrorTestSuites;
    counted = result.numFailedTests + result.numRuntimeErrorTestSuites > 0;
  } catch {
    // No report: the run itself failed.
  }
  if (!s.ok && !counted) failed += 1;
}

console.log('');
for (const s of steps) console.log(`${s.ok ? '✓' : '✗'} ${s.name}`);
console.log(`${passed} passed, ${failed} failed`);
process.exit(failed === 0 && steps.every((s) => s.ok) ? 0 : 1);
