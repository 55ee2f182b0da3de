import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { knownCommits, pushBaselines } from '../publish';
import { keyValueStore } from '../platform/keyValueStore';
import { loadPreviewStorage, savePreviewStorage } from '../run/previewStorage';
import { sqlHistoryKey } from '../run/sqlHistory';
import { editorSessions } from '../workspace/editorSession';
import {
  FileManagerService,
  FIRST_LAUNCH_KEY,
  getDefaultWorkspaceDir,
  projectDeletionProblem,
} from '../workspace/FileManagerService';
import { getPrivateBaseDir } from '../workspace/workspacePaths';
import {
  alerts,
  editor,
  grantSite,
  lastAlert,
  roots,
  setUpWorkspaceStoreTests,
} from '../workspace/workspaceStoreTestSupport';
import { createWorkspaceStore } from './workspaceStore';

// Deleting a project from the recent list, as the app composes it: the folder goes, the open
// project makes way for the private workspace, and what the features kept for it is forgotten.
setUpWorkspaceStoreTests();

describe('which projects can be deleted with their folder', () => {
  test.each([
    ['an imported project', () => `${getPrivateBaseDir()}projects/site/`, false, null],
    ['its folder without the slash', () => `${getPrivateBaseDir()}projects/site`, false, null],
    ['the private workspace', () => getDefaultWorkspaceDir(), false, /private workspace/],
    ['a folder of the workspace', () => `${getDefaultWorkspaceDir()}css/`, false, /own storage/],
    ['a device folder', () => 'content://x/tree/primary%3Asite', true, /stay on the device/],
    ['a content URI marked private', () => 'content://x/tree/primary%3Asite', false, /device/],
    ['the private storage itself', () => getPrivateBaseDir(), false, /own storage/],
    ['a way out of it', () => `${getPrivateBaseDir()}projects/%2E%2E/%2E%2E/`, false, /own/],
    ['the import staging', () => `${getPrivateBaseDir()}.imports/123-a/`, false, /own storage/],
    ['a folder elsewhere', () => 'file:///etc/', false, /own storage/],
    ['no folder', () => '', false, /own storage/],
  ])('%s', (_what, uri, isSaf, problem) => {
    const found = projectDeletionProblem({ uri: uri(), isSaf });
    if (problem === null) expect(found).toBeNull();
    else expect(found).toMatch(problem);
  });
});

function makeAppStore() {
  const store = createWorkspaceStore();
  store.registerEditorRef(editor);
  return store;
}

/** An imported project on storage, listed first among the recent projects. */
async function importedSite(): Promise<string> {
  const folder = path.join(roots.documents, 'projects', 'site');
  mkdirSync(path.join(folder, 'css'), { recursive: true });
  writeFileSync(path.join(folder, 'index.html'), '<h1>site</h1>');
  writeFileSync(path.join(folder, 'css', 'site.css'), 'h1 {}');
  await keyValueStore.setItem(FIRST_LAUNCH_KEY, 'true');
  const uri = `${getPrivateBaseDir()}projects/site/`;
  await FileManagerService.saveRecentProject({ name: 'site', uri, isSaf: false });
  return uri;
}

test('the open imported project is deleted with its folder and everything kept for it', async () => {
  const uri = await importedSite();
  const ref = { owner: 'octo', repo: 'site', branch: 'main' };
  await knownCommits.set(uri, ref, 'a'.repeat(40));
  await pushBaselines.set(uri, {
    kind: 'import',
    ...ref,
    commitSha: 'a'.repeat(40),
    at: 1,
    files: new Map([['index.html', 'b'.repeat(40)]]),
  });
  await keyValueStore.setItem(sqlHistoryKey(uri), JSON.stringify(['SELECT 1;']));
  await savePreviewStorage(uri, { score: '12' });
  const store = makeAppStore();
  await store.load();
  expect(store.getState().currentDirectoryUri).toBe(uri);
  await store.whenIdle();
  // The editor remembers the file it shows in that project.
  await editorSessions.saveEditorSession({
    activeFileName: 'index.html',
    activeFilePath: { project: uri, path: ['index.html'] },
  });
  const shown = store.getState().files.find((file) => file.name === 'index.html')!;
  const entry = store.getState().recentProjects.find((project) => project.uri === uri)!;

  expect(await store.handleDeleteProject(entry)).toBe(true);

  expect(existsSync(path.join(roots.documents, 'projects', 'site'))).toBe(false);
  const state = store.getState();
  expect(state.currentDirectoryUri).toBe(getDefaultWorkspaceDir());
  expect(state.recentProjects.map((project) => project.name)).toEqual(['workspace']);
  expect((await FileManagerService.loadRecentProjects()).some((p) => p.uri === uri)).toBe(false);
  expect(await knownCommits.get(uri, ref)).toBeNull();
  expect(await pushBaselines.get(uri)).toBeNull();
  expect(await keyValueStore.getItem(sqlHistoryKey(uri))).toBeNull();
  expect(await loadPreviewStorage(uri)).toEqual({});
  expect((await editorSessions.getEditorSession()).activeFilePath).toBeUndefined();
  expect(lastAlert()).toEqual({
    title: 'Project Deleted',
    message: '"site" and its files were deleted from this device.',
  });

  // An edit of its file that the editor reports late is not written back into a new folder.
  store.saveActiveFileContent('<h1>late</h1>', shown.uri);
  await store.whenIdle();
  expect(existsSync(path.join(roots.documents, 'projects', 'site'))).toBe(false);
});

test('a device folder and the private workspace are refused, and stay as they are', async () => {
  const treeUri = await grantSite();
  mkdirSync(path.join(roots.storage, 'Projects', 'site'), { recursive: true });
  writeFileSync(path.join(roots.storage, 'Projects', 'site', 'index.html'), 'device');
  mkdirSync(path.join(roots.documents, 'workspace'), { recursive: true });
  writeFileSync(path.join(roots.documents, 'workspace', 'index.html'), 'private');
  await FileManagerService.saveRecentProject({ name: 'site', uri: treeUri, isSaf: true });
  const store = makeAppStore();
  await store.load();
  const before = store.getState().recentProjects;
  expect(before.map((project) => project.isSaf)).toEqual([true, false]);

  for (const entry of before) {
    alerts.length = 0;
    expect(await store.handleDeleteProject(entry)).toBe(false);
    expect(lastAlert()?.title).toBe('Cannot Delete Project');
  }

  expect(store.getState().recentProjects).toEqual(before);
  expect(existsSync(path.join(roots.storage, 'Projects', 'site', 'index.html'))).toBe(true);
  expect(existsSync(path.join(roots.documents, 'workspace', 'index.html'))).toBe(true);
});
