/*
 * Runs the Node file system against a real temporary folder and checks its results through
 * node:fs, so that the code under test is not its own witness. Before each test a new root is
 * created, made the document directory and filled with a small site folder; afterwards it is
 * removed. Tests address items by URIs built from docs and compare them with the real paths that
 * real() gives. The failure table also compares the whole tree before and after each action, to
 * show that a refused operation changes nothing.
 */
import { mkdtempSync, promises as fsp, rmSync } from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

import { fileSystem, fileUriFromPath, pathFromFileUri, setNodeDocumentRoot } from './fileSystem';

/**
 * Both are reassigned before each test, so code that runs while the tests are being declared must
 * not read them.
 */
let root: string;
let docs: string;

beforeEach(async () => {
  root = mkdtempSync(path.join(os.tmpdir(), 'fs-test-'));
  setNodeDocumentRoot(root);
  // The directory is computed when it is read, so it has to be read after setNodeDocumentRoot. It
  // ends in "/", which lets the tests append relative names directly.
  docs = fileSystem.documentDirectory!;
  await fsp.mkdir(path.join(root, 'site', 'css'), { recursive: true });
  // The accented letter takes two bytes in UTF-8, so the nine characters make a file of 10 bytes,
  // the size that the getInfo test expects.
  await fsp.writeFile(path.join(root, 'site', 'index.html'), '<p>hé</p>');
  await fsp.writeFile(path.join(root, 'site', 'css', 'a.css'), 'a{}');
});

afterEach(() => {
  // Spies sit on the shared fs promises object, so one left in place would reach into later tests.
  jest.restoreAllMocks();
  rmSync(root, { recursive: true, force: true });
});

const real = (relative: string) => path.join(root, relative);

test('the document directory is the real root as a file:/// URI ending in "/"', () => {
  expect(docs).toBe(`file://${root}/`);
  expect(pathFromFileUri(`${docs}site/index.html`)).toBe(real('site/index.html'));
});

test('URIs with escapes, single slashes and literal "#" map to real names', async () => {
  await fileSystem.writeAsString(`${docs}my%20notes.txt`, 'one');
  // This URI has a single slash after the scheme and an unescaped space, "#" and "?". None of them
  // may cut the name short, as a standard URL parser would do at "#" or "?".
  await fileSystem.writeAsString(`file:${root}/odd #1?.txt`, 'two');
  expect((await fsp.readdir(root)).sort()).toEqual(['my notes.txt', 'odd #1?.txt', 'site']);
  // fileUriFromPath escapes "#" and "?" as %23 and %3F, and reading decodes them again, so the
  // encoded and the plain form reach the same file.
  expect(await fileSystem.readAsString(fileUriFromPath(real('odd #1?.txt')))).toBe('two');
  expect(fileUriFromPath(real('my notes.txt'))).toBe(`${docs}my%20notes.txt`);
});

test('text and Base64 read and write the same bytes', async () => {
  const uri = `${docs}site/index.html`;
  expect(await fileSystem.readAsString(uri)).toBe('<p>hé</p>');
  expect(await fileSystem.readAsString(uri, 'base64')).toBe(
    Buffer.from('<p>hé</p>').toString('base64'),
  );
  // Twelve Base64 characters with one padding sign decode to 3 * 4 - 1 = 8 bytes. Several of them
  // are not valid text, so a detour through a UTF-8 string would damage them.
  await fileSystem.writeAsString(`${docs}img.png`, 'iVBORw0KGgo=', 'base64');
  expect(Array.from(await fsp.readFile(real('img.png')))).toEqual([
    0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a,
  ]);
  // The new text is shorter than the old 10 bytes, so a write that did not truncate would leave a
  // tail of the old content.
  await fileSystem.writeAsString(uri, 'short');
  expect(await fsp.readFile(real('site/index.html'), 'utf8')).toBe('short');
});

