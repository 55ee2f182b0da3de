// `npm test`: installs what the tests need when it is missing, then runs type checking,
// lint, the jest suites and the browser journeys. Ends with "N passed, N failed".
const fs = require('node:fs');
const os = require('node:os');
const path = require('node:path');

const env = require('./env');

env.ensureDependencies();
env.ensureTestTools();
env.prepareEditorAssets();

const checks = [];
function step(name, cmd, args) {
  console.log(`\n▶ ${name}`);
  const status = env.run(cmd, args);
  checks.push({ name, ok: status === 0 });
  return status === 0;
}

const bin = (name) => path.join(env.ROOT, 'node_modules', '.bin', name);
step('type check', bin('tsc'), ['--noEmit', '-p', '.']);
step('lint', 'npm', ['run', '--silent', 'lint']);

const report = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'orvy-jest-')), 'report.json');
const extra = process.argv.slice(2);
step('jest (node, android, e2e)', bin('jest'), [
  '--ci',
  '--json',
  `--outputFile=${report}`,
  ...extra,
]);

let passed = checks.filter((c) => c.name !== 'jest (node, android, e2e)' && c.ok).length;
let failed = checks.filter((c) => c.name !== 'jest (node, android, e2e)' && !c.ok).length;
const jestOk = checks.find((c) => c.name.startsWith('jest')).ok;
try {
  const result = JSON.parse(fs.readFileSync(report, 'utf8'));
  passed += result.numPassedTests;
  failed += result.numFailedTests + result.numRuntimeErrorTestSuites;
  if (!jestOk && result.numFailedTests + result.numRuntimeErrorTestSuites === 0) failed += 1;
} catch {
  if (!jestOk) failed += 1;
}

console.log('');
for (const c of checks) console.log(`${c.ok ? '✓' : '✗'} ${c.name}`);
console.log(`${passed} passed, ${failed} failed`);
process.exit(failed === 0 && checks.every((c) => c.ok) ? 0 : 1);
