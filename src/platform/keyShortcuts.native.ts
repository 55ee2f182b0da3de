// Android: the app's screens take no hardware-keyboard shortcuts (the editor page forwards
// its own through the page protocol).
import type { KeyShortcuts } from './types';

export const keyShortcuts: KeyShortcuts = {
  add: () => ({ remove: () => undefined }),
};
