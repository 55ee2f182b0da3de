// Contracts of the platform layer. Each capability has three sides:
// `name.native.ts` (Android), `name.web.ts` (browser) and `name.ts` (Node: tests,
// benchmarks, tools). All three declare that they satisfy the interface here, so
// `tsc` checks every side against the same contract.

export type Encoding = 'utf8' | 'base64';

/** How a write is made. */
export interface WriteOptions {
  /**
   * The caller keeps its own record of this text until the write has landed (the edit
   * journal): the platform's write journal keeps none of its own.
   */
  journaled?: boolean;
}

export interface FileInfo {
  exists: boolean;
  isDirectory: boolean;
  /** Size in bytes, when the item exists and is a file. */
  size?: number;
  /** Modification time in milliseconds since the epoch, when known. */
  modificationTime?: number;
}

/** One child of a folder, as one listing of the folder reports it. */
export interface DirectoryEntry {
  /** The child's own name, exactly as stored. */
  name: string;
  isDirectory: boolean;
  /** Size in bytes of a file, when the listing knows it. */
  size?: number;
  /** Modification time in milliseconds since the epoch, when known. */
  modificationTime?: number;
  /** Unix permission bits (0o644), where the storage keeps them. */
  mode?: number;
}

/** A child of a device folder: its document URI beside what the listing reports. */
export interface DocumentEntry extends DirectoryEntry {
  uri: string;
}

/** One item below a folder, read in one pass. */
export interface TreeItem {
  /** Path below the folder, "/"-separated, without a leading "/": "css/site.css". */
  path: string;
  isDirectory: boolean;
  /** A file's bytes, exactly as stored. */
  bytes?: Uint8Array;
  modificationTime?: number;
  mode?: number;
}

/**
 * Everything below a folder with the files' bytes, parents before their children. A file
 * that cannot be read and a sub-folder that cannot be listed are left out; a folder that
 * cannot be listed at the top fails the call. `onFiles` is given the file items as they are
 * read, before the whole tree is (the same objects the result holds).
 */
export type ReadTree = (uri: string, onFiles?: (files: TreeItem[]) => void) => Promise<TreeItem[]>;

/**
 * Everything below a folder without reading a file: paths and kinds (no `bytes`), parents
 * before their children. A sub-folder that cannot be listed is left out; a folder that
 * cannot be listed at the top fails the call.
 */
export type ListTree = (uri: string) => Promise<TreeItem[]>;

/** The app's private storage, addressed by `file:///` URIs. */
export interface FileSystem {
  /** The private document directory as a `file:///` URI ending in "/", or null. */
  readonly documentDirectory: string | null;
  /**
   * The app's own cache folder as a `file:///` URI ending in "/", or null. Never part of
   * a project; the system may clear it.
   */
  readonly cacheDirectory: string | null;
  readAsString(uri: string, encoding?: Encoding): Promise<string>;
  /**
   * Writes the whole file, creating it; the parent folder must exist. Writes to one URI
   * land in the order they were started.
   */
  writeAsString(
    uri: string,
    data: string,
    encoding?: Encoding,
    options?: WriteOptions,
  ): Promise<void>;
  readBytes(uri: string): Promise<Uint8Array>;
  /** Writes the whole file from its bytes, like `writeAsString`. */
  writeBytes(uri: string, bytes: Uint8Array): Promise<void>;
  getInfo(uri: string): Promise<FileInfo>;
  makeDirectory(uri: string, options?: { intermediates?: boolean }): Promise<void>;
  /** Names (not URIs) of the children of a folder. */
  readDirectory(uri: string): Promise<string[]>;
  /** The children of a folder with their kinds, in one listing. */
  listDirectory(uri: string): Promise<DirectoryEntry[]>;
  /**
   * The children of a folder with their kinds only (no sizes or times), reading no file:
   * where `listDirectory` reads every entry for those (the browser's store), this does not.
   */
  listKinds(uri: string): Promise<DirectoryEntry[]>;
  readTree: ReadTree;
  listTree: ListTree;
  /** Deletes a file or a folder with its contents. */
  delete(uri: string, options?: { idempotent?: boolean }): Promise<void>;
  move(from: string, to: string): Promise<void>;
  copy(from: string, to: string): Promise<void>;
}

