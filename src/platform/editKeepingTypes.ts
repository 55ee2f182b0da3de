// Contracts of the platform layer that keep an edit until it is on storage: the journal
// of edits, the app's tabs agreeing on one writer, and the guard before leaving.

/**
 * The journal of edits not yet on storage, in the app's own storage: small text records
 * by key. A record put is kept through a closed page, a killed browser or a killed app.
 */
export interface EditJournalStore {
  /**
   * Records a value. It is taken at once (the browser keeps it through a page that is
   * being closed) and made durable against a crash within milliseconds; false when it
   * could not be taken at all (the app's own storage is full).
   */
  put(key: string, value: string): boolean;
  remove(key: string): void;
  /** Every record kept. A key may come with more than one value; the newest wins. */
  readAll(): Promise<[string, string][]>;
  /** Resolves once everything put or removed so far is durable. */
  settled(): Promise<void>;
}

/** Digests of large texts, worked out off the app's thread where the platform can. */
export interface TextDigest {
  /** A digest that tells two texts apart; the same text always gives the same one. */
  digest(text: string): Promise<string>;
}

/** Values of this tab (this page of the app) alone, kept through its reloads. */
export interface TabSession {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

/** The app's tabs on one device: which of them are running, and one writer per name. */
export interface TabCoordination {
  /** This tab's id, new with every load of the page. */
  readonly tabId: string;
  /** The ids of the app's tabs running now (this one too); null when that cannot be known. */
  liveTabs(): Promise<Set<string> | null>;
  /**
   * Asks to be the one writer of `name`. `onChange` hears whether this tab writes it
   * (true) or another tab does (false), now and whenever that changes: another tab took
   * it over, or the writing tab went away and this one is next.
   */
  claim(name: string, onChange: (writer: boolean) => void): WriterClaim;
  /** Sends a message to the app's other tabs. */
  broadcast(message: TabMessage): void;
  onMessage(listener: (message: TabMessage) => void): { remove(): void };
}

export interface WriterClaim {
  /**
   * Takes the writing over from the tab that has it: that tab is asked to finish its
   * writes first (`onRelease` there), and is taken over without it after a short wait.
   */
  takeOver(): Promise<void>;
  /** Called in the writing tab when another asks to take over; resolves when it may. */
  onRelease(finish: () => Promise<void>): void;
  /** Gives the claim up (another project is opened). */
  release(): void;
}

/** A message between the app's tabs: plain data with a `type`. */
export interface TabMessage {
  type: string;
  [field: string]: unknown;
}

/** Asks before the user leaves the app while something is not on storage yet. */
export interface LeaveGuard {
  /** Holds the app open (the browser asks before the page is closed); returns the release. */
  hold(): () => void;
}
