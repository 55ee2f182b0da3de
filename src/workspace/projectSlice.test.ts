import { existsSync, readFileSync, writeFileSync } from 'node:fs';

import { editorSessions } from './editorSession';
import { deviceFolders, deviceFolderSimulation } from '../platform/deviceFolders';
import { keyValueStore } from '../platform/keyValueStore';
import { FileManagerService, FIRST_LAUNCH_KEY, getDefaultWorkspaceDir } from './FileManagerService';
import {
  alerts,
  decoded,
  expand,
  grantSite,
  lastAlert,
  makeStore,
  names,
  openProject,
  real,
  record,
  setUpWorkspaceStoreTests,
  writeLayout,
} from './workspaceStoreTestSupport';

// The project slice through the store: the start-up load, opening device folders, recent
// projects and the private workspace, and the access state of a folder that needs the user.
setUpWorkspaceStoreTests();

describe('start-up load', () => {
  test('without recent projects the private workspace opens with its seed files', async () => {
    const store = makeStore();
    await store.load();

    const state = store.getState();
    expect(names(store)).toEqual(['index.html', 'schema.sql', 'script.js', 'style.css']);
    expect(state.files.every((file) => file.uri?.startsWith(getDefaultWorkspaceDir()))).toBe(true);
    expect(state).toMatchObject({
      projectName: 'workspace',
      currentDirectoryUri: getDefaultWorkspaceDir(),
      isSaf: false,
      activeFileIndex: 0,
      // The private workspace is always among the recent projects.
      recentProjects: [
        expect.objectContaining({ name: 'workspace', uri: getDefaultWorkspaceDir() }),
      ],
    });
    expect(state.activeFile.name).toBe('index.html');
  });

  test('a recent device folder that needs a tap again opens as itself, waiting for access', async () => {
    const treeUri = await grantSite();
    writeLayout('device', ['index.html', 'css/', 'css/site.css']);
    await FileManagerService.saveRecentProject({ name: 'site', uri: treeUri, isSaf: true });
    deviceFolderSimulation.requirePrompt(treeUri);

    const store = makeStore();
    await store.load();

    expect(store.getState()).toMatchObject({
      files: [],
      projectName: 'site',
      currentDirectoryUri: treeUri,
      isSaf: true,
      projectAccess: 'prompt',
    });
    // Nothing can be edited meanwhile, so nothing goes nowhere.
    store.saveActiveFileContent('typed into nothing');

    await store.handleRequestProjectAccess();

    expect(store.getState().projectAccess).toBeNull();
    expect(names(store)).toEqual(['css', 'index.html']);
    expect(store.getState().activeFile.name).toBe('index.html');
    expect(readFileSync(real('device', 'index.html'), 'utf8')).toBe('// index.html');
  });

  test('a recent device folder whose grant is gone asks for the folder to be picked again', async () => {
    const treeUri = await grantSite();
    writeLayout('device', ['index.html']);
    await FileManagerService.saveRecentProject({ name: 'site', uri: treeUri, isSaf: true });
    deviceFolderSimulation.revoke(treeUri);

    const store = makeStore();
    await store.load();
    expect(store.getState()).toMatchObject({ files: [], projectAccess: 'lost', isSaf: true });

    deviceFolderSimulation.grantNext('Projects/site');
    await store.handleRequestProjectAccess();
    expect(store.getState().projectAccess).toBeNull();
    expect(names(store)).toEqual(['index.html']);
  });

  test('from the access state the private workspace is one tap away', async () => {
    const treeUri = await grantSite();
    await FileManagerService.saveRecentProject({ name: 'site', uri: treeUri, isSaf: true });
    deviceFolderSimulation.requirePrompt(treeUri);
    const store = makeStore();
    await store.load();

    await store.handleOpenPrivateWorkspace();

    expect(store.getState()).toMatchObject({
      projectAccess: null,
      projectName: 'workspace',
      currentDirectoryUri: getDefaultWorkspaceDir(),
      isSaf: false,
    });
    expect(names(store)).toEqual(['index.html', 'schema.sql', 'script.js', 'style.css']);
  });

  test('without a remembered file a project opens on its home page, never on a system file', async () => {
    writeLayout('private', ['assets/', 'images/', 'about.html', 'index.html', 'app.js']);
    // The file a Mac leaves in every folder: bytes that are not text, first in sort order.
    writeFileSync(real('private', '.DS_Store'), Buffer.from([0, 0, 0, 1, 0x42, 0x75, 0xff, 0xfe]));
    await keyValueStore.setItem(FIRST_LAUNCH_KEY, 'true');

    const store = makeStore();
    await store.load();

    expect(names(store)).toEqual([
      'assets',
      'images',
      '.DS_Store',
      'about.html',
      'app.js',
      'index.html',
    ]);
    expect(store.getState().activeFile.name).toBe('index.html');

    // Once another file was open, that one is remembered instead.
    store.handleSelectFile(record(store, 'app.js'));
    await store.whenIdle();
    const again = makeStore();
    await again.load();
    expect(again.getState().activeFile.name).toBe('app.js');
  });

  test('a remembered file in a sub-folder is reopened with its folders expanded', async () => {
    writeLayout('private', ['index.html', 'src/', 'src/lib/', 'src/lib/util.js', 'src/app.js']);
    await keyValueStore.setItem(FIRST_LAUNCH_KEY, 'true');
    const first = makeStore();
    await first.load();
    await expand(first, 'src', 'lib');
    first.handleSelectFile(record(first, 'util.js'));
    await first.whenIdle();

    const store = makeStore();
    await store.load();

    const state = store.getState();
    expect(state.activeFile.name).toBe('util.js');
    expect(state.activeFile.uri).toBe(`${getDefaultWorkspaceDir()}src/lib/util.js`);
    expect(state.expandedFolders.map(decoded)).toEqual([
      `${getDefaultWorkspaceDir()}src`,
      `${getDefaultWorkspaceDir()}src/lib`,
    ]);
  });

  test.each<[string, { activeFileName?: string; activeFileIndex?: number }, string]>([
    ['a remembered name', { activeFileName: 'script.js', activeFileIndex: 0 }, 'script.js'],
    [
      'a name no longer in the list',
      { activeFileName: 'gone.js', activeFileIndex: 2 },
      'index.html',
    ],
    ['only a position', { activeFileIndex: 3 }, 'style.css'],
    ['a position past the end', { activeFileIndex: 9 }, 'index.html'],
  ])('the editor session with %s decides the active file', async (_, session, expected) => {
    await editorSessions.saveEditorSession(session);
    const store = makeStore();
    await store.load();
    expect(store.getState().activeFile.name).toBe(expected);
  });
});

