/*
 * Runs the handle-backed device folders against a temporary directory on the real disk. Fake file
 * and directory handles turn Node file system calls into the results and named errors that the
 * folder logic reacts to. A test normally starts with `grantSite`, which picks the folder `My
 * Site` and yields its tree URI; the test then passes URIs to the folder methods and checks the
 * outcome on disk with plain Node calls. The picker's next answer, the stored grants, the id
 * counter and the permission state are shared at module level, so they are set again before each
 * test.
 */
import {
  mkdirSync,
  mkdtempSync,
  promises as fsp,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

import {
  createHandleDeviceFolders,
  createUnavailableDeviceFolders,
  DEVICE_FOLDERS_UNAVAILABLE,
  folderDocumentUri,
  type DirectoryHandleLike,
  type FileHandleLike,
  type HandleLike,
} from './handleFolders';
import { displayNameFromDocumentUri } from './uri';

// Directory handles over real folders, behaving as the browser's do (error names,
// truncating writables, permission states), so the logic is tested against a real disk.
const domError = (name: string, message: string) => Object.assign(new Error(message), { name });
/**
 * One object that the directory handles read at call time, so changing `state` withdraws access
 * even from handles already stored in `grants`.
 */
const permission = { state: 'granted' as PermissionState };

/**
 * Tells what stands at a path. A failing `stat` of whatever cause gives null, which the handles
 * below treat as "nothing there".
 */
async function kindOf(target: string): Promise<'file' | 'directory' | null> {
  try {
    return (await fsp.stat(target)).isDirectory() ? 'directory' : 'file';
  } catch {
    return null;
  }
}

/**
 * The handle holds only a path: the disk is read in `getFile` and written in `close`, so a handle
 * made earlier still sees later changes to the file.
 */
function fileHandle(target: string): FileHandleLike {
  return {
    kind: 'file',
    name: path.basename(target),
    isSameEntry: async (other) => (other as unknown as { target?: string }).target === target,
    async getFile() {
      const stats = await fsp.stat(target);
      const data = await fsp.readFile(target);
      return {
        size: stats.size,
        lastModified: Math.floor(stats.mtimeMs),
        // A Node Buffer may be a view into a larger ArrayBuffer, so exactly its own range is
        // copied out. Handing over `data.buffer` whole could add bytes that are not the file's.
        arrayBuffer: async () => data.buffer.slice(data.byteOffset, data.byteOffset + data.length),
      };
    },
    // Written parts gather in memory and reach the disk only in `close`. An aborted write
    // therefore leaves the old content in place, and a shorter text leaves no tail of the longer
    // one.
    async createWritable() {
      const parts: Uint8Array[] = [];
      return {
        write: async (data) => {
          parts.push(data);
        },
        close: () => fsp.writeFile(target, Buffer.concat(parts)),
        abort: async () => undefined,
      };
    },
  };
}

function directoryHandle(target: string): DirectoryHandleLike {
  // Resolves a child name under the rules both getters share: a missing entry is made only with
  // `create`, and an entry of the other kind is refused even with `create`. What comes back is a
  // path that exists with the requested kind.
  const child = async (name: string, kind: 'file' | 'directory', create?: boolean) => {
    if (name.includes('/') || name === '..') throw domError('TypeError', 'Name is not allowed.');
    const childPath = path.join(target, name);
    const existing = await kindOf(childPath);
    if (existing === null) {
      if (!create)
        throw domError('NotFoundError', 'A requested file or directory could not be found.');
      if (kind === 'directory') await fsp.mkdir(childPath);
      else await fsp.writeFile(childPath, '');
    } else if (existing !== kind) {
      // The error name matters: `locate` asks for a file first and takes exactly this name as the
      // sign to try the same entry as a folder.
      throw domError(
        'TypeMismatchError',
        'The path supplied exists, but was not an entry of requested type.',
      );
    }
    return childPath;
  };
  const handle = {
    kind: 'directory' as const,
    name: path.basename(target),
    target,
    // Every lookup or pick builds a new handle object, so sameness is decided by path. Comparing
    // objects would make a second pick of one folder look like a new folder.
    isSameEntry: async (other: HandleLike) =>
      (other as unknown as { target?: string }).target === target,
    queryPermission: async () => permission.state,
    // Without a grant this throws instead of answering, as a browser does outside a user action.
    // The folder code has to turn that into its own permission error.
    requestPermission: async (): Promise<PermissionState> => {
      if (permission.state === 'granted') return 'granted';
      throw domError('SecurityError', 'User activation is required to request permissions.');
    },
    getDirectoryHandle: async (name: string, options?: { create?: boolean }) =>
      directoryHandle(await child(name, 'directory', options?.create)),
    getFileHandle: async (name: string, options?: { create?: boolean }) =>
      fileHandle(await child(name, 'file', options?.create)),
    async removeEntry(name: string, options?: { recursive?: boolean }) {
      const childPath = path.join(target, name);
      if ((await kindOf(childPath)) === null) throw domError('NotFoundError', 'Not found.');
      // Without `recursive`, `fsp.rm` rejects for a directory, so deleting a folder works only if
      // the caller passes the option on.
      await fsp.rm(childPath, { recursive: options?.recursive === true });
    },
    async *values() {
      // The order of `readdir` is not fixed across systems; sorting lets the tests compare whole
      // listings.
      for (const name of (await fsp.readdir(target)).sort()) {
        const childPath = path.join(target, name);
        yield (await kindOf(childPath)) === 'directory'
          ? directoryHandle(childPath)
          : fileHandle(childPath);
      }
    },
  };
  return handle;
}

let disk: string;
let nextPick: string | null;
let grants: Map<string, DirectoryHandleLike>;
let ids: number;

/**
 * The callbacks read `nextPick` and `grants` when they are called, so a test can change the next
 * pick after the folders object was built. A null `nextPick` plays the user backing out, and ids
 * count up from `g1`.
 */
function makeFolders() {
  return createHandleDeviceFolders({
    pickDirectory: async () => (nextPick === null ? null : directoryHandle(nextPick)),
    newGrantId: () => `g${(ids += 1)}`,
    registry: {
      all: async () => Array.from(grants, ([id, handle]) => ({ id, handle })),
      get: async (id) => grants.get(id),
      add: async (id, handle) => {
        grants.set(id, handle);
      },
    },
  });
}

/**
 * Makes the folder on disk and grants it. As `ids` starts at 0 for each test, this first grant is
 * `g1`, which is why the tests can spell out URIs beginning with `g1%3AMy%20Site`.
 */
async function grantSite() {
  const folders = makeFolders();
  nextPick = path.join(disk, 'My Site');
  mkdirSync(nextPick, { recursive: true });
  const result = await folders.requestDirectoryPermissions();
  return { folders, tree: result.directoryUri as string, root: nextPick };
}

beforeEach(() => {
  disk = mkdtempSync(path.join(os.tmpdir(), 'orvy-handles-'));
  nextPick = null;
  grants = new Map();
  ids = 0;
  // A test that sets this to `prompt` would otherwise make the next test's folder calls fail.
  permission.state = 'granted';
});
afterEach(() => rmSync(disk, { recursive: true, force: true }));

describe('folder grants', () => {
  it('mints Android-shaped URIs whose decoded names are the folder names', async () => {
    const { folders, tree } = await grantSite();
    // The tree id is `g1:My Site`; encoding turns the colon into `%3A` and the space into `%20`.
    expect(tree).toBe('content://orvy.web.folders/tree/g1%3AMy%20Site');
    const decoded = decodeURIComponent(tree);
    expect(decoded.slice(decoded.lastIndexOf(':') + 1)).toBe('My Site');
    const css = await folders.makeDirectory(tree, 'css');
    const file = await folders.createFile(css, 'style', 'text/css');
    // The path's slashes are encoded as `%2F`, so the whole document id stays one URI segment. The
    // name `style` gained `.css` from its MIME type.
    expect(file).toBe(
      'content://orvy.web.folders/tree/g1%3AMy%20Site/document/g1%3AMy%20Site%2Fcss%2Fstyle.css',
    );
    expect(displayNameFromDocumentUri(file)).toBe('style.css');
  });

  it('gives the same URI when the same folder is picked again, and nothing on cancel', async () => {
    const { folders, tree, root } = await grantSite();
    // The picker now returns a different handle object for the same path; it has to be matched to
    // `g1` rather than given a new id.
    nextPick = root;
    expect(await folders.requestDirectoryPermissions(tree)).toEqual({
      granted: true,
      directoryUri: tree,
    });
    nextPick = null;
    expect(await folders.requestDirectoryPermissions()).toEqual({ granted: false });
  });
});

describe('documents in a granted folder', () => {
  it('reads, writes and lists real files on disk', async () => {
    const { folders, tree, root } = await grantSite();
    writeFileSync(path.join(root, 'index.html'), '<h1>old and long</h1>');
    const [index] = await folders.readDirectory(tree);
    expect(displayNameFromDocumentUri(index)).toBe('index.html');
    expect(await folders.readAsString(index)).toBe('<h1>old and long</h1>');
    // The new text is shorter than the old one, so a leftover tail would show, and `é` takes two
    // bytes, so a wrong encoding would show as well.
    await folders.writeAsString(index, '<p>é</p>');
    expect(readFileSync(path.join(root, 'index.html'), 'utf8')).toBe('<p>é</p>');
    // `AAEC` is Base64 for the bytes 0, 1, 2, hence the size of 3 expected below.
    await folders.writeAsString(index, 'AAEC', 'base64');
    expect(await folders.readAsString(index, 'base64')).toBe('AAEC');
    expect(await folders.getInfo(index)).toMatchObject({
      exists: true,
      isDirectory: false,
      size: 3,
    });
    expect(await folders.getInfo(tree)).toEqual({ exists: true, isDirectory: true });
    // The encoded path ends the URI, so the added letter names `index.htmlx`, which does not
    // exist. That is an answer, not an error.
    expect(await folders.getInfo(`${index}x`)).toEqual({ exists: false, isDirectory: false });
  });

  it('lists with kinds, reads the whole folder by handle and moves bytes unchanged', async () => {
    const { folders, tree, root } = await grantSite();
    mkdirSync(path.join(root, 'img', 'empty'), { recursive: true });
    // 0x89 and 0xff are not valid UTF-8 here, so bytes that passed through a text conversion on
    // the way would come out changed.
    const png = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x00, 0xff]);
    writeFileSync(path.join(root, 'img', 'logo.png'), png);
    // A literal percent sign in a name: its URI holds `%25`, and one decoding gives `pct%41.txt`
    // back. Decoding twice would give `pctA.txt`.
    writeFileSync(path.join(root, 'pct%41.txt'), 'a');
    expect(
      (await folders.listDirectory(tree)).map((e) => [
        displayNameFromDocumentUri(e.uri),
        e.name,
        e.isDirectory,
      ]),
    ).toEqual([
      ['img', 'img', true],
      ['pct%41.txt', 'pct%41.txt', false],
    ]);
    const items = await folders.readTree(tree);
    expect(items.map((item) => [item.path, item.isDirectory])).toEqual([
      ['img', true],
      ['img/empty', true],
      ['img/logo.png', false],
      ['pct%41.txt', false],
    ]);
    expect(Buffer.from(items[2].bytes as Uint8Array)).toEqual(png);
    const logo = folderDocumentUri('g1', 'My Site', ['img', 'logo.png']);
    expect(Buffer.from(await folders.readBytes(logo))).toEqual(png);
    await folders.writeBytes(logo, new Uint8Array([1, 2]));
    expect(readFileSync(path.join(root, 'img', 'logo.png'))).toEqual(Buffer.from([1, 2]));
  });

  // Columns are the wanted name, the MIME type, the names already in the folder and the name
  // expected. The `Index` row shows that clashes ignore case: `Index.html` and `Index (1).html`
  // both count as taken, so the number goes up to 2 while the capital letter stays.
  it.each([
    ['index', 'text/html', [], 'index.html'],
    ['notes', 'text/plain', [], 'notes.txt'],
    ['app', 'application/javascript', [], 'app.js'],
    ['style.css', 'text/css', [], 'style.css'],
    ['index', 'text/html', ['index.html'], 'index (1).html'],
    ['Index', 'text/html', ['index.html', 'index (1).html'], 'Index (2).html'],
    ['data.bin', 'application/octet-stream', [], 'data.bin'],
    ['page.html', 'application/octet-stream', [], 'page.html'],
    ['a:b?', 'text/plain', [], 'a_b_.txt'],
  ])('creates %j as %s beside %j: %s', async (displayName, mime, existing, expected) => {
    const { folders, tree, root } = await grantSite();
    for (const name of existing) writeFileSync(path.join(root, name), '');
    const uri = await folders.createFile(tree, displayName, mime);
    expect(displayNameFromDocumentUri(uri)).toBe(expected);
    expect(readFileSync(path.join(root, expected), 'utf8')).toBe('');
  });

  it('names a clashing folder as the provider does', async () => {
    const { folders, tree } = await grantSite();
    await folders.makeDirectory(tree, 'img');
    expect(displayNameFromDocumentUri(await folders.makeDirectory(tree, 'img'))).toBe('img (1)');
  });

  it('deletes files and folders with their contents', async () => {
    const { folders, tree, root } = await grantSite();
    const dir = await folders.makeDirectory(tree, 'assets');
    await folders.createFile(dir, 'a', 'text/plain');
    await folders.delete(dir);
    expect(await kindOf(path.join(root, 'assets'))).toBeNull();
    // The folder is gone by now, so the same URI no longer leads to an item and the second delete
    // must report that.
    await expect(folders.delete(dir)).rejects.toThrow(
      `File '${dir}' could not be deleted because it could not be found.`,
    );
  });

  it.each([
    [
      'a file',
      (tree: string) => folderDocumentUri('g1', 'My Site', ['missing.txt']),
      'does not exist',
    ],
    ['a folder', (tree: string) => tree, 'is a directory, not a file'],
  ])('refuses to read %s as text', async (_, uriOf, message) => {
    const { folders, tree } = await grantSite();
    await expect(folders.readAsString(uriOf(tree))).rejects.toThrow(message);
  });
});

