// A fresh clone: what `npm install` and Expo's own commands do with the files in git alone
// (nothing generated, no earlier build), and whether every locked package runs on the
// oldest Node the project says it runs on.
import { spawnSync } from 'node:child_process';
import {
  copyFileSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  symlinkSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import * as path from 'node:path';
import semver from 'semver';

const root = path.join(__dirname, '..');
const readJson = (file: string) => JSON.parse(readFileSync(path.join(root, file), 'utf8'));

/** The lowest version of each range of a `||` list: "^20.19.4 || >=24.3.0" gives both. */
function lowestVersions(range: string): string[] {
  return new semver.Range(range).set.map((comparators) => {
    const lowest = semver.minVersion(comparators.map((c) => c.value).join(' '));
    if (!lowest) throw new Error(`No version satisfies ${range}`);
    return lowest.version;
  });
}

test('every locked package runs on each oldest Node the project names', () => {
  const ours: string = readJson('package.json').engines.node;
  const lock = readJson('package-lock.json');
  const lowest = lowestVersions(ours);
  expect(lowest.length).toBeGreaterThan(0);
  const refusing: string[] = [];
  for (const [where, entry] of Object.entries<{ engines?: unknown; optional?: boolean }>(
    lock.packages,
  )) {
    const wanted = (entry.engines as { node?: string } | undefined)?.node;
    if (!where || typeof wanted !== 'string') continue;
    for (const version of lowest) {
      if (!semver.satisfies(version, wanted))
        refusing.push(`${where} wants ${wanted} (${version})`);
    }
  }
  expect(refusing).toEqual([]);
});

describe('a clone with only what git holds', () => {
  let clone: string;
  const env = {
    ...process.env,
    CI: '1',
    EXPO_OFFLINE: '1',
    EXPO_NO_TELEMETRY: '1',
    EXPO_UNSTABLE_HEADLESS: '1',
  };
  const run = (command: string, args: string[]) => {
    const result = spawnSync(command, args, { cwd: clone, env, encoding: 'utf8' });
    return { status: result.status, output: `${result.stdout}\n${result.stderr}` };
  };

  beforeAll(() => {
    clone = mkdtempSync(path.join(tmpdir(), 'orvy-clone-'));
    const listed = spawnSync('git', ['ls-files', '-z'], { cwd: root, encoding: 'utf8' });
    for (const file of listed.stdout.split('\0').filter(Boolean)) {
      const source = path.join(root, file);
      if (!existsSync(source)) continue; // deleted in the working tree
      mkdirSync(path.dirname(path.join(clone, file)), { recursive: true });
      copyFileSync(source, path.join(clone, file));
    }
    // The installed packages stand in for the download `npm ci` would make.
    symlinkSync(path.join(root, 'node_modules'), path.join(clone, 'node_modules'), 'dir');
  });
  afterAll(() => rmSync(clone, { recursive: true, force: true }));

  test("the install's own step writes the editor's files and the manifest the app imports", () => {
    expect(existsSync(path.join(clone, 'src/editor/monacoManifest.generated.json'))).toBe(false);
    const install = run('npm', ['run', '--silent', 'postinstall']);
    expect(install.status).toBe(0);
    const manifest = JSON.parse(
      readFileSync(path.join(clone, 'src/editor/monacoManifest.generated.json'), 'utf8'),
    );
    expect(manifest['vs/loader.js']).toMatch(/^sha384-/);
    expect(existsSync(path.join(clone, 'public/monaco/vs/loader.js'))).toBe(true);
  });

  test('Expo exports the Android bundle and prebuilds without a router guess or a missing module', () => {
    const exported = run(path.join(root, 'node_modules/.bin/expo'), [
      'export',
      '--platform',
      'android',
      '--output-dir',
      path.join(clone, 'out'),
    ]);
    expect(exported.output).not.toMatch(/Unable to resolve|Expo Router/);
    expect(exported.status).toBe(0);
    const prebuilt = run(path.join(root, 'node_modules/.bin/expo'), [
      'prebuild',
      '--platform',
      'android',
      '--no-install',
    ]);
    expect(prebuilt.output).not.toMatch(/expo-system-ui|Expo Router/);
    expect(prebuilt.status).toBe(0);
  }, 240_000);
});