describe('projects', () => {
  test('opening a device folder replaces the project and records it as recent', async () => {
    writeLayout('device', ['css/', 'index.html', 'app.js']);
    const store = makeStore();
    await store.load();
    store.selectFolder(record(store, 'index.html'));
    store.setExpandedFolders([getDefaultWorkspaceDir()]);
    deviceFolderSimulation.grantNext('Projects/site');

    await store.handleOpenProjectFolder();

    const state = store.getState();
    expect(names(store)).toEqual(['css', 'app.js', 'index.html']);
    expect(state).toMatchObject({
      projectName: 'site',
      currentDirectoryUri: deviceFolderSimulation.treeUri('Projects/site'),
      isSaf: true,
      selectedFolder: null,
      expandedFolders: [],
    });
    // The site's home page, not the first file in sort order.
    expect(state.activeFile.name).toBe('index.html');
    // The private workspace that was left stays reachable from the recent list.
    expect(state.recentProjects.map((entry) => entry.name)).toEqual(['site', 'workspace']);
    expect(lastAlert()).toEqual({
      title: 'Project Folder Opened',
      message: 'Successfully loaded "site" with 3 items.',
    });
  });

  test('a refused folder request changes nothing and says nothing', async () => {
    const store = await openProject('private', ['index.html']);
    const before = store.getState();
    deviceFolderSimulation.grantNext(null);
    await store.handleOpenProjectFolder();
    expect(store.getState()).toBe(before);
    expect(alerts).toEqual([]);
  });

  test.each([
    ['the folder request fails', 'pick'],
    ['the picked folder cannot be listed', 'list'],
    ['a recent folder is out of reach', 'recent'],
  ])('a failed opening leaves the open project as it was when %s', async (_, how) => {
    const store = await openProject('device', ['index.html', 'css/']);
    await expand(store, 'css');
    const before = store.getState();
    const service = {
      currentDirectoryUri: FileManagerService.currentDirectoryUri,
      projectName: FileManagerService.projectName,
      isSaf: FileManagerService.isSaf,
    };
    writeLayout('private', ['mine.md']);
    if (how === 'pick') {
      jest
        .spyOn(deviceFolders, 'requestDirectoryPermissions')
        .mockRejectedValueOnce(new Error('No app can pick folders.'));
      await store.handleOpenProjectFolder();
    } else if (how === 'list') {
      deviceFolderSimulation.grantNext('Projects/other');
      jest.spyOn(deviceFolders, 'listDirectory').mockRejectedValueOnce(new Error('I/O error'));
      await store.handleOpenProjectFolder();
    } else {
      const other = deviceFolderSimulation.treeUri('Projects/other');
      await store.handleSelectRecentProject({
        name: 'other',
        projectName: 'other',
        uri: other,
        isSaf: true,
        updatedAt: 1,
      });
    }

    const after = store.getState();
    expect(after.files).toBe(before.files);
    expect(after).toMatchObject({
      projectName: before.projectName,
      currentDirectoryUri: before.currentDirectoryUri,
      isSaf: true,
      expandedFolders: before.expandedFolders,
    });
    expect(FileManagerService).toMatchObject(service);
    expect(lastAlert()?.title).toBe(
      how === 'recent' ? 'Unable to Open Project' : 'Error Opening Folder',
    );
    // New items still go to the open project (into its selected folder).
    await store.handleCreateItem('new.txt');
    expect(existsSync(real('device', 'css/new.txt'))).toBe(true);
  });

  test('the private workspace stays reachable: never one of the five, never removable', async () => {
    const store = makeStore();
    await store.load();
    for (let i = 1; i <= 6; i += 1) {
      deviceFolderSimulation.grantNext(`Projects/p${i}`);
      await store.handleOpenProjectFolder();
    }
    const workspace = getDefaultWorkspaceDir();

    await store.handleRemoveRecentProject(workspace);

    const recent = store.getState().recentProjects;
    expect(recent.map((entry) => entry.name)).toEqual(['p6', 'p5', 'p4', 'p3', 'p2', 'workspace']);
    const entry = recent.find((item) => item.uri === workspace)!;
    await store.handleSelectRecentProject(entry);
    expect(store.getState()).toMatchObject({ currentDirectoryUri: workspace, isSaf: false });
  });

  test('switching to a recent project and removing it from the list', async () => {
    const store = await openProject('device', ['index.html']);
    const workspaceDir = getDefaultWorkspaceDir();
    await FileManagerService.saveRecentProject({
      name: 'workspace',
      uri: workspaceDir,
      isSaf: false,
    });
    writeLayout('private', ['notes.md', 'a.css']);
    await keyValueStore.setItem(FIRST_LAUNCH_KEY, 'true');
    const [entry] = await FileManagerService.loadRecentProjects();

    await store.handleSelectRecentProject(entry);

    expect(store.getState()).toMatchObject({
      projectName: 'workspace',
      currentDirectoryUri: workspaceDir,
      isSaf: false,
    });
    expect(names(store)).toEqual(['a.css', 'notes.md']);
    expect(lastAlert()).toEqual({
      title: 'Project Switched',
      message: 'Loaded "workspace" with 2 items.',
    });

    await store.handleRemoveRecentProject(deviceFolderSimulation.treeUri('Projects/site'));
    expect(store.getState().recentProjects.map((item) => item.uri)).toEqual([workspaceDir]);
    expect(names(store)).toEqual(['a.css', 'notes.md']);
  });
});
