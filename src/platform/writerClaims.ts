// One writer per name among the app's tabs, over locks that behave as the Web Locks API's:
// the writing tab holds the name's lock; the others wait in its queue, so the next of them
// writes once the writing tab goes away. A take-over asks the writing tab to finish its
// writes, then steals the lock (at once when that tab does not answer in time).
import type { TabCoordination, TabMessage, WriterClaim } from './types';

/** How long a take-over waits for the writing tab to finish before it takes the lock anyway. */
export const TAKE_OVER_WAIT_MS = 4000;

export interface LockRequestOptions {
  ifAvailable?: boolean;
  steal?: boolean;
  signal?: AbortSignal;
}

/**
 * Requests of one kind of lock, as `navigator.locks.request`: `granted(true)` once the
 * lock is held, and it is held until the promise `granted` returns settles; `granted(false)`
 * when `ifAvailable` found it taken. The request's promise rejects when the lock is stolen
 * or the waiting request is aborted.
 */
export interface LockRequests {
  request(
    name: string,
    options: LockRequestOptions,
    granted: (held: boolean) => Promise<void> | undefined,
  ): Promise<unknown>;
}

export interface ClaimDeps {
  name: string;
  tabId: string;
  requests: LockRequests;
  broadcast(message: TabMessage): void;
  onMessage(listener: (message: TabMessage) => void): { remove(): void };
}

export function createClaim(deps: ClaimDeps, onChange: (writer: boolean) => void): WriterClaim {
  const { name, tabId, requests, broadcast, onMessage } = deps;
  let writer: boolean | null = null;
  let ended = false;
  // The request that holds the lock, and how to let it go.
  let holding: { id: number; release: () => void } | null = null;
  let waiting: AbortController | null = null;
  let finish: (() => Promise<void>) | null = null;
  let counter = 0;

  function tell(next: boolean): void {
    if (ended || writer === next) return;
    writer = next;
    onChange(next);
  }

  function ask(options: LockRequestOptions, onHeld?: () => void): Promise<boolean> {
    const id = (counter += 1);
    let heldNow = false;
    const run = requests.request(name, options, (held) => {
      if (!held || ended) return undefined;
      heldNow = true;
      return new Promise<void>((resolve) => {
        holding = { id, release: resolve };
        tell(true);
        onHeld?.();
      });
    });
    return run.then(
      () => {
        if (holding?.id === id) holding = null;
        return heldNow;
      },
      () => {
        // Stolen by another tab, or aborted while it waited.
        const wasHeld = holding?.id === id;
        if (wasHeld) holding = null;
        if (wasHeld && !ended) {
          tell(false);
          wait();
        }
        return false;
      },
    );
  }

  /** Waits in the lock's queue: this tab writes once the writing tab goes. */
  function wait(): void {
    if (ended || waiting) return;
    const controller = new AbortController();
    waiting = controller;
    void ask({ signal: controller.signal }, () => {
      if (waiting === controller) waiting = null;
    });
  }

  const subscription = onMessage((message) => {
    if (message.name !== name || ended) return;
    if (message.type === 'writer-release' && message.from !== tabId && holding) {
      const request = message.request;
      void (finish?.() ?? Promise.resolve())
        .catch(() => undefined)
        .then(() => {
          // What was written is on storage; from here the other tab writes. A tab that
          // asked and then never took over leaves the writing here.
          tell(false);
          broadcast({ type: 'writer-released', name, request });
          // Only the hold that was let go: once stolen, a later hold is a take-over of its own.
          const released = holding;
          setTimeout(() => {
            if (holding && holding === released && !ended) tell(true);
          }, TAKE_OVER_WAIT_MS * 2);
        });
    }
  });

  void ask({ ifAvailable: true }).then((held) => {
    if (!held && !ended && !holding) {
      tell(false);
      wait();
    }
  });

  return {
    async takeOver() {
      if (ended || holding) {
        if (holding) tell(true);
        return;
      }
      const request = `${tabId}.${(counter += 1)}`;
      await new Promise<void>((resolve) => {
        const done = () => {
          clearTimeout(timer);
          answer.remove();
          resolve();
        };
        const answer = onMessage((message) => {
          if (message.type === 'writer-released' && message.request === request) done();
        });
        const timer = setTimeout(done, TAKE_OVER_WAIT_MS);
        broadcast({ type: 'writer-release', name, request, from: tabId });
      });
      if (ended || holding) return;
      waiting?.abort();
      waiting = null;
      await new Promise<void>((resolve) => {
        void ask({ steal: true }, resolve).then((held) => {
          if (!held) resolve();
        });
      });
    },
    onRelease(handler) {
      finish = handler;
    },
    release() {
      if (ended) return;
      ended = true;
      subscription.remove();
      waiting?.abort();
      waiting = null;
      holding?.release();
      holding = null;
    },
  };
}

/** The coordination of an app that runs as one tab only, which therefore always writes. */
export function soleTab(tabId: string): TabCoordination {
  return {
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
}
