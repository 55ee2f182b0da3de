import { existsSync, mkdirSync, readdirSync, writeFileSync } from 'node:fs';
import * as path from 'node:path';

import { deviceFolders, deviceFolderSimulation } from '../platform/deviceFolders';
import { fileSystem } from '../platform/fileSystem';
import { FileManagerService } from './FileManagerService';
import { DEFAULT_SQL_CODE } from './seedProject';
import { PNG_BYTES, projectIn, setUpTempStorage, type ProjectHarness } from './storageTestSupport';
import { getLanguageFromFilename, type WorkspaceFile } from './WorkspaceFile';

const roots = setUpTempStorage();

/** The record of an item as the list holds it once the user has opened it. */
async function recordOf(name: string, folder?: WorkspaceFile): Promise<WorkspaceFile> {
  return FileManagerService.readRecordContent(await listedRecordOf(name, folder));
}

/** The record of an item as its folder's listing gives it: a file not read yet. */
async function listedRecordOf(name: string, folder?: WorkspaceFile): Promise<WorkspaceFile> {
  const list = folder
    ? await FileManagerService.readFolderChildren(folder.uri, folder.isSaf, 1)
    : await FileManagerService.readWorkspaceFiles();
  const record = list.find((f) => f.name === name);
  if (!record) throw new Error(`no record named ${name}`);
  return record;
}

/** Every storage call a failing-fast operation must not make. */
function spyOnStorageWrites() {
  return [
    jest.spyOn(fileSystem, 'writeAsString'),
    jest.spyOn(fileSystem, 'makeDirectory'),
    jest.spyOn(fileSystem, 'move'),
    jest.spyOn(fileSystem, 'delete'),
    jest.spyOn(deviceFolders, 'createFile'),
    jest.spyOn(deviceFolders, 'makeDirectory'),
    jest.spyOn(deviceFolders, 'writeAsString'),
    jest.spyOn(deviceFolders, 'delete'),
  ];
}

