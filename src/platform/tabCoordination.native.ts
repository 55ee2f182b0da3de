// Android: the app runs once on the device, so it is always the one writer.
import type { TabCoordination } from './types';

const tabId = `app-${Date.now().toString(36)}`;

export const tabCoordination: TabCoordination = {
  tabId,
  liveTabs: async () => new Set([tabId]),
  claim(_name, onChange) {
    onChange(true);
    return {
      takeOver: async () => undefined,
      onRelease: () => undefined,
      release: () => undefined,
    };
  },
  broadcast: () => undefined,
  onMessage: () => ({ remove: () => undefined }),
};
