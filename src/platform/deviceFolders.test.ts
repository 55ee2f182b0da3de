/*
 * Runs the simulated device folders against a temporary directory, so each content URI stands for
 * a real file that can be checked on disk. Before each test a new storage root gets a small site
 * and a grant for its folder; the calls then use the tree URI from that grant or document URIs
 * built under it. Tests usually act through the URIs and compare with the file system, or the
 * other way round. The rest pin down how documents are named and which message each failure
 * carries, including that refused calls leave the disk unchanged.
 */
import { mkdtempSync, promises as fsp, rmSync } from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

import { deviceFolderSimulation as sim, deviceFolders } from './deviceFolders';
import { buildValidFatFilename, splitFileName } from './documentNaming';
import { displayNameFromDocumentUri } from './uri';

const TREE = 'content://com.android.externalstorage.documents/tree/primary%3AProjects%2Fsite';
/**
 * The whole document path is encoded as one URI segment, slashes included: doc('css') ends in
 * /document/primary%3AProjects%2Fsite%2Fcss. An empty `relative` names the granted folder itself.
 */
const doc = (relative: string) =>
  `${TREE}/document/${encodeURIComponent(`primary:Projects/site${relative ? `/${relative}` : ''}`)}`;

let storage: string;
let tree: string;
/**
 * The disk counterpart of doc(): the same relative path, below the storage root instead of
 * `primary:`.
 */
const real = (relative: string) => path.join(storage, 'Projects', 'site', relative);

beforeEach(async () => {
  storage = mkdtempSync(path.join(os.tmpdir(), 'saf-test-'));
  // Resetting first keeps the state of one test, such as device folders switched off, from
  // reaching the next.
  sim.reset();
  sim.setStorageRoot(storage);
  await fsp.mkdir(real('css'), { recursive: true });
  await fsp.writeFile(real('index.html'), '<h1>Hi</h1>');
  await fsp.writeFile(real('css/main.css'), 'body{}');
  // Sets the answer to the next permission request, so it has to come before that request.
  sim.grantNext('Projects/site');
  const result = await deviceFolders.requestDirectoryPermissions(null);
  tree = result.directoryUri!;
});

afterEach(() => rmSync(storage, { recursive: true, force: true }));

test('a grant gives the tree URI in the encoded form; the next request without a choice is refused', async () => {
  expect(tree).toBe(TREE);
  // The choice made in beforeEach was used up by its one request, so this one is refused just as
  // an explicit null is below.
  expect(await deviceFolders.requestDirectoryPermissions(null)).toEqual({ granted: false });
  sim.grantNext(null);
  expect(await deviceFolders.requestDirectoryPermissions(null)).toEqual({ granted: false });
  sim.grantNext('New Folder');
  const granted = await deviceFolders.requestDirectoryPermissions(null);
  expect(granted.directoryUri).toBe(
    'content://com.android.externalstorage.documents/tree/primary%3ANew%20Folder',
  );
  // The folder was not on disk before; granting it created it.
  expect((await fsp.stat(path.join(storage, 'New Folder'))).isDirectory()).toBe(true);
  expect(sim.treeUri('Projects/site')).toBe(TREE);
  expect(sim.documentUri('Projects/site', 'Projects/site/css/main.css')).toBe(doc('css/main.css'));
});

test('listing a tree or a folder document gives child document URIs under the same tree', async () => {
  // Only direct children are listed, so css/main.css is absent. Sorting makes the check
  // independent of the order in which the directory is read.
  expect((await deviceFolders.readDirectory(tree)).sort()).toEqual([doc('css'), doc('index.html')]);
  expect(await deviceFolders.readDirectory(doc('css'))).toEqual([doc('css/main.css')]);
  expect(displayNameFromDocumentUri(doc('css/main.css'))).toBe('main.css');
});

test('nested folders: make, create inside, read, write and getInfo by document URI', async () => {
  const js = await deviceFolders.makeDirectory(tree, 'js');
  const lib = await deviceFolders.makeDirectory(js, 'lib');
  expect(lib).toBe(doc('js/lib'));
  const file = await deviceFolders.createFile(lib, 'util.js', 'application/javascript');
  expect(file).toBe(doc('js/lib/util.js'));
  expect(await deviceFolders.readAsString(file)).toBe('');
  await deviceFolders.writeAsString(file, 'export const a = "é";');
  expect(await fsp.readFile(real('js/lib/util.js'), 'utf8')).toBe('export const a = "é";');
  await deviceFolders.writeAsString(file, 'x');
  // The Base64 form shows that the file holds the single byte of "x" and no tail of the longer
  // text written before.
  expect(await deviceFolders.readAsString(file, 'base64')).toBe('eA==');
  expect(await deviceFolders.getInfo(lib)).toMatchObject({ exists: true, isDirectory: true });
  expect(await deviceFolders.getInfo(file)).toMatchObject({
    exists: true,
    isDirectory: false,
    size: 1,
  });
  // toEqual, unlike the looser matches above, also rules out a size or a modification time for a
  // missing document.
  expect(await deviceFolders.getInfo(doc('js/none.js'))).toEqual({
    exists: false,
    isDirectory: false,
  });
  await deviceFolders.writeAsString(doc('index.html'), 'iVBORw0KGgo=', 'base64');
  // The Base64 text must be decoded before it is written: bytes 1 to 3 on disk read PNG, not
  // characters of the encoded text.
  expect((await fsp.readFile(real('index.html'))).subarray(1, 4).toString()).toBe('PNG');
});

