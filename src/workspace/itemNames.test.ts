import { readdirSync, statSync } from 'node:fs';
import * as path from 'node:path';

import { FileManagerService } from './FileManagerService';
import { checkItemName, visibleName } from './itemNames';
import { projectIn, setUpTempStorage, type ProjectHarness } from './storageTestSupport';
import type { WorkspaceFile } from './WorkspaceFile';

const roots = setUpTempStorage();

/** Names every way of entering the app refuses, with the reason given. */
const REFUSED: [string, RegExp][] = [
  ['', /cannot be empty/],
  ['.', /"\." and "\.\." cannot be used/],
  ['..', /"\." and "\.\." cannot be used/],
  ['/', /cannot contain "\/" or "\\"/],
  ['a/b.txt', /cannot contain "\/"/],
  ['../escape.txt', /cannot contain "\/"/],
  ['..\\escape.txt', /cannot contain "\/" or "\\"/],
  ['a\\b', /cannot contain/],
  ['nul\u0000.txt', /control characters/],
  ['tab\t.txt', /control characters/],
  ['line\nbreak.txt', /control characters/],
  ['cr\r.txt', /control characters/],
  ['esc\u001b.txt', /control characters/],
  ['del\u007f.txt', /control characters/],
  ['c1\u0085.txt', /control characters/],
  ['half\ud800.txt', /broken character/],
  ['half\udc00.txt', /broken character/],
  ['evil\u202egnp.js', /reverse the reading direction/],
  ['lre\u202a.txt', /reverse the reading direction/],
  ['iso\u2066x\u2069.txt', /reverse the reading direction/],
  ['a'.repeat(256), /at most 255 bytes long in UTF-8; this one has 256/],
  ['é'.repeat(128), /this one has 256/],
  ['x'.repeat(303), /this one has 303/],
];

/** Names stored exactly as given in every storage mode. */
const KEPT: string[] = [
  '%2e%2e%2fescape.html',
  '%2e%2e%2f%2e%2e%2fescape2.txt',
  'sub%2Finner.txt',
  '%2F',
  '%5C.txt',
  '%41.txt',
  'my%20page.html',
  '100%.txt',
  '%',
  '%%',
  '%zz.txt',
  '#hash.txt',
  'my page.html',
  '..a',
  '.hidden',
  '日本語.txt',
  'émoji😀.md',
  'e\u0301.css',
  'שלום.txt',
  'zw\u200bj.txt',
  `${'a'.repeat(251)}.txt`,
  `${'é'.repeat(125)}.txt`,
];

/** Stored exactly in private storage; a device folder's own rules refuse them, and say so. */
const PRIVATE_ONLY: string[] = [
  'a:b.txt',
  'q?.txt',
  'star*.txt',
  'pipe|.txt',
  '<tag>.txt',
  'quo"te.txt',
  'file:..txt',
  'a..',
  '...',
];

/** Every path and size under the temp folder outside the project, to see nothing else changed. */
function outside(project: ProjectHarness): string[] {
  const root = project.real('');
  const found: string[] = [];
  const walk = (dir: string) => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const full = path.join(dir, entry.name);
      if (full === root || full === path.join(root, '')) continue;
      if (full.startsWith(root + path.sep)) continue;
      if (entry.isDirectory()) {
        found.push(`${full}/`);
        walk(full);
      } else {
        found.push(`${full}:${statSync(full).size}`);
      }
    }
  };
  walk(roots.base);
  return found.sort();
}

function listing(project: ProjectHarness, relative = ''): string[] {
  return readdirSync(project.real(relative)).sort();
}

type Operation = {
  name: string;
  /** Sets up what the operation needs, runs it with the name, and says where it lands. */
  run(project: ProjectHarness, name: string): Promise<{ where: string; record: WorkspaceFile }>;
};

async function recordIn(folder: WorkspaceFile | null, name: string): Promise<WorkspaceFile> {
  const list = folder
    ? await FileManagerService.readFolderChildren(folder.uri, folder.isSaf, 1)
    : await FileManagerService.readWorkspaceFiles();
  const found = list.find((file) => file.name === name);
  if (!found) throw new Error(`"${name}" is not listed`);
  return found;
}

const OPERATIONS: Operation[] = [
  {
    name: 'create file',
    run: async (project, name) => ({
      where: '',
      record: await FileManagerService.createFile(name),
    }),
  },
  {
    name: 'create folder',
    run: async (project, name) => ({
      where: '',
      record: await FileManagerService.createFolder(name),
    }),
  },
  {
    name: 'create file in a folder',
    run: async (project, name) => {
      project.mkdir('box');
      const box = await recordIn(null, 'box');
      return {
        where: 'box',
        record: await FileManagerService.createFile(name, box.uri, box.isSaf, 1),
      };
    },
  },
  {
    name: 'rename file',
    run: async (project, name) => {
      project.write('seed.txt', 'seed');
      return {
        where: '',
        record: await FileManagerService.renameItem(await recordIn(null, 'seed.txt'), name),
      };
    },
  },
  {
    name: 'rename folder',
    run: async (project, name) => {
      project.write('dir/inner.txt', 'inner');
      return {
        where: '',
        record: await FileManagerService.renameItem(await recordIn(null, 'dir'), name),
      };
    },
  },
];

