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
  const listener = (event: MessageEvent) => {
    if (event.source !== frame.contentWindow || !isBridgeMessage(event.data, token)) return;
    try {
      if (JSON.parse(String(event.data.data))?.type !== 'EDITOR_WAITING') return;
    } catch {
      return;
    }
    window.removeEventListener('message', listener);
    onWaiting();
  };
  window.addEventListener('message', listener);
  document.body.appendChild(frame);
  early = { frame, token, waiting };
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
