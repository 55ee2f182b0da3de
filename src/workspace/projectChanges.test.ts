import { getDefaultWorkspaceDir } from './FileManagerService';
import type { ProjectChange } from './projectChanges';
import { openProject, record, setUpWorkspaceStoreTests } from './workspaceStoreTestSupport';

setUpWorkspaceStoreTests();

test('features hear of every save, item operation, storage change by the assistant and opening', async () => {
  const store = await openProject('private', { 'index.html': '<p>', 'css/site.css': 'p {}' });
  const root = getDefaultWorkspaceDir();
  const heard: ProjectChange[] = [];
  const stop = store.subscribeProjectChanges((change) => heard.push(change));

  const page = record(store, 'index.html');
  store.saveActiveFileContent('<p>saved', page.uri);
  await store.whenIdle();
  expect(heard).toEqual([{ kind: 'saved', uri: page.uri }]);

  heard.length = 0;
  await store.handleRenameItem(record(store, 'css'), 'styles');
  expect(heard).toContainEqual({ kind: 'gone', uri: `${root}css` });
  expect(heard).toContainEqual({ kind: 'folder', uri: root });

  // The assistant wrote a file and made a folder: what it names is told on.
  heard.length = 0;
  store.applyStorageChanges(store.getState().files, {
    items: [`${root}index.html`],
    folders: [`${root}js`],
  });
  expect(heard).toEqual([
    { kind: 'gone', uri: `${root}index.html` },
    { kind: 'folder', uri: `${root}js` },
  ]);

  heard.length = 0;
  await store.handleOpenPrivateWorkspace();
  expect(heard).toEqual([{ kind: 'opened' }]);

  stop();
  store.saveActiveFileContent('<p>unheard', page.uri);
  await store.whenIdle();
  expect(heard).toEqual([{ kind: 'opened' }]);
});