describe.each(['private', 'device'] as const)('%s mode', (mode) => {
  let project: ProjectHarness;
  beforeEach(async () => {
    project = await projectIn(mode, roots);
  });

  describe('createFile', () => {
    test('a .sql file starts with the sample script, in the record and in storage', async () => {
      const created = await FileManagerService.createFile('  query.sql ');

      expect(created).toMatchObject({
        name: 'query.sql',
        language: 'sql',
        content: DEFAULT_SQL_CODE,
        parentUri: project.dirUri,
        depth: 0,
        isDirectory: false,
        isSaf: project.isSaf,
      });
      expect(project.read('query.sql').toString('utf8')).toBe(DEFAULT_SQL_CODE);
      expect((await recordOf('query.sql')).uri).toBe(created.uri);
    });

    test('an upper-case .SQL name starts empty', async () => {
      const created = await FileManagerService.createFile('QUERY.SQL');
      expect(created.content).toBe('');
      expect(project.read('QUERY.SQL').length).toBe(0);
    });

    test.each(['app.tsx', 'notes', 'main.js', 'page.htm', 'data.csv', 'types.ts', 'run.py'])(
      'the stored file is named exactly %s',
      async (name) => {
        const created = await FileManagerService.createFile(name);

        expect(created.name).toBe(name);
        expect(created.language).toBe(getLanguageFromFilename(name));
        expect(readdirSync(project.real(''))).toEqual([name]);
      },
    );

    test('inside a sub-folder, with the given depth', async () => {
      project.mkdir('src');
      const folder = await recordOf('src');

      const created = await FileManagerService.createFile('a.js', folder.uri, folder.isSaf, 1);

      expect(created).toMatchObject({ parentUri: folder.uri, depth: 1 });
      expect(project.exists('src/a.js')).toBe(true);
    });

    test('an existing name is refused and the existing file keeps its text', async () => {
      project.write('index.html', '<p>keep me</p>');

      await expect(FileManagerService.createFile('index.html')).rejects.toThrow(
        'A file named "index.html" already exists in this folder.',
      );
      expect(project.read('index.html').toString()).toBe('<p>keep me</p>');
      expect(readdirSync(project.real(''))).toEqual(['index.html']);
    });

    test('a folder of the same name is refused as well', async () => {
      project.mkdir('docs');
      await expect(FileManagerService.createFile('docs')).rejects.toThrow(
        'A folder named "docs" already exists in this folder.',
      );
    });

    test('a failed write says so, names no internal path and leaves nothing', async () => {
      if (mode === 'private') {
        jest
          .spyOn(fileSystem, 'writeAsString')
          .mockRejectedValueOnce(
            new Error(`File '${project.dirUri}lost.txt' could not be written.`),
          );
      } else {
        deviceFolderSimulation.revoke(project.dirUri);
      }

      const failure = FileManagerService.createFile('lost.txt');

      await expect(failure).rejects.toThrow(
        mode === 'private'
          ? '"lost.txt" could not be created: the storage refused the change.'
          : /^"lost\.txt" could not be created: the device folder needs its permission granted again/,
      );
      await expect(failure).rejects.not.toThrow(/file:|content:|primary/);
      expect(readdirSync(project.real(''))).toEqual([]);
    });
  });

  describe('createFolder', () => {
    test('creates the folder, which then reads as a folder record', async () => {
      const created = await FileManagerService.createFolder('img');

      expect(created).toMatchObject({
        name: 'img',
        language: 'folder',
        content: '',
        isDirectory: true,
        isSaf: project.isSaf,
      });
      if (mode === 'private') expect(created.uri).toBe(`${project.dirUri}img/`);
      expect((await recordOf('img')).isDirectory).toBe(true);
    });

    test('an existing name is refused', async () => {
      project.write('img', 'a file');
      await expect(FileManagerService.createFolder('img')).rejects.toThrow(
        'A file named "img" already exists in this folder.',
      );
    });

    test('a failed creation says so', async () => {
      if (mode === 'private') {
        jest.spyOn(fileSystem, 'makeDirectory').mockRejectedValueOnce(new Error('read-only'));
      } else {
        deviceFolderSimulation.revoke(project.dirUri);
      }
      await expect(FileManagerService.createFolder('img')).rejects.toThrow(
        /^"img" could not be created: /,
      );
      expect(readdirSync(project.real(''))).toEqual([]);
    });
  });

  describe('names that would leave the folder', () => {
    const cases: [string, RegExp][] = [
      ['', /cannot be empty/],
      ['   ', /cannot be empty/],
      ['../outside.txt', /cannot contain "\/" or "\\"/],
      ['a/b.txt', /cannot contain/],
      ['a\\b.txt', /cannot contain/],
      ['.', /cannot be used as names/],
      ['..', /cannot be used as names/],
    ];

    test.each(cases)('create refuses %j', async (name, message) => {
      const writes = spyOnStorageWrites();
      await expect(FileManagerService.createFile(name)).rejects.toThrow(message);
      await expect(FileManagerService.createFolder(name)).rejects.toThrow(message);
      for (const spy of writes) expect(spy).not.toHaveBeenCalled();
    });

    test.each(cases.slice(2))('rename refuses %j', async (name, message) => {
      project.write('a.txt', 'a');
      const record = await recordOf('a.txt');
      const writes = spyOnStorageWrites();

      await expect(FileManagerService.renameItem(record, name)).rejects.toThrow(message);

      for (const spy of writes) expect(spy).not.toHaveBeenCalled();
      expect(project.read('a.txt').toString()).toBe('a');
    });

    test('the exact empty-name messages', async () => {
      await expect(FileManagerService.createFile(' ')).rejects.toThrow('File name cannot be empty');
      await expect(FileManagerService.createFolder('')).rejects.toThrow(
        'Folder name cannot be empty',
      );
      project.write('a.txt', 'a');
      await expect(FileManagerService.renameItem(await recordOf('a.txt'), ' ')).rejects.toThrow(
        'New name cannot be empty',
      );
    });
  });

  describe('renameItem', () => {
    test('to the same name after trimming changes nothing', async () => {
      project.write('a.txt', 'a');
      const record = await recordOf('a.txt');
      const writes = spyOnStorageWrites();

      await expect(FileManagerService.renameItem(record, ' a.txt  ')).resolves.toBe(record);
      for (const spy of writes) expect(spy).not.toHaveBeenCalled();
    });

    test('a text file keeps its text and takes the language of the new name', async () => {
      project.write('a.txt', 'stored text');
      const record = await recordOf('a.txt');

      const renamed = await FileManagerService.renameItem(
        { ...record, content: 'edited text' },
        'a.js',
      );

      expect(record.language).toBe('plaintext');
      expect(renamed).toMatchObject({ name: 'a.js', language: 'javascript' });
      expect(project.exists('a.txt')).toBe(false);
      // Device documents are written from the record, which holds the newest edit.
      expect(project.read('a.js').toString()).toBe(
        mode === 'device' ? 'edited text' : 'stored text',
      );
      expect((await recordOf('a.js')).uri).toBe(renamed.uri);
    });

    test('a file never opened keeps its stored text and bytes through rename and move', async () => {
      project.write('notes.txt', 'stored text\r\n');
      project.write('logo.png', PNG_BYTES);
      project.mkdir('box');
      const notes = await listedRecordOf('notes.txt');
      const logo = await listedRecordOf('logo.png');
      expect([notes.unread, notes.content, logo.unread]).toEqual([true, '', true]);

      const renamed = await FileManagerService.renameItem(notes, 'notes.md');
      const box = await listedRecordOf('box');
      await FileManagerService.moveItem(renamed, box.uri as string, project.isSaf);
      await FileManagerService.moveItem(logo, box.uri as string, project.isSaf);

      expect(project.read('box/notes.md').toString()).toBe('stored text\r\n');
      expect(project.read('box/logo.png')).toEqual(PNG_BYTES);
      const moved = await recordOf('notes.md', box);
      expect([moved.content, moved.unread]).toEqual(['stored text\r\n', undefined]);
    });

    test('an image keeps its bytes', async () => {
      project.write('logo.png', PNG_BYTES);
      const record = await recordOf('logo.png');

      const renamed = await FileManagerService.renameItem(record, 'brand.png');

      expect(project.read('brand.png')).toEqual(PNG_BYTES);
      expect(project.exists('logo.png')).toBe(false);
      expect(renamed.language).toBe('image');
    });

    test('a folder is renamed with everything in it', async () => {
      project.write('assets/css/site.css', 'p{}');
      project.write('assets/logo.png', PNG_BYTES);
      project.mkdir('assets/empty');
      const record = await recordOf('assets');

      const renamed = await FileManagerService.renameItem(record, 'static');

      expect(renamed).toMatchObject({ name: 'static', isDirectory: true });
      expect(project.exists('assets')).toBe(false);
      expect(project.read('static/css/site.css').toString()).toBe('p{}');
      expect(project.read('static/logo.png')).toEqual(PNG_BYTES);
      expect(project.exists('static/empty')).toBe(true);
      const children = await FileManagerService.readFolderChildren(renamed.uri, renamed.isSaf);
      expect(children.map((f) => f.name)).toEqual(['css', 'empty', 'logo.png']);
    });

    test('onto an existing name is refused and both files stay', async () => {
      project.write('a.txt', 'a');
      project.write('b.txt', 'b');

      await expect(FileManagerService.renameItem(await recordOf('a.txt'), 'b.txt')).rejects.toThrow(
        'A file named "b.txt" already exists in this folder.',
      );
      expect(project.read('a.txt').toString()).toBe('a');
      expect(project.read('b.txt').toString()).toBe('b');
    });

    test('a change of letter case only', async () => {
      project.write('readme.md', '# Hi');
      const renamed = await FileManagerService.renameItem(await recordOf('readme.md'), 'README.md');

      expect(renamed.name).toBe('README.md');
      expect(readdirSync(project.real(''))).toEqual(['README.md']);
      expect(project.read('README.md').toString()).toBe('# Hi');
    });

    test('a record that was never stored cannot be renamed', async () => {
      const record: WorkspaceFile = {
        name: 'x.txt',
        language: 'plaintext',
        content: '',
        uri: 'virtual://x.txt',
        isDirectory: false,
        isSaf: project.isSaf,
      };
      await expect(FileManagerService.renameItem(record, 'y.txt')).rejects.toThrow(
        /never saved to storage/,
      );
    });
  });

  describe('moveItem', () => {
    test('a file moves into a folder with its bytes', async () => {
      project.mkdir('img');
      project.write('logo.png', PNG_BYTES);
      const folder = await recordOf('img');

      const moved = await FileManagerService.moveItem(
        await recordOf('logo.png'),
        folder.uri as string,
        project.isSaf,
      );

      expect(moved).toMatchObject({
        name: 'logo.png',
        parentUri: folder.uri,
        isSaf: project.isSaf,
      });
      expect(project.read('img/logo.png')).toEqual(PNG_BYTES);
      expect(project.exists('logo.png')).toBe(false);
      const reread = await recordOf('logo.png', folder);
      expect(reread.safUri ?? reread.uri).toBe(moved.safUri ?? moved.uri);
    });

    test('a folder moves with its contents; back to the top level as well', async () => {
      project.write('a/inner/x.txt', 'x');
      project.mkdir('b');
      const b = await recordOf('b');

      const moved = await FileManagerService.moveItem(
        await recordOf('a'),
        b.uri as string,
        project.isSaf,
      );
      expect(project.read('b/a/inner/x.txt').toString()).toBe('x');
      expect(project.exists('a')).toBe(false);

      const back = await FileManagerService.moveItem(moved, project.dirUri, project.isSaf);
      expect(back.parentUri).toBe(project.dirUri);
      expect(project.read('a/inner/x.txt').toString()).toBe('x');
    });

    test('a folder cannot go into itself or below itself', async () => {
      project.mkdir('a/b');
      const a = await recordOf('a');
      const b = await recordOf('b', a);

      for (const destination of [a.uri, b.uri] as string[]) {
        await expect(FileManagerService.moveItem(a, destination, project.isSaf)).rejects.toThrow(
          '"a" cannot be moved into itself or one of its own folders.',
        );
      }
      expect(project.exists('a/b')).toBe(true);
    });

    test('an item of the same name in the destination is never replaced', async () => {
      project.write('a.txt', 'outer');
      project.write('dir/a.txt', 'inner');
      const dir = await recordOf('dir');

      await expect(
        FileManagerService.moveItem(await recordOf('a.txt'), dir.uri as string, project.isSaf),
      ).rejects.toThrow('A file named "a.txt" already exists in the destination folder.');
      expect(project.read('a.txt').toString()).toBe('outer');
      expect(project.read('dir/a.txt').toString()).toBe('inner');
    });

    test.each([
      [undefined, 'x', 'Invalid item to move'],
      [
        { name: 'a', language: 'plaintext', content: '', isDirectory: false },
        'x',
        'Invalid item to move',
      ],
      [
        { name: 'a', language: 'plaintext', content: '', isDirectory: false, uri: 'file:///a' },
        '',
        'Destination folder URI is required',
      ],
    ])('bad arguments: %#', async (item, destination, message) => {
      await expect(
        FileManagerService.moveItem(item as unknown as WorkspaceFile, destination),
      ).rejects.toThrow(message);
    });
  });

  describe('files that are not text keep every byte', () => {
    // Kinds whose extensions are on no list, and a text file that is not UTF-8.
    const noise = (size: number, seed: number) => {
      const bytes = Buffer.alloc(size);
      for (let i = 0; i < size; i += 1) bytes[i] = (i * 131 + seed * 17 + (i >> 3)) % 256;
      return bytes;
    };
    const kinds: [string, Buffer][] = [
      ['report.docx', Buffer.concat([Buffer.from('PK\x03\x04', 'latin1'), noise(66, 1)])],
      [
        'module.wasm',
        Buffer.concat([Buffer.from([0, 0x61, 0x73, 0x6d, 1, 0, 0, 0]), noise(62, 2)]),
      ],
      ['photo.avif', noise(70, 3)],
      ['type.otf', Buffer.concat([Buffer.from('OTTO', 'latin1'), noise(2044, 4)])],
      ['sound.wav', Buffer.concat([Buffer.from('RIFF', 'latin1'), noise(2044, 5)])],
      ['blob.bin', noise(70, 6)],
      ['latin1.txt', Buffer.from('Caf\xe9 cr\xe8me', 'latin1')],
    ];

    test.each(kinds)(
      '%s through rename, move, folder rename and move back',
      async (name, bytes) => {
        project.write(name, bytes);
        project.mkdir('box');
        const record = await recordOf(name);
        expect(record.isBinary).toBe(true);

        const renamed = await FileManagerService.renameItem(record, `renamed-${name}`);
        expect(project.read(`renamed-${name}`)).toEqual(bytes);

        const box = await recordOf('box');
        await FileManagerService.moveItem(renamed, box.uri as string, project.isSaf);
        expect(project.read(`box/renamed-${name}`)).toEqual(bytes);

        const crate = await FileManagerService.renameItem(box, 'crate');
        expect(project.read(`crate/renamed-${name}`)).toEqual(bytes);

        const inside = await recordOf(`renamed-${name}`, crate);
        await FileManagerService.moveItem(inside, project.dirUri, project.isSaf);
        expect(project.read(`renamed-${name}`)).toEqual(bytes);
        expect(readdirSync(project.real('')).sort()).toEqual(['crate', `renamed-${name}`].sort());
      },
    );
  });

  describe('deleteItem', () => {
    test('a file, and a folder with its contents', async () => {
      project.write('a.txt', 'a');
      project.write('dir/sub/b.txt', 'b');

      await expect(FileManagerService.deleteItem(await recordOf('a.txt'))).resolves.toBe(true);
      await expect(FileManagerService.deleteItem(await recordOf('dir'))).resolves.toBe(true);

      expect(readdirSync(project.real(''))).toEqual([]);
    });

    test('an item that is already gone counts as deleted', async () => {
      project.write('a.txt', 'a');
      const record = await recordOf('a.txt');
      await FileManagerService.deleteItem(record);
      await expect(FileManagerService.deleteItem(record)).resolves.toBe(true);
    });

    test('an image goes from the folder, not only from the cache', async () => {
      project.write('logo.png', PNG_BYTES);
      await FileManagerService.deleteItem(await recordOf('logo.png'));
      expect(project.exists('logo.png')).toBe(false);
    });

    test.each([undefined, { name: 'a', language: 'x', content: '', isDirectory: false }])(
      'an item without a URI is refused',
      async (item) => {
        await expect(
          FileManagerService.deleteItem(item as unknown as WorkspaceFile),
        ).rejects.toThrow('Invalid item for deletion');
      },
    );
  });
});

