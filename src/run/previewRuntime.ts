// The script every preview page starts with. It serves the project's files to what the
// page asks for at run time (fetch, XMLHttpRequest, src/href assignments, inserted
// markup) while attributes keep the text the author wrote; keeps links, forms, scripts'
// navigations (routed to it by previewNavigation) and refreshes inside the preview and
// opens other sites only from a tap; reports errors to the host; limits dialogs; keeps
// local storage per project; says where it is scrolled to, and opens where the page it
// replaces was (previewScroll); and gives pages without a background the one a browser
// would.
//
// It is written without line comments and ends every statement with a semicolon: it is
// put into the page as one line, so that the lines of the page's own scripts stay where
// the author wrote them.
import { NAVIGATION_RUNTIME } from './previewNavigation';
import { NOT_A_PAGE_NOTE, PREVIEW_MESSAGE, PREVIEW_STORAGE_LIMIT } from './previewMessages';
import { SCROLL_RUNTIME } from './previewScroll';

/** A file as the runtime serves it: [MIME type, 1 for Base64 | 0 for text, data]. */
export type PreviewRuntimeFile = [string, 0 | 1, string];

export interface PreviewRuntimeConfig {
  origin: string;
  /** Project path of the page. */
  page: string;
  /** Line of the page on which the runtime was put. */
  line: number;
  /** Files served at run time without asking the host, by path. */
  files: Record<string, PreviewRuntimeFile>;
  /** Pages of the project a link may open. */
  pages: string[];
  /** Paths already reported missing by the builder. */
  missing: string[];
  /** The page's local storage when it starts. */
  storage: Record<string, string>;
  /** Where to scroll once the page has loaded (the place of the page it replaces), or null. */
  scroll?: { x: number; y: number } | null;
  /** Dialogs allowed in a row before the rest are dropped. */
  dialogLimit: number;
  /** Two dialogs less than this apart count as one row. */
  dialogGapMs: number;
}

export { NOT_A_PAGE_NOTE, PREVIEW_MESSAGE, PREVIEW_STORAGE_LIMIT };

/** The background rule, also run on its own after a load. */
const BACKGROUND = `function orvyBackground() {
  try {
    var body = document.body;
    if (!body) return;
    var clear = function (colour) {
      return !colour || colour === 'transparent' || /^rgba\\(.*,\\s*0\\)$/.test(colour);
    };
    var bodyStyle = getComputedStyle(body);
    var rootStyle = getComputedStyle(document.documentElement);
    var hasOwn = !clear(bodyStyle.backgroundColor) || bodyStyle.backgroundImage !== 'none' ||
      !clear(rootStyle.backgroundColor) || rootStyle.backgroundImage !== 'none';
    if (hasOwn || body.hasAttribute('data-orvy-background')) return;
    var rgb = (bodyStyle.color.match(/[\\d.]+/g) || ['0', '0', '0']).map(Number);
    var light = 0.299 * rgb[0] + 0.587 * rgb[1] + 0.114 * rgb[2] > 128;
    body.setAttribute('data-orvy-background', light ? 'dark' : 'light');
    body.style.backgroundColor = light ? '#121214' : '#ffffff';
  } catch (e) {}
}`;

/**
 * Run after the preview loads: a page without any background of its own is drawn on
 * white, as a browser draws it, or on the app's dark colour when its text is light.
 */
export const PREVIEW_BACKGROUND_SCRIPT = `(${BACKGROUND})();\ntrue;`;

