// What the preview page and its host say to each other besides the page itself: kept apart
// from the page's run-time script, which loads with the preview builder on the first run.

/** Host messages the runtime posts, in a "type" field. */
export const PREVIEW_MESSAGE = {
  problems: 'PREVIEW_PROBLEMS',
  openPage: 'PREVIEW_OPEN_PAGE',
  storage: 'PREVIEW_STORAGE',
  /**
   * The host's answer to storage it did not keep, posted into the page: "limit" is how many
   * characters the page's storage may hold now (null: the store failed).
   */
  storageRefused: 'PREVIEW_STORAGE_REFUSED',
  /** The page asks for a project file the build did not put in it ("path"). */
  fileRequest: 'PREVIEW_FILE_REQUEST',
  /** The host's answer, posted into the page: "path" as asked, "file" or null. */
  file: 'PREVIEW_FILE',
  /** The host asks where the page is scrolled to ("id" names the question). */
  scrollAsk: 'PREVIEW_SCROLL_ASK',
  /** The page's answer: "id" as asked, "x" and "y" in CSS pixels. */
  scroll: 'PREVIEW_SCROLL',
} as const;

/** Said, before the file's path, of a link to a file of the project that is no page. */
export const NOT_A_PAGE_NOTE = 'Only pages open in the preview: ';

/** Local storage of a page holds at most this many characters of keys and values. */
export const PREVIEW_STORAGE_LIMIT = 5_000_000;