test('getInfo reports files, folders and missing items', async () => {
  const file = await fileSystem.getInfo(`${docs}site/index.html`);
  expect(file).toMatchObject({ exists: true, isDirectory: false, size: 10 });
  // The time is in whole milliseconds, rounded down from the fractional value that stat gives.
  expect(file.modificationTime).toBe(Math.floor((await fsp.stat(real('site/index.html'))).mtimeMs));
  expect(await fileSystem.getInfo(`${docs}site/`)).toMatchObject({
    exists: true,
    isDirectory: true,
  });
  // Going through a file as if it were a folder fails with ENOTDIR rather than ENOENT; both must
  // count as missing.
  expect(await fileSystem.getInfo(`${docs}site/index.html/inner`)).toEqual({
    exists: false,
    isDirectory: false,
  });
});

test('makeDirectory with intermediates builds the chain and tolerates an existing folder', async () => {
  await fileSystem.makeDirectory(`${docs}a/b/c/`, { intermediates: true });
  // The repeated call is the point here: with intermediates, an existing folder is no error.
  await fileSystem.makeDirectory(`${docs}a/b/c/`, { intermediates: true });
  // No option is needed, since the parent a/b exists by now.
  await fileSystem.makeDirectory(`${docs}a/b/d`);
  // The listing promises no order, hence the sort.
  expect((await fileSystem.readDirectory(`${docs}a/b`)).sort()).toEqual(['c', 'd']);
});

test('delete removes folders with their contents; idempotent delete ignores missing items', async () => {
  await fileSystem.delete(`${docs}site`);
  // The site folder was the root's sole entry, so the root must now be empty, while the root
  // itself remains.
  expect(await fsp.readdir(root)).toEqual([]);
  await expect(fileSystem.delete(`${docs}site`, { idempotent: true })).resolves.toBeUndefined();
});

test('move renames files and folders, replacing a file of the target name', async () => {
  await fileSystem.writeAsString(`${docs}old.txt`, 'old');
  // The target already exists with other content, which the move replaces without asking.
  await fileSystem.move(`${docs}site/index.html`, `${docs}old.txt`);
  expect(await fsp.readFile(real('old.txt'), 'utf8')).toBe('<p>hé</p>');
  // Trailing slashes on folder URIs must not matter for the source or for the target.
  await fileSystem.move(`${docs}site/`, `${docs}renamed/`);
  expect(await fsp.readdir(real('renamed/css'))).toEqual(['a.css']);
  expect((await fileSystem.getInfo(`${docs}site`)).exists).toBe(false);
});

test('copy copies files into new folders and merges folders', async () => {
  // Neither backup nor deep exists yet. Copying a file creates the missing folders, unlike move,
  // which fails in that case.
  await fileSystem.copy(`${docs}site/index.html`, `${docs}backup/deep/index.html`);
  expect(await fsp.readFile(real('backup/deep/index.html'), 'utf8')).toBe('<p>hé</p>');
  await fsp.mkdir(real('copy/css'), { recursive: true });
  // The target gets one file unknown to the source, which must survive, and one with the same name
  // as a source file, which must be overwritten.
  await fsp.writeFile(real('copy/keep.txt'), 'k');
  await fsp.writeFile(real('copy/css/a.css'), 'stale');
  await fileSystem.copy(`${docs}site`, `${docs}copy`);
  expect((await fsp.readdir(real('copy'))).sort()).toEqual(['css', 'index.html', 'keep.txt']);
  expect(await fsp.readFile(real('copy/css/a.css'), 'utf8')).toBe('a{}');
  expect(await fsp.readFile(real('site/css/a.css'), 'utf8')).toBe('a{}');
});

