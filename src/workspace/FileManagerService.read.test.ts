import {
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  rmSync,
  utimesSync,
  writeFileSync,
} from 'node:fs';
import * as path from 'node:path';

import { deviceFolders, deviceFolderSimulation } from '../platform/deviceFolders';
import { fileSystem } from '../platform/fileSystem';
import { keyValueStore } from '../platform/keyValueStore';
import { FileManagerService, FIRST_LAUNCH_KEY, getDefaultWorkspaceDir } from './FileManagerService';
import {
  DEFAULT_INDEX_HTML,
  DEFAULT_SCRIPT_JS,
  DEFAULT_SQL_CODE,
  DEFAULT_STYLES_CSS,
} from './seedProject';
import { opened, PNG_BYTES, projectIn, setUpTempStorage } from './storageTestSupport';

const roots = setUpTempStorage();
const SEED_NAMES_SORTED = ['index.html', 'schema.sql', 'script.js', 'style.css'];
const workspacePath = (...parts: string[]) => path.join(roots.documents, 'workspace', ...parts);
/** Writes a file into the private workspace folder, creating the folder. */
function writeInWorkspace(name: string, data: string | Buffer): void {
  mkdirSync(path.dirname(workspacePath(name)), { recursive: true });
  writeFileSync(workspacePath(name), data);
}

describe('initLocalWorkspace', () => {
  test('first launch writes the seed project, sets the flag and lists it sorted', async () => {
    const files = await FileManagerService.initLocalWorkspace();

    expect(files.map((f) => f.name)).toEqual(SEED_NAMES_SORTED);
    expect(readFileSync(workspacePath('index.html'), 'utf8')).toBe(DEFAULT_INDEX_HTML);
    expect(readFileSync(workspacePath('style.css'), 'utf8')).toBe(DEFAULT_STYLES_CSS);
    expect(readFileSync(workspacePath('script.js'), 'utf8')).toBe(DEFAULT_SCRIPT_JS);
    expect(readFileSync(workspacePath('schema.sql'), 'utf8')).toBe(DEFAULT_SQL_CODE);
    expect(await keyValueStore.getItem(FIRST_LAUNCH_KEY)).toBe('true');

    const dir = getDefaultWorkspaceDir();
    expect(FileManagerService).toMatchObject({
      currentDirectoryUri: dir,
      projectName: 'workspace',
      isSaf: false,
    });
    const listed = {
      name: 'index.html',
      language: 'html',
      uri: `${dir}index.html`,
      parentUri: dir,
      depth: 0,
      isDirectory: false,
      isSaf: false,
    };
    expect(files[0]).toEqual({ ...listed, content: '', unread: true });
    expect(await FileManagerService.readRecordContent(files[0])).toEqual({
      ...listed,
      content: DEFAULT_INDEX_HTML,
    });
  });

  test.each([
    ['emptied', () => readdirSync(workspacePath()).forEach((name) => rmSync(workspacePath(name)))],
    ['removed', () => rmSync(workspacePath(), { recursive: true })],
  ])('a later launch with its workspace %s writes the seed again', async (_case, clear) => {
    await FileManagerService.initLocalWorkspace();
    clear();

    const files = await FileManagerService.initLocalWorkspace();

    expect(files.map((f) => f.name)).toEqual(SEED_NAMES_SORTED);
    expect(files.every((f) => f.uri)).toBe(true);
  });

  test("a later launch with the user's own files writes nothing", async () => {
    await FileManagerService.initLocalWorkspace();
    rmSync(workspacePath('index.html'));
    writeFileSync(workspacePath('style.css'), 'body { color: red; }');

    const files = await FileManagerService.initLocalWorkspace();

    expect(files.map((f) => f.name)).toEqual(['schema.sql', 'script.js', 'style.css']);
    expect(readFileSync(workspacePath('style.css'), 'utf8')).toBe('body { color: red; }');
  });

  test.each([
    ['the flag is not set', () => undefined],
    [
      'the flag cannot be read',
      () => jest.spyOn(keyValueStore, 'getItem').mockRejectedValue(new Error('store broken')),
    ],
  ])('when %s, seeding never replaces a file the user has', async (_case, arrange) => {
    writeInWorkspace('index.html', '<p>mine</p>');
    arrange();

    const files = await FileManagerService.initLocalWorkspace();

    expect(readFileSync(workspacePath('index.html'), 'utf8')).toBe('<p>mine</p>');
    expect(files.map((f) => f.name)).toEqual(SEED_NAMES_SORTED);
    expect(readFileSync(workspacePath('schema.sql'), 'utf8')).toBe(DEFAULT_SQL_CODE);
  });

  test("a later launch whose listing fails once writes no seed over the user's files", async () => {
    await FileManagerService.initLocalWorkspace();
    writeFileSync(workspacePath('index.html'), '<p>mine</p>');
    // Whichever way the folder is listed, its first listing fails.
    const busy = new Error('storage busy');
    jest.spyOn(fileSystem, 'listDirectory').mockRejectedValueOnce(busy);
    jest.spyOn(fileSystem, 'readDirectory').mockRejectedValueOnce(busy);

    await FileManagerService.initLocalWorkspace();

    expect(readFileSync(workspacePath('index.html'), 'utf8')).toBe('<p>mine</p>');
    const again = await opened(FileManagerService.initLocalWorkspace());
    expect(again.find((f) => f.name === 'index.html')?.content).toBe('<p>mine</p>');
  });

  test('a workspace that cannot be created reads as the in-memory seed records', async () => {
    jest.spyOn(fileSystem, 'makeDirectory').mockRejectedValue(new Error('no space'));
    rmSync(workspacePath(), { recursive: true, force: true });

    const files = await FileManagerService.initLocalWorkspace();

    expect(files.map((f) => f.name)).toEqual([
      'index.html',
      'style.css',
      'script.js',
      'schema.sql',
    ]);
    expect(files.every((f) => f.uri === undefined && f.isSaf === false)).toBe(true);
    expect(await keyValueStore.getItem(FIRST_LAUNCH_KEY)).toBeNull();
  });
});