/** Moves carry a name that already passed in; they must keep it exactly, there and back. */
async function moveThereAndBack(project: ProjectHarness, name: string, isFolder: boolean) {
  project.mkdir('box');
  const made = isFolder
    ? await FileManagerService.createFolder(name)
    : await FileManagerService.createFile(name);
  if (isFolder) await FileManagerService.createFile('inside.txt', made.uri, made.isSaf, 1);
  const box = await recordIn(null, 'box');
  const moved = await FileManagerService.moveItem(
    await recordIn(null, name),
    box.uri as string,
    project.isSaf,
  );
  expect(moved.name).toBe(name);
  expect(listing(project, 'box')).toEqual([name]);
  await FileManagerService.moveItem(await recordIn(box, name), project.dirUri, project.isSaf);
  expect(listing(project)).toEqual(['box', name].sort());
  if (isFolder) expect(listing(project, name)).toEqual(['inside.txt']);
}

describe('checkItemName', () => {
  test.each(REFUSED)('refuses %j', (name, reason) => {
    expect(checkItemName(name)).toMatch(reason);
  });

  test.each([...KEPT, ...PRIVATE_ONLY])('takes %j', (name) => {
    expect(checkItemName(name)).toBeNull();
  });

  test('a name on disk is shown with the characters that would disguise it spelled out', () => {
    expect(visibleName('evil\u202egnp.js')).toBe('evil<U+202E>gnp.js');
    expect(visibleName('a\tb\u0000')).toBe('a<U+0009>b<U+0000>');
    expect(visibleName('half\ud800.txt')).toBe('half<U+D800>.txt');
    expect(visibleName('émoji😀.md')).toBe('émoji😀.md');
  });
});

describe.each(['private', 'device'] as const)('the name corpus in %s storage', (mode) => {
  let project: ProjectHarness;
  beforeEach(async () => {
    project = await projectIn(mode, roots);
  });

  const kept = mode === 'private' ? [...KEPT, ...PRIVATE_ONLY] : KEPT;

  describe.each(OPERATIONS)('$name', (operation) => {
    test.each(kept)('stores %j exactly as given', async (name) => {
      const before = outside(project);

      const { where, record } = await operation.run(project, name);

      expect(record.name).toBe(name);
      expect(listing(project, where)).toContain(name);
      // Read back from storage, the record has the same name and reaches the same item.
      const folder = where ? await recordIn(null, where) : null;
      const reread = await recordIn(folder, name);
      expect(reread.isDirectory).toBe(record.isDirectory);
      expect(outside(project)).toEqual(before);
    });

    test.each(REFUSED)('refuses %j with its reason and writes nothing', async (name, reason) => {
      const before = outside(project);
      const failure = operation.run(project, name);
      const inside = () => listing(project, '');

      await expect(failure).rejects.toThrow(name.trim() === '' ? /cannot be empty/ : reason);
      await expect(failure).rejects.not.toThrow(/file:|content:|primary|orvy-storage-test/);
      expect(outside(project)).toEqual(before);
      expect(inside().every((entry) => ['seed.txt', 'dir', 'box'].includes(entry))).toBe(true);
    });
  });

  if (mode === 'device') {
    test.each(PRIVATE_ONLY)(
      'the device folder cannot hold %j as a file: creating says so and leaves nothing',
      async (name) => {
        const before = outside(project);
        await expect(FileManagerService.createFile(name)).rejects.toThrow(
          /^The device folder cannot store the name ".*" as it is/,
        );
        expect(listing(project)).toEqual([]);
        // As a folder the name is stored exactly, or refused the same way.
        const folder = await FileManagerService.createFolder(name).catch((error: Error) => error);
        if (folder instanceof Error) {
          expect(folder.message).toMatch(/^The device folder cannot store the name/);
          expect(listing(project)).toEqual([]);
        } else {
          expect(listing(project)).toEqual([name]);
        }
        expect(outside(project)).toEqual(before);
      },
    );
  }

  test.each(kept.flatMap((name) => [[name, 'file'] as const, [name, 'folder'] as const]))(
    'move keeps %j (a %s) exactly, into a folder and back',
    async (name, kind) => {
      const before = outside(project);
      await moveThereAndBack(project, name, kind === 'folder');
      expect(outside(project)).toEqual(before);
    },
  );
});