describe('failures carry the item and leave storage as it was', () => {
  // The table is built before beforeEach has set docs, so each action receives the directory as a
  // parameter and the messages hold the marker DOCS/ in its place.
  test.each<[string, (d: string) => Promise<unknown>, string]>([
    [
      'read a missing file',
      (d) => fileSystem.readAsString(`${d}nope.txt`),
      "File 'DOCS/nope.txt' does not exist.",
    ],
    [
      'read a folder',
      (d) => fileSystem.readAsString(`${d}site`),
      "File 'DOCS/site' is a directory, not a file.",
    ],
    [
      'write into a missing folder',
      (d) => fileSystem.writeAsString(`${d}gone/a.txt`, 'x'),
      "Directory for 'DOCS/gone/a.txt' does not exist.",
    ],
    [
      'write over a folder',
      (d) => fileSystem.writeAsString(`${d}site/css`, 'x'),
      "File 'DOCS/site/css' is a directory, not a file.",
    ],
    [
      'write bad Base64',
      (d) => fileSystem.writeAsString(`${d}site/index.html`, 'no!', 'base64'),
      'The data is not valid Base64.',
    ],
    [
      'make a folder without its parent',
      (d) => fileSystem.makeDirectory(`${d}x/y`),
      "Directory 'DOCS/x/y' could not be created: its parent folder does not exist.",
    ],
    [
      'make an existing folder',
      (d) => fileSystem.makeDirectory(`${d}site`),
      "Directory 'DOCS/site' could not be created or already exists.",
    ],
    [
      'make a folder over a file',
      (d) => fileSystem.makeDirectory(`${d}site/index.html`, { intermediates: true }),
      "Directory 'DOCS/site/index.html' could not be created or already exists.",
    ],
    [
      'list a missing folder',
      (d) => fileSystem.readDirectory(`${d}nope`),
      "Uri 'DOCS/nope' doesn't exist or isn't a directory.",
    ],
    [
      'list a file',
      (d) => fileSystem.readDirectory(`${d}site/index.html`),
      "Uri 'DOCS/site/index.html' doesn't exist or isn't a directory.",
    ],
    [
      'delete a missing item',
      (d) => fileSystem.delete(`${d}nope`),
      "File 'DOCS/nope' could not be deleted because it could not be found.",
    ],
    [
      'move a missing item',
      (d) => fileSystem.move(`${d}nope`, `${d}b`),
      "File 'DOCS/nope' could not be moved to 'DOCS/b'.",
    ],
    [
      'move into a missing folder',
      (d) => fileSystem.move(`${d}site/index.html`, `${d}gone/i.html`),
      "File 'DOCS/site/index.html' could not be moved to 'DOCS/gone/i.html'.",
    ],
    [
      'move a folder into itself',
      (d) => fileSystem.move(`${d}site`, `${d}site/css/site`),
      "File 'DOCS/site' could not be moved to 'DOCS/site/css/site'.",
    ],
    [
      'copy a missing item',
      (d) => fileSystem.copy(`${d}nope`, `${d}b`),
      "File 'DOCS/nope' could not be copied because it could not be found.",
    ],
    [
      'copy a folder into itself',
      (d) => fileSystem.copy(`${d}site`, `${d}site/css/site`),
      "File 'DOCS/site' could not be copied to 'DOCS/site/css/site'.",
    ],
    [
      'use a content URI',
      () => fileSystem.readAsString('content://x/tree/a'),
      "Unsupported scheme for location 'content://x/tree/a'.",
    ],
  ])('%s', async (_name, action, message) => {
    const before = await snapshot();
    // Splitting and joining replaces every marker, as the messages for move name two items. With a
    // string, toThrow accepts any error message that contains it.
    await expect(action(docs)).rejects.toThrow(message.split('DOCS/').join(docs));
    // For bad Base64, for example, index.html must still hold its old text, and a failed move must
    // not leave a new folder behind.
    expect(await snapshot()).toEqual(before);
  });

  // Maps each path relative to the root to the file's text, or to a marker for folders, so that an
  // added or lost empty folder shows up too.
  async function snapshot(): Promise<Record<string, string>> {
    const out: Record<string, string> = {};
    for (const entry of await fsp.readdir(root, { recursive: true })) {
      const full = path.join(root, entry);
      out[entry] = (await fsp.stat(full)).isDirectory()
        ? '<dir>'
        : await fsp.readFile(full, 'utf8');
    }
    return out;
  }
});

test('failures of the disk itself are reported, not swallowed', async () => {
  // The preceding stat still succeeds, so the failure strikes after the existence checks. The spy
  // works because the tested module calls readFile on the same promises object, and it rejects one
  // call before the real function is back.
  jest
    .spyOn(fsp, 'readFile')
    .mockRejectedValueOnce(Object.assign(new Error('x'), { code: 'EACCES' }));
  // The message is built from the EACCES code; the raw text 'x' must not appear in its place.
  await expect(fileSystem.readAsString(`${docs}site/index.html`)).rejects.toThrow(
    `File '${docs}site/index.html' could not be read: permission denied.`,
  );
});
