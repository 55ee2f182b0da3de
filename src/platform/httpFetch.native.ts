// Android: React Native's fetch, looked up at each call. No `cache` option here: its fetch
// turns one into an extra query parameter, and the native client keeps no HTTP cache of
// API replies.
import type { HttpFetch } from './types';

export const httpFetch: HttpFetch = (input, init) => fetch(input, init);