describe('access limits', () => {
  it('refuses every call once the browser no longer grants the folder', async () => {
    const { folders, tree } = await grantSite();
    const file = await folders.createFile(tree, 'a', 'text/plain');
    // The file above is created while access still holds. From here the query answers `prompt` and
    // the request throws, which together must count as a refusal.
    permission.state = 'prompt';
    const calls = [
      () => folders.readDirectory(tree),
      () => folders.readAsString(file),
      () => folders.writeAsString(file, 'x'),
      () => folders.getInfo(file),
      () => folders.createFile(tree, 'b', 'text/plain'),
      () => folders.delete(file),
    ];
    for (const call of calls) await expect(call()).rejects.toThrow(/^Permission Denial/);
  });

  // The unknown grant `zz` is well formed and fails only at the registry lookup; the other three
  // rows are turned down while the URI is parsed, before the registry is asked.
  it.each([
    ['an unknown grant', 'content://orvy.web.folders/tree/zz%3AMy%20Site', /^Permission Denial/],
    [
      'a document of another tree',
      'content://orvy.web.folders/tree/g1%3AMy%20Site/document/g2%3AOther%2Fa.txt',
      /is not a descendant/,
    ],
    [
      'a path leaving the folder',
      'content://orvy.web.folders/tree/g1%3AMy%20Site/document/g1%3AMy%20Site%2F..%2Fsecret',
      /is not a descendant/,
    ],
    [
      'another provider',
      'content://com.android.externalstorage.documents/tree/primary%3AX',
      /not a Storage Access Framework URI/,
    ],
  ])('refuses %s', async (_, uri, message) => {
    const { folders } = await grantSite();
    // A real file beside the granted folder, exactly where `My Site/../secret` would lead if the
    // `..` were followed.
    writeFileSync(path.join(disk, 'secret'), 'top secret');
    await expect(folders.readDirectory(uri)).rejects.toThrow(message);
    await expect(folders.readAsString(uri)).rejects.toThrow(message);
  });

  it('has no folders where the browser offers no picker', async () => {
    const folders = createUnavailableDeviceFolders();
    expect(folders.isAvailable).toBe(false);
    await expect(folders.requestDirectoryPermissions()).rejects.toThrow(DEVICE_FOLDERS_UNAVAILABLE);
    // The URI is malformed on purpose: the unavailable message has to come without the URI being
    // looked at.
    await expect(folders.readDirectory('content://x')).rejects.toThrow(DEVICE_FOLDERS_UNAVAILABLE);
  });
});
