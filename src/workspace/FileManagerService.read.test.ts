import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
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
import { PNG_BYTES, projectIn, setUpTempStorage } from './storageTestSupport';

const roots = setUpTempStorage();
const SEED_NAMES_SORTED = ['index.html', 'schema.sql', 'script.js', 'style.css'];
const workspacePath = (...parts: string[]) => path.join(roots.documents, 'workspace', ...parts);
/** Writes a file into the private workspace folder, creating the folder. */
function writeInWorkspace(name: string, data: string | Buffer): void {
  mkdirSync(workspacePath(), { recursive: true });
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
    expect(files[0]).toEqual({
      name: 'index.html',
      language: 'html',
      content: DEFAULT_INDEX_HTML,
      uri: `${dir}index.html`,
      parentUri: dir,
      depth: 0,
      isDirectory: false,
      isSaf: false,
    });
  });

  test('a later launch with an emptied workspace writes the seed again', async () => {
    await FileManagerService.initLocalWorkspace();
    for (const name of readdirSync(workspacePath())) rmSync(workspacePath(name));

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

    const files = await FileManagerService.readWorkspaceFiles();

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
    const readText = jest.spyOn(mode === 'private' ? fileSystem : deviceFolders, 'readAsString');

    const files = await FileManagerService.readWorkspaceFiles();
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
    const readUris = readText.mock.calls.map(([uri]) => String(uri));
    expect(readUris.some((uri) => uri.includes('font.woff2'))).toBe(false);
  });

  test('an empty top level gives the seed records, an empty sub-folder nothing', async () => {
    const project = await projectIn(mode, roots);
    project.mkdir('empty');

    const top = await FileManagerService.readWorkspaceFiles();
    const folder = top[0];
    const children = await FileManagerService.readFolderChildren(folder.uri, project.isSaf, 1);
    rmSync(project.real('empty'), { recursive: true });
    const seeds = await FileManagerService.readWorkspaceFiles();

    expect(top.map((f) => f.name)).toEqual(['empty']);
    expect(children).toEqual([]);
    expect(seeds.map((f) => [f.name, f.language])).toEqual([
      ['index.html', 'html'],
      ['style.css', 'css'],
      ['script.js', 'javascript'],
      ['schema.sql', 'sql'],
    ]);
    expect(seeds.every((f) => f.uri === undefined && f.isSaf === project.isSaf)).toBe(true);
    expect(seeds[0].parentUri).toBe(project.dirUri);
  });

  test('a sub-folder is read with its own parent URI and depth', async () => {
    const project = await projectIn(mode, roots);
    project.write('css/site.css', 'p{}');
    project.write('css/deep/x.js', '1');

    const [folder] = await FileManagerService.readWorkspaceFiles();
    const children = await FileManagerService.readFolderChildren(folder.uri, undefined, 1);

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

    const files = await FileManagerService.readWorkspaceFiles();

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

  test('a revoked folder reads as the four seed records', async () => {
    const project = await projectIn('device', roots);
    project.write('index.html', 'x');
    deviceFolderSimulation.revoke(project.dirUri);

    const files = await FileManagerService.readWorkspaceFiles(project.dirUri, true);

    expect(files.map((f) => f.name)).toEqual([
      'index.html',
      'style.css',
      'script.js',
      'schema.sql',
    ]);
    expect(files.every((f) => f.isSaf === true && f.uri === undefined)).toBe(true);
  });

  test('an unreadable entry without a dot is taken for a folder, with a dot for a file', async () => {
    // Providers that report every document as a file (as the legacy API does).
    const project = await projectIn('device', roots);
    project.mkdir('notes');
    project.mkdir('notes.txt');
    jest.spyOn(deviceFolders, 'getInfo').mockResolvedValue({ exists: true, isDirectory: false });

    const files = await FileManagerService.readWorkspaceFiles();

    expect(files.map((f) => [f.name, f.isDirectory, f.language, f.content === ''])).toEqual([
      ['notes', true, 'folder', false],
      ['notes.txt', false, 'plaintext', true],
    ]);
  });

  describe('image cache', () => {
    const cacheFile = (key: string, name: string) => workspacePath(key, name);

    test.each([
      ['My Site!', 'My_Site_'],
      ['workspace', 'site'],
      ['', 'site'],
    ])('project %j caches images in workspace/%s/', async (projectName, key) => {
      const project = await projectIn('device', roots);
      FileManagerService.projectName = projectName;
      project.write('logo.png', PNG_BYTES);

      const [logo] = await FileManagerService.readWorkspaceFiles();

      expect(readFileSync(cacheFile(key, 'logo.png'))).toEqual(PNG_BYTES);
      expect(logo.uri).toBe(`${getDefaultWorkspaceDir()}${key}/logo.png`);
      expect(logo.safUri).toBe(
        deviceFolderSimulation.documentUri('Projects/site', 'Projects/site/logo.png'),
      );
      expect(logo.content).toBe(`data:image/png;base64,${PNG_BYTES.toString('base64')}`);
    });

    test('a cached copy is used instead of reading the document again', async () => {
      const project = await projectIn('device', roots);
      project.write('logo.png', PNG_BYTES);
      await FileManagerService.readWorkspaceFiles();
      const readDocument = jest.spyOn(deviceFolders, 'readAsString');

      const [logo] = await FileManagerService.readWorkspaceFiles();

      expect(readDocument).not.toHaveBeenCalled();
      expect(logo.uri).toBe(`${getDefaultWorkspaceDir()}site/logo.png`);
    });

    test('a document changed outside the app replaces its stale copy', async () => {
      const project = await projectIn('device', roots);
      project.write('logo.png', PNG_BYTES);
      await FileManagerService.readWorkspaceFiles();
      const bigger = Buffer.concat([PNG_BYTES, Buffer.from([1, 2, 3])]);
      project.write('logo.png', bigger);

      const [logo] = await FileManagerService.readWorkspaceFiles();

      expect(logo.content).toBe(`data:image/png;base64,${bigger.toString('base64')}`);
      expect(readFileSync(cacheFile('site', 'logo.png'))).toEqual(bigger);
    });

    test('the older location in the workspace folder is searched second', async () => {
      const project = await projectIn('device', roots);
      project.write('logo.png', PNG_BYTES);
      writeInWorkspace('logo.png', PNG_BYTES);
      const readDocument = jest.spyOn(deviceFolders, 'readAsString');

      const [logo] = await FileManagerService.readWorkspaceFiles();

      expect(logo.uri).toBe(`${getDefaultWorkspaceDir()}logo.png`);
      expect(readDocument).not.toHaveBeenCalled();
      expect(existsSync(cacheFile('site', 'logo.png'))).toBe(false);
    });

    test('an unreadable document falls back to its cached copy, else to its URI', async () => {
      const project = await projectIn('device', roots);
      project.write('a.png', PNG_BYTES);
      project.write('b.gif', PNG_BYTES);
      await FileManagerService.readWorkspaceFiles();
      rmSync(cacheFile('site', 'b.gif'));
      jest.spyOn(deviceFolders, 'readAsString').mockRejectedValue(new Error('gone'));
      jest.spyOn(deviceFolders, 'getInfo').mockRejectedValue(new Error('gone'));

      const [a, b] = await FileManagerService.readWorkspaceFiles();

      expect(a.content.startsWith('data:image/png;base64,')).toBe(true);
      expect(b.content).toBe(b.safUri);
      expect(b.uri).toBe(b.safUri);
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

  test('a failed write is silent', async () => {
    const project = await projectIn('device', roots);
    project.write('a.txt', 'keep');
    const [record] = await FileManagerService.readWorkspaceFiles();
    deviceFolderSimulation.revoke(project.dirUri);

    await expect(FileManagerService.saveFile(record.uri, 'lost')).resolves.toBe(false);
    expect(project.read('a.txt').toString()).toBe('keep');
  });
});
