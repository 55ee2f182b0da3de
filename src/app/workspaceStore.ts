// The workspace state as the app runs it: the workspace's own slices, the slices the
// features add (the publishing status, the files changed since the last push), what the
// features keep per project forgotten with a deleted project, and the user told through
// the app's dialog.
import {
  knownCommits,
  publishingStatusSlice,
  pushBaselines,
  pushChangesSlice,
  type PublishingCredentialReaders,
  type PushChangesDeps,
} from '../publish';
import { forgetPreviewStorage, forgetSqlHistory } from '../run';
import { ThemedAlert } from '../ui/ThemedAlert';
import {
  createWorkspaceStore as composeWorkspaceStore,
  type WorkspaceStore,
  type WorkspaceStoreDeps,
} from '../workspace/workspaceStore';

export interface AppWorkspaceDeps extends Omit<WorkspaceStoreDeps, 'extensions'> {
  /** Where the publishing status is read from. */
  publishing?: PublishingCredentialReaders;
  /** Where the last push or import of each project is kept. */
  pushChanges?: PushChangesDeps;
}

export function createWorkspaceStore(deps: AppWorkspaceDeps = {}): WorkspaceStore {
  const { publishing, pushChanges, ...workspace } = deps;
  const baselines = pushChanges?.baselines ?? pushBaselines;
  return composeWorkspaceStore({
    alert: (title, message) => ThemedAlert.alert(title, message),
    projectDataCleanups: [
      (uri) => knownCommits.forgetProject(uri),
      (uri) => baselines.forget(uri),
      forgetSqlHistory,
      (uri) => forgetPreviewStorage(uri),
    ],
    ...workspace,
    extensions: [
      publishingStatusSlice(publishing),
      pushChangesSlice({ ...pushChanges, baselines }),
    ],
  });
}
