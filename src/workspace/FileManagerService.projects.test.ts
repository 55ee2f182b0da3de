import { deviceFolders, deviceFolderSimulation } from '../platform/deviceFolders';
import { keyValueStore } from '../platform/keyValueStore';
import { secureStore } from '../platform/secureStore';
import {
  FileManagerService,
  getDefaultWorkspaceDir,
  ORVY_RECENT_PROJECTS_KEY,
  projectNameFromUri,
  type RecentProject,
} from './FileManagerService';
import { deviceProject, opened, setUpTempStorage } from './storageTestSupport';

const roots = setUpTempStorage();

let clock = 1_700_000_000_000;
beforeEach(() => {
  clock = 1_700_000_000_000;
  jest.spyOn(Date, 'now').mockImplementation(() => (clock += 1000));
});

async function storedList(): Promise<unknown> {
  const text = await secureStore.getItem(ORVY_RECENT_PROJECTS_KEY);
  return text === null ? null : JSON.parse(text);
}

describe('recent projects', () => {
  test('opening six projects keeps the last five, newest first', async () => {
    for (let i = 1; i <= 6; i += 1) {
      await FileManagerService.saveRecentProject({
        uri: `file:///p${i}/`,
        name: `P${i}`,
        isSaf: false,
      });
    }

    const list = await FileManagerService.loadRecentProjects();

    expect(list.map((p) => p.name)).toEqual(['P6', 'P5', 'P4', 'P3', 'P2']);
    expect(await storedList()).toEqual(list);
    expect(Object.keys(list[0]).sort()).toEqual([
      'isSaf',
      'name',
      'projectName',
      'updatedAt',
      'uri',
    ]);
    // The list is a secure-store value only.
    expect(await keyValueStore.getItem(ORVY_RECENT_PROJECTS_KEY)).toBeNull();
  });

  test('reopening a listed project moves it to the front with a new time', async () => {
    await FileManagerService.saveRecentProject({ uri: 'file:///a/', name: 'A' });
    await FileManagerService.saveRecentProject({ uri: 'file:///b/', name: 'B' });
    const [, before] = await FileManagerService.loadRecentProjects();

    const list = await FileManagerService.saveRecentProject({
      uri: 'file:///a/',
      projectName: 'A again',
    });

    expect(list.map((p) => [p.uri, p.name, p.projectName])).toEqual([
      ['file:///a/', 'A again', 'A again'],
      ['file:///b/', 'B', 'B'],
    ]);
    expect(list[0].updatedAt).toBeGreaterThan(before.updatedAt);
  });

  test.each([
    ['not JSON', '{oops'],
    ['JSON that is not a list', '{"uri":"file:///a/"}'],
    ['a number', '42'],
    ['null', 'null'],
  ])('a stored value that is %s reads as an empty list', async (_case, value) => {
    await secureStore.setItem(ORVY_RECENT_PROJECTS_KEY, value);
    await expect(FileManagerService.loadRecentProjects()).resolves.toEqual([]);
  });

  test('damaged entries are repaired or dropped', async () => {
    await secureStore.setItem(
      ORVY_RECENT_PROJECTS_KEY,
      JSON.stringify([
        { projectName: 'Site', uri: 'file:///site/', updatedAt: 5 },
        { uri: 'content://x', isSaf: 1 },
        { name: 'No uri' },
        null,
        0,
        'text',
      ]),
    );

    const list = await FileManagerService.loadRecentProjects();

    expect(list).toEqual<RecentProject[]>([
      { name: 'Site', projectName: 'Site', uri: 'file:///site/', isSaf: false, updatedAt: 5 },
      {
        name: 'Project',
        projectName: 'Project',
        uri: 'content://x',
        isSaf: true,
        updatedAt: expect.any(Number),
      },
      {
        name: 'No uri',
        projectName: 'No uri',
        uri: '',
        isSaf: false,
        updatedAt: expect.any(Number),
      },
    ]);
  });

  test('a failing store gives an empty list and keeps the stored value', async () => {
    await FileManagerService.saveRecentProject({ uri: 'file:///a/', name: 'A' });
    jest.spyOn(secureStore, 'setItem').mockRejectedValueOnce(new Error('keystore locked'));

    await expect(
      FileManagerService.saveRecentProject({ uri: 'file:///b/', name: 'B' }),
    ).resolves.toEqual([]);
    expect((await FileManagerService.loadRecentProjects()).map((p) => p.name)).toEqual(['A']);

    jest.spyOn(secureStore, 'getItem').mockRejectedValueOnce(new Error('keystore locked'));
    await expect(FileManagerService.loadRecentProjects()).resolves.toEqual([]);
  });

  test('removing an entry keeps the others in order', async () => {
    for (const name of ['a', 'b', 'c']) {
      await FileManagerService.saveRecentProject({ uri: `file:///${name}/`, name });
    }
    const list = await FileManagerService.removeRecentProject('file:///b/');
    expect(list.map((p) => p.name)).toEqual(['c', 'a']);
    expect(await FileManagerService.loadRecentProjects()).toEqual(list);
  });

  test('the private workspace is not one of the five and cannot be removed', async () => {
    const workspace = getDefaultWorkspaceDir();
    await FileManagerService.saveRecentProject({ uri: workspace, name: 'workspace' });
    for (let i = 1; i <= 6; i += 1) {
      await FileManagerService.saveRecentProject({
        uri: `content://x/tree/p${i}`,
        name: `P${i}`,
        isSaf: true,
      });
    }

    const list = await FileManagerService.removeRecentProject(workspace);

    expect(list.map((p) => p.name)).toEqual(['P6', 'P5', 'P4', 'P3', 'P2', 'workspace']);
    expect(await FileManagerService.loadRecentProjects()).toEqual(list);
  });

  test('nothing is stored without a URI', async () => {
    await expect(FileManagerService.saveRecentProject({ uri: '', name: 'x' })).resolves.toEqual([]);
    await expect(FileManagerService.removeRecentProject('')).resolves.toEqual([]);
    expect(await storedList()).toBeNull();
  });
});