/** One file packed for a ZIP archive. */
export interface PackedFile {
  /** CRC-32 of the file's bytes. */
  crc: number;
  /** 8: DEFLATE; 0: stored as it is, where DEFLATE would not make it smaller. */
  method: 0 | 8;
  data: Uint8Array;
}

export interface PackOptions {
  /** Called with the number of files packed so far. */
  onProgress?: (packed: number) => void;
  /**
   * The caller gives up the files' buffers: they may be moved to another thread instead of
   * copied, and read as empty afterwards.
   */
  handOver?: boolean;
}

/** Files packed while more are still being read. */
export interface PackJob {
  add(files: Uint8Array[]): void;
  /** Every file added, packed, in the order of adding. */
  finish(): Promise<PackedFile[]>;
}

/** DEFLATE at level 6, off the UI thread wherever the platform runs scripts on other threads. */
export interface Deflater {
  /** Packs every file; the results are in the order of `files`. */
  pack(files: Uint8Array[], options?: PackOptions): Promise<PackedFile[]>;
  start(options?: PackOptions): PackJob;
}

/**
 * Whether a granted device folder can be used now: "granted"; "prompt" when the user must
 * allow it again with a tap (browsers ask again after a restart); "lost" when the grant
 * is gone or the folder cannot be reached.
 */
export type FolderAccess = 'granted' | 'prompt' | 'lost';

export interface DirectoryPermissionResult {
  granted: boolean;
  /** The granted tree URI, when granted. */
  directoryUri?: string;
}

/**
 * Folders of the device's shared storage granted by the user (Android's Storage
 * Access Framework), addressed by `content://` tree and document URIs.
 */
export interface DeviceFolders {
  /** False where the platform offers no device folders; every call then throws. */
  readonly isAvailable: boolean;
  requestDirectoryPermissions(initialUri?: string | null): Promise<DirectoryPermissionResult>;
  /** The access state of a granted tree URI; never throws. */
  accessState(treeUri: string): Promise<FolderAccess>;
  /**
   * Asks the user to allow a granted folder again; call it from a tap. True when the
   * folder can be used afterwards.
   */
  requestAccess(treeUri: string): Promise<boolean>;
  /** Document URIs of the children of a tree or document URI. */
  readDirectory(uri: string): Promise<string[]>;
  /**
   * Creates a document; the provider decides its final name from the display name
   * and the MIME type (it may append the type's extension, or " (1)" on a clash).
   * Returns the new document URI.
   */
  createFile(parentUri: string, displayName: string, mimeType: string): Promise<string>;
  makeDirectory(parentUri: string, name: string): Promise<string>;
  /** The children of a tree or document URI with their kinds, in one listing. */
  listDirectory(uri: string): Promise<DocumentEntry[]>;
  readTree: ReadTree;
  getInfo(uri: string): Promise<FileInfo>;
  readAsString(uri: string, encoding?: Encoding): Promise<string>;
  /** Writes to one URI land in the order they were started. */
  writeAsString(
    uri: string,
    data: string,
    encoding?: Encoding,
    options?: WriteOptions,
  ): Promise<void>;
  readBytes(uri: string): Promise<Uint8Array>;
  /** Replaces the document's content with the bytes. */
  writeBytes(uri: string, bytes: Uint8Array): Promise<void>;
  delete(uri: string): Promise<void>;
}

