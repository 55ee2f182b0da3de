// The machinery the workspace's slices share: the state holder, the one queue through
// which writes and item operations reach storage, the background work that whenIdle
// waits for, and where relocated items went.
import { deriveActiveFile } from './recordList';
import type { WorkspaceState } from './workspaceState';

/** Where one storage location went after a rename or move. */
export type UriMap = Map<string, string>;

export interface WorkspaceCore {
  getState(): WorkspaceState;
  /**
   * Applies one change to the newest state; changes apply in the order requested, and
   * `activeFile` always follows `files` and `activeFileIndex`.
   */
  update(change: (current: WorkspaceState) => Partial<WorkspaceState>): void;
  subscribe(listener: () => void): () => void;

  /** Runs a storage task after every one asked for before it, failed or not. */
  inOrder<T>(task: () => Promise<T>): Promise<T>;
  /** An operation that changes items: after every write under way, one at a time. */
  itemOperation<T>(task: () => Promise<T>): Promise<T>;
  /**
   * Starts a write. While no item operation is queued or running it starts at once, so
   * the browser's journal holds it before anything is awaited; otherwise it waits its
   * turn behind them.
   */
  write(task: () => Promise<void>): void;
  /** Runs a task once every write under way has finished, in its turn among the others. */
  afterWrites<T>(task: () => Promise<T>): Promise<T>;

  /** Counts a promise as background work until it settles. */
  track(promise: Promise<unknown>): void;
  /** Runs `run` after `delay` ms unless cancelled first. */
  later(delay: number, run: () => void): void;
  /** Resolves once background work (writes, pending timers) has finished. */
  whenIdle(): Promise<void>;
  /** Cancels pending timers; the store stays usable. */
  cancelTimers(): void;

  /** Records where items went, so that an edit sent for an old place lands in the new one. */
  redirect(map: UriMap): void;
  /** The newest place of a storage location. */
  resolveRedirect(uri: string): string;
}

function withActiveFile(next: WorkspaceState): WorkspaceState {
  next.activeFile = deriveActiveFile(next.files, next.activeFileIndex);
  return next;
}

export function createWorkspaceCore(initialState: WorkspaceState): WorkspaceCore {
  let state = withActiveFile({ ...initialState });
  const listeners = new Set<() => void>();

  function getState(): WorkspaceState {
    return state;
  }

  function update(change: (current: WorkspaceState) => Partial<WorkspaceState>): void {
    const patch = change(state);
    state = withActiveFile({ ...state, ...patch });
    for (const listener of [...listeners]) {
      try {
        listener();
      } catch {
        // A failing subscriber must not stop the others.
      }
    }
  }

  function subscribe(listener: () => void): () => void {
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
    };
  }

  // Writes and item operations reach storage one after another in the order asked, so a
  // write started by a file switch cannot recreate a file that a rename just moved.
  let storageQueue: Promise<unknown> = Promise.resolve();
  // Item operations queued or running; while there are none, a write starts at once.
  let itemOperations = 0;
  const writesUnderway = new Set<Promise<unknown>>();

  function inOrder<T>(task: () => Promise<T>): Promise<T> {
    const run = storageQueue.then(task, task);
    storageQueue = run.catch(() => undefined);
    return run;
  }

  function afterWrites<T>(task: () => Promise<T>): Promise<T> {
    return inOrder(async () => {
      await Promise.all([...writesUnderway]);
      return task();
    });
  }

  function itemOperation<T>(task: () => Promise<T>): Promise<T> {
    itemOperations += 1;
    return inOrder(async () => {
      try {
        await Promise.all([...writesUnderway]);
        return await task();
      } finally {
        itemOperations -= 1;
      }
    });
  }

  function write(task: () => Promise<void>): void {
    if (itemOperations === 0) {
      const run = task();
      writesUnderway.add(run);
      void run.then(() => writesUnderway.delete(run));
      track(run);
    } else {
      track(inOrder(task));
    }
  }

  const pending = new Set<Promise<unknown>>();
  const timers = new Map<ReturnType<typeof setTimeout>, () => void>();

  function track(promise: Promise<unknown>): void {
    const settled = promise.then(
      () => undefined,
      () => undefined,
    );
    pending.add(settled);
    void settled.then(() => pending.delete(settled));
  }

  async function whenIdle(): Promise<void> {
    while (pending.size > 0) {
      await Promise.all([...pending]);
    }
  }

  function later(delay: number, run: () => void): void {
    let finish: () => void = () => undefined;
    const done = new Promise<void>((resolve) => {
      finish = resolve;
    });
    const timer = setTimeout(() => {
      timers.delete(timer);
      try {
        run();
      } finally {
        finish();
      }
    }, delay);
    timers.set(timer, finish);
    track(done);
  }

  function cancelTimers(): void {
    for (const [timer, finish] of timers) {
      clearTimeout(timer);
      finish();
    }
    timers.clear();
  }

  // Old storage locations of renamed or moved items, so that an edit the screen writes
  // a moment later still lands in the item's new place.
  const redirects: UriMap = new Map();

  function redirect(map: UriMap): void {
    for (const [from, to] of map) {
      if (from !== to) redirects.set(from, to);
    }
  }

  function resolveRedirect(uri: string): string {
    let current = uri;
    for (let hops = 0; hops < 16 && redirects.has(current); hops += 1) {
      current = redirects.get(current) as string;
    }
    return current;
  }

  return {
    getState,
    update,
    subscribe,
    inOrder,
    itemOperation,
    write,
    afterWrites,
    track,
    later,
    whenIdle,
    cancelTimers,
    redirect,
    resolveRedirect,
  };
}
