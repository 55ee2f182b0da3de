// Publishing's screens and hooks, for the workspace screen and the drawer. The dialogs' code
// loads when one is first shown, the flows' when one first runs.
import type React from 'react';

import { lazyPanel } from '../ui/lazyPanel';

type CloudflareModalProps = React.ComponentProps<
  typeof import('./CloudflareModal').CloudflareModal
>;
type GitHubModalProps = React.ComponentProps<typeof import('./GitHubModal').GitHubModal>;
type GitHubTokenModalProps = React.ComponentProps<
  typeof import('./GitHubTokenModal').GitHubTokenModal
>;

export { CloudDeploymentsSection, CloudRow } from './CloudDeploymentsSection';
export const CloudflareModal = lazyPanel<CloudflareModalProps>(() =>
  import('./publishScreens').then((module) => module.CloudflareModal),
);
export const GitHubModal = lazyPanel<GitHubModalProps>(() =>
  import('./publishScreens').then((module) => module.GitHubModal),
);
export const GitHubTokenModal = lazyPanel<GitHubTokenModalProps>(() =>
  import('./publishScreens').then((module) => module.GitHubTokenModal),
);
export { usePublishFlows } from './usePublishFlows';
export { PublishProgress } from './PublishProgress';