/** Plain text values by key (AsyncStorage on Android). */
export interface KeyValueStore {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

export type {
  EditJournalStore,
  LeaveGuard,
  TabCoordination,
  TabMessage,
  TabSession,
  TextDigest,
  WriterClaim,
} from './editKeepingTypes';

export interface SecureStoreOptions {
  /** Readable at all times, never leaves this device. */
  deviceOnly?: boolean;
}

/**
 * What the publishing dialogs say about where secrets are kept, as each platform keeps
 * them: Android in its Keystore, a browser sealed in its own storage.
 */
export interface SecureStoreDescription {
  /** The line shown while the store is read. */
  accessing: string;
  /** The status line of a stored GitHub token. */
  tokenActive: string;
  /** The first line after the GitHub settings are saved. */
  githubSaved: string;
  /** Where the token is kept, before the note on its scope. */
  tokenHint: string;
  /** After the token alone is saved. */
  tokenSaved: string;
  /** After the Cloudflare credentials are saved. */
  cloudflareSaved: string;
  /** Under the assistant's model server key. */
  assistantKeyHint: string;
}

/** Secret values by key; keys match /^[\w.-]+$/. Never stored in the clear. */
export interface SecureStore {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string, options?: SecureStoreOptions): Promise<void>;
  deleteItem(key: string): Promise<void>;
}

export interface SqlRunResult {
  changes: number;
  lastInsertRowId: number;
}

export type SqlValue = string | number | null | Uint8Array;
export type SqlRow = Record<string, SqlValue>;

/** One statement of a script; a query's rows are all fetched, a command steps once. */
export interface SqlStatementInput {
  sql: string;
  query: boolean;
}

/**
 * What one statement of a script did. The counters are the statement's own: the rows it
 * changed (0 for one that changes no rows) and the row id it inserted (0 when it did not).
 * Durations are whole milliseconds.
 */
export type SqlStatementOutcome =
  | { ok: true; rows: SqlRow[]; duration: number }
  | { ok: true; rows?: undefined; changes: number; lastInsertRowId: number; duration: number }
  | { ok: false; error: string; stopped: boolean; duration: number };

/** One open SQLite connection. */
export interface SqlDatabase {
  /** Runs one statement; a row-returning statement steps once and drops the row. */
  runAsync(sql: string, ...params: SqlValue[]): Promise<SqlRunResult>;
  getAllAsync<T = SqlRow>(sql: string, ...params: SqlValue[]): Promise<T[]>;
  execAsync(sql: string): Promise<void>;
  /**
   * Runs a script's statements in order until the first failure or a stop, in as few
   * transactions as keeps the effect of running them one by one in autocommit. One
   * outcome per statement that ran.
   */
  runStatementsAsync(statements: readonly SqlStatementInput[]): Promise<SqlStatementOutcome[]>;
  /**
   * Stops the statements that `runStatementsAsync` is running: the one running now is
   * interrupted, its run ends with a stopped outcome, and the connection is ready for the
   * next call when the run's promise settles. Does nothing when no run is in progress.
   */
  interruptAsync(): Promise<void>;
  closeAsync(): Promise<void>;
}

export interface Sqlite {
  openDatabaseAsync(name: string): Promise<SqlDatabase>;
}

export interface Clipboard {
  getStringAsync(): Promise<string>;
  setStringAsync(text: string): Promise<boolean>;
}

/** An HTTP request to an outside service's API, as the publishing clients make it. */
export type HttpFetch = (
  input: string,
  init?: {
    method?: string;
    headers?: Record<string, string>;
    body?: string;
    signal?: AbortSignal;
  },
) => Promise<{
  status: number;
  text(): Promise<string>;
  headers?: { get(name: string): string | null };
}>;

/**
 * The server the app was loaded from, when it runs as a web page of the app's own
 * server (which also carries the assistant service and the Cloudflare forwarder).
 */
export interface AppOrigin {
  /** "http(s)://host[:port]" of that server; null where the app is not such a page. */
  readonly origin: string | null;
}

/** The system's address handler. */
export interface AddressOpener {
  openURL(url: string): Promise<void>;
}

