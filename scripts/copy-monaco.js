#!/usr/bin/env node
// Copies the editor files that the editor page loads from the monaco-editor package into
// public/monaco/ (served by the web build, bundled into the Android app) and writes their
// SHA-384 digests. The page runs only files that match these digests, so the manifest is
// always computed from the package itself, never from the copy.
//
//   node scripts/copy-monaco.js [--monaco-dir DIR] [--out-dir DIR] [--manifest FILE]
//                               [--if-installed]
//
// It runs after every npm install (postinstall), so that a fresh clone starts and exports
// with Expo's own commands; --if-installed there skips it, with a note, on an install
// without the development packages.
//
// Idempotent: files whose copy already matches are left alone, files that no longer
// belong to the list are removed, and outputs are written only when they change.
const crypto = require('node:crypto');
const fs = require('node:fs');
const path = require('node:path');

const ROOT = path.resolve(__dirname, '..');
const MONACO_VERSION = '0.45.0';
const FILE_LIST = path.join(ROOT, 'src', 'editor', 'monacoFiles.json');

class CopyMonacoError extends Error {}

const readFileList = () => JSON.parse(fs.readFileSync(FILE_LIST, 'utf8'));

/**
 * Every path below the copy's folder that ships: the editor's files (from the package's
 * `min/`) and the add-ons the page loads beside them (Emmet), each from its own package.
 */
function listEditorFiles(fileList = readFileList()) {
  const files = new Set(fileList.core);
  for (const group of Object.values(fileList.languages)) for (const file of group) files.add(file);
  for (const file of Object.values(fileList.workers)) files.add(file);
  for (const file of Object.keys(fileList.addons ?? {})) files.add(file);
  return [...files].sort();
}

/** Where an add-on's file comes from: its package's file, resolved like a require. */
function addonSource(spec) {
  const [scope, name, ...rest] = spec.startsWith('@') ? spec.split('/') : ['', ...spec.split('/')];
  const pkg = scope ? `${scope}/${name}` : name;
  let dir;
  try {
    dir = path.dirname(require.resolve(`${pkg}/package.json`, { paths: [ROOT] }));
  } catch {
    throw new CopyMonacoError(
      `${pkg} is not installed. Run "npm install" in the project folder first.`,
    );
  }
  return path.join(dir, ...rest);
}

function findMonacoDir() {
  try {
    return path.dirname(require.resolve('monaco-editor/package.json', { paths: [ROOT] }));
  } catch {
    throw new CopyMonacoError(
      'monaco-editor is not installed. Run "npm install" in the project folder first.',
    );
  }
}

function sha384(buffer) {
  return 'sha384-' + crypto.createHash('sha384').update(buffer).digest('base64');
}

/** Writes through a temporary file and a rename, so a reader never sees half a file. */
function writeAtomically(file, data) {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  const temp = `${file}.${process.pid}.${Date.now()}.tmp`;
  fs.writeFileSync(temp, data);
  fs.renameSync(temp, file);
}

function writeIfChanged(file, text) {
  try {
    if (fs.readFileSync(file, 'utf8') === text) return false;
  } catch {
    // missing: write it
  }
  writeAtomically(file, text);
  return true;
}

function removeStale(dir, keep, base = dir) {
  let removed = 0;
  let entries;
  try {
    entries = fs.readdirSync(dir, { withFileTypes: true });
  } catch {
    return 0;
  }
  for (const entry of entries) {
    const full = path.join(dir, entry.name);
    const rel = path.relative(base, full).split(path.sep).join('/');
    if (entry.isDirectory()) {
      removed += removeStale(full, keep, base);
      if (fs.readdirSync(full).length === 0) fs.rmdirSync(full);
    } else if (!keep.has(rel)) {
      fs.rmSync(full, { force: true });
      removed += 1;
    }
  }
  return removed;
}

/**
 * Copies the listed files from `monacoDir`/min into `outDir` and writes the manifest
 * {path: "sha384-…"} to `outDir`/manifest.json and to every path of `manifestFiles`.
 */