describe('default workspace directory', () => {
  test.each([
    ['file:/data/user/0/app/files/', 'file:///data/user/0/app/files/workspace/'],
    ['file:////data/x', 'file:///data/x/workspace/'],
    [null, 'file:///data/user/0/app.orvyide/files/workspace/'],
  ])('a document directory %j gives %s', (reported, expected) => {
    jest.spyOn(fileSystem, 'documentDirectory', 'get').mockReturnValue(reported as string);
    expect(getDefaultWorkspaceDir()).toBe(expected);
    expect(FileManagerService.getDefaultWorkspaceDir()).toBe(expected);
  });
});

describe.each(['private', 'device'] as const)('readWorkspaceFiles in %s mode', (mode) => {
  test('folders first, then names as a person sorts them', async () => {
    const project = await projectIn(mode, roots);
    project.mkdir('Zeta');
    project.mkdir('alpha');
    for (const name of ['b.txt', 'A.txt', 'file10.md', 'file2.md']) project.write(name, name);

    const files = await opened(FileManagerService.readWorkspaceFiles());

    expect(files.map((f) => f.name)).toEqual([
      'alpha',
      'Zeta',
      'A.txt',
      'b.txt',
      'file2.md',
      'file10.md',
    ]);
    expect(files.map((f) => f.language)).toEqual([
      'folder',
      'folder',
      'plaintext',
      'plaintext',
      'markdown',
      'markdown',
    ]);
    expect(files.every((f) => f.isSaf === project.isSaf && f.depth === 0)).toBe(true);
    expect(files.find((f) => f.name === 'b.txt')?.content).toBe('b.txt');
  });

  test('images become data URIs and binary files are never read', async () => {
    const project = await projectIn(mode, roots);
    project.write('logo.png', PNG_BYTES);
    project.write('photo.JPG', PNG_BYTES);
    project.write('font.woff2', Buffer.from([0, 1, 2, 255]));
    const storage = mode === 'private' ? fileSystem : deviceFolders;
    const readText = jest.spyOn(storage, 'readAsString');
    const readBytes = jest.spyOn(storage, 'readBytes');

    const files = await opened(FileManagerService.readWorkspaceFiles());
    const byName = Object.fromEntries(files.map((f) => [f.name, f]));

    const base64 = PNG_BYTES.toString('base64');
    expect(byName['logo.png']).toMatchObject({
      language: 'image',
      content: `data:image/png;base64,${base64}`,
    });
    expect(byName['photo.JPG'].content).toBe(`data:image/jpeg;base64,${base64}`);
    expect(byName['font.woff2'].content).toBe(
      mode === 'private' ? '' : byName['font.woff2'].safUri,
    );
    const readUris = [...readText.mock.calls, ...readBytes.mock.calls].map(([uri]) => String(uri));
    expect(readUris.some((uri) => uri.includes('font.woff2'))).toBe(false);
  });

  test('an empty sub-folder reads as nothing; an empty top level as the seed records only in private storage', async () => {
    const project = await projectIn(mode, roots);
    project.mkdir('empty');

    const top = await opened(FileManagerService.readWorkspaceFiles());
    const folder = top[0];
    const children = await opened(
      FileManagerService.readFolderChildren(folder.uri, project.isSaf, 1),
    );
    rmSync(project.real('empty'), { recursive: true });
    const emptyTop = await opened(FileManagerService.readWorkspaceFiles());

    expect(top.map((f) => f.name)).toEqual(['empty']);
    expect(children).toEqual([]);
    if (mode === 'device') {
      // Seed records in a device folder would take edits nowhere.
      expect(emptyTop).toEqual([]);
      return;
    }
    expect(emptyTop.map((f) => [f.name, f.language])).toEqual([
      ['index.html', 'html'],
      ['style.css', 'css'],
      ['script.js', 'javascript'],
      ['schema.sql', 'sql'],
    ]);
    expect(emptyTop.every((f) => f.uri === undefined && f.isSaf === false)).toBe(true);
    expect(emptyTop[0].parentUri).toBe(project.dirUri);
  });

  test('a file is text only when its bytes are UTF-8; its mark and line ends are kept', async () => {
    const project = await projectIn(mode, roots);
    const noise = Buffer.alloc(2048);
    for (let i = 0; i < noise.length; i += 1) noise[i] = (i * 73 + 151) % 256;
    for (const name of ['sound.wav', 'type.otf', 'app.wasm', 'clip.webm', 'data.sqlite']) {
      project.write(name, noise);
    }
    project.write('latin1.txt', Buffer.from('Caf\xe9', 'latin1'));
    project.write('bom.css', Buffer.from('\ufeffbody{}\r\n', 'utf8'));
    project.write('mixed.js', 'a;\r\nb;\nc;\r');

    const files = await opened(FileManagerService.readWorkspaceFiles());
    const byName = Object.fromEntries(files.map((f) => [f.name, f]));

    for (const name of [
      'sound.wav',
      'type.otf',
      'app.wasm',
      'clip.webm',
      'data.sqlite',
      'latin1.txt',
    ]) {
      expect(byName[name]).toMatchObject({ isBinary: true, isDirectory: false });
      expect(byName[name].content).not.toContain('\ufffd');
    }
    expect(byName['bom.css'].content).toBe('\ufeffbody{}\r\n');
    expect(byName['mixed.js'].content).toBe('a;\r\nb;\nc;\r');
    expect(byName['bom.css'].isBinary).toBeUndefined();
    // Reading wrote nothing.
    expect(project.read('sound.wav')).toEqual(noise);
    expect(project.read('latin1.txt')).toEqual(Buffer.from('Caf\xe9', 'latin1'));
  });

  test('a sub-folder is read with its own parent URI and depth', async () => {
    const project = await projectIn(mode, roots);
    project.write('css/site.css', 'p{}');
    project.write('css/deep/x.js', '1');

    const [folder] = await opened(FileManagerService.readWorkspaceFiles());
    const children = await opened(FileManagerService.readFolderChildren(folder.uri, undefined, 1));

    expect(children.map((f) => [f.name, f.isDirectory, f.depth, f.parentUri])).toEqual([
      ['deep', true, 1, folder.uri],
      ['site.css', false, 1, folder.uri],
    ]);
    expect(children[1].content).toBe('p{}');
    expect(await FileManagerService.readFolderChildren('', project.isSaf)).toEqual([]);
  });
});

