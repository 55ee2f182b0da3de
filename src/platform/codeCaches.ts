// Node and Android: scripts come from the app's own files and are compiled as they load;
// there is no code cache to prepare.

/** A script whose compiled code the next start should find in the browser's code cache. */
export interface CachedScript {
  url: string;
  /** The digest the script is loaded with, as its `integrity`. */
  integrity?: string;
}

export function prepareCodeCaches(_scripts: () => CachedScript[]): void {}
