// Writes to one address land in the order they were started: a later edit is never
// overtaken by an earlier one still under way. Writes to different addresses run freely.
export function inOrderPerKey<A extends unknown[]>(
  write: (key: string, ...args: A) => Promise<void>,
): (key: string, ...args: A) => Promise<void> {
  const tails = new Map<string, Promise<unknown>>();
  return (key, ...args) => {
    const previous = tails.get(key);
    const run = previous
      ? previous.then(
          () => write(key, ...args),
          () => write(key, ...args),
        )
      : write(key, ...args);
    const tail = run.catch(() => undefined);
    tails.set(key, tail);
    void tail.then(() => {
      if (tails.get(key) === tail) tails.delete(key);
    });
    return run;
  };
}
