// Node and Android (no file of its own there): a web view loads its page when it is shown;
// nothing starts early.

export interface EarlyFrame {
  frame: HTMLIFrameElement;
  /** The bridge token the page was started with. */
  token: string;
  /** Resolves once the page has asked for its content (EDITOR_WAITING). */
  waiting: Promise<void>;
  /** The content given to the page before a view took it over (see `offerEarlyContent`). */
  offered: string | null;
  /**
   * Hands the page's later reports to `onReport` within their task, those it made before
   * first; until then they are kept.
   */
  listen(onReport: (data: string) => void): void;
}

export function startEarlyFrame(_page: () => string, _baseUrl: string): void {}

export function takeEarlyFrame(): EarlyFrame | null {
  return null;
}

export function dropEarlyFrame(): void {}

/** Whether a page was started early and no view has taken it yet. */
export function hasEarlyFrame(): boolean {
  return false;
}

export function offerEarlyContent(_message: string): void {}
