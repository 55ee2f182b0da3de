// What publishing loads on first use, as one part: its dialogs, its flows and the services
// behind them.
export { CloudflareModal } from './CloudflareModal';
export { GitHubModal } from './GitHubModal';
export { GitHubTokenModal } from './GitHubTokenModal';
export { createPublishFlows } from './publishFlows';
