// Publishing's screens and hooks, for the workspace screen and the drawer.
export { CloudDeploymentsSection, CloudRow } from './CloudDeploymentsSection';
export { CloudflareModal } from './CloudflareModal';
export { GitHubModal } from './GitHubModal';
export { GitHubTokenModal } from './GitHubTokenModal';
export { usePublishFlows } from './usePublishFlows';
export { PublishProgress } from './PublishProgress';
