// The document a browser frame loads for a web view: the page's HTML with the host bridge
// put in front of every script of the page, as a native web view provides it.

/** Marks the bridge's own messages between a frame and its host. */
export const BRIDGE_FIELD = 'orvyWebView';
/** Host window field holding the direct entries of the app's own pages, by token. */
export const DIRECT_BRIDGE_FIELD = '__orvyAppBridge';

export interface BridgeMessage {
  [BRIDGE_FIELD]: string;
  kind: 'message' | 'inject' | 'open';
  data?: string;
  script?: string;
  /** An address a page opens in another window, with the key it was given. */
  url?: string;
  key?: string;
}

export function isBridgeMessage(value: unknown, token: string): value is BridgeMessage {
  return (
    typeof value === 'object' &&
    value !== null &&
    (value as Record<string, unknown>)[BRIDGE_FIELD] === token
  );
}

/** Puts `snippet` at the start of the head (after any doctype, so the page keeps its mode). */
export function injectIntoHead(html: string, snippet: string): string {
  const at = (match: RegExpExecArray | null) => (match ? match.index + match[0].length : null);
  const position =
    at(/<head(?:\s[^>]*)?>/i.exec(html)) ??
    at(/<html(?:\s[^>]*)?>/i.exec(html)) ??
    at(/^\s*<!doctype[^>]*>/i.exec(html)) ??
    0;
  return html.slice(0, position) + snippet + html.slice(position);
}

/**
 * The app's own pages run same-origin: the page posts to its host, the host reaches
 * the page directly.
 */
export function appBridgeScript(token: string): string {
  return `(function () {
  var token = ${JSON.stringify(token)};
  var host = window.parent;
  // A window message posted while the page is being left is never delivered, so the
  // last reports of a closing page go to the host's direct entry instead.
  var leaving = false;
  window.addEventListener('pagehide', function () { leaving = true; }, true);
  window.addEventListener('pageshow', function () { leaving = false; }, true);
  window.ReactNativeWebView = {
    postMessage: function (data) {
      if (leaving || document.visibilityState === 'hidden') {
        try {
          var direct = host[${JSON.stringify(DIRECT_BRIDGE_FIELD)}];
          if (direct && typeof direct[token] === 'function') {
            direct[token](String(data));
            return;
          }
        } catch (error) {}
      }
      host.postMessage({ ${BRIDGE_FIELD}: token, kind: 'message', data: String(data) }, '*');
    }
  };
})();`;
}

/**
 * User content runs in a sandbox with an opaque origin: it reaches its host only by
 * window messages, and the listener here runs the host's scripts and delivers its posts.
 * Only messages from the host window with this frame's token count. The sandbox denies
 * web storage, so the page gets storage in memory instead of an exception.
 *
 * The sandbox opens no windows; `window.open` asks the host instead, and only within a
 * moment of a real tap or key press in the page (the browser's user activation), once per
 * input. The request carries `openKey`, which no script of the page can read: the bridge
 * runs before them, takes the functions it needs while they are still the browser's own,
 * keeps the key in its closure and removes its own element from the document. A page that
 * posts such a request itself cannot sign it, so opening on load or from a timer never
 * reaches the host.
 *
 * It is one line, so that the lines of the page stay where the author wrote them.
 */
export function contentBridgeScript(token: string, openKey = ''): string {
  return CONTENT_BRIDGE.replace('__TOKEN__', () => JSON.stringify(token)).replace(
    '__OPEN_KEY__',
    () => JSON.stringify(openKey),
  );
}

