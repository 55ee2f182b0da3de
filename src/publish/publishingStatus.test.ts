import { resetSecureStore } from '../platform/secureStore';
import { createWorkspaceStore } from '../app/workspaceStore';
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

test('at start-up the status is read after the project, and reading it again draws nothing', async () => {
  await GitHubSyncService.saveCredentials({ token: 't', repoName: 'site' });
  const store = createWorkspaceStore();
  const seen: { loaded: boolean; repoName: string }[] = [];
  const stop = store.subscribe(() => {
    const state = store.getState();
    seen.push({ loaded: state.isLoaded, repoName: state.gitStatus.repoName });
  });
  await store.load();
  await store.whenIdle();
  expect(store.getState().gitStatus.repoName).toBe('site');
  // No draw for the badges comes before the project is up.
  const firstWithStatus = seen.findIndex((entry) => entry.repoName === 'site');
  expect(seen.findIndex((entry) => entry.loaded)).toBeLessThan(firstWithStatus);

  const draws = seen.length;
  await store.checkConnectionStatuses();
  expect(seen).toHaveLength(draws);
  await GitHubSyncService.saveCredentials({ token: 't', repoName: 'other' });
  await store.checkConnectionStatuses();
  expect(seen).toHaveLength(draws + 1);
  stop();
  store.dispose();
  await store.whenIdle();
});
