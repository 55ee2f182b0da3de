// Node side of the tabs' coordination. The process is one app, so its own tab always
// writes; tests that run two "tabs" of the app side by side make them on a hub that
// behaves as the browser's Web Locks and BroadcastChannel do.
import type { TabCoordination, TabMessage } from './types';
import { createClaim, soleTab, type LockRequestOptions, type LockRequests } from './writerClaims';

interface Waiter {
  granted: (held: boolean) => Promise<void> | undefined;
  settle: (error?: unknown) => void;
  signal?: AbortSignal;
}

interface LockState {
  holder: { settle: (error?: unknown) => void } | null;
  queue: Waiter[];
}

function abortError(): Error {
  return Object.assign(new Error('The lock request was aborted.'), { name: 'AbortError' });
}

export interface TabHub {
  /** A new tab of the app. */
  newTab(): TabCoordination & { close(): void };
}

export function createTabHub(): TabHub {
  const locks = new Map<string, LockState>();
  const tabs = new Set<{ id: string; deliver(message: TabMessage): void; open: boolean }>();
  let count = 0;

  function lockOf(name: string): LockState {
    let lock = locks.get(name);
    if (!lock) {
      lock = { holder: null, queue: [] };
      locks.set(name, lock);
    }
    return lock;
  }

  function grant(lock: LockState, waiter: Waiter): void {
    const holder = { settle: waiter.settle };
    lock.holder = holder;
    const held = waiter.granted(true) ?? Promise.resolve();
    held.then(
      () => free(lock, holder),
      () => free(lock, holder),
    );
  }

  function free(lock: LockState, holder: LockState['holder']): void {
    if (lock.holder !== holder) return;
    holder?.settle();
    lock.holder = null;
    const next = lock.queue.shift();
    if (next) grant(lock, next);
  }

  const requests: LockRequests = {
    request(name: string, options: LockRequestOptions, granted) {
      const lock = lockOf(name);
      return new Promise<void>((resolve, reject) => {
        const waiter: Waiter = {
          granted,
          signal: options.signal,
          settle: (error) => (error ? reject(error) : resolve()),
        };
        if (options.steal) {
          const previous = lock.holder;
          lock.holder = null;
          previous?.settle(abortError());
          grant(lock, waiter);
          return;
        }
        if (!lock.holder) {
          grant(lock, waiter);
          return;
        }
        if (options.ifAvailable) {
          granted(false);
          resolve();
          return;
        }
        lock.queue.push(waiter);
        options.signal?.addEventListener('abort', () => {
          const at = lock.queue.indexOf(waiter);
          if (at >= 0) lock.queue.splice(at, 1);
          reject(abortError());
        });
      });
    },
  };

  return {
    newTab() {
      count += 1;
      const id = `tab-${count}`;
      const listeners = new Set<(message: TabMessage) => void>();
      const holds: { settle: () => void }[] = [];
      const tab = {
        id,
        open: true,
        deliver(message: TabMessage) {
          for (const listener of [...listeners]) listener(message);
        },
      };
      tabs.add(tab);
      const broadcast = (message: TabMessage) => {
        const copy = JSON.parse(JSON.stringify(message)) as TabMessage;
        for (const other of tabs) {
          if (other !== tab && other.open) setTimeout(() => other.open && other.deliver(copy), 0);
        }
      };
      const onMessage = (listener: (message: TabMessage) => void) => {
        listeners.add(listener);
        return { remove: () => listeners.delete(listener) };
      };
      // The tab's locks, so that closing it lets them go as a closed page does.
      const tracked: LockRequests = {
        request(name, options, granted) {
          return requests.request(name, options, (held) => {
            const inner = granted(held);
            if (!held || !inner) return inner;
            return new Promise<void>((resolve) => {
              const entry = { settle: resolve };
              holds.push(entry);
              inner.then(resolve, resolve);
            });
          });
        },
      };
      return {
        tabId: id,
        async liveTabs() {
          return new Set([...tabs].filter((other) => other.open).map((other) => other.id));
        },
        claim(name, onChange) {
          return createClaim(
            { name, tabId: id, requests: tracked, broadcast, onMessage },
            onChange,
          );
        },
        broadcast,
        onMessage,
        close() {
          tab.open = false;
          listeners.clear();
          for (const entry of holds.splice(0)) entry.settle();
        },
      };
    },
  };
}

/** This process's own tab: the only one, so it always writes. */
export const tabCoordination: TabCoordination = soleTab('node');
