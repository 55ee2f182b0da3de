// Node side of the key shortcuts: there is no keyboard.
import type { KeyShortcuts } from './types';

export const keyShortcuts: KeyShortcuts = {
  add: () => ({ remove: () => undefined }),
};
