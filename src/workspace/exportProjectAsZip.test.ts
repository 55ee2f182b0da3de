import { spawnSync } from 'node:child_process';
import { chmodSync, existsSync, mkdtempSync, readdirSync, readFileSync, statSync } from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

import { deviceFolders } from '../platform/deviceFolders';
import { fileSystem } from '../platform/fileSystem';
import { shareSheet, shareSheetSimulation } from '../platform/shareSheet';
import { formatByteSize } from './byteSize';
import { exportFileName, exportProjectAsZip } from './exportProjectAsZip';
import { SEED_FILES } from './seedProject';
import {
  deviceProject,
  PNG_BYTES,
  privateProject,
  collectAlerts,
  setUpTempStorage,
  type ProjectHarness,
} from './storageTestSupport';
import type { WorkspaceFile } from './WorkspaceFile';

const roots = setUpTempStorage();
const alerts = collectAlerts();

// ---- an independent reader of the archives --------------------------------------

function works(command: string, args: string[]): boolean {
  const run = spawnSync(command, args, { stdio: 'ignore' });
  return run.status === 0;
}

let haveUnzip = false;
let havePython = false;

beforeAll(() => {
  haveUnzip = works('unzip', ['-v']);
  if (!haveUnzip && process.getuid?.() === 0) {
    // Debian's unzip, only when it is missing.
    spawnSync('apt-get', ['install', '-y', '-q', 'unzip'], { stdio: 'ignore', timeout: 240_000 });
    haveUnzip = works('unzip', ['-v']);
  }
  havePython = works('python3', ['-c', 'import zipfile']);
  if (!haveUnzip && !havePython) throw new Error('Neither unzip nor python3 is available');
}, 300_000);

interface ArchiveEntry {
  bytes: Buffer;
  compressed: boolean;
  /** The system the entry says it was made on (3: Unix) and its Unix mode. */
  system?: number;
  mode?: number;
}

/** Tests the archive and reads every entry with a tool other than the one that wrote it. */
function openArchive(zipPath: string): Record<string, ArchiveEntry> {
  if (haveUnzip) {
    const test = spawnSync('unzip', ['-t', zipPath], { encoding: 'utf8' });
    expect(test.stdout).toMatch(/No errors detected/);
    expect(test.status).toBe(0);
  }
  if (havePython) {
    const script = [
      'import base64, json, sys, zipfile',
      'z = zipfile.ZipFile(sys.argv[1])',
      'assert z.testzip() is None',
      'print(json.dumps({i.filename: [base64.b64encode(z.read(i)).decode(), i.compress_type == zipfile.ZIP_DEFLATED, i.create_system, i.external_attr >> 16] for i in z.infolist()}))',
    ].join('\n');
    const run = spawnSync('python3', ['-c', script, zipPath], { encoding: 'utf8' });
    expect(run.stderr).toBe('');
    const parsed = JSON.parse(run.stdout) as Record<string, [string, boolean, number, number]>;
    return Object.fromEntries(
      Object.entries(parsed).map(([name, [data, compressed, system, mode]]) => [
        name,
        { bytes: Buffer.from(data, 'base64'), compressed, system, mode },
      ]),
    );
  }
  const names = spawnSync('unzip', ['-Z1', zipPath], { encoding: 'utf8' })
    .stdout.split('\n')
    .filter(Boolean);
  const verbose = spawnSync('unzip', ['-Zv', zipPath], { encoding: 'utf8' }).stdout;
  return Object.fromEntries(
    names.map((name) => [
      name,
      {
        bytes: spawnSync('unzip', ['-p', zipPath, name]).stdout,
        compressed: verbose.includes('compression method:  deflated'),
      },
    ]),
  );
}

function sharedArchive(): string {
  const [shared] = shareSheetSimulation.shared;
  expect(shared.fileUri.startsWith('file:///')).toBe(true);
  return decodeURIComponent(shared.fileUri.slice('file://'.length));
}

beforeEach(() => shareSheetSimulation.reset());

