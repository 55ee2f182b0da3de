// The workspace state as the app runs it: the workspace's own slices, the slices the
// features add (the publishing status), and the user told through the app's dialog.
import { publishingStatusSlice, type PublishingCredentialReaders } from '../publish';
import { ThemedAlert } from '../ui/ThemedAlert';
import {
  createWorkspaceStore as composeWorkspaceStore,
  type WorkspaceStore,
  type WorkspaceStoreDeps,
} from '../workspace/workspaceStore';

export interface AppWorkspaceDeps extends Omit<WorkspaceStoreDeps, 'extensions'> {
  /** Where the publishing status is read from. */
  publishing?: PublishingCredentialReaders;
}

export function createWorkspaceStore(deps: AppWorkspaceDeps = {}): WorkspaceStore {
  const { publishing, ...workspace } = deps;
  return composeWorkspaceStore({
    alert: (title, message) => ThemedAlert.alert(title, message),
    ...workspace,
    extensions: [publishingStatusSlice(publishing)],
  });
}
