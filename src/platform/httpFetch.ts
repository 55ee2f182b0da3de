// Node side of API requests: the runtime's fetch, looked up at each call (tests replace it).
import type { HttpFetch } from './types';

export const httpFetch: HttpFetch = (input, init) => fetch(input, init);
