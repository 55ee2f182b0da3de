// Android: the app is installed, not served; it calls the outside services directly.
import type { AppOrigin } from './types';

export const appOrigin: AppOrigin = { origin: null };
