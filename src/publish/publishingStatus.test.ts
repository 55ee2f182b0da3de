import { resetSecureStore } from '../platform/secureStore';
import { createWorkspaceStore } from '../workspace/workspaceStore';
import { CloudflarePagesService } from './CloudflarePagesService';
import { GitHubSyncService } from './GitHubSyncService';

beforeEach(resetSecureStore);

test('the workspace state follows the stored credentials, flags and names only', async () => {
  const store = createWorkspaceStore();
  expect(store.getState().gitStatus).toEqual({
    isConfigured: false,
    tokenConfigured: false,
    repoName: '',
  });
  expect(store.getState().cfStatus).toEqual({ isConfigured: false, projectName: '' });

  await store.checkConnectionStatuses();
  expect(store.getState().gitStatus).toEqual({
    isConfigured: false,
    tokenConfigured: false,
    repoName: 'orvy-ide-project',
  });

  await GitHubSyncService.saveCredentials({ token: 'ghp_secret', repoName: 'site' });
  await CloudflarePagesService.saveCredentials({
    accountId: 'acc',
    apiToken: 'tok',
    projectName: 'Web',
  });
  await store.checkConnectionStatuses();
  expect(store.getState().gitStatus).toEqual({
    isConfigured: true,
    tokenConfigured: true,
    repoName: 'site',
  });
  expect(store.getState().cfStatus).toEqual({ isConfigured: true, projectName: 'web' });
  expect(JSON.stringify(store.getState())).not.toMatch(/ghp_secret|"acc"|"tok"/);

  await GitHubSyncService.clearToken();
  await CloudflarePagesService.clearCredentials();
  await store.checkConnectionStatuses();
  expect(store.getState().gitStatus).toEqual({
    isConfigured: false,
    tokenConfigured: false,
    repoName: 'site',
  });
  expect(store.getState().cfStatus).toEqual({ isConfigured: false, projectName: 'orvy-app' });
  store.dispose();
});

test('a failed read leaves both records as they were', async () => {
  const readers = {
    github: { getCredentials: jest.fn(GitHubSyncService.getCredentials) },
    cloudflare: { getCredentials: jest.fn(CloudflarePagesService.getCredentials) },
  };
  const store = createWorkspaceStore({ publishing: readers });
  await GitHubSyncService.saveCredentials({ token: 't', repoName: 'kept' });
  await store.checkConnectionStatuses();
  readers.cloudflare.getCredentials.mockRejectedValueOnce(new Error('store locked'));
  await GitHubSyncService.clearCredentials();
  await store.checkConnectionStatuses();
  expect(store.getState().gitStatus.repoName).toBe('kept');
  store.dispose();
});