const TEXT = 'Grüße, café ✓ — 日本語\n';
const PAGE = `<main>\n${'  <p>Grüße, café ✓ — 日本語</p>\n'.repeat(40)}</main>\n`;

function fillProject(project: ProjectHarness): void {
  project.write('index.html', PAGE);
  project.write('img/logo.png', PNG_BYTES);
  project.write('a/b/c.txt', 'deep');
  project.write('latin1.txt', Buffer.from([0x63, 0x61, 0x66, 0xe9])); // not UTF-8
  project.mkdir('empty');
}

const EXPECTED_NAMES = [
  'a/',
  'a/b/',
  'a/b/c.txt',
  'empty/',
  'img/',
  'img/logo.png',
  'index.html',
  'latin1.txt',
];

describe.each(['private', 'device'] as const)('exporting a %s project', (mode) => {
  test('the archive holds the folder tree, UTF-8 text and bytes as stored', async () => {
    const project = mode === 'private' ? privateProject(roots) : await deviceProject(roots);
    fillProject(project);

    const result = await exportProjectAsZip(project.dirUri, 'My Site', []);

    expect(result).toEqual({ success: true, uri: `${fileSystem.documentDirectory}My Site.zip` });
    expect(alerts).toEqual([]);
    expect(shareSheetSimulation.shared[0].options).toEqual({
      mimeType: 'application/zip',
      dialogTitle: 'Export Full Project (My Site.zip)',
      UTI: 'public.zip-archive',
    });
    const entries = openArchive(sharedArchive());
    expect(Object.keys(entries).sort()).toEqual(EXPECTED_NAMES);
    expect(entries['index.html'].bytes.toString('utf8')).toBe(PAGE);
    expect(entries['img/logo.png'].bytes).toEqual(PNG_BYTES);
    expect(entries['latin1.txt'].bytes).toEqual(Buffer.from([0x63, 0x61, 0x66, 0xe9]));
    expect(entries['a/b/c.txt'].bytes.toString()).toBe('deep');
    // DEFLATE where it saves bytes; a tiny file is stored as it is, as Info-ZIP does.
    expect(entries['index.html'].compressed).toBe(true);
    expect(entries['a/b/c.txt'].compressed).toBe(false);
    if (havePython) {
      for (const [name, entry] of Object.entries(entries)) {
        expect([name, entry.system]).toEqual([name, 3]);
        expect(entry.mode! & 0o170000).toBe(name.endsWith('/') ? 0o040000 : 0o100000);
      }
    }
  });
});

/** Every item below a folder: folders as "name/", files with their bytes. */
function listTree(dir: string, prefix = ''): Record<string, string> {
  const found: Record<string, string> = {};
  for (const name of readdirSync(dir)) {
    const full = path.join(dir, name);
    if (statSync(full).isDirectory()) {
      found[`${prefix}${name}/`] = '';
      Object.assign(found, listTree(full, `${prefix}${name}/`));
    } else {
      found[prefix + name] = readFileSync(full).toString('base64');
    }
  }
  return found;
}

