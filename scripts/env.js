// Shared helpers of the project's scripts.
const { spawn, spawnSync } = require('node:child_process');
const fs = require('node:fs');
const path = require('node:path');

const ROOT = path.join(__dirname, '..');

// Expo's CLI reaches out to the network (telemetry, dev tools, mDNS) unless told not to.
const EXPO_ENV = {
  CI: '1',
  EXPO_OFFLINE: '1',
  EXPO_NO_TELEMETRY: '1',
  EXPO_UNSTABLE_HEADLESS: '1',
};

function run(cmd, args, options = {}) {
  const res = spawnSync(cmd, args, { stdio: 'inherit', cwd: ROOT, ...options });
  if (res.error) throw res.error;
  return res.status ?? 1;
}

function runOrExit(cmd, args, options) {
  const status = run(cmd, args, options);
  if (status !== 0) {
    console.error(`\n✗ ${cmd} ${args.join(' ')} failed (exit ${status})`);
    process.exit(status);
  }
}

/** Installs the npm packages when node_modules is missing or older than the lock file. */
function ensureDependencies() {
  const marker = path.join(ROOT, 'node_modules', '.package-lock.json');
  const lock = path.join(ROOT, 'package-lock.json');
  const fresh =
    fs.existsSync(marker) && fs.statSync(marker).mtimeMs >= fs.statSync(lock).mtimeMs - 1000;
  if (fresh) return;
  console.log('Installing npm packages…');
  runOrExit('npm', ['ci', '--no-audit', '--no-fund']);
}

function findChromium() {
  const fromSetting = process.env.CHROMIUM_PATH;
  if (fromSetting && fs.existsSync(fromSetting)) return fromSetting;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']) {
    const res = spawnSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' });
    const found = res.stdout && res.stdout.trim();
    if (res.status === 0 && found) return found;
  }
  return null;
}

function hasCommand(name) {
  return spawnSync('sh', ['-c', `command -v ${name}`]).status === 0;
}

/**
 * Installs what the tests drive from Debian (chromium; unzip and sqlite3 as independent
 * reference tools) when running as root and it is missing.
 */
function ensureTestTools() {
  const missing = [];
  if (!findChromium()) missing.push('chromium');
  if (!hasCommand('unzip')) missing.push('unzip');
  if (!hasCommand('sqlite3')) missing.push('sqlite3');
  if (missing.length === 0) return;
  if (process.getuid?.() !== 0) {
    console.error(
      `Missing: ${missing.join(', ')}. Install them (Debian: apt-get install ${missing.join(' ')}); ` +
        'a browser elsewhere can be named with CHROMIUM_PATH.',
    );
    process.exit(1);
  }
  console.log(`Installing Debian packages: ${missing.join(', ')}…`);
  runOrExit('apt-get', ['update', '-qq']);
  runOrExit('apt-get', ['install', '-y', '-qq', ...missing], {
    env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
  });
}

function prepareEditorAssets() {
  const script = path.join(ROOT, 'scripts', 'copy-monaco.js');
  if (fs.existsSync(script)) runOrExit(process.execPath, [script]);
}

/** Exports the web build into `outDir` with the given EXPO_PUBLIC_* settings. */
function exportWeb(outDir, settings = {}) {
  prepareEditorAssets();
  runOrExit(
    path.join(ROOT, 'node_modules', '.bin', 'expo'),
    ['export', '--platform', 'web', '--output-dir', outDir, '--clear'],
    { env: { ...process.env, ...EXPO_ENV, ...settings } },
  );
  precompressWeb(outDir);
}

/** Writes the gzip and brotli copies of the build's files that the server sends. */
function precompressWeb(outDir) {
  runOrExit(process.execPath, [path.join(ROOT, 'scripts', 'precompress.js'), outDir]);
}

module.exports = {
  ROOT,
  EXPO_ENV,
  run,
  runOrExit,
  spawn,
  ensureDependencies,
  ensureTestTools,
  hasCommand,
  findChromium,
  prepareEditorAssets,
  exportWeb,
  precompressWeb,
};
