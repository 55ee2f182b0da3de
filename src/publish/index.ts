// What publishing offers the rest of the app besides its screens (components.ts): the
// stored GitHub settings and the HTTP helpers the repository import shares with the GitHub
// client, what a project last pushed or imported, and the slices of the workspace state the
// shell composes (the publishing status, the files changed since the last push).
export { GITHUB_KEYS, readGitHubCredentials } from './publishCredentials';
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
export { pushBaselines, type PushBaseline, type PushBaselines } from './pushBaselines';
export {
  pushChangesSlice,
  type ChangeMark,
  type PushChanges,
  type PushChangesDeps,
} from './pushChangesSlice';
