// Node side: tests and tools are no page of the app's server.
import type { AppOrigin } from './types';

export const appOrigin: AppOrigin = { origin: null };
