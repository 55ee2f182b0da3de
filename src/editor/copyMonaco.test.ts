// The trusted editor copy: scripts/copy-monaco.js and the Android asset plugin.
import { spawnSync } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { BaseMods, evalModsAsync } from 'expo/config-plugins';

const ROOT = path.resolve(__dirname, '..', '..');
const SCRIPT = path.join(ROOT, 'scripts', 'copy-monaco.js');
// Plain Node scripts without type declarations.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { copyMonaco, listEditorFiles } = require(SCRIPT);
// eslint-disable-next-line @typescript-eslint/no-require-imports
const withMonacoAssets = require(path.join(ROOT, 'plugins', 'withMonacoAssets.js'));

const MONACO_MIN = path.join(ROOT, 'node_modules', 'monaco-editor', 'min');
const MONACO_FILES = JSON.parse(
  fs.readFileSync(path.join(ROOT, 'src', 'editor', 'monacoFiles.json'), 'utf8'),
);

let tmp: string;
beforeEach(() => {
  tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'orvy-copy-monaco-'));
});
afterEach(() => {
  fs.rmSync(tmp, { recursive: true, force: true });
});

function digestOf(file: string) {
  return 'sha384-' + crypto.createHash('sha384').update(fs.readFileSync(file)).digest('base64');
}

function filesUnder(dir: string): string[] {
  return fs
    .readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => path.relative(dir, path.join(entry.parentPath, entry.name)))
    .map((rel) => rel.split(path.sep).join('/'))
    .sort();
}

function run(args: string[]) {
  return spawnSync(process.execPath, [SCRIPT, ...args], { encoding: 'utf8' });
}

describe('copy-monaco', () => {
  test('copies exactly the listed files with digests taken from the package', () => {
    const out = path.join(tmp, 'monaco');
    const manifestFile = path.join(tmp, 'manifest.generated.json');
    const result = run(['--out-dir', out, '--manifest', manifestFile]);
    expect(result.status).toBe(0);

    const files: string[] = listEditorFiles();
    expect(files).toEqual(
      expect.arrayContaining([
        'vs/loader.js',
        'vs/editor/editor.main.js',
        'vs/base/worker/workerMain.js',
        'vs/basic-languages/python/python.js',
        'vs/language/typescript/tsWorker.js',
      ]),
    );
    expect(filesUnder(out)).toEqual([...files, 'manifest.json'].sort());
    const manifest = JSON.parse(fs.readFileSync(manifestFile, 'utf8'));
    expect(Object.keys(manifest).sort()).toEqual(files);
    // Emmet beside the editor, from its own package.
    const addons: Record<string, string> = MONACO_FILES.addons;
    expect(addons).toEqual({
      'emmet/emmet-monaco.min.js': 'emmet-monaco-es/dist/emmet-monaco.min.js',
    });
    for (const file of files) {
      const source = addons[file]
        ? path.join(ROOT, 'node_modules', addons[file])
        : path.join(MONACO_MIN, file);
      expect(manifest[file]).toBe(digestOf(source));
    }
    expect(fs.readFileSync(path.join(out, 'manifest.json'), 'utf8')).toBe(
      fs.readFileSync(manifestFile, 'utf8'),
    );
  });

  test('a second run changes nothing; it restores a changed copy and drops strays', () => {
    const out = path.join(tmp, 'monaco');
    const manifestFiles = [path.join(tmp, 'm.json')];
    copyMonaco({ outDir: out, manifestFiles });
    expect(copyMonaco({ outDir: out, manifestFiles })).toMatchObject({
      copied: 0,
      removed: 0,
      manifestsWritten: 0,
    });

    const loader = path.join(out, 'vs', 'loader.js');
    const original = fs.readFileSync(loader);
    const changed = Buffer.from(original);
    changed[changed.length - 2] ^= 1; // same size, different bytes
    fs.writeFileSync(loader, changed);
    fs.mkdirSync(path.join(out, 'vs', 'old'), { recursive: true });
    fs.writeFileSync(path.join(out, 'vs', 'old', 'stale.js'), 'stale');

    expect(copyMonaco({ outDir: out, manifestFiles })).toMatchObject({ copied: 1, removed: 1 });
    expect(fs.readFileSync(loader).equals(original)).toBe(true);
    expect(fs.existsSync(path.join(out, 'vs', 'old'))).toBe(false);
  });

  test.each([
    ['missing', null, /monaco-editor is not installed/],
    ['of another version', '0.44.0', /needs monaco-editor 0\.45\.0, but 0\.44\.0 is installed/],
  ])('exits non-zero with a clear message when the package is %s', (_label, version, message) => {
    const monacoDir = path.join(tmp, 'monaco-editor');
    if (version) {
      fs.mkdirSync(monacoDir);
      fs.writeFileSync(path.join(monacoDir, 'package.json'), JSON.stringify({ version }));
    }
    const out = path.join(tmp, 'out');
    const result = run([
      '--monaco-dir',
      monacoDir,
      '--out-dir',
      out,
      '--manifest',
      path.join(tmp, 'm.json'),
    ]);
    expect(result.status).not.toBe(0);
    expect(result.stderr).toMatch(message);
    expect(fs.existsSync(out)).toBe(false);
  });
});

describe('withMonacoAssets', () => {
  async function prebuild(projectRoot: string) {
    let config = withMonacoAssets({ name: 'OrvyIDE', slug: 'orvyide' }, { refresh: false });
    config = BaseMods.withAndroidBaseMods(config, {
      providers: { dangerous: BaseMods.getAndroidModFileProviders().dangerous },
    });
    await evalModsAsync(config, { projectRoot, platforms: ['android'] });
  }

  test('bundles the editor copy into the Android assets, replacing an older one', async () => {
    const copy = path.join(tmp, 'public', 'monaco');
    fs.mkdirSync(path.join(copy, 'vs', 'editor'), { recursive: true });
    fs.writeFileSync(path.join(copy, 'vs', 'loader.js'), 'loader');
    fs.writeFileSync(path.join(copy, 'vs', 'editor', 'editor.main.js'), 'main');
    fs.writeFileSync(path.join(copy, 'manifest.json'), '{}');
    const assets = path.join(tmp, 'android', 'app', 'src', 'main', 'assets', 'monaco');
    fs.mkdirSync(assets, { recursive: true });
    fs.writeFileSync(path.join(assets, 'old.js'), 'old');

    await prebuild(tmp);

    expect(filesUnder(assets)).toEqual([
      'manifest.json',
      'vs/editor/editor.main.js',
      'vs/loader.js',
    ]);
    expect(fs.readFileSync(path.join(assets, 'vs', 'loader.js'), 'utf8')).toBe('loader');
  });

  test('stops the prebuild when there is no editor copy', async () => {
    await expect(prebuild(tmp)).rejects.toThrow(/editor copy is missing/);
  });
});