export interface ShareOptions {
  mimeType?: string;
  dialogTitle?: string;
  /** Apple's uniform type identifier; ignored elsewhere. */
  UTI?: string;
  /**
   * The file's bytes, when the caller holds them: a browser downloads them as they are
   * instead of reading the file back. The file itself must exist all the same.
   */
  contents?: Uint8Array;
}

/** What became of a shared file. */
export interface ShareOutcome {
  /**
   * Set where the file went to the browser's downloads instead of a share sheet: the
   * name it is saved under and its size in bytes. The share sheet shows itself; a
   * download starts silently, so the caller says what was saved.
   */
  downloaded?: { name: string; size: number };
}

/** The system share sheet; on web a download of the file takes its place. */
export interface ShareSheet {
  isAvailableAsync(): Promise<boolean>;
  shareAsync(fileUri: string, options?: ShareOptions): Promise<ShareOutcome>;
}

export interface PickedImage {
  uri: string;
  fileName?: string | null;
  mimeType?: string | null;
  width?: number;
  height?: number;
  fileSize?: number;
}

export interface ImagePickResult {
  canceled: boolean;
  assets: PickedImage[] | null;
}

export interface ImagePicker {
  requestMediaLibraryPermissionsAsync(): Promise<{ granted: boolean }>;
  launchImageLibraryAsync(options: {
    mediaTypes: 'images';
    allowsEditing: boolean;
    quality: number;
  }): Promise<ImagePickResult>;
  /** Reads a picked item as Base64 (picked URIs may not be file:// URIs). */
  readPickedAsBase64(uri: string): Promise<string>;
}

export interface SplashScreen {
  preventAutoHideAsync(): Promise<unknown>;
  hideAsync(): Promise<unknown>;
  /**
   * The app's first screen is drawn. Where the platform's splash is the page's own start
   * screen (the browser), it stays up until then; elsewhere nothing is left to do.
   */
  firstScreenShown(): void;
  /**
   * Whether the splash covers the app until its first screen is drawn (the browser's page
   * start screen): the app's own start screen then shows nothing and need not fade in.
   */
  readonly coversStartScreen: boolean;
}

export interface KeyboardEvent {
  /** Height of the on-screen keyboard in layout units. */
  height: number;
}

export interface Keyboard {
  addListener(
    event: 'keyboardDidShow' | 'keyboardDidHide',
    listener: (event: KeyboardEvent) => void,
  ): { remove(): void };
  dismiss(): void;
}

/** The app going to the background or coming back. */
export interface AppLifecycle {
  /** Calls the listener when the app is hidden, backgrounded or its page is closing. */
  onBackground(listener: () => void): { remove(): void };
  /** True while the app is in the background or its page is being left. */
  isInBackground(): boolean;
}

/** What the platform's web view can do beyond showing a page. */
export interface WebViewCapabilities {
  /**
   * A third-party page (the DeepSeek chat page) can be shown inside the app and take
   * injected scripts. Where it cannot (a browser, whose pages cannot script another
   * site and which such pages refuse to be framed by), it opens in its own tab.
   */
  readonly hostsThirdPartyPages: boolean;
}

export type WebViewSource =
  | {
      html: string;
      baseUrl?: string;
      /**
       * The message that gives a page started early, before its content was known, the
       * content of `html` (made only when asked); where no page was started early, the
       * view loads `html`.
       */
      handover?: () => string;
    }
  | { uri: string };

export interface WebViewHandle {
  /** Delivers a text message to the page (a `message` event there). */
  postMessage(text: string): void;
  /** Runs a script in the page; the script swallows its own errors. */
  injectJavaScript(script: string): void;
  reload(): void;
}

