// The document a browser frame loads for a web view: the page's HTML with the host bridge
// put in front of every script of the page, as a native web view provides it.

/** Marks the bridge's own messages between a frame and its host. */
export const BRIDGE_FIELD = 'orvyWebView';
/** Host window field holding the direct entries of the app's own pages, by token. */
export const DIRECT_BRIDGE_FIELD = '__orvyAppBridge';

export interface BridgeMessage {
  [BRIDGE_FIELD]: string;
  kind: 'message' | 'inject';
  data?: string;
  script?: string;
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
 */
export function contentBridgeScript(token: string): string {
  return `(function () {
  var token = ${JSON.stringify(token)};
  var host = window.parent;
  window.ReactNativeWebView = {
    postMessage: function (data) {
      host.postMessage({ ${BRIDGE_FIELD}: token, kind: 'message', data: String(data) }, '*');
    }
  };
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
  // Behaves like web storage: methods on a prototype, items as the object's own
  // properties (so Object.keys and storage.name = value work as pages expect).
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
})();`;
}

/** A value for a double-quoted attribute of a document the app makes. */
export function escapeAttribute(value: string): string {
  return value
    .replace(/&/g, '&amp;')
    .replace(/"/g, '&quot;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;');
}

export function buildFrameDocument(
  html: string,
  options: { trust: 'app' | 'content'; token: string; baseUrl?: string },
): string {
  const script =
    options.trust === 'app' ? appBridgeScript(options.token) : contentBridgeScript(options.token);
  let head = `<script>${script}</script>`;
  // A web base address keeps the page's relative links working; file: bases mean
  // nothing in a browser and are left out.
  if (options.baseUrl && /^https?:\/\//i.test(options.baseUrl) && !/<base[\s>]/i.test(html)) {
    head = `<base href="${escapeAttribute(options.baseUrl)}">${head}`;
  }
  return injectIntoHead(html, head);
}

export function newBridgeToken(): string {
  const bytes = new Uint8Array(16);
  globalThis.crypto.getRandomValues(bytes);
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
}