describe('readWorkspaceFiles in device-folder mode', () => {
  test('records carry document URIs and empty texts stay empty', async () => {
    const project = await projectIn('device', roots);
    project.write('empty.txt', '');
    project.write('index.html', '<h1>Hi</h1>');

    const files = await opened(FileManagerService.readWorkspaceFiles());

    const index = files.find((f) => f.name === 'index.html');
    expect(index).toEqual({
      name: 'index.html',
      language: 'html',
      content: '<h1>Hi</h1>',
      uri: deviceFolderSimulation.documentUri('Projects/site', 'Projects/site/index.html'),
      safUri: deviceFolderSimulation.documentUri('Projects/site', 'Projects/site/index.html'),
      parentUri: project.dirUri,
      depth: 0,
      isDirectory: false,
      isSaf: true,
    });
    expect(files.find((f) => f.name === 'empty.txt')?.content).toBe('');
  });

  test('a revoked folder reads as nothing, never as seed records', async () => {
    const project = await projectIn('device', roots);
    project.write('index.html', 'x');
    deviceFolderSimulation.revoke(project.dirUri);

    const files = await opened(FileManagerService.readWorkspaceFiles(project.dirUri, true));

    expect(files).toEqual([]);
  });

  test('an unreadable entry without a dot is taken for a folder, with a dot for a read-only file', async () => {
    // Providers that report every document as a file (as the legacy API does).
    const project = await projectIn('device', roots);
    project.mkdir('notes');
    project.mkdir('notes.txt');
    const listDirectory = deviceFolders.listDirectory.bind(deviceFolders);
    jest
      .spyOn(deviceFolders, 'listDirectory')
      .mockImplementation(async (uri) =>
        (await listDirectory(uri)).map((entry) => ({ ...entry, isDirectory: false })),
      );
    jest.spyOn(deviceFolders, 'getInfo').mockResolvedValue({ exists: true, isDirectory: false });

    const files = await opened(FileManagerService.readWorkspaceFiles());

    expect(
      files.map((f) => [f.name, f.isDirectory, f.language, f.content === '', !!f.isBinary]),
    ).toEqual([
      ['notes', true, 'folder', false, false],
      ['notes.txt', false, 'plaintext', true, true],
    ]);
  });

  describe('image cache', () => {
    const cacheRoot = () => `${roots.documents}.cache`;
    const cachedFiles = (): string[] => {
      const found: string[] = [];
      const walk = (dir: string) => {
        if (!existsSync(dir)) return;
        for (const entry of readdirSync(dir, { withFileTypes: true })) {
          const full = path.join(dir, entry.name);
          if (entry.isDirectory()) walk(full);
          else found.push(full);
        }
      };
      walk(cacheRoot());
      return found;
    };
    const dataUri = (bytes: Buffer) => `data:image/png;base64,${bytes.toString('base64')}`;
    const otherPng = Buffer.concat([PNG_BYTES, Buffer.from([7, 7, 7])]);

    test('copies go to the app cache, never into the private workspace, and records keep their documents', async () => {
      // A user folder named like the device folder, with its own logo.
      writeInWorkspace('site/logo.png', otherPng);
      const project = await projectIn('device', roots);
      project.write('logo.png', PNG_BYTES);

      const [logo] = await opened(FileManagerService.readWorkspaceFiles());

      expect(logo).toMatchObject({
        uri: deviceFolderSimulation.documentUri('Projects/site', 'Projects/site/logo.png'),
        safUri: deviceFolderSimulation.documentUri('Projects/site', 'Projects/site/logo.png'),
        content: dataUri(PNG_BYTES),
        isBinary: true,
      });
      expect(readFileSync(workspacePath('site', 'logo.png'))).toEqual(otherPng);
      expect(readdirSync(workspacePath())).toEqual(['site']);
      const copies = cachedFiles();
      expect(copies).toHaveLength(1);
      expect(readFileSync(copies[0])).toEqual(PNG_BYTES);
    });

    test('two images of one name in two folders stay two records with their own bytes', async () => {
      const project = await projectIn('device', roots);
      project.write('a/logo.png', PNG_BYTES);
      project.write('b/logo.png', otherPng);

      const [a, b] = await opened(FileManagerService.readWorkspaceFiles());
      const [logoA] = await opened(FileManagerService.readFolderChildren(a.uri, true, 1));
      const [logoB] = await opened(FileManagerService.readFolderChildren(b.uri, true, 1));
      // Read again: each comes from its own copy.
      const [againA] = await opened(FileManagerService.readFolderChildren(a.uri, true, 1));
      const [againB] = await opened(FileManagerService.readFolderChildren(b.uri, true, 1));

      expect(logoA.uri).not.toBe(logoB.uri);
      expect([logoA.content, logoB.content]).toEqual([dataUri(PNG_BYTES), dataUri(otherPng)]);
      expect([againA.content, againB.content]).toEqual([dataUri(PNG_BYTES), dataUri(otherPng)]);
      expect(cachedFiles()).toHaveLength(2);
    });

    test('a current copy is used instead of reading the document again', async () => {
      const project = await projectIn('device', roots);
      project.write('logo.png', PNG_BYTES);
      await opened(FileManagerService.readWorkspaceFiles());
      const readDocument = jest.spyOn(deviceFolders, 'readAsString');

      const [logo] = await opened(FileManagerService.readWorkspaceFiles());

      expect(readDocument).not.toHaveBeenCalled();
      expect(logo.content).toBe(dataUri(PNG_BYTES));
    });

    test('a document changed outside the app, even to the same size, replaces its copy', async () => {
      const project = await projectIn('device', roots);
      project.write('logo.png', PNG_BYTES);
      await opened(FileManagerService.readWorkspaceFiles());
      const changed = Buffer.from(PNG_BYTES);
      changed[changed.length - 1] ^= 0xff;
      project.write('logo.png', changed);
      const later = new Date(Date.now() + 5000);
      utimesSync(project.real('logo.png'), later, later);

      const [logo] = await opened(FileManagerService.readWorkspaceFiles());

      expect(logo.content).toBe(dataUri(changed));
      expect(readFileSync(cachedFiles()[0])).toEqual(changed);
    });

    test('the older cache places in the workspace folder are never read', async () => {
      const project = await projectIn('device', roots);
      project.write('logo.png', PNG_BYTES);
      const sameSize = Buffer.from(PNG_BYTES);
      sameSize[sameSize.length - 1] ^= 0xff;
      writeInWorkspace('logo.png', sameSize);
      writeInWorkspace('site/logo.png', sameSize);

      const [logo] = await opened(FileManagerService.readWorkspaceFiles());

      expect(logo.content).toBe(dataUri(PNG_BYTES));
    });

    test('an unreadable document gives its URI, not a copy that may be stale', async () => {
      const project = await projectIn('device', roots);
      project.write('a.png', PNG_BYTES);
      await opened(FileManagerService.readWorkspaceFiles());
      jest.spyOn(deviceFolders, 'readAsString').mockRejectedValue(new Error('gone'));
      jest.spyOn(deviceFolders, 'getInfo').mockRejectedValue(new Error('gone'));

      const [a] = await opened(FileManagerService.readWorkspaceFiles());

      expect(a.content).toBe(a.safUri);
      expect(a.uri).toBe(a.safUri);
    });
  });
});