describe('names in the archive', () => {
  // Every legal name goes in exactly as stored; "%" is an ordinary character.
  const KEPT = [
    '日本語.txt',
    'café/menu.md',
    'cafe\u0301.txt', // the same word decomposed: a different name, kept apart
    'pct%41.txt',
    '%2e%2e%2fescape.html',
    'my page.html',
    'emoji 😀.txt',
    'semi;colon & "quotes".txt',
  ];
  // Names that an extracting tool could take for a way out of its folder.
  const LEFT_OUT = ['back\\slash.txt', 'dots\\..\\up.txt', 'evil\\dir/inside.txt'];

  test('odd and non-ASCII names reach Debian\u2019s unzip and Python\u2019s zipfile intact', async () => {
    const project = privateProject(roots);
    for (const name of [...KEPT, ...LEFT_OUT]) project.write(name, `content of ${name}`);
    project.write('run.sh', '#!/bin/sh\necho hi\n');
    chmodSync(project.real('run.sh'), 0o755);

    const result = await exportProjectAsZip(project.dirUri, 'odd');
    expect(result.success).toBe(true);
    const archive = sharedArchive();

    const expected: Record<string, string> = { 'café/': '' };
    for (const name of [...KEPT, 'run.sh']) {
      expected[name] = project.read(name).toString('base64');
    }
    const entries = openArchive(archive);
    expect(Object.keys(entries).sort()).toEqual(Object.keys(expected).sort());
    if (havePython) {
      expect(entries['run.sh'].mode).toBe(0o100755);
      expect(entries['pct%41.txt'].mode).toBe(statSync(project.real('pct%41.txt')).mode);

      const out = mkdtempSync(path.join(os.tmpdir(), 'orvy-pyzip-'));
      const run = spawnSync('python3', [
        '-c',
        'import sys, zipfile; zipfile.ZipFile(sys.argv[1]).extractall(sys.argv[2])',
        archive,
        out,
      ]);
      expect(run.status).toBe(0);
      expect(listTree(out)).toEqual(expected);
    }
    if (haveUnzip) {
      const out = mkdtempSync(path.join(os.tmpdir(), 'orvy-unzip-'));
      const run = spawnSync('unzip', ['-q', archive, '-d', out], { encoding: 'utf8' });
      expect(run.stderr).toBe('');
      expect(listTree(out)).toEqual(expected);
      // Made on Unix: the modes come back with the files.
      expect(statSync(path.join(out, 'run.sh')).mode & 0o777).toBe(0o755);
    }
  });

  test('records with names that climb out of the folder are never written', async () => {
    const record = (name: string): WorkspaceFile => ({
      name,
      language: 'plaintext',
      content: name,
      isDirectory: false,
    });
    const records = ['..', '../evil.txt', '/abs.txt', 'ok.txt', 'a\\b.txt'].map(record);

    await exportProjectAsZip('file:///gone/', 'records', records);

    expect(Object.keys(openArchive(sharedArchive())).sort()).toEqual(['abs.txt', 'ok.txt']);
  });
});