describe('device-folder specifics', () => {
  test('creating a file whose name differs only in case is refused', async () => {
    const project = await projectIn('device', roots);
    project.write('Index.html', 'keep');

    await expect(FileManagerService.createFile('index.html')).rejects.toThrow(/already exists/);
    expect(readdirSync(project.real(''))).toEqual(['Index.html']);
  });

  test('a name the provider would change is refused and nothing stays behind', async () => {
    const project = await projectIn('device', roots);
    await expect(FileManagerService.createFile('what?.txt')).rejects.toThrow(
      'The device folder cannot store the name "what?.txt" as it is (it would become "what_.txt").',
    );
    await expect(FileManagerService.createFolder('a:b')).rejects.toThrow(/cannot store the name/);
    expect(readdirSync(project.real(''))).toEqual([]);
  });

  test('rename, move and delete report a revoked folder', async () => {
    const project = await projectIn('device', roots);
    project.write('a.txt', 'a');
    project.mkdir('dir');
    const file = (await FileManagerService.readWorkspaceFiles()).find((f) => f.name === 'a.txt')!;
    const dir = (await FileManagerService.readWorkspaceFiles()).find((f) => f.name === 'dir')!;
    deviceFolderSimulation.revoke(project.dirUri);

    const revoked = /the device folder needs its permission granted again/;
    await expect(FileManagerService.renameItem(file, 'b.txt')).rejects.toThrow(revoked);
    await expect(FileManagerService.moveItem(file, dir.uri as string, true)).rejects.toThrow(
      revoked,
    );
    await expect(FileManagerService.deleteItem(file)).rejects.toThrow(revoked);
    expect(project.read('a.txt').toString()).toBe('a');
  });

  test('a failed copy leaves the original in place and no half-made copy', async () => {
    const project = await projectIn('device', roots);
    project.write('dir/a.txt', 'a');
    project.write('dir/b.txt', 'b');
    const dir = (await FileManagerService.readWorkspaceFiles()).find((f) => f.name === 'dir')!;
    const write = jest.spyOn(deviceFolders, 'writeAsString');
    write.mockResolvedValueOnce(undefined).mockRejectedValueOnce(new Error('No space left'));

    await expect(FileManagerService.renameItem(dir, 'moved')).rejects.toThrow(
      '"dir" could not be renamed to "moved": there is no space left on the device.',
    );

    expect(readdirSync(project.real(''))).toEqual(['dir']);
    expect(readdirSync(project.real('dir')).sort()).toEqual(['a.txt', 'b.txt']);
  });

  test('a private file moves into a device folder', async () => {
    const project = await projectIn('device', roots);
    const privateDir = path.join(roots.documents, 'workspace');
    mkdirSync(privateDir, { recursive: true });
    writeFileSync(path.join(privateDir, 'logo.png'), PNG_BYTES);
    const [logo] = await FileManagerService.readWorkspaceFiles(
      FileManagerService.getDefaultWorkspaceDir(),
      false,
    );

    const moved = await FileManagerService.moveItem(logo, project.dirUri, true);

    expect(moved).toMatchObject({ isSaf: true, parentUri: project.dirUri });
    expect(moved.safUri).toBe(moved.uri);
    expect(project.read('logo.png')).toEqual(PNG_BYTES);
    expect(existsSync(path.join(privateDir, 'logo.png'))).toBe(false);
  });
});

describe('private-mode specifics', () => {
  test('a renamed folder gets a URI ending in "/"', async () => {
    const project = await projectIn('private', roots);
    project.mkdir('a');
    const renamed = await FileManagerService.renameItem(await recordOf('a'), 'b');
    expect(renamed.uri).toBe(`${project.dirUri}b/`);
  });

  test('storage errors of rename are told in words, without the internal path', async () => {
    const project = await projectIn('private', roots);
    project.write('a.txt', 'a');
    jest
      .spyOn(fileSystem, 'move')
      .mockRejectedValueOnce(
        new Error(`File '${project.dirUri}a.txt' could not be moved to '${project.dirUri}b.txt'.`),
      );
    await expect(FileManagerService.renameItem(await recordOf('a.txt'), 'b.txt')).rejects.toThrow(
      /^"a\.txt" could not be renamed to "b\.txt": the storage refused the change\.$/,
    );
  });

  test.each([undefined, { name: 'a', language: 'x', content: '', isDirectory: false }])(
    'rename of an item without a URI is refused',
    async (item) => {
      await expect(
        FileManagerService.renameItem(item as unknown as WorkspaceFile, 'b'),
      ).rejects.toThrow('Invalid item for renaming');
    },
  );
});
