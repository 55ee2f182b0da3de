// The names directly below a folder, from a store of path keys kept in order ("/a/b"), read
// a page at a time: a page that ends below a subfolder is followed by the first key past
// that subfolder, so that listing a level costs about its own entries, not everything
// below it.

/** Up to `count` keys from `lower` (itself left out when `lowerOpen`) to the end of the range. */
export type KeyPageReader = (lower: string, lowerOpen: boolean, count: number) => Promise<string[]>;

const FIRST_PAGE = 64;
const LONGEST_PAGE = 4096;

/**
 * The names below `prefix` (a folder's path with its trailing "/"), each with whether keys
 * lie below it; `readPage` reads the keys that start with `prefix`, in order.
 */
export async function childrenFromKeys(
  prefix: string,
  readPage: KeyPageReader,
): Promise<Map<string, boolean>> {
  const children = new Map<string, boolean>();
  let lower = prefix;
  let lowerOpen = false;
  let count = FIRST_PAGE;
  for (;;) {
    const keys = await readPage(lower, lowerOpen, count);
    let below: string | null = null;
    for (const key of keys) {
      const rest = key.slice(prefix.length);
      const slash = rest.indexOf('/');
      if (slash < 0) {
        below = null;
        if (!children.has(rest)) children.set(rest, false);
      } else {
        below = rest.slice(0, slash);
        children.set(below, true);
      }
    }
    if (keys.length < count) return children;
    count = Math.min(count * 2, LONGEST_PAGE);
    if (below === null) {
      lower = keys[keys.length - 1];
      lowerOpen = true;
    } else {
      // Every key below the subfolder starts with its name and "/", and "0" comes right
      // after "/": the next key outside it is the first from there on.
      lower = `${prefix}${below}0`;
      lowerOpen = false;
    }
  }
}