describe('projectNameFromUri', () => {
  test.each([
    ['content://com.android.externalstorage.documents/tree/primary%3ADocuments%2FMySite', 'MySite'],
    ['file:///data/user/0/app/files/workspace/', 'workspace'],
    ['content://com.android.externalstorage.documents/tree/primary%3A', 'Project'],
    ['content://x/tree/%E0%A4%A', 'Project'],
  ])('%s is named %j', (uri, name) => {
    expect(projectNameFromUri(uri)).toBe(name);
  });
});

describe('openProjectByUri', () => {
  test('opens a device folder and records it, even when the flag says private', async () => {
    const project = await deviceProject(roots);
    project.write('index.html', '<p>site</p>');

    const result = await FileManagerService.openProjectByUri(project.dirUri, undefined, false);

    expect(result).toMatchObject({
      granted: true,
      dirUri: project.dirUri,
      projectName: 'site',
      isSaf: true,
    });
    const files = await opened(result.files ?? []);
    expect(files.map((f) => [f.name, f.content, f.isSaf])).toEqual([
      ['index.html', '<p>site</p>', true],
    ]);
    expect(FileManagerService).toMatchObject({
      currentDirectoryUri: project.dirUri,
      projectName: 'site',
      isSaf: true,
    });
    expect(await FileManagerService.loadRecentProjects()).toEqual([
      expect.objectContaining({ name: 'site', uri: project.dirUri, isSaf: true }),
    ]);
  });

  test('a folder out of reach opens as itself, waiting for access: never as seed records', async () => {
    const project = await deviceProject(roots);
    project.write('index.html', 'x');
    deviceFolderSimulation.requirePrompt(project.dirUri);

    const waiting = await FileManagerService.openProjectByUri(project.dirUri, 'Old site', true);

    expect(waiting).toMatchObject({ granted: true, access: 'prompt', files: [], isSaf: true });
    expect((await FileManagerService.loadRecentProjects())[0].name).toBe('Old site');
    await expect(FileManagerService.requestProjectAccess(project.dirUri)).resolves.toBe(true);
    const opened = await FileManagerService.openProjectByUri(project.dirUri, 'Old site', true);
    expect(opened.access).toBeUndefined();
    expect(opened.files?.map((f) => f.name)).toEqual(['index.html']);

    deviceFolderSimulation.revoke(project.dirUri);
    const lost = await FileManagerService.openProjectByUri(project.dirUri, 'Old site', true);
    expect(lost).toMatchObject({ access: 'lost', files: [] });
  });

  test('a folder that cannot be listed is not opened: the open project stays', async () => {
    await FileManagerService.initLocalWorkspace();
    const project = await deviceProject(roots);
    jest.spyOn(deviceFolders, 'listDirectory').mockRejectedValue(new Error('I/O error'));

    await expect(FileManagerService.openProjectByUri(project.dirUri, 'site', true)).rejects.toThrow(
      'Could not open "site". Its permission may have expired or the folder was moved.',
    );

    expect(FileManagerService).toMatchObject({
      currentDirectoryUri: getDefaultWorkspaceDir(),
      projectName: 'workspace',
      isSaf: false,
    });
  });

  test('an empty URI is refused', async () => {
    await expect(FileManagerService.openProjectByUri('')).rejects.toThrow(
      'Directory URI is required',
    );
  });
});

describe('pickProjectDirectory', () => {
  test('a granted folder becomes the open device-folder project', async () => {
    deviceFolderSimulation.grantNext('Documents/MySite');

    const result = await FileManagerService.pickProjectDirectory();

    expect(result).toMatchObject({ granted: true, projectName: 'MySite', isSaf: true });
    expect(result.dirUri).toBe(deviceFolderSimulation.treeUri('Documents/MySite'));
    expect(FileManagerService.isSaf).toBe(true);
    expect((await FileManagerService.loadRecentProjects())[0]).toMatchObject({
      name: 'MySite',
      isSaf: true,
    });
  });

  test('a refusal changes nothing', async () => {
    await FileManagerService.initLocalWorkspace();
    deviceFolderSimulation.grantNext(null);

    await expect(FileManagerService.pickProjectDirectory()).resolves.toEqual({ granted: false });

    expect(FileManagerService).toMatchObject({ isSaf: false, projectName: 'workspace' });
    expect(await FileManagerService.loadRecentProjects()).toEqual([]);
  });

  test('without device folders the private workspace opens and is recorded', async () => {
    deviceFolderSimulation.setAvailable(false);
    const request = jest.spyOn(deviceFolders, 'requestDirectoryPermissions');

    const result = await FileManagerService.pickProjectDirectory();

    expect(request).not.toHaveBeenCalled();
    expect(result).toMatchObject({
      granted: true,
      dirUri: getDefaultWorkspaceDir(),
      projectName: 'workspace',
      isSaf: false,
    });
    expect(result.files?.map((f) => f.name)).toEqual([
      'index.html',
      'schema.sql',
      'script.js',
      'style.css',
    ]);
    expect((await FileManagerService.loadRecentProjects())[0]).toMatchObject({
      name: 'workspace',
      uri: getDefaultWorkspaceDir(),
      isSaf: false,
    });
  });
});
