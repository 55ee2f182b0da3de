// Browser: an app page started before the app draws, so that it loads while the app starts
// (its fetches and compiling overlap the app's own work); the first web view that shows
// such a page takes the frame over instead of loading the page again.
import { buildFrameDocument, isBridgeMessage, newBridgeToken } from './frameDocument';
import type { EarlyFrame } from './earlyFrame';

export type { EarlyFrame } from './earlyFrame';

let early: EarlyFrame | null = null;

// A frame moved by insertion reloads its page; only an atomic move keeps it running.
function canMoveFrames(): boolean {
  return typeof (Element.prototype as { moveBefore?: unknown }).moveBefore === 'function';
}

/** `page` makes the page's HTML; it is called only where a page can start early. */
export function startEarlyFrame(page: () => string, baseUrl: string): void {
  if (early || typeof document === 'undefined' || !document.body || !canMoveFrames()) return;
  const token = newBridgeToken();
  const frame = document.createElement('iframe');
  // Out of sight and out of the accessibility tree until a view shows it.
  frame.title = 'starting page';
  frame.setAttribute('aria-hidden', 'true');
  frame.tabIndex = -1;
  frame.style.cssText =
    'position:fixed;left:0;top:0;width:100vw;height:100vh;border:0;visibility:hidden;pointer-events:none';
  frame.srcdoc = buildFrameDocument(page(), { trust: 'app', token, baseUrl });
  let onWaiting: () => void = () => undefined;
  const waiting = new Promise<void>((resolve) => {
    onWaiting = resolve;
  });
  // Reports the page makes before a view takes it over (it may be given its content first).
  const kept: string[] = [];
  let onReport: ((data: string) => void) | null = null;
  const report = (data: string) => {
    if (onReport) onReport(data);
    else kept.push(data);
  };
  const listener = (event: MessageEvent) => {
    if (event.source !== frame.contentWindow || !isBridgeMessage(event.data, token)) return;
    try {
      if (JSON.parse(String(event.data.data))?.type !== 'EDITOR_WAITING') return;
    } catch {
      return;
    }
    window.removeEventListener('message', listener);
    // From here on the page's posts come within their task, as the view's own bridge
    // delivers them once it has taken the page.
    try {
      const target = frame.contentWindow as (Window & { ReactNativeWebView?: unknown }) | null;
      if (target) {
        target.ReactNativeWebView = {
          sameTask: true,
          postMessage: (data: unknown) => queueMicrotask(() => report(String(data))),
        };
      }
    } catch {
      // Not reachable: the page's own bridge stays, and its reports go as window messages.
    }
    onWaiting();
  };
  window.addEventListener('message', listener);
  document.body.appendChild(frame);
  early = {
    frame,
    token,
    waiting,
    offered: null,
    listen(handler) {
      onReport = handler;
      for (const data of kept.splice(0)) handler(data);
    },
  };
}

/** The early frame, once: every later view, and a view after a reload, loads its own page. */
export function takeEarlyFrame(): EarlyFrame | null {
  const taken = early;
  early = null;
  return taken;
}

/** Ends an early page that no view will show (the first file shown is not text). */
export function dropEarlyFrame(): void {
  takeEarlyFrame()?.frame.remove();
}

export function hasEarlyFrame(): boolean {
  return early !== null;
}

/**
 * Gives the early page its content (an OPEN_FILE message) before a view shows it, once the
 * page asks for it; the view that takes the page over then compares it with its own.
 */
export function offerEarlyContent(message: string): void {
  const target = early;
  if (!target || target.offered !== null) return;
  target.offered = message;
  void target.waiting.then(() => {
    try {
      const page = target.frame.contentWindow;
      if (page) {
        const view = page as Window & typeof globalThis;
        view.document.dispatchEvent(new view.MessageEvent('message', { data: message }));
      }
    } catch {
      // The page went away.
    }
  });
}
