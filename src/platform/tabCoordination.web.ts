// Browser: the app's tabs on one device coordinate through the Web Locks API (a lock per
// project, held by the tab that writes it, and one per running tab) and a BroadcastChannel
// for their messages. A browser without them runs each tab as the only one.
import type { TabCoordination, TabMessage, WriterClaim } from './types';
import { createClaim, type LockRequests } from './writerClaims';

const CHANNEL = 'orvy-tabs';
const TAB_LOCK_PREFIX = 'orvy-tab:';
const WRITER_LOCK_PREFIX = 'orvy-writer:';

const tabId = `${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 10)}`;

function lockManager(): LockManager | null {
  try {
    return typeof navigator !== 'undefined' && navigator.locks ? navigator.locks : null;
  } catch {
    return null;
  }
}

const locks = lockManager();
// Held while this page runs: other tabs see this tab as running by it.
if (locks) {
  locks
    .request(`${TAB_LOCK_PREFIX}${tabId}`, () => new Promise<void>(() => undefined))
    .catch(() => undefined);
}

const channel: BroadcastChannel | null = (() => {
  try {
    return typeof BroadcastChannel === 'function' ? new BroadcastChannel(CHANNEL) : null;
  } catch {
    return null;
  }
})();

const listeners = new Set<(message: TabMessage) => void>();
if (channel) {
  channel.onmessage = (event: MessageEvent) => {
    const message = event.data as TabMessage | null;
    if (!message || typeof message !== 'object' || typeof message.type !== 'string') return;
    for (const listener of [...listeners]) {
      try {
        listener(message);
      } catch {
        // One listener's failure is not the others'.
      }
    }
  };
}

function broadcast(message: TabMessage): void {
  try {
    channel?.postMessage(message);
  } catch {
    // A message that cannot be cloned is not sent.
  }
}

function onMessage(listener: (message: TabMessage) => void) {
  listeners.add(listener);
  return { remove: () => listeners.delete(listener) };
}

const requests: LockRequests | null = locks
  ? {
      request(name, options, granted) {
        return locks.request(`${WRITER_LOCK_PREFIX}${name}`, options, (lock) =>
          granted(lock !== null),
        );
      },
    }
  : null;

export const tabCoordination: TabCoordination = {
  tabId,
  async liveTabs() {
    if (!locks) return null;
    try {
      const { held = [] } = await locks.query();
      const ids = new Set<string>();
      for (const lock of held) {
        if (lock.name?.startsWith(TAB_LOCK_PREFIX))
          ids.add(lock.name.slice(TAB_LOCK_PREFIX.length));
      }
      ids.add(tabId);
      return ids;
    } catch {
      return null;
    }
  },
  claim(name, onChange): WriterClaim {
    if (!requests) {
      onChange(true);
      return {
        takeOver: async () => undefined,
        onRelease: () => undefined,
        release: () => undefined,
      };
    }
    return createClaim({ name, tabId, requests, broadcast, onMessage }, onChange);
  },
  broadcast,
  onMessage,
};