describe('exporting', () => {
  test('a device entry without a dot that cannot be read is walked as a folder', async () => {
    const project = await deviceProject(roots);
    project.write('notes/todo.md', '- ship');
    // Providers that report every document as a file.
    jest.spyOn(deviceFolders, 'getInfo').mockResolvedValue({ exists: true, isDirectory: false });

    await exportProjectAsZip(project.dirUri, 'site');

    const entries = openArchive(sharedArchive());
    expect(Object.keys(entries).sort()).toEqual(['notes/', 'notes/todo.md']);
  });

  test('an archive of the same name is replaced', async () => {
    const project = privateProject(roots);
    project.write('a.txt', 'first');
    await exportProjectAsZip(project.dirUri, 'site');
    project.write('a.txt', 'second');

    await exportProjectAsZip(project.dirUri, 'site');

    expect(openArchive(sharedArchive())['a.txt'].bytes.toString()).toBe('second');
    expect(readdirSync(roots.documents).filter((n) => n.endsWith('.zip'))).toEqual(['site.zip']);
  });

  test('an unreadable folder falls back to the records', async () => {
    const records: WorkspaceFile[] = [
      { name: 'index.html', language: 'html', content: TEXT, isDirectory: false },
      { name: 'css', language: 'folder', content: '', uri: 'file:///gone/css/', isDirectory: true },
      {
        name: 'site.css',
        language: 'css',
        content: 'p{}',
        parentUri: 'file:///gone/css',
        isDirectory: false,
      },
      {
        name: 'logo.png',
        language: 'image',
        content: `data:image/png;base64,${PNG_BYTES.toString('base64')}`,
        isDirectory: false,
      },
      { name: 'blank.txt', language: 'plaintext', content: '', isDirectory: false },
      { name: '', language: 'plaintext', content: 'anonymous', isDirectory: false },
    ];

    const result = await exportProjectAsZip('file:///gone/', 'workspace', records);

    expect(result.success).toBe(true);
    const entries = openArchive(sharedArchive());
    expect(Object.keys(entries).sort()).toEqual([
      'css/site.css',
      'file.txt',
      'index.html',
      'logo.png',
    ]);
    expect(entries['logo.png'].bytes).toEqual(PNG_BYTES);
    expect(entries['index.html'].bytes.toString('utf8')).toBe(TEXT);
  });

  test('where the archive is downloaded, the result says what was saved: its name and size', async () => {
    shareSheetSimulation.setDownloads(true);
    const project = privateProject(roots);
    project.write('index.html', PAGE);

    const result = await exportProjectAsZip(project.dirUri, 'site');

    const size = statSync(path.join(roots.documents, 'site.zip')).size;
    expect(result).toEqual({
      success: true,
      uri: `${fileSystem.documentDirectory}site.zip`,
      notice: {
        title: 'Project Exported',
        message: `Downloading "site.zip" (${formatByteSize(size)}). Your browser saves it with your other downloads.`,
      },
    });
  });

  test('nothing to export says so and writes no file', async () => {
    const folders: WorkspaceFile[] = [
      { name: 'css', language: 'folder', content: '', isDirectory: true },
    ];

    const result = await exportProjectAsZip('file:///gone/', 'site', folders);

    expect(result).toEqual({
      success: false,
      error: 'No files to export',
      notice: {
        title: 'Empty Project',
        message: 'No files found in the current project to export.',
      },
    });
    expect(existsSync(roots.documents) ? readdirSync(roots.documents) : []).toEqual([]);
  });

  test('without a share sheet nothing is packed', async () => {
    shareSheetSimulation.setAvailable(false);
    const list = jest.spyOn(fileSystem, 'readDirectory');

    const result = await exportProjectAsZip('file:///x/', 'site');

    expect(result).toEqual({
      success: false,
      error: 'Sharing unavailable',
      notice: {
        title: 'Export Unavailable',
        message: 'Direct file export and sharing is not supported on this platform or device.',
      },
    });
    expect(list).not.toHaveBeenCalled();
  });

  test.each([
    [
      'the share sheet fails',
      () =>
        jest
          .spyOn(shareSheet, 'shareAsync')
          .mockRejectedValueOnce(new Error('Share cancelled by the system')),
      'Share cancelled by the system',
    ],
    [
      'there is no document directory',
      () => jest.spyOn(fileSystem, 'documentDirectory', 'get').mockReturnValue(null),
      'Device document directory is not accessible.',
    ],
  ])('a failure when %s is reported', async (_case, arrange, message) => {
    const project = privateProject(roots);
    project.write('a.txt', 'a');
    const dirUri = project.dirUri;
    arrange();

    const result = await exportProjectAsZip(dirUri, 'site');

    expect(result).toEqual({
      success: false,
      error: message,
      notice: { title: 'Export Failed', message },
    });
  });
});

describe('exportFileName', () => {
  test.each([
    ['Shop: Home', 'Shop_ Home.zip'],
    ['backup.ZIP', 'backup.ZIP'],
    ['', 'workspace.zip'],
    ['   ', 'workspace.zip'],
    ['  site  ', 'site.zip'],
    ['a/b\\c?d%e*f:g|h"i<j>k', 'a_b_c_d_e_f_g_h_i_j_k.zip'],
  ])('%j exports as %j', (name, file) => {
    expect(exportFileName(name)).toBe(file);
  });

  test('the archive is written under that name', async () => {
    const project = privateProject(roots);
    project.write('a.txt', 'a');
    await exportProjectAsZip(project.dirUri, 'Shop: Home');
    expect(existsSync(path.join(roots.documents, 'Shop_ Home.zip'))).toBe(true);
  });
});

// The seed records have no URI: without a folder they still export.
test('the in-memory seed records export on their own', async () => {
  const records = SEED_FILES.map((seed) => ({ ...seed, isDirectory: false }));

  const result = await exportProjectAsZip('', '', records);

  expect(result.uri?.endsWith('/workspace.zip')).toBe(true);
  expect(Object.keys(openArchive(sharedArchive())).sort()).toEqual([
    'index.html',
    'schema.sql',
    'script.js',
    'style.css',
  ]);
});
