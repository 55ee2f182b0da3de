// Whether publishing is set up, as the explorer shows it: flags and names only, never a
// credential. Read from both services' stored credentials, and kept in the shared
// workspace state by its own slice.
import { sameFields } from '../workspace/records';
import type {
  WorkspaceActions,
  WorkspaceExtension,
  WorkspaceState,
} from '../workspace/workspaceStore';
import {
  readCloudflareCredentials,
  readGitHubCredentials,
  type CloudflareCredentials,
  type GitHubCredentials,
} from './publishCredentials';

export interface GitStatus {
  /** A token and a repository name are stored. */
  isConfigured: boolean;
  tokenConfigured: boolean;
  repoName: string;
}

export interface CfStatus {
  /** An account ID and an API token are stored. */
  isConfigured: boolean;
  projectName: string;
}

export const INITIAL_GIT_STATUS: GitStatus = Object.freeze({
  isConfigured: false,
  tokenConfigured: false,
  repoName: '',
});

export const INITIAL_CF_STATUS: CfStatus = Object.freeze({ isConfigured: false, projectName: '' });

export interface PublishingCredentialReaders {
  github: { getCredentials(): Promise<GitHubCredentials> };
  cloudflare: { getCredentials(): Promise<CloudflareCredentials> };
}

export const DEFAULT_CREDENTIAL_READERS: PublishingCredentialReaders = {
  github: { getCredentials: () => readGitHubCredentials() },
  cloudflare: { getCredentials: () => readCloudflareCredentials() },
};

/** Both records, or null when either read fails (the shown status then stays). */
export async function readPublishingStatus(
  readers: PublishingCredentialReaders = DEFAULT_CREDENTIAL_READERS,
): Promise<{ gitStatus: GitStatus; cfStatus: CfStatus } | null> {
  try {
    const [git, cf] = await Promise.all([
      readers.github.getCredentials(),
      readers.cloudflare.getCredentials(),
    ]);
    const token = git?.token ?? '';
    const repoName = git?.repoName ?? '';
    return {
      gitStatus: { isConfigured: !!token && !!repoName, tokenConfigured: !!token, repoName },
      cfStatus: {
        isConfigured: !!cf?.accountId && !!cf?.apiToken,
        projectName: cf?.projectName ?? '',
      },
    };
  } catch {
    return null;
  }
}

// The publishing status's part of the shared workspace state.
declare module '../workspace/workspaceState' {
  interface WorkspaceExtensionState {
    /** Whether publishing is set up (flags and names only); see checkConnectionStatuses. */
    gitStatus: GitStatus;
    cfStatus: CfStatus;
  }
  interface WorkspaceExtensionActions {
    /** Re-reads the stored publishing credentials into gitStatus and cfStatus. */
    checkConnectionStatuses(): Promise<void>;
  }
}

export type PublishingStatusState = Pick<WorkspaceState, 'gitStatus' | 'cfStatus'>;
export type PublishingStatusActions = Pick<WorkspaceActions, 'checkConnectionStatuses'>;

/** The publishing status in the shared state; read first once the project is up. */
export function publishingStatusSlice(
  readers?: PublishingCredentialReaders,
): WorkspaceExtension<PublishingStatusState, PublishingStatusActions> {
  return {
    initialState: { gitStatus: INITIAL_GIT_STATUS, cfStatus: INITIAL_CF_STATUS },
    createActions: ({ getState, update }) => ({
      async checkConnectionStatuses() {
        const status = await readPublishingStatus(readers);
        const shown = getState();
        // The same status read again (after each publishing dialog) redraws nothing.
        if (
          status &&
          (!sameFields(status.gitStatus, shown.gitStatus) ||
            !sameFields(status.cfStatus, shown.cfStatus))
        ) {
          update(() => status);
        }
      },
    }),
    afterLoad: (actions) => actions.checkConnectionStatuses(),
  };
}
