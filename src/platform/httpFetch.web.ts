// Browser: API replies never come from the HTTP cache. GitHub marks its replies
// `private, max-age=60`, so a default fetch would hand back a stale sha or listing for a
// minute after a change; Cloudflare's deployment status must be read fresh on each poll.
import type { HttpFetch } from './types';

export const httpFetch: HttpFetch = (input, init) => fetch(input, { ...init, cache: 'no-store' });
