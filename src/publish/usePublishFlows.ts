// The publish flows as the workspace screen holds them: the two progress flags of the
// header, and the four actions bound to the shared workspace state. Whatever starts a
// flow (header, assistant command, a dialog's save-and-deploy) gets the same behaviour.
import { useLayoutEffect, useMemo, useRef, useState } from 'react';

import type { ReadProject } from '../workspace/ProjectSnapshot';
import { useWorkspace } from '../workspace/WorkspaceProvider';
import { tellLoadFailed } from '../ui/lazyPanel';
import type { PublishFlags, PublishFlows } from './publishFlows';

export interface PublishControls extends PublishFlows {
  isGitSyncing: boolean;
  isDeploying: boolean;
  /** The running push or deployment's progress line ("Uploading 12 of 80 files…"). */
  progress: string | null;
}

export function usePublishFlows(options: {
  readProject: ReadProject;
  /** Runs before a flow reads the project (writes an edit still waiting for its timer). */
  beforePublish?: () => void;
}): PublishControls {
  const ws = useWorkspace();
  const [flags, setFlags] = useState({ isGitSyncing: false, isDeploying: false });
  const latest = useRef({ ws, options });
  useLayoutEffect(() => {
    latest.current = { ws, options };
  });

  const flows = useMemo<PublishFlows>(() => {
    const state = () => latest.current.ws;
    // The flows and the services behind them load when one first runs.
    const loaded: { flows: Promise<PublishFlows> | null } = { flows: null };
    const make = () =>
      (loaded.flows ??= import('./publishScreens').then(({ createPublishFlows }) =>
        createPublishFlows({
          readProject: () => {
            latest.current.options.beforePublish?.();
            return latest.current.options.readProject();
          },
          setDeploymentFeedback: (record) => state().setDeploymentFeedback(record),
          setFlags: (patch: PublishFlags) => setFlags((current) => ({ ...current, ...patch })),
          checkConnectionStatuses: () => state().checkConnectionStatuses(),
          openGitHubModal: () => state().setGithubModalVisible(true),
          openGitHubTokenModal: () => state().setGithubTokenModalVisible(true),
          openCloudflareModal: () => state().setCfModalVisible(true),
        }),
      ));
    // A flow is started and left to report through alerts and feedback; nothing awaits it.
    const guard =
      <K extends keyof PublishFlows>(name: K) =>
      (...args: Parameters<PublishFlows[K]>) =>
        make().then(
          (inner) =>
            (inner[name] as (...given: Parameters<PublishFlows[K]>) => Promise<void>)(
              ...args,
            ).catch(() => undefined),
          () => {
            loaded.flows = null;
            tellLoadFailed();
          },
        );
    return {
      handleGitHubSync: guard('handleGitHubSync'),
      handleDeploy: guard('handleDeploy'),
      executeGitHubSyncOnly: guard('executeGitHubSyncOnly'),
      executeCloudflareDeployment: guard('executeCloudflareDeployment'),
    };
  }, []);

  const feedback = ws.deploymentFeedback;
  const busy = flags.isGitSyncing || flags.isDeploying;
  const progress =
    busy &&
    feedback?.status === 'loading' &&
    (feedback.type === 'git' || feedback.type === 'cloudflare')
      ? feedback.text
      : null;

  return useMemo(() => ({ ...flags, ...flows, progress }), [flags, flows, progress]);
}