describe('created documents are named as the provider names them', () => {
  // Each row holds the requested name, the MIME type and the resulting name. A name keeps its
  // extension when that fits the type, whatever its case; otherwise the type's own extension is
  // added, so data.json as text/plain becomes data.json.txt. The octet-stream type adds none.
  test.each([
    ['index.html', 'text/html', 'index.html'],
    ['notes', 'text/plain', 'notes.txt'],
    ['x.bin', 'application/octet-stream', 'x.bin'],
    ['notes', 'application/octet-stream', 'notes'],
    // "tsx" is not in the type map, so the type's extension goes after the whole name.
    ['app.tsx', 'application/javascript', 'app.tsx.js'],
    ['app.js', 'application/javascript', 'app.js'],
    ['app.js', 'text/javascript', 'app.js'],
    ['data.json', 'text/plain', 'data.json.txt'],
    ['README.MD', 'text/markdown', 'README.MD'],
    ['photo.jpeg', 'image/jpeg', 'photo.jpeg'],
    ['schema.sql', 'application/sql', 'schema.sql'],
    ['main.py', 'text/x-python', 'main.py'],
    ['clip.ts', 'video/mp2t', 'clip.ts'],
    ['page.htm', 'text/plain', 'page.htm.txt'],
    ['a:b?.html', 'text/html', 'a_b_.html'],
    ['', 'text/plain', '(invalid).txt'],
  ])('%j as %s becomes %j', async (displayName, mimeType, expected) => {
    // A new folder keeps clashes out of this table; a name already taken would get a number.
    const folder = await deviceFolders.makeDirectory(tree, 'fresh');
    const uri = await deviceFolders.createFile(folder, displayName, mimeType);
    expect(uri).toBe(doc(`fresh/${expected}`));
    expect((await fsp.stat(real(`fresh/${expected}`))).isFile()).toBe(true);
  });

  test('a clash gets " (1)", " (2)" before the extension, ignoring case', async () => {
    const names = [];
    // Each name meets the files made before it. "index" first becomes index.html through its type,
    // finds that name, (1) and (2) taken, and ends as index (3).html.
    for (const displayName of ['index.html', 'INDEX.html', 'index']) {
      names.push(
        displayNameFromDocumentUri(await deviceFolders.createFile(tree, displayName, 'text/html')),
      );
    }
    expect(names).toEqual(['index (1).html', 'INDEX (2).html', 'index (3).html']);
    // The clash must lead to a new document and leave the existing one as it was.
    expect(await fsp.readFile(real('index.html'), 'utf8')).toBe('<h1>Hi</h1>');
  });

  test('a folder clash gets " (1)" after the whole name', async () => {
    expect(await deviceFolders.makeDirectory(tree, 'css')).toBe(doc('css (1)'));
    expect(await deviceFolders.makeDirectory(tree, 'v1.2')).toBe(doc('v1.2'));
    // A dot in a folder name starts no extension, so the number goes at the end and not as "v1
    // (1).2".
    expect(await deviceFolders.makeDirectory(tree, 'v1.2')).toBe(doc('v1.2 (1)'));
  });

  test('long names are trimmed to 255 bytes in the middle', () => {
    // The name has 205 characters but 305 bytes, since each "é" takes two in UTF-8, so only a
    // limit counted in bytes trims it. Both ends survive, extension included, with "..." at the
    // cut.
    const name = buildValidFatFilename(`${'é'.repeat(100)}${'z'.repeat(100)}.html`);
    expect(Buffer.byteLength(name)).toBeLessThanOrEqual(255);
    expect(name.startsWith('éé')).toBe(true);
    expect(name.endsWith('zz.html')).toBe(true);
    expect(name).toContain('...');
    expect(splitFileName('vnd.android.document/directory', 'a.b')).toEqual(['a.b', '']);
  });
});

test('delete removes a document or a whole folder', async () => {
  await deviceFolders.delete(doc('index.html'));
  // The folder still holds main.css, so deleting has to take the contents along.
  await deviceFolders.delete(doc('css'));
  expect(await fsp.readdir(real(''))).toEqual([]);
});

