// Android: React Native's fetch, looked up at each call. Its native client keeps an HTTP
// cache, which would answer a GitHub read (`private, max-age=60`) from a minute-old
// copy; a request header keeps API replies out of it. No `cache` option: React Native's
// fetch turns that into an extra query parameter.
import type { HttpFetch } from './types';

export const httpFetch: HttpFetch = (input, init) =>
  fetch(input, { ...init, headers: { ...init?.headers, 'Cache-Control': 'no-cache' } });
