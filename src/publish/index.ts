// What publishing offers the rest of the app besides its screens (components.ts): the
// GitHub client and the HTTP helpers the repository import shares with it, and the
// publishing status's slice of the workspace state, which the shell composes.
export { GITHUB_KEYS, GitHubSyncService } from './GitHubSyncService';
export { escapePath, isRecord, requestJson, USER_AGENT, type FetchLike } from './httpJson';
export {
  publishingStatusSlice,
  type CfStatus,
  type GitStatus,
  type PublishingCredentialReaders,
} from './publishingStatus';
export {
  createGitHubApi,
  GitHubRateLimitError,
  rateLimitWaitText,
  timeOfDay,
  type GitHubFetch,
  type GitHubReply,
  type GitHubRequest,
} from './githubApi';
export { gitBlobSha } from './gitObjects';
export { knownCommits, type KnownCommits } from './knownCommits';