// Written without line comments and with a semicolon after every statement: it is joined
// into one line.
const CONTENT_BRIDGE = `(function () {
  var token = __TOKEN__;
  var openKey = __OPEN_KEY__;
  var host = window.parent;
  var apply = Reflect.apply;
  var now = Date.now;
  var text = String;
  var send = host.postMessage;
  var own = document.currentScript;
  if (own && own.parentNode) own.parentNode.removeChild(own);
  var activation = window.navigator && window.navigator.userActivation;
  var activeOf = null;
  try { activeOf = activation ? Object.getOwnPropertyDescriptor(Object.getPrototypeOf(activation), 'isActive').get : null; } catch (error) { activeOf = null; }
  var lastInput = -Infinity;
  var lastOpen = -Infinity;
  ['pointerdown', 'mousedown', 'touchend', 'keydown', 'click'].forEach(function (name) {
    window.addEventListener(name, function (event) { if (event.isTrusted) lastInput = now(); }, true);
  });
  var activated = function () {
    var active = activeOf ? apply(activeOf, activation, []) : now() - lastInput < 5000;
    return active === true && lastInput > lastOpen;
  };
  window.ReactNativeWebView = {
    postMessage: function (data) {
      apply(send, host, [{ ${BRIDGE_FIELD}: token, kind: 'message', data: text(data) }, '*']);
    }
  };
  var open = function (url) {
    if (!openKey || !activated()) return null;
    lastOpen = now();
    apply(send, host, [{ ${BRIDGE_FIELD}: token, kind: 'open', key: openKey, url: text(url) }, '*']);
    return null;
  };
  try { Object.defineProperty(window, 'open', { value: open, configurable: true, writable: true }); } catch (error) { window.open = open; }
  window.addEventListener('message', function (event) {
    var message = event.data;
    if (event.source !== host || !message || message.${BRIDGE_FIELD} !== token) return;
    event.stopImmediatePropagation();
    if (message.kind === 'inject') {
      try { (0, eval)(String(message.script)); } catch (error) {}
    } else if (message.kind === 'message') {
      document.dispatchEvent(new MessageEvent('message', { data: message.data }));
    }
  }, true);
  function MemoryStorage() {}
  var itemsOf = new WeakMap();
  var methods = {
    getItem: function (key) { key = String(key); return Object.prototype.hasOwnProperty.call(itemsOf.get(this), key) ? itemsOf.get(this)[key] : null; },
    setItem: function (key, value) { itemsOf.get(this)[String(key)] = String(value); },
    removeItem: function (key) { delete itemsOf.get(this)[String(key)]; },
    clear: function () { var items = itemsOf.get(this); Object.keys(items).forEach(function (k) { delete items[k]; }); },
    key: function (index) { var keys = Object.keys(itemsOf.get(this)); return index >= 0 && index < keys.length ? keys[index] : null; }
  };
  Object.keys(methods).forEach(function (name) {
    Object.defineProperty(MemoryStorage.prototype, name, { value: methods[name] });
  });
  Object.defineProperty(MemoryStorage.prototype, 'length', { get: function () { return Object.keys(itemsOf.get(this)).length; } });
  function memoryStorage() {
    var items = {};
    var target = new MemoryStorage();
    itemsOf.set(target, items);
    if (typeof Proxy !== 'function') return target;
    return new Proxy(target, {
      get: function (t, prop) {
        if (typeof prop === 'string' && !(prop in MemoryStorage.prototype) && Object.prototype.hasOwnProperty.call(items, prop)) return items[prop];
        var value = t[prop];
        return typeof value === 'function' ? value.bind(t) : value;
      },
      set: function (t, prop, value) { if (typeof prop === 'string') items[prop] = String(value); return true; },
      deleteProperty: function (t, prop) { delete items[prop]; return true; },
      has: function (t, prop) { return Object.prototype.hasOwnProperty.call(items, prop) || prop in t; },
      ownKeys: function () { return Object.keys(items); },
      getOwnPropertyDescriptor: function (t, prop) {
        if (!Object.prototype.hasOwnProperty.call(items, prop)) return undefined;
        return { value: items[prop], writable: true, enumerable: true, configurable: true };
      }
    });
  }
  ['localStorage', 'sessionStorage'].forEach(function (name) {
    try { void window[name]; } catch (error) {
      try { Object.defineProperty(window, name, { value: memoryStorage(), configurable: true }); } catch (ignored) {}
    }
  });
})();`
  .split('\n')
  .map((line) => line.trim())
  .join(' ');

/** A value for a double-quoted attribute of a document the app makes. */
export function escapeAttribute(value: string): string {
  return value
    .replace(/&/g, '&amp;')
    .replace(/"/g, '&quot;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;');
}

/**
 * Puts `snippet` first in the document: after the doctype (and what may come before it),
 * so that the page keeps its mode, and before anything of the page.
 */
export function injectAtStart(html: string, snippet: string): string {
  const lead = /^(?:\s|<!--[\s\S]*?-->|<\?[^>]*>)*<!doctype[^>]*>/i.exec(html);
  const position = lead ? lead[0].length : 0;
  return html.slice(0, position) + snippet + html.slice(position);
}

export function buildFrameDocument(
  html: string,
  options: { trust: 'app' | 'content'; token: string; baseUrl?: string; openKey?: string },
): string {
  const content = options.trust === 'content';
  const script = content
    ? contentBridgeScript(options.token, options.openKey)
    : appBridgeScript(options.token);
  let head = `<script>${script}</script>`;
  // A web base address keeps the page's relative links working; file: bases mean
  // nothing in a browser and are left out.
  if (options.baseUrl && /^https?:\/\//i.test(options.baseUrl) && !/<base[\s>]/i.test(html)) {
    head = `<base href="${escapeAttribute(options.baseUrl)}">${head}`;
  }
  // User content gets its bridge before any markup of its own, so no script of the page
  // runs before it (a script may stand before the head).
  return content ? injectAtStart(html, head) : injectIntoHead(html, head);
}

export function newBridgeToken(): string {
  const bytes = new Uint8Array(16);
  globalThis.crypto.getRandomValues(bytes);
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
}
