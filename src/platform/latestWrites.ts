// Writes of values by key where only the newest value matters: one write per key at a
// time, and a value set while one runs replaces any still waiting (null removes the key).
// Keys are written independently of each other.
export interface LatestWrites {
  set(key: string, value: string | null): void;
  /** Resolves once every value set so far has been written (or its write has failed). */
  settled(): Promise<void>;
}

export function createLatestWrites(
  write: (key: string, value: string | null) => Promise<void>,
): LatestWrites {
  const waiting = new Map<string, string | null>();
  const running = new Map<string, Promise<void>>();

  function run(key: string): Promise<void> {
    const step = (async () => {
      while (waiting.has(key)) {
        const value = waiting.get(key) as string | null;
        waiting.delete(key);
        try {
          await write(key, value);
        } catch {
          // The next value, or a later try of the caller, writes again.
        }
      }
    })();
    running.set(key, step);
    void step.then(() => {
      if (running.get(key) === step) running.delete(key);
    });
    return step;
  }

  return {
    set(key, value) {
      waiting.set(key, value);
      if (!running.has(key)) void run(key);
    },
    async settled() {
      while (running.size > 0) await Promise.all([...running.values()]);
    },
  };
}