describe('saveFile', () => {
  test.each(['private', 'device'] as const)('writes UTF-8 text in %s mode', async (mode) => {
    const project = await projectIn(mode, roots);
    project.write('a.txt', 'old text that is longer');
    const [record] = await FileManagerService.readWorkspaceFiles();

    await expect(FileManagerService.saveFile(record.uri, 'näw ✓')).resolves.toBe(true);

    expect(project.read('a.txt').toString('utf8')).toBe('näw ✓');
  });

  test.each(['', 'virtual://a.txt', 'virtual_folder://x', undefined])(
    'writes nothing for %j',
    async (uri) => {
      const write = jest.spyOn(fileSystem, 'writeAsString');
      const writeDocument = jest.spyOn(deviceFolders, 'writeAsString');

      await expect(FileManagerService.saveFile(uri, 'text')).resolves.toBe(false);

      expect(write).not.toHaveBeenCalled();
      expect(writeDocument).not.toHaveBeenCalled();
    },
  );

  test('a failed write says so through saveText, without an internal path', async () => {
    const project = await projectIn('device', roots);
    project.write('a.txt', 'keep');
    const [record] = await FileManagerService.readWorkspaceFiles();
    deviceFolderSimulation.revoke(project.dirUri);

    const failure = FileManagerService.saveText(record.uri, 'lost');
    await expect(failure).rejects.toThrow(/^The device folder needs its permission granted again/);
    await expect(failure).rejects.not.toThrow(/content:|primary/);
    expect(project.read('a.txt').toString()).toBe('keep');
  });

  test('a failed write through saveFile is a false', async () => {
    const project = await projectIn('device', roots);
    project.write('a.txt', 'keep');
    const [record] = await FileManagerService.readWorkspaceFiles();
    deviceFolderSimulation.revoke(project.dirUri);

    await expect(FileManagerService.saveFile(record.uri, 'lost')).resolves.toBe(false);
    expect(project.read('a.txt').toString()).toBe('keep');
  });
});