describe('failures', () => {
  // Writing does not create a missing document; createFile has to come first. A grant covers its
  // own folder and what lies below, not the parent. The climbing path begins with the granted path
  // yet resolves to primary:secret, so comparing the beginnings of unresolved paths would let it
  // through.
  test.each<[string, () => Promise<unknown>, string]>([
    [
      'write to a missing document',
      () => deviceFolders.writeAsString(doc('new.txt'), 'x'),
      `File '${doc('new.txt')}' does not exist.`,
    ],
    [
      'read a missing document',
      () => deviceFolders.readAsString(doc('nope.txt')),
      `File '${doc('nope.txt')}' does not exist.`,
    ],
    [
      'read a folder',
      () => deviceFolders.readAsString(doc('css')),
      `File '${doc('css')}' is a directory, not a file.`,
    ],
    [
      'list a file',
      () => deviceFolders.readDirectory(doc('index.html')),
      `Uri '${doc('index.html')}' doesn't exist or isn't a directory.`,
    ],
    [
      'create inside a file',
      () => deviceFolders.createFile(doc('index.html'), 'a.txt', 'text/plain'),
      `Provided uri '${doc('index.html')}' is not pointing to a directory.`,
    ],
    [
      'delete a missing document',
      () => deviceFolders.delete(doc('nope')),
      `File '${doc('nope')}' could not be deleted because it could not be found.`,
    ],
    [
      'use a tree that was never granted',
      () => deviceFolders.readDirectory(sim.treeUri('Projects')),
      'requires that you obtain access using ACTION_OPEN_DOCUMENT or related APIs',
    ],
    [
      'reach a document outside the tree',
      () => deviceFolders.readAsString(`${TREE}/document/primary%3AProjects%2Fother.txt`),
      'Document primary:Projects/other.txt is not a descendant of primary:Projects/site',
    ],
    [
      'climb out of the tree',
      () =>
        deviceFolders.readAsString(
          `${TREE}/document/${encodeURIComponent('primary:Projects/site/../../secret')}`,
        ),
      'is not a descendant of primary:Projects/site',
    ],
    [
      'use a file URI',
      () => deviceFolders.readDirectory('file:///tmp'),
      "The URI 'file:///tmp' is not a Storage Access Framework URI.",
    ],
  ])('%s', async (_name, action, message) => {
    // A string given to toThrow needs to be only a part of the message, so some rows leave out the
    // URI or the opening words.
    await expect(action()).rejects.toThrow(message);
  });

  test('a revoked tree refuses every call, reading and writing', async () => {
    sim.revoke(tree);
    // The first item is the word the denial must use: calls that change something are refused as
    // writing, the others as reading.
    const calls: [string, () => Promise<unknown>][] = [
      ['reading', () => deviceFolders.readDirectory(tree)],
      ['reading', () => deviceFolders.getInfo(doc('index.html'))],
      ['reading', () => deviceFolders.readAsString(doc('index.html'))],
      ['writing', () => deviceFolders.writeAsString(doc('index.html'), 'lost?')],
      ['writing', () => deviceFolders.createFile(tree, 'a.txt', 'text/plain')],
      ['writing', () => deviceFolders.makeDirectory(tree, 'd')],
      ['writing', () => deviceFolders.delete(doc('css'))],
    ];
    for (const [access, call] of calls) {
      // Anchored at both ends, the pattern checks the whole message and leaves only the URI open.
      await expect(call()).rejects.toThrow(
        new RegExp(
          `^Permission Denial: ${access} com\\.android\\.externalstorage\\.ExternalStorageProvider uri content://.* requires that you obtain access using ACTION_OPEN_DOCUMENT or related APIs$`,
        ),
      );
    }
    // Neither the text nor the listing has changed, so the refusal came before any work on the
    // disk.
    expect(await fsp.readFile(real('index.html'), 'utf8')).toBe('<h1>Hi</h1>');
    expect((await fsp.readdir(real(''))).sort()).toEqual(['css', 'index.html']);
  });

  test('without device folders every call says so', async () => {
    sim.setAvailable(false);
    // The same imported object reports the change, so callers have to read isAvailable when they
    // need it and not keep an earlier value.
    expect(deviceFolders.isAvailable).toBe(false);
    for (const call of [
      () => deviceFolders.requestDirectoryPermissions(null),
      () => deviceFolders.readDirectory(tree),
      () => deviceFolders.readAsString(doc('index.html')),
    ]) {
      // The calls must return rejected promises; an error thrown directly would escape this check.
      await expect(call()).rejects.toThrow('Device folders are not available on this device.');
    }
    sim.reset();
    expect(deviceFolders.isAvailable).toBe(true);
  });
});
