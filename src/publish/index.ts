// What publishing offers the rest of the app besides its screens (components.ts): the
// GitHub client and the HTTP helpers the repository import shares with it.
export { GITHUB_KEYS, GitHubSyncService } from './GitHubSyncService';
export { escapePath, isRecord, requestJson, USER_AGENT, type FetchLike } from './httpJson';