function copyMonaco({
  monacoDir = findMonacoDir(),
  outDir = path.join(ROOT, 'public', 'monaco'),
  manifestFiles = [path.join(ROOT, 'src', 'editor', 'monacoManifest.generated.json')],
  files = listEditorFiles(),
  addons = readFileList().addons ?? {},
} = {}) {
  let pkg;
  try {
    pkg = JSON.parse(fs.readFileSync(path.join(monacoDir, 'package.json'), 'utf8'));
  } catch {
    throw new CopyMonacoError(
      `monaco-editor is not installed at ${monacoDir}. Run "npm install" in the project folder first.`,
    );
  }
  if (pkg.version !== MONACO_VERSION) {
    throw new CopyMonacoError(
      `The editor page needs monaco-editor ${MONACO_VERSION}, but ${pkg.version} is installed.`,
    );
  }
  const minDir = path.join(monacoDir, 'min');
  const manifest = {};
  let copied = 0;
  for (const rel of files) {
    const source = addons[rel] ? addonSource(addons[rel]) : path.join(minDir, ...rel.split('/'));
    let data;
    try {
      data = fs.readFileSync(source);
    } catch {
      throw new CopyMonacoError(
        addons[rel]
          ? `${addons[rel]} is missing; reinstall its package.`
          : `monaco-editor ${MONACO_VERSION} lacks ${rel}; reinstall it.`,
      );
    }
    const digest = sha384(data);
    manifest[rel] = digest;
    const target = path.join(outDir, ...rel.split('/'));
    let current = null;
    try {
      current = fs.readFileSync(target);
    } catch {
      // not copied yet
    }
    if (!current || current.length !== data.length || sha384(current) !== digest) {
      writeAtomically(target, data);
      copied += 1;
    }
  }
  const keep = new Set([...files, 'manifest.json']);
  const removed = removeStale(outDir, keep);
  const text = JSON.stringify(manifest, null, 2) + '\n';
  let manifestsWritten = 0;
  for (const file of [path.join(outDir, 'manifest.json'), ...manifestFiles]) {
    if (writeIfChanged(file, text)) manifestsWritten += 1;
  }
  return { manifest, copied, removed, manifestsWritten };
}

function parseArgs(argv) {
  const options = {};
  for (let i = 0; i < argv.length; i += 1) {
    const value = argv[i + 1];
    if (argv[i] === '--if-installed') {
      options.ifInstalled = true;
      continue;
    }
    if (argv[i] === '--monaco-dir' && value) options.monacoDir = path.resolve(value);
    else if (argv[i] === '--out-dir' && value) options.outDir = path.resolve(value);
    else if (argv[i] === '--manifest' && value) options.manifestFiles = [path.resolve(value)];
    else throw new CopyMonacoError(`Unknown or incomplete option: ${argv[i]}`);
    i += 1;
  }
  return options;
}

function isInstalled() {
  try {
    require.resolve('monaco-editor/package.json', { paths: [ROOT] });
    return true;
  } catch {
    return false;
  }
}

function main(argv = process.argv.slice(2)) {
  try {
    const { ifInstalled, ...options } = parseArgs(argv);
    if (ifInstalled && !options.monacoDir && !isInstalled()) {
      console.log('copy-monaco: monaco-editor is not installed; the editor files were not copied.');
      return 0;
    }
    const { manifest, copied, removed } = copyMonaco(options);
    const count = Object.keys(manifest).length;
    console.log(`copy-monaco: ${count} editor files ready (${copied} copied, ${removed} removed).`);
    return 0;
  } catch (error) {
    const message = error instanceof CopyMonacoError ? error.message : String(error);
    console.error(`copy-monaco: ${message}`);
    return 1;
  }
}

module.exports = { copyMonaco, listEditorFiles, sha384, MONACO_VERSION, CopyMonacoError };

if (require.main === module) process.exitCode = main();