export interface WebViewProps {
  source: WebViewSource;
  /**
   * "app": one of the app's own pages (the editor); it may talk to the host.
   * "content": user content or a third-party page; it never reaches the app's
   * storage, tokens or files.
   */
  trust: 'app' | 'content';
  /** Text posted by the page with `window.ReactNativeWebView.postMessage`. */
  onMessage?: (data: string) => void;
  /**
   * User pages: an address the page opens in another window (`window.open`). Called only
   * for an opening the page makes from a tap or a key press in it, never on load or from a
   * timer; the page itself opens nothing.
   */
  onOpenWindow?: (url: string) => void;
  onLoadStart?: () => void;
  onLoadEnd?: () => void;
  onError?: (description: string) => void;
  /** Runs after each load of the page. */
  injectedJavaScript?: string;
  /**
   * A user page built by the app (loaded from text) went, or tried to go, to another
   * document, past what its own script keeps inside it. With the address where the
   * platform tells it (Android stops the load and says where); null where it cannot (a
   * browser's frame only shows that it left).
   */
  onLeave?: (url: string | null) => void;
  userAgent?: string;
  /** Lets the page keep cookies and local storage (third-party pages). */
  persistentStorage?: boolean;
  /**
   * User pages: the layout width the page asks for (its viewport); a wider page is
   * scaled down to fit, as a phone browser shows it. Null or absent: the view's width.
   */
  layoutWidth?: number | null;
  style?: unknown;
  testID?: string;
}

/** What the app's buttons need from the platform beyond the UI toolkit. */
export interface ButtonPlatform {
  /**
   * Props for a button that must leave the keyboard focus where it is when pressed (the
   * editor's tool bars: the editor keeps its cursor and keyboard).
   */
  readonly keepFocusProps: Readonly<Record<string, unknown>>;
  /** A ref callback that shows the label as the pointer's tooltip, where pointers have one. */
  tooltipRef(label: string): (node: unknown) => void;
}

/** One search of many texts for a regular expression (always run globally). */
export interface TextSearchRequest {
  source: string;
  flags: string;
  /** For a replace: the replacement, expanded per match as String.replace does. */
  replacement?: string | null;
  /** How many matches, over all texts, are given with their places; the rest only counted. */
  detailLimit: number;
  /** The search stops, incomplete, once it has run this long. */
  timeLimitMs: number;
}

/** One match: UTF-16 offsets in its text, its 1-based line and that line's bounds. */
export interface TextMatch {
  start: number;
  end: number;
  line: number;
  lineStart: number;
  /** Where the line ends, before its line break. */
  lineEnd: number;
  replacement?: string;
}

/** The matches of one text, by its position in the texts searched. */
export interface TextHit {
  index: number;
  count: number;
  matches: TextMatch[];
}

export interface TextSearchOutcome {
  hits: TextHit[];
  total: number;
  /** Every text was searched to its end. */
  complete: boolean;
  /** Stopped by the time limit. */
  timedOut: boolean;
  /**
   * Not run at all: where a search cannot be stopped once it runs, an expression with a
   * repeat inside a repeat (which can take exponential time) is refused.
   */
  refused?: boolean;
}

/** A text to search, with a key under which it may be kept for the next search. */
export interface KeyedText {
  key: string;
  text: string;
}

/** A series of searches, off the UI thread where the platform can (web workers). */
export interface TextSearchSession {
  search(texts: readonly KeyedText[], request: TextSearchRequest): Promise<TextSearchOutcome>;
  /** Frees what the session keeps (its worker and the texts it holds). */
  dispose(): void;
}

export interface TextSearch {
  open(): TextSearchSession;
}

/** A key pressed with Ctrl (Cmd on a Mac), on a hardware keyboard. */
export interface KeyShortcut {
  /** The key's name as the browser gives it, lower case: "f". */
  key: string;
  shift?: boolean;
}

export interface KeyShortcuts {
  /** Calls the listener when the shortcut is pressed; a no-op where there are none. */
  add(shortcut: KeyShortcut, listener: () => void): { remove(): void };
}
