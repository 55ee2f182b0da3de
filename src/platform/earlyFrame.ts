// Node and Android (no file of its own there): a web view loads its page when it is shown;
// nothing starts early.

export interface EarlyFrame {
  frame: HTMLIFrameElement;
  /** The bridge token the page was started with. */
  token: string;
  /** Resolves once the page has asked for its content (EDITOR_WAITING). */
  waiting: Promise<void>;
}

export function startEarlyFrame(_page: () => string, _baseUrl: string): void {}

export function takeEarlyFrame(): EarlyFrame | null {
  return null;
}

export function dropEarlyFrame(): void {}