const RUNTIME = `(function () {
  var orvyLine = (function () { try { throw new Error('line'); } catch (e) { var m = /:(\\d+):\\d+\\)?\\s*$/.exec(String(e.stack).split('\\n')[1] || ''); return m ? +m[1] : 0; } })();
  var C = __CONFIG__;
  var W = window;
  var later = W.setTimeout.bind(W);
  var json = JSON.stringify;
  var post = function (message) {
    try {
      var bridge = W.ReactNativeWebView;
      if (bridge && bridge.postMessage) bridge.postMessage(json(message));
    } catch (e) {}
  };
  var pageAddress = C.origin + '/' + C.page.split('/').map(encodeURIComponent).join('/');
  var offset = orvyLine ? orvyLine - C.line : 0;
  var queue = [];
  var flushing = false;
  var count = 0;
  var flush = function () {
    flushing = false;
    if (queue.length) post({ type: 'PREVIEW_PROBLEMS', problems: queue.splice(0, queue.length) });
  };
  var report = function (problem) {
    if (count >= 500) return;
    count += 1;
    queue.push(problem);
    if (!flushing) { flushing = true; later(flush, 30); }
  };
  var decode = function (text) { try { return decodeURIComponent(text); } catch (e) { return text; } };
  var projectPath = function (url) {
    var u;
    try { u = new URL(String(url), document.baseURI); } catch (e) { return null; }
    if (u.origin !== C.origin) return null;
    var p = decode(u.pathname.slice(1));
    if (p === '' || p.charAt(p.length - 1) === '/') p += 'index.html';
    return p;
  };
  var lowered = {};
  Object.keys(C.files).forEach(function (p) { lowered[p.toLowerCase()] = p; });
  var lookup = function (p) {
    if (Object.prototype.hasOwnProperty.call(C.files, p)) return p;
    var other = lowered[p.toLowerCase()];
    return other === undefined ? null : other;
  };
  var reported = {};
  C.missing.forEach(function (p) { reported[p] = true; });
  var missing = function (p) {
    if (reported[p]) return;
    reported[p] = true;
    report({ kind: 'missing', message: 'File not found: ' + p, file: C.page });
  };
  var absent = {};
  C.missing.forEach(function (p) { absent[p] = true; });
  var confirmMissing = function (p) {
    if (lookup(p) !== null) return;
    if (absent[p]) { missing(p); return; }
    ask(p).then(function (found) { if (found === null) missing(p); });
  };
  var asked = {};
  var ask = function (p) {
    var key = p.toLowerCase();
    if (asked[key]) return asked[key].promise;
    var entry = {};
    entry.promise = new Promise(function (resolve) { entry.resolve = resolve; });
    asked[key] = entry;
    entry.timer = later(function () { delete asked[key]; entry.resolve(null); }, 20000);
    post({ type: 'PREVIEW_FILE_REQUEST', path: p });
    return entry.promise;
  };
  var storageRefused = function () {};
  document.addEventListener('message', function (event) {
    var m;
    try { m = typeof event.data === 'string' && event.data.indexOf('"PREVIEW_') >= 0 ? JSON.parse(event.data) : null; } catch (e) { return; }
    if (m && m.type === 'PREVIEW_STORAGE_REFUSED') { event.stopImmediatePropagation(); storageRefused(m.limit); return; }
    if (!m || m.type !== 'PREVIEW_FILE' || typeof m.path !== 'string') return;
    var entry = asked[m.path.toLowerCase()];
    if (!entry || entry.done) return;
    event.stopImmediatePropagation();
    entry.done = true;
    W.clearTimeout(entry.timer);
    var f = m.file;
    if (typeof m.found === 'string' && f && f.length === 3 && typeof f[0] === 'string' && typeof f[2] === 'string') {
      C.files[m.found] = [f[0], f[1] ? 1 : 0, f[2]];
      lowered[m.found.toLowerCase()] = m.found;
      entry.resolve(m.found);
    } else {
      absent[m.path] = true;
      entry.resolve(null);
    }
  }, true);
  var wanted = null;
  var escapeData = function (text) {
    return text.replace(/[%#"'&\\\\<>\\t\\n\\r]/g, function (c) { return '%' + ('0' + c.charCodeAt(0).toString(16)).slice(-2); });
  };
  var urls = {};
  var dataUrl = function (p) {
    if (urls[p]) return urls[p];
    var f = C.files[p];
    var url = 'data:' + f[0] + (f[1] ? ';base64,' + f[2] : ';charset=utf-8,' + escapeData(f[2]));
    urls[p] = url;
    return url;
  };
  var serve = function (value) {
    var p = projectPath(value);
    if (p === null) return null;
    var found = lookup(p);
    if (found === null) {
      if (wanted && !absent[p]) wanted.push(p);
      else missing(p);
      return null;
    }
    var hash = String(value).indexOf('#');
    return dataUrl(found) + (hash >= 0 && /^image\\/svg/.test(C.files[found][0]) ? String(value).slice(hash) : '');
  };
  var serveSrcset = function (value) {
    var changed = false;
    var out = String(value).split(',').map(function (part) {
      var m = /^(\\s*)(\\S+)(.*)$/.exec(part);
      if (!m) return part;
      var served = serve(m[2]);
      if (served === null) return part;
      changed = true;
      return m[1] + served + m[3];
    }).join(',');
    return changed ? out : null;
  };
  var cssUrls = function (text) {
    return String(text).replace(/url\\(\\s*(['"]?)([^'")]*)\\1\\s*\\)/g, function (m, q, ref) {
      var served = serve(ref);
      return served === null ? m : 'url("' + served + '")';
    });
  };
  var styleValues = new WeakMap();
  var withUrls = function (target, key, value, apply) {
    wanted = [];
    var out = cssUrls(value);
    var asking = wanted;
    wanted = null;
    var values = styleValues.get(target);
    if (!values) { values = {}; styleValues.set(target, values); }
    values[key] = value;
    var result = apply(out);
    if (asking.length) Promise.all(asking.map(ask)).then(function () { if (values[key] === value) apply(cssUrls(value)); });
    return result;
  };
  var E = Element.prototype;
  var getAttr = E.getAttribute;
  var setAttr = E.setAttribute;
  var removeAttr = E.removeAttribute;
  var MARK = 'data-orvy-';
  var RESOURCE = { IMG: ['src', 'srcset'], SCRIPT: ['src'], LINK: ['href'], SOURCE: ['src', 'srcset'], VIDEO: ['src', 'poster'], AUDIO: ['src'], TRACK: ['src'], INPUT: ['src'], EMBED: ['src'], OBJECT: ['data'] };
  var handles = function (el, name) { var list = RESOURCE[el.tagName]; return !!list && list.indexOf(name) >= 0; };
  var assigned = new WeakMap();
  var served = function (name, value) { return name === 'srcset' ? serveSrcset(value) : serve(value); };
  var assign = function (el, name, value) {
    wanted = [];
    var address = served(name, value);
    var asking = wanted;
    wanted = null;
    var values = assigned.get(el);
    if (!values) { values = {}; assigned.set(el, values); }
    values[name] = value;
    if (asking.length) {
      setAttr.call(el, MARK + name, value);
      Promise.all(asking.map(ask)).then(function () {
        if (values[name] !== value || getAttr.call(el, MARK + name) !== value) return;
        var address = served(name, value);
        setAttr.call(el, name, address === null ? value : address);
      });
      return true;
    }
    if (address === null) { removeAttr.call(el, MARK + name); return false; }
    setAttr.call(el, MARK + name, value);
    setAttr.call(el, name, address);
    return true;
  };
  E.getAttribute = function (name) {
    var n = String(name).toLowerCase();
    if (handles(this, n)) { var original = getAttr.call(this, MARK + n); if (original !== null) return original; }
    return getAttr.apply(this, arguments);
  };
  E.setAttribute = function (name, value) {
    var n = String(name).toLowerCase();
    if (handles(this, n) && assign(this, n, String(value))) return;
    var el = this;
    if (n === 'style') return withUrls(el, 'style', String(value), function (out) { return setAttr.call(el, name, out); });
    return setAttr.apply(this, arguments);
  };
  var patchProperty = function (type, prop) {
    var proto = W[type] && W[type].prototype;
    var d = proto && Object.getOwnPropertyDescriptor(proto, prop);
    if (!d || !d.set || !d.get) return;
    var name = prop.toLowerCase();
    Object.defineProperty(proto, prop, {
      configurable: true,
      enumerable: d.enumerable,
      get: function () {
        var original = getAttr.call(this, MARK + name);
        if (original === null) return d.get.call(this);
        if (name === 'srcset') return original;
        try { return new URL(original, document.baseURI).href; } catch (e) { return original; }
      },
      set: function (value) { if (!assign(this, name, String(value))) d.set.call(this, value); }
    });
  };
  [['HTMLImageElement', 'src'], ['HTMLImageElement', 'srcset'], ['HTMLScriptElement', 'src'], ['HTMLLinkElement', 'href'], ['HTMLSourceElement', 'src'], ['HTMLSourceElement', 'srcset'], ['HTMLMediaElement', 'src'], ['HTMLVideoElement', 'poster'], ['HTMLTrackElement', 'src'], ['HTMLInputElement', 'src'], ['HTMLEmbedElement', 'src'], ['HTMLObjectElement', 'data']].forEach(function (entry) { patchProperty(entry[0], entry[1]); });
  var styleProto = W.CSSStyleDeclaration && CSSStyleDeclaration.prototype;
  if (styleProto) {
    var setProperty = styleProto.setProperty;
    styleProto.setProperty = function (name, value, priority) {
      var style = this;
      if (value == null) return setProperty.call(style, name, value, priority);
      return withUrls(style, String(name), String(value), function (out) { return setProperty.call(style, name, out, priority); });
    };
  }
  var URL_PROPERTY = /^(background|background-?image|border-?image|border-?image-?source|content|cursor|list-?style|list-?style-?image|mask|mask-?image|-?webkit-?mask|-?webkit-?mask-?image|css-?text)$/i;
  var styleProxies = new WeakMap();
  var proxyOf = function (style) {
    if (!style || typeof Proxy !== 'function') return style;
    var proxy = styleProxies.get(style);
    if (proxy) return proxy;
    proxy = new Proxy(style, {
      get: function (t, k) { var v = t[k]; return typeof v === 'function' ? v.bind(t) : v; },
      set: function (t, k, v) {
        if (typeof k === 'string' && v != null && URL_PROPERTY.test(k)) withUrls(t, k, String(v), function (out) { t[k] = out; });
        else t[k] = v;
        return true;
      }
    });
    styleProxies.set(style, proxy);
    return proxy;
  };
  [W.HTMLElement, W.SVGElement].forEach(function (type) {
    var owner = type && type.prototype;
    var d = null;
    while (owner && !(d = Object.getOwnPropertyDescriptor(owner, 'style'))) owner = Object.getPrototypeOf(owner);
    if (!d || !d.get || !d.set) return;
    Object.defineProperty(owner, 'style', {
      configurable: true,
      enumerable: d.enumerable,
      get: function () { return proxyOf(d.get.call(this)); },
      set: function (value) { var el = this; if (value == null) { d.set.call(el, value); return; } withUrls(el, 'style', String(value), function (out) { d.set.call(el, out); }); }
    });
  });
  var sweep = function (root) {
    var list = [root];
    if (root.querySelectorAll) list = list.concat([].slice.call(root.querySelectorAll('img,source,video,audio,track,input,embed,object,script,link,iframe')));
    list.forEach(function (el) {
      if (el.tagName === 'IFRAME') { guardFrame(el); return; }
      (RESOURCE[el.tagName] || []).forEach(function (name) {
        if (getAttr.call(el, MARK + name) !== null) return;
        var value = getAttr.call(el, name);
        if (value !== null && value !== '') assign(el, name, value);
      });
    });
  };
  var realFetch = W.fetch;
  var bytesOf = function (base64) {
    var text = atob(base64);
    var bytes = new Uint8Array(text.length);
    for (var i = 0; i < text.length; i += 1) bytes[i] = text.charCodeAt(i);
    return bytes;
  };
  if (realFetch) {
    W.fetch = function (input, init) {
      var url = typeof input === 'string' ? input : input && input.url !== undefined ? input.url : String(input);
      var p = projectPath(url);
      if (p === null) return realFetch.apply(this, arguments);
      var respond = function (found) {
        if (found === null) {
          missing(p);
          return new Response('Not Found', { status: 404, statusText: 'Not Found', headers: { 'Content-Type': 'text/plain' } });
        }
        var f = C.files[found];
        return new Response(f[1] ? bytesOf(f[2]) : f[2], { status: 200, statusText: 'OK', headers: { 'Content-Type': f[0] } });
      };
      var found = lookup(p);
      if (found !== null || absent[p]) return Promise.resolve(respond(found));
      return ask(p).then(respond);
    };
  }
  var xhrOpen = W.XMLHttpRequest && XMLHttpRequest.prototype.open;
  var xhrSend = xhrOpen && XMLHttpRequest.prototype.send;
  var waiting = new WeakMap();
  if (xhrOpen) {
    XMLHttpRequest.prototype.open = function (method, url) {
      var args = [].slice.call(arguments);
      var p = projectPath(url);
      waiting.delete(this);
      if (p !== null) {
        var found = lookup(p);
        if (found !== null) { args[0] = 'GET'; args[1] = dataUrl(found); }
        else if (absent[p] || args[2] === false) missing(p);
        else waiting.set(this, { p: p, args: args });
      }
      return xhrOpen.apply(this, args);
    };
    XMLHttpRequest.prototype.send = function (body) {
      var wait = waiting.get(this);
      if (!wait) return xhrSend.apply(this, arguments);
      waiting.delete(this);
      var xhr = this;
      ask(wait.p).then(function (found) {
        if (found === null) { missing(wait.p); xhrSend.call(xhr, body); return; }
        var args = wait.args.slice();
        args[0] = 'GET';
        args[1] = dataUrl(found);
        xhrOpen.apply(xhr, args);
        xhrSend.call(xhr);
      });
    };
  }
  var sourceOf = function (url) {
    url = String(url || '');
    if (url === '') return null;
    if (url.indexOf('data:') === 0) {
      var m = /sourceURL=(\\S+)\\s*$/.exec(decode(url));
      return { file: m ? decode(m[1]) : 'data', page: false };
    }
    if (url === 'about:srcdoc' || url === location.href.split('#')[0] || url === pageAddress) return { file: C.page, page: true };
    var p = projectPath(url);
    if (p !== null && url.indexOf(C.origin) === 0) return { file: p, page: p === C.page };
    return { file: decode(url), page: false };
  };
  var fromStack = function (error) {
    var stack = error && typeof error.stack === 'string' ? error.stack.split('\\n') : [];
    for (var i = 1; i < stack.length; i += 1) {
      var m = /\\(?(\\S+?):(\\d+):(\\d+)\\)?\\s*$/.exec(stack[i]);
      if (m) { var s = sourceOf(m[1]); if (s) return { file: s.file, line: s.page && +m[2] > orvyLine ? +m[2] - offset : +m[2], column: +m[3] }; }
    }
    return {};
  };
  var describe = function (value) {
    if (value && typeof value === 'object' && 'message' in value) return (value.name ? value.name + ': ' : '') + value.message;
    try { return typeof value === 'string' ? value : json(value) === undefined ? String(value) : json(value); } catch (e) { return String(value); }
  };
  W.addEventListener('error', function (event) {
    var target = event.target;
    if (target && target !== W && target.nodeType === 1) {
      var attr = target.tagName === 'LINK' ? 'href' : 'src';
      var written = getAttr.call(target, MARK + attr);
      var address = written !== null ? written : getAttr.call(target, attr);
      if (address === null) return;
      var p = projectPath(address);
      if (p !== null) confirmMissing(p);
      else report({ kind: 'error', message: 'Could not load ' + address, file: C.page });
      return;
    }
    var source = sourceOf(event.filename);
    var line = event.lineno;
    if (source && source.page && line > orvyLine) line -= offset;
    var problem = { kind: 'error', message: event.message || describe(event.error) };
    if (source) { problem.file = source.file; problem.line = line; problem.column = event.colno; }
    else { var at = fromStack(event.error); problem.file = at.file; problem.line = at.line; problem.column = at.column; }
    report(problem);
  }, true);
  W.addEventListener('unhandledrejection', function (event) {
    var at = fromStack(event.reason);
    report({ kind: 'error', message: 'Uncaught (in promise) ' + describe(event.reason), file: at.file, line: at.line, column: at.column });
  });
  var consoleError = console.error;
  console.error = function () {
    try { report({ kind: 'console', message: [].map.call(arguments, describe).join(' ') }); } catch (e) {}
    return consoleError.apply(console, arguments);
  };
  var realOpen = W.open;
  var activation = W.navigator && W.navigator.userActivation;
  var refusedOpens = {};
  var openWindow = function (href) {
    if (activation && !activation.isActive) {
      if (refusedOpens[href]) return;
      refusedOpens[href] = true;
      report({ kind: 'note', message: 'The page did not open ' + href + ': pages open other windows only from a tap in them.', file: C.page });
      return;
    }
    try { realOpen.call(W, href, '_blank', 'noopener,noreferrer'); } catch (e) {}
  };
  var scrollToFragment = function (hash) {
    var id = decode(hash.slice(1));
    if (id === '' || id.toLowerCase() === 'top') { W.scrollTo(0, 0); }
    try { if (location.hash !== hash) location.hash = hash; } catch (e) {}
    var target = document.getElementById(id) || document.getElementsByName(id)[0];
    if (target && target.scrollIntoView) target.scrollIntoView();
  };
  var navigate = function (url) {
    var u;
    try { u = new URL(String(url), document.baseURI); } catch (e) { return; }
    if (u.origin === C.origin) {
      var p = projectPath(u.href);
      if (p === C.page) { if (u.hash) scrollToFragment(u.hash); else W.scrollTo(0, 0); return; }
      var found = null;
      C.pages.forEach(function (page) { if (found === null && page.toLowerCase() === p.toLowerCase()) found = page; });
      if (found === null) {
        var notPage = function (file) { if (file === null) missing(p); else report({ kind: 'note', message: ${JSON.stringify(NOT_A_PAGE_NOTE)} + file, file: C.page }); };
        if (lookup(p) !== null || absent[p]) notPage(lookup(p)); else ask(p).then(notPage);
        return;
      }
      post({ type: 'PREVIEW_OPEN_PAGE', path: found, hash: u.hash });
      return;
    }
    if (/^(https?|mailto|tel|sms):$/.test(u.protocol)) openWindow(u.href);
  };
  W.addEventListener('click', function (event) {
    if (event.defaultPrevented) return;
    var node = event.target;
    var link = node && node.closest ? node.closest('a[href], area[href]') : null;
    if (!link) return;
    var href = getAttr.call(link, 'href');
    event.preventDefault();
    if (/^\\s*javascript:/i.test(href)) {
      /* A sandboxed page may not run javascript: addresses itself: run as the browser would. */
      try { (0, eval)(decode(href.replace(/^\\s*javascript:/i, ''))); } catch (e) { later(function () { throw e; }); }
      return;
    }
    if (link.hasAttribute('download')) return;
    navigate(link.href);
  });
  W.addEventListener('submit', function (event) {
    if (event.defaultPrevented) return;
    event.preventDefault();
    var form = event.target;
    var action = form && getAttr.call(form, 'action');
    if (action) navigate(form.action);
  });
  if (W.navigation && W.navigation.addEventListener) {
    W.navigation.addEventListener('navigate', function (event) {
      if (event.hashChange || !event.cancelable || event.navigationType === 'reload') return;
      event.preventDefault();
      navigate(event.destination.url);
    });
  }
  W.open = function (url) { if (url) navigate(url); return null; };
  ${NAVIGATION_RUNTIME}
  var row = 0;
  var lastClosed = 0;
  var blocked = false;
  var limitDialogs = function (target) {
    ['alert', 'confirm', 'prompt'].forEach(function (name) {
      var real = target[name];
      if (typeof real !== 'function' || real.orvyLimited) return;
      var limited = function () {
        var now = Date.now();
        if (now - lastClosed > C.dialogGapMs) row = 0;
        if (blocked || row >= C.dialogLimit) {
          if (!blocked) report({ kind: 'note', message: 'The page opened dialogs too quickly; further dialogs of this page are not shown.', file: C.page });
          blocked = true;
          return name === 'confirm' ? false : name === 'prompt' ? null : undefined;
        }
        row += 1;
        try { return real.apply(target, arguments); } finally { lastClosed = Date.now(); }
      };
      limited.orvyLimited = true;
      try { Object.defineProperty(target, name, { value: limited, configurable: false, writable: false }); } catch (e) { target[name] = limited; }
    });
    try { target.open = W.open; } catch (e) {}
  };
  var guardFrame = function (frame) { try { if (frame.contentWindow) limitDialogs(frame.contentWindow); } catch (e) {} };
  limitDialogs(W);
  var frameWindow = Object.getOwnPropertyDescriptor(HTMLIFrameElement.prototype, 'contentWindow');
  if (frameWindow && frameWindow.get) {
    Object.defineProperty(HTMLIFrameElement.prototype, 'contentWindow', { configurable: true, get: function () { var w = frameWindow.get.call(this); try { if (w) limitDialogs(w); } catch (e) {} return w; } });
  }
  new MutationObserver(function (records) {
    records.forEach(function (record) { [].forEach.call(record.addedNodes, function (node) { if (node.nodeType === 1) sweep(node); }); });
  }).observe(document.documentElement, { childList: true, subtree: true });
  var items = {};
  Object.keys(C.storage || {}).forEach(function (k) { items[k] = String(C.storage[k]); });
  var pending = false;
  var persist = function () {
    if (pending) return;
    pending = true;
    later(function () { pending = false; post({ type: 'PREVIEW_STORAGE', items: items }); }, 0);
  };
  var used = function (store) { var n = 0; Object.keys(store).forEach(function (k) { n += k.length + store[k].length; }); return n; };
  var quota = __LIMIT__;
  var toldFull = false;
  storageRefused = function (limit) {
    if (typeof limit === 'number' && limit >= 0) quota = Math.min(quota, limit);
    if (toldFull) return;
    toldFull = true;
    report({ kind: 'note', message: typeof limit === 'number' ? "The page's local storage is full: its latest changes were not kept." : "The page's local storage could not be kept.", file: C.page });
  };
  var makeStorage = function (store, keep) {
    var changed = keep ? persist : function () {};
    var has = function (k) { return Object.prototype.hasOwnProperty.call(store, k); };
    function Storage() {}
    var methods = {
      getItem: function (key) { key = String(key); return has(key) ? store[key] : null; },
      setItem: function (key, value) {
        key = String(key); value = String(value);
        if (used(store) - (has(key) ? key.length + store[key].length : 0) + key.length + value.length > (keep ? quota : __LIMIT__)) throw new DOMException("Failed to execute 'setItem' on 'Storage': Setting the value of '" + key + "' exceeded the quota.", 'QuotaExceededError');
        store[key] = value; changed();
      },
      removeItem: function (key) { key = String(key); if (has(key)) { delete store[key]; changed(); } },
      clear: function () { Object.keys(store).forEach(function (k) { delete store[k]; }); changed(); },
      key: function (index) { var keys = Object.keys(store); return index >= 0 && index < keys.length ? keys[index] : null; }
    };
    Object.keys(methods).forEach(function (name) { Object.defineProperty(Storage.prototype, name, { value: methods[name] }); });
    Object.defineProperty(Storage.prototype, 'length', { get: function () { return Object.keys(store).length; } });
    var target = new Storage();
    if (typeof Proxy !== 'function') return target;
    return new Proxy(target, {
      get: function (t, prop) {
        if (typeof prop === 'string' && !(prop in Storage.prototype) && has(prop)) return store[prop];
        var value = t[prop];
        return typeof value === 'function' ? value.bind(t) : value;
      },
      set: function (t, prop, value) { if (typeof prop === 'string') methods.setItem(prop, value); return true; },
      deleteProperty: function (t, prop) { methods.removeItem(prop); return true; },
      has: function (t, prop) { return has(prop) || prop in t; },
      ownKeys: function () { return Object.keys(store); },
      getOwnPropertyDescriptor: function (t, prop) { return has(prop) ? { value: store[prop], writable: true, enumerable: true, configurable: true } : undefined; }
    });
  };
  try { Object.defineProperty(W, 'localStorage', { value: makeStorage(items, true), configurable: true }); } catch (e) {}
  try { Object.defineProperty(W, 'sessionStorage', { value: makeStorage({}, false), configurable: true }); } catch (e) {}
  ${SCROLL_RUNTIME}
  var background = ${BACKGROUND};
  document.addEventListener('DOMContentLoaded', background);
  W.addEventListener('load', background);
  W.addEventListener('pagehide', flush);
})();`;

function jsonForScript(value: unknown): string {
  return JSON.stringify(value)
    .replace(/</g, '\\u003c')
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029');
}

// The source without line breaks: every statement ends in a semicolon and no line holds
// a line comment, so joining the lines keeps its meaning.
const RUNTIME_ONE_LINE = RUNTIME.split('\n')
  .map((line) => line.trim())
  .join(' ');

/** The runtime as one line of script text (without the script element). */
export function previewRuntimeScript(config: PreviewRuntimeConfig): string {
  return RUNTIME_ONE_LINE.replace(/__LIMIT__/g, String(PREVIEW_STORAGE_LIMIT)).replace(
    '__CONFIG__',
    () => jsonForScript(config),
  );
}
