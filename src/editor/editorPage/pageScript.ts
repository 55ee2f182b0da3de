// The editor page's script, as text: a function expression that the page calls with its
// configuration. It is text, not a compiled function, because the phone's JavaScript
// engine keeps no function sources; the page runs in the web view's own engine.
//
// It loads Monaco only from the trusted copy: every script and style sheet the loader adds
// must be listed in the digest manifest and gets the digest as its `integrity`; workers
// check their own imports the same way. Any failure while loading ends in the fallback
// text area, which speaks the same protocol. Commands are taken only from the host.
import { PAGE_LANGUAGE_SCRIPT } from './pageLanguage';

export const PAGE_SCRIPT = String.raw`function (CONFIG) {
  'use strict';
  ${PAGE_LANGUAGE_SCRIPT}

  var T = CONFIG.timings;
  var BASE = String(CONFIG.baseUrl).replace(/\/+$/, '');
  var state = {
    editor: null,
    monaco: null,
    inputArea: null,
    initialised: false,
    fallbackStarted: false,
    fallbackScheduled: false,
    fallbackArea: null,
    suppressFallbackInput: false,
    light: CONFIG.light,
    filename: typeof CONFIG.filename === 'string' ? CONFIG.filename : '',
    allowFocus: false,
    allowFocusTimer: null,
    touchStartX: 0,
    touchStartY: 0,
    touchStartTime: 0,
    lastTouchStart: -Infinity,
    touching: false,
    scrolling: false,
    changeTimer: null,
    cursorTimer: null,
    viewStateTimer: null,
    watchdog: null
  };
  var seenEvents = typeof WeakSet === 'function' ? new WeakSet() : null;
  // A page made before its file is known loads the editor and waits for OPEN_FILE, which
  // carries what the page's configuration would have: the file, its language and theme.
  var waitingForFile = CONFIG.code === null;
  var openFile = null;
  var fileIn = waitingForFile
    ? new Promise(function (resolve) { openFile = resolve; })
    : Promise.resolve();

  function byId(id) {
    return document.getElementById(id);
  }

  function post(type, payload) {
    var bridge = window.ReactNativeWebView;
    if (!bridge || typeof bridge.postMessage !== 'function') return;
    try {
      bridge.postMessage(JSON.stringify({ type: type, payload: payload || {} }));
    } catch (error) {
      console.error('Editor page could not post ' + type, error);
    }
  }

  // ---- theme ----

  function colors() {
    return state.light ? CONFIG.colors.light : CONFIG.colors.dark;
  }

  function applyTheme() {
    var c = colors();
    var root = document.documentElement;
    root.style.setProperty('--page-bg', c.background);
    root.style.setProperty('--fallback-text', c.fallbackText);
    root.style.setProperty('--loading-text', c.loadingText);
    root.style.setProperty('--warning-text', c.warningText);
    for (var i = 0; i < CONFIG.widgetProperties.length; i++) {
      root.style.setProperty(CONFIG.widgetProperties[i][0], c[CONFIG.widgetProperties[i][1]]);
    }
    root.style.backgroundColor = c.background;
    if (document.body) document.body.style.backgroundColor = c.background;
    ['loading-container', 'editor-container'].forEach(function (id) {
      var el = byId(id);
      if (el) el.style.backgroundColor = c.background;
    });
    if (state.monaco) state.monaco.editor.setTheme(c.monacoTheme);
    if (state.fallbackArea) {
      state.fallbackArea.style.backgroundColor = c.background;
      state.fallbackArea.style.color = c.fallbackText;
    }
  }

  // ---- trusted copy ----

  function relativeOf(url) {
    var text = String(url);
    var prefix = BASE + '/';
    if (text.indexOf(prefix) !== 0) return null;
    var rel = text.slice(prefix.length).split('#')[0].split('?')[0];
    return rel.indexOf('..') === -1 ? rel : null;
  }

  function absoluteUrl(value) {
    try {
      return new URL(String(value), BASE + '/').href;
    } catch (error) {
      return String(value);
    }
  }

  function isCrossOrigin(url) {
    if (!/^https?:/i.test(url)) return false;
    try {
      return new URL(url).origin !== window.origin;
    } catch (error) {
      return true;
    }
  }

  function refuse(node, url) {
    console.error('Editor page refused a file outside the editor copy: ' + url);
    failLoading('untrusted file ' + url);
    setTimeout(function () {
      try {
        node.dispatchEvent(new Event('error'));
      } catch (error) {
        // the loader then waits for the watchdog
      }
    }, 0);
  }

  // The loader has no integrity option: its script and style tags get theirs here,
  // and any file outside the manifest is refused.
  function admit(node) {
    if (!node || node.nodeType !== 1) return true;
    var tag = node.tagName;
    var attr = tag === 'SCRIPT' ? 'src' : tag === 'LINK' ? 'href' : null;
    if (!attr) return true;
    var raw = node.getAttribute(attr);
    if (!raw) return true;
    var url = absoluteUrl(raw);
    var rel = relativeOf(url);
    var digest = rel ? CONFIG.manifest[rel] : null;
    if (!digest) {
      refuse(node, url);
      return false;
    }
    node.setAttribute('integrity', digest);
    if (isCrossOrigin(url)) node.crossOrigin = 'anonymous';
    return true;
  }

  function guardHead() {
    var head = document.head;
    var append = head.appendChild;
    var insertBefore = head.insertBefore;
    head.appendChild = function (node) {
      return admit(node) ? append.call(this, node) : node;
    };
    head.insertBefore = function (node, ref) {
      return admit(node) ? insertBefore.call(this, node, ref) : node;
    };
  }

  function getBytes(url) {
    return new Promise(function (resolve, reject) {
      var xhr = new XMLHttpRequest();
      xhr.open('GET', url, true);
      xhr.responseType = 'arraybuffer';
      xhr.onload = function () {
        var ok = (xhr.status >= 200 && xhr.status < 300) ||
          (xhr.status === 0 && /^file:/i.test(url) && xhr.response);
        if (ok) resolve(xhr.response);
        else reject(new Error('HTTP ' + xhr.status + ' for ' + url));
      };
      xhr.onerror = function () {
        reject(new Error('Could not load ' + url));
      };
      xhr.send();
    });
  }

  function base64(buffer) {
    var bytes = new Uint8Array(buffer);
    var text = '';
    for (var i = 0; i < bytes.length; i += 0x8000) {
      text += String.fromCharCode.apply(null, bytes.subarray(i, i + 0x8000));
    }
    return btoa(text);
  }

  // Digests need the page's crypto.subtle, which exists only in a secure context (https,
  // loopback, file: pages). Without it, the copy shipped inside the app is still taken
  // (it cannot be changed from outside the app), and any other location is refused.
  function digestOf(scope, bytes) {
    var subtle = scope.crypto && scope.crypto.subtle;
    if (!subtle) return null;
    return subtle.digest('SHA-384', bytes).then(function (digest) {
      return 'sha384-' + base64(digest);
    });
  }

  function checkDigest(scope, trusted, rel, expected, bytes) {
    var pending = digestOf(scope, bytes);
    if (!pending) {
      return trusted ? Promise.resolve()
        : Promise.reject(new Error('No digest support to check ' + rel));
    }
    return pending.then(function (actual) {
      if (actual !== expected) throw new Error('Integrity check failed: ' + rel);
    });
  }

  function verifyFile(rel) {
    var expected = CONFIG.manifest[rel];
    if (!expected) return Promise.reject(new Error('Not part of the editor copy: ' + rel));
    if (!CONFIG.trustedLocation && !(window.crypto && crypto.subtle)) {
      return Promise.reject(new Error('No digest support in this page'));
    }
    return getBytes(BASE + '/' + rel).then(function (bytes) {
      return checkDigest(window, CONFIG.trustedLocation, rel, expected, bytes);
    });
  }

  // Runs inside each worker, from an in-memory script: fetches the worker's files,
  // checks their digests, and serves only checked files to the worker's loader.
  function workerBootstrap(cfg) {
    var scope = self;
    var nativeImportScripts = scope.importScripts.bind(scope);
    var pending = [];
    var checked = {};
    scope.onmessage = function (event) {
      pending.push(event);
    };
    function relativeOf(url) {
      var text = String(url);
      var prefix = cfg.base + '/';
      if (text.indexOf(prefix) !== 0) return null;
      var rel = text.slice(prefix.length).split('#')[0].split('?')[0];
      return rel.indexOf('..') === -1 ? rel : null;
    }
    function check(rel) {
      if (checked[rel]) return Promise.resolve(checked[rel]);
      var expected = cfg.manifest[rel];
      if (!expected) return Promise.reject(new Error('Not part of the editor copy: ' + rel));
      return getBytes(cfg.base + '/' + rel).then(function (bytes) {
        return checkDigest(scope, cfg.trusted, rel, expected, bytes).then(function () {
          var blob = new Blob([bytes], { type: 'text/javascript' });
          checked[rel] = { bytes: bytes, url: URL.createObjectURL(blob) };
          return checked[rel];
        });
      });
    }
    // The loader imports cross-origin files synchronously: only files checked in
    // advance can be served that way.
    scope.importScripts = function () {
      for (var i = 0; i < arguments.length; i++) {
        var rel = relativeOf(arguments[i]);
        var entry = rel ? checked[rel] : null;
        if (!entry) throw new Error('Blocked an unchecked editor script: ' + arguments[i]);
        nativeImportScripts(entry.url);
      }
    };
    scope.fetch = function (input) {
      var url = typeof input === 'string' ? input : input && input.url;
      var rel = relativeOf(url);
      if (!rel) return Promise.reject(new Error('Blocked a request of the editor worker: ' + url));
      return check(rel).then(function (entry) {
        return new Response(entry.bytes.slice(0), {
          status: 200,
          statusText: 'OK',
          headers: { 'Content-Type': 'text/javascript' }
        });
      });
    };
    Promise.all(cfg.preload.map(check)).then(
      function () {
        scope.MonacoEnvironment = { baseUrl: cfg.base + '/' };
        scope.importScripts(cfg.base + '/vs/base/worker/workerMain.js');
        var handler = scope.onmessage;
        var queued = pending;
        pending = [];
        for (var i = 0; i < queued.length; i++) handler.call(scope, queued[i]);
      },
      function (error) {
        scope.onmessage = null;
        setTimeout(function () {
          throw error;
        }, 0);
      }
    );
  }

  function workerKey(label) {
    switch (label) {
      case 'json':
        return 'json';
      case 'css':
      case 'scss':
      case 'less':
        return 'css';
      case 'html':
      case 'handlebars':
      case 'razor':
        return 'html';
      case 'typescript':
      case 'javascript':
        return 'typescript';
      default:
        return null;
    }
  }

  function getWorkerUrl(moduleId, label) {
    var key = workerKey(label);
    var preload = CONFIG.workerCore.slice();
    if (key && CONFIG.workers[key]) preload.push(CONFIG.workers[key]);
    var cfg = {
      base: BASE,
      manifest: CONFIG.manifest,
      preload: preload,
      trusted: CONFIG.trustedLocation === true
    };
    // The worker gets the same byte and digest helpers as the page, then its bootstrap.
    var source = [getBytes, base64, digestOf, checkDigest].map(String).join('\n') + '\n' +
      '(' + workerBootstrap.toString() + ')(' + JSON.stringify(cfg) + ');';
    return URL.createObjectURL(new Blob([source], { type: 'application/javascript' }));
  }

  // ---- loading ----

  function showNetworkWarning() {
    var overlay = byId('loading-container');
    if (!overlay) return;
    overlay.innerHTML = '';
    var title = document.createElement('div');
    title.className = 'warning-title';
    title.textContent = 'Editor Network Warning';
    var line = document.createElement('div');
    line.className = 'warning-text';
    line.textContent = 'Loading fallback editor buffer...';
    overlay.appendChild(title);
    overlay.appendChild(line);
  }

  function failLoading(reason) {
    if (state.initialised) return;
    if (reason) console.error('Editor loading failed:', reason);
    showNetworkWarning();
    if (state.fallbackScheduled) return;
    state.fallbackScheduled = true;
    setTimeout(startFallback, T.FALLBACK_AFTER_ERROR_MS);
  }

  function moduleIdsFor(language) {
    var files = CONFIG.languageFiles[language] || [];
    return files.map(function (file) {
      return file.replace(/\.js$/, '');
    });
  }

  function loadMonaco() {
    var amdRequire = window.require;
    if (!amdRequire || typeof amdRequire.config !== 'function') {
      failLoading('the editor loader did not start');
      return;
    }
    var preflight = Promise.all(CONFIG.workerCore.map(verifyFile));
    amdRequire.config({ paths: { vs: BASE + '/vs' } });
    amdRequire(
      ['vs/editor/editor.main'],
      function () {
        fileIn.then(function () {
          var ids = moduleIdsFor(CONFIG.language);
          var languageReady = new Promise(function (resolve, reject) {
            if (!ids.length) resolve();
            else amdRequire(ids, function () { resolve(); }, reject);
          });
          Promise.all([preflight, languageReady]).then(createEditor, failLoading);
        });
      },
      failLoading
    );
    preflight.then(null, failLoading);
  }

  // The loader asks for the editor's scripts one after another, each once the one before has
  // run; fetched from the start, they are in by then. Not the style sheet: with an early copy,
  // a tampered sheet no longer stopped the editor. Only a web location: file pages of the
  // app's own copy read their files at once anyway.
  var preloaded = {};
  var loadingStarted = false;
  function preloadScripts(files) {
    if (!/^https?:/i.test(BASE)) return;
    files.forEach(function (rel) {
      if (!CONFIG.manifest[rel] || preloaded[rel]) return;
      preloaded[rel] = true;
      var link = document.createElement('link');
      link.rel = 'preload';
      link.as = 'script';
      link.href = BASE + '/' + rel;
      // Admitted like the loader's own tags: the same digest, the same credentials mode.
      document.head.appendChild(link);
    });
  }

  function preloadFirstFiles() {
    preloadScripts(
      ['vs/editor/editor.main.js', 'vs/editor/editor.main.nls.js']
        .concat(CONFIG.languageFiles[CONFIG.language] || [])
    );
  }

  function startLoading() {
    window.MonacoEnvironment = { getWorkerUrl: getWorkerUrl };
    guardHead();
    loadingStarted = true;
    preloadFirstFiles();
    var script = document.createElement('script');
    script.src = BASE + '/vs/loader.js';
    script.onload = loadMonaco;
    document.head.appendChild(script);
  }

  // ---- Monaco editor ----

  var SUGGEST_OPTIONS = {
    quickSuggestions: { other: true, comments: true, strings: true },
    suggestOnTriggerCharacters: true,
    wordBasedSuggestions: 'matchingDocuments',
    parameterHints: { enabled: true }
  };

  function applySuggestOptions() {
    if (state.editor) state.editor.updateOptions(SUGGEST_OPTIONS);
  }

  function editorOptions() {
    return {
      value: CONFIG.code,
      language: CONFIG.language,
      theme: colors().monacoTheme,
      fontSize: 14,
      lineHeight: 21,
      automaticLayout: true,
      minimap: { enabled: false },
      scrollBeyondLastLine: false,
      smoothScrolling: false,
      cursorStyle: 'line',
      cursorBlinking: 'solid',
      cursorSmoothCaretAnimation: 'off',
      renderWhitespace: 'none',
      wordWrap: 'on',
      lineNumbers: 'on',
      folding: false,
      contextmenu: false,
      tabSize: 2,
      selectOnLineNumbers: true,
      selectionHighlight: false,
      occurrencesHighlight: 'off',
      renderLineHighlight: 'none',
      renderValidationDecorations: 'on',
      // Text with U+2028 and the like opens as it is, without asking the user.
      unusualLineTerminators: 'off',
      quickSuggestions: SUGGEST_OPTIONS.quickSuggestions,
      suggestOnTriggerCharacters: true,
      wordBasedSuggestions: SUGGEST_OPTIONS.wordBasedSuggestions,
      parameterHints: { enabled: true },
      suggest: {
        showWords: true,
        showSnippets: true,
        showIcons: true,
        snippetsPreventQuickSuggestions: false,
        filterGraceful: true,
        localityBonus: true,
        shareSuggestSelections: true
      },
      acceptSuggestionOnEnter: 'on',
      tabCompletion: 'on',
      codeLens: false,
      mouseStyle: 'text',
      scrollbar: {
        vertical: 'visible',
        horizontal: 'auto',
        verticalScrollbarSize: 6,
        horizontalScrollbarSize: 6,
        alwaysConsumeMouseWheel: false,
        useShadows: false
      }
    };
  }

  function configureLanguages(monaco) {
    var ts = monaco.languages.typescript;
    if (!ts || !ts.javascriptDefaults) return;
    ts.javascriptDefaults.setDiagnosticsOptions({
      noSemanticValidation: false,
      noSyntaxValidation: false
    });
    ts.javascriptDefaults.setCompilerOptions({
      target: ts.ScriptTarget.ES2020,
      allowNonTsExtensions: true,
      allowJs: true,
      checkJs: false
    });
  }

  function createEditor() {
    if (state.initialised) return;
    state.initialised = true;
    clearTimeout(state.watchdog);
    try {
      var monaco = window.monaco;
      configureLanguages(monaco);
      state.editor = monaco.editor.create(byId('editor-container'), editorOptions());
      state.monaco = monaco;
      installEditorHandlers(state.editor);
      restoreViewState(state.editor, CONFIG.viewState);
    } catch (error) {
      console.error('Editor could not be created', error);
      if (state.editor) {
        try {
          state.editor.dispose();
        } catch (disposeError) {
          // the fallback replaces its DOM anyway
        }
      }
      state.editor = null;
      state.monaco = null;
      startFallback();
      return;
    }
    hideOverlay(true);
    post('EDITOR_READY', { mode: 'monaco' });
  }

  function hideOverlay(fade) {
    var overlay = byId('loading-container');
    if (!overlay) return;
    if (!fade) {
      overlay.style.display = 'none';
      return;
    }
    overlay.style.opacity = '0';
    overlay.style.pointerEvents = 'none';
    setTimeout(function () {
      overlay.style.display = 'none';
    }, 300);
  }

  function grantFocus(ms) {
    state.allowFocus = true;
    clearTimeout(state.allowFocusTimer);
    state.allowFocusTimer = setTimeout(function () {
      state.allowFocus = false;
    }, ms);
  }

  function revokeFocus() {
    state.allowFocus = false;
    clearTimeout(state.allowFocusTimer);
  }

  function findInputArea() {
    var container = byId('editor-container');
    return container && (container.querySelector('textarea.inputarea') || container.querySelector('textarea'));
  }

  function prepareInputArea() {
    var area = findInputArea();
    if (!area || area === state.inputArea) return;
    state.inputArea = area;
    area.setAttribute('autocapitalize', 'off');
    area.setAttribute('autocomplete', 'off');
    area.setAttribute('autocorrect', 'off');
    area.setAttribute('spellcheck', 'false');
  }

  function isEditorInput(node) {
    return !!node && (node === state.inputArea ||
      (node.tagName === 'TEXTAREA' && node.classList.contains('inputarea')));
  }

  // Attached the moment the editor exists: a focus of the editor's input that no tap or
  // command allowed (a drag that the browser still takes for a tap) is undone at once, so
  // the keyboard never comes up. Other inputs (the find widget's) keep their focus.
  function guardInputFocus(container) {
    container.addEventListener('focusin', function (event) {
      if (!state.allowFocus && isEditorInput(event.target)) event.target.blur();
    }, true);
  }

  function restoreViewState(editor, viewState) {
    if (!viewState || typeof viewState !== 'object') return;
    try {
      editor.restoreViewState(viewState);
    } catch (error) {
      console.warn('Editor page could not restore the view state', error);
    }
  }

  function postViewState() {
    clearTimeout(state.viewStateTimer);
    state.viewStateTimer = null;
    if (!state.editor) return;
    var viewState = state.editor.saveViewState();
    if (viewState) post('VIEW_STATE_CHANGED', { viewState: viewState });
  }

  function scheduleViewState() {
    if (!state.viewStateTimer) state.viewStateTimer = setTimeout(postViewState, T.CURSOR_THROTTLE_MS);
  }

  function safelyFocusEditor() {
    grantFocus(300);
    if (state.editor) {
      state.editor.focus();
      prepareInputArea();
      if (state.inputArea) state.inputArea.focus();
    } else if (state.fallbackArea) {
      state.fallbackArea.focus();
    }
  }

  function closeHintsWhenIdle(editor) {
    var model = editor.getModel();
    var position = editor.getPosition();
    if (!model || !position) return;
    var empty = model.getValueLength() === 0;
    var word = empty ? null : model.getWordAtPosition(position);
    var before = position.column > 1
      ? model.getLineContent(position.lineNumber).charAt(position.column - 2)
      : '';
    if (empty || (!word && (before === '' || /\s/.test(before)))) {
      editor.trigger('orvy', 'hideSuggestWidget', {});
      editor.trigger('orvy', 'closeParameterHints', {});
    }
  }

  function installEditorHandlers(editor) {
    var container = byId('editor-container');
    prepareInputArea();
    guardInputFocus(container);

    editor.onDidChangeModelContent(function () {
      clearTimeout(state.changeTimer);
      state.changeTimer = setTimeout(function () {
        state.changeTimer = null;
        post('CODE_CHANGED', { code: editor.getValue(), filename: state.filename });
      }, T.CODE_CHANGE_DEBOUNCE_MS);
      closeHintsWhenIdle(editor);
    });
    editor.onDidChangeCursorPosition(function () {
      if (!state.cursorTimer) {
        state.cursorTimer = setTimeout(function () {
          state.cursorTimer = null;
          var position = editor.getPosition();
          if (position) {
            post('CURSOR_CHANGED', { lineNumber: position.lineNumber, column: position.column });
          }
        }, T.CURSOR_THROTTLE_MS);
      }
      scheduleViewState();
      closeHintsWhenIdle(editor);
    });
    editor.onDidScrollChange(function (event) {
      if (event.scrollTopChanged || event.scrollLeftChanged) scheduleViewState();
    });

    // A scroll or drag must never summon the keyboard; only a tap does.
    container.addEventListener('touchstart', function (event) {
      var touch = event.touches[0];
      if (!touch) return;
      state.touching = true;
      state.touchStartX = touch.clientX;
      state.touchStartY = touch.clientY;
      state.touchStartTime = Date.now();
      state.lastTouchStart = state.touchStartTime;
      state.scrolling = false;
      revokeFocus();
    }, { capture: true, passive: true });
    container.addEventListener('touchmove', function (event) {
      var touch = event.touches[0];
      if (!touch || state.scrolling) return;
      if (Math.abs(touch.clientX - state.touchStartX) > T.TAP_MAX_MOVE_PX ||
          Math.abs(touch.clientY - state.touchStartY) > T.TAP_MAX_MOVE_PX) {
        state.scrolling = true;
        revokeFocus();
        if (state.inputArea && document.activeElement === state.inputArea) state.inputArea.blur();
      }
    }, { capture: true, passive: true });
    container.addEventListener('touchend', function (event) {
      if (!state.touching) return;
      state.touching = false;
      var touch = event.changedTouches[0];
      if (!touch || state.scrolling || Date.now() - state.touchStartTime >= T.TAP_MAX_MS) return;
      if (Math.abs(touch.clientX - state.touchStartX) > T.TAP_MAX_MOVE_PX ||
          Math.abs(touch.clientY - state.touchStartY) > T.TAP_MAX_MOVE_PX) return;
      grantFocus(250);
      var target = editor.getTargetAtClientPoint(touch.clientX, touch.clientY);
      if (target && target.position) {
        editor.setPosition(target.position);
        editor.revealPositionInCenterIfOutsideViewport(target.position);
      }
      editor.focus();
      prepareInputArea();
      if (state.inputArea) state.inputArea.focus();
    }, { capture: true, passive: true });
    container.addEventListener('touchcancel', function () {
      state.touching = false;
      state.scrolling = false;
      revokeFocus();
    }, { capture: true, passive: true });

    // A mouse press that is not the echo of a touch may focus the editor.
    function onPointerPress(event) {
      if (event.pointerType && event.pointerType === 'touch') return;
      if (Date.now() - state.lastTouchStart > 500) grantFocus(200);
    }
    container.addEventListener('pointerdown', onPointerPress, true);
    container.addEventListener('mousedown', onPointerPress, true);

    // A page moved into its view before the editor was made gets the resize of that move
    // after the editor has been laid out at the new size: no second layout for it.
    window.addEventListener('resize', function () {
      var info = editor.getLayoutInfo();
      if (info.width === container.clientWidth && info.height === container.clientHeight) return;
      editor.layout();
    });
  }

  // ---- fallback text area ----

  function startFallback() {
    if (waitingForFile) {
      fileIn.then(startFallback);
      return;
    }
    if (state.fallbackStarted || state.editor) return;
    state.fallbackStarted = true;
    state.initialised = true;
    clearTimeout(state.watchdog);
    var container = byId('editor-container');
    container.innerHTML = '';
    var area = document.createElement('textarea');
    area.id = 'fallback-ta';
    area.setAttribute('autocapitalize', 'off');
    area.setAttribute('autocomplete', 'off');
    area.setAttribute('autocorrect', 'off');
    area.setAttribute('spellcheck', 'false');
    area.value = CONFIG.code;
    area.addEventListener('input', function () {
      if (state.suppressFallbackInput) return;
      clearTimeout(state.changeTimer);
      state.changeTimer = setTimeout(function () {
        state.changeTimer = null;
        post('CODE_CHANGED', { code: area.value, filename: state.filename });
      }, T.CODE_CHANGE_DEBOUNCE_MS);
    });
    container.appendChild(area);
    state.fallbackArea = area;
    applyTheme();
    hideOverlay(false);
    post('EDITOR_READY', { mode: 'fallback' });
  }

  function fallbackInsert(text) {
    var area = state.fallbackArea;
    area.focus();
    var start = area.selectionStart;
    var end = area.selectionEnd;
    var inserted = false;
    state.suppressFallbackInput = true;
    try {
      // Through the platform's editing command, so that its undo covers the insert.
      inserted = document.execCommand('insertText', false, text);
    } catch (error) {
      inserted = false;
    } finally {
      state.suppressFallbackInput = false;
    }
    if (!inserted || area.value.slice(start, start + text.length) !== text) {
      area.setRangeText(text, start, end, 'end');
    }
    var caret = start + text.length;
    area.setSelectionRange(caret, caret);
    area.focus();
    post('CODE_CHANGED', { code: area.value });
  }

  // ---- commands ----

  function platformCommand(name) {
    try {
      document.execCommand(name);
    } catch (error) {
      // not offered here
    }
  }

  function insertIntoEditor(text) {
    var editor = state.editor;
    safelyFocusEditor();
    try {
      // Only the 'keyboard' source gets the editor's auto-closing of brackets and quotes.
      editor.trigger('keyboard', 'type', { text: text });
    } catch (error) {
      var selections = editor.getSelections() || [editor.getSelection()];
      editor.executeEdits('orvy-toolbar', selections.map(function (range) {
        return { range: range, text: text, forceMoveMarkers: true };
      }));
    }
  }

  function setLanguage(language, filename) {
    var model = state.editor && state.editor.getModel();
    if (!model) return;
    state.monaco.editor.setModelLanguage(model, normalizePageLanguage(language, filename));
    applySuggestOptions();
  }

  function copySelection() {
    var text = '';
    if (state.editor) {
      var model = state.editor.getModel();
      var selection = state.editor.getSelection();
      text = model && selection ? model.getValueInRange(selection) : '';
    } else if (state.fallbackArea) {
      var area = state.fallbackArea;
      text = area.value.slice(area.selectionStart, area.selectionEnd);
    } else {
      return;
    }
    try {
      if (text && navigator.clipboard && navigator.clipboard.writeText) {
        navigator.clipboard.writeText(text).then(null, function () {
          platformCommand('copy');
        });
      } else {
        platformCommand('copy');
      }
    } catch (error) {
      // a refused copy leaves the host's own clipboard text
    }
    if (text) post('CLIPBOARD_COPIED', { text: text });
  }

  function undoRedo(name) {
    if (state.editor) {
      try {
        state.editor.trigger('orvy', name, null);
      } catch (error) {
        var model = state.editor.getModel();
        if (model) model[name]();
      }
    } else if (state.fallbackArea) {
      state.fallbackArea.focus();
      platformCommand(name);
    }
  }

  function runAction(id) {
    var action = state.editor.getAction(id);
    if (action) {
      action.run();
      return true;
    }
    return false;
  }

  function handleCommand(message) {
    var editor = state.editor;
    var area = state.fallbackArea;
    switch (message.type) {
      case 'OPEN_FILE':
        if (!waitingForFile) break;
        CONFIG.code = typeof message.code === 'string' ? message.code : '';
        CONFIG.language = typeof message.language === 'string' ? message.language : 'html';
        CONFIG.filename = typeof message.filename === 'string' ? message.filename : '';
        CONFIG.viewState = message.viewState || null;
        state.filename = CONFIG.filename;
        state.light = !!message.light;
        applyTheme();
        waitingForFile = false;
        // A file that comes while the editor loads: its language's files are fetched now,
        // not once the editor's modules have run.
        if (loadingStarted) preloadScripts(CONFIG.languageFiles[CONFIG.language] || []);
        armWatchdog();
        openFile();
        break;
      case 'SET_THEME':
        state.light = message.theme === 'vs' || message.theme === 'light';
        applyTheme();
        break;
      case 'SET_CODE': {
        // A command without a code text leaves the text alone rather than erase the file.
        var hasCode = typeof message.code === 'string';
        // An edit not yet reported belongs to the text being replaced: report it first.
        if (hasCode || typeof message.filename === 'string') flushPendingChange();
        if (typeof message.filename === 'string') state.filename = message.filename;
        if (editor) {
          if (hasCode && editor.getValue() !== message.code) editor.setValue(message.code);
          if (message.language != null || message.filename != null) {
            setLanguage(message.language, message.filename);
          }
          applySuggestOptions();
        } else if (area) {
          if (hasCode && area.value !== message.code) area.value = message.code;
        }
        break;
      }
      case 'SET_LANGUAGE':
        if (editor) {
          setLanguage(message.language, message.filename != null ? message.filename : message.name);
        }
        break;
      case 'INSERT_SYMBOL':
      case 'INSERT_CODE': {
        var text = message.text != null ? String(message.text)
          : message.symbol != null ? String(message.symbol) : '';
        if (editor) insertIntoEditor(text);
        else if (area) fallbackInsert(text);
        break;
      }
      case 'PASTE': {
        var pasted = typeof message.text === 'string' ? message.text : '';
        if (!pasted) {
          safelyFocusEditor();
          platformCommand('paste');
        } else if (editor) {
          safelyFocusEditor();
          editor.pushUndoStop();
          var ranges = editor.getSelections() || [editor.getSelection()];
          editor.executeEdits('toolbar-paste', ranges.map(function (range) {
            return { range: range, text: pasted, forceMoveMarkers: true };
          }));
          editor.pushUndoStop();
        } else if (area) {
          fallbackInsert(pasted);
        }
        break;
      }
      case 'COPY':
        copySelection();
        break;
      case 'UNDO':
        undoRedo('undo');
        break;
      case 'REDO':
        undoRedo('redo');
        break;
      case 'SELECT_ALL':
        if (editor) {
          var model = editor.getModel();
          if (model) editor.setSelection(model.getFullModelRange());
        } else if (area) {
          area.focus();
          area.select();
        }
        break;
      case 'RESIZE_EDITOR':
        if (editor) editor.layout();
        break;
      case 'FORMAT_CODE':
        if (editor) runAction('editor.action.formatDocument');
        break;
      case 'FOCUS_EDITOR':
        safelyFocusEditor();
        break;
      case 'TRIGGER_SUGGEST':
        if (editor) {
          safelyFocusEditor();
          editor.trigger('orvy', 'editor.action.triggerSuggest', {});
        }
        break;
      case 'FLUSH_CODE':
        // The host is about to read the text: an edit still in its quiet period goes now,
        // and the answer tells the host that nothing is left pending.
        flushPendingChange();
        post('CODE_FLUSHED', {
          requestId: typeof message.requestId === 'number' ? message.requestId : null
        });
        break;
      case 'TRIGGER_NATIVE_FIND':
      case 'TRIGGER_NATIVE_FIND_REPLACE':
        if (editor && !runAction('editor.action.startFindReplaceAction')) {
          editor.trigger('orvy', 'actions.find', null);
        }
        break;
      default:
        break;
    }
  }

  // Only the host commands the page. Both hosts deliver a command as a message event
  // dispatched on this document, which only code with access to the page can do. A window
  // message counts only when the host's own window sent it: one with no source (posted
  // from a frame that was removed before delivery) or from any other window (a page of
  // the user's project in the preview, for one) is dropped.
  function fromHost(event) {
    if (event.target === document) return true;
    var host = window.parent;
    return host !== window && event.source != null && event.source === host;
  }

  function onMessage(event) {
    if (seenEvents) {
      if (seenEvents.has(event)) return;
      seenEvents.add(event);
    }
    if (!fromHost(event)) return;
    var message = event.data;
    if (typeof message === 'string') {
      try {
        message = JSON.parse(message);
      } catch (error) {
        console.warn('Editor page ignored a message that is not JSON');
        return;
      }
    }
    if (!message || typeof message !== 'object' || typeof message.type !== 'string') return;
    try {
      handleCommand(message);
    } catch (error) {
      console.error('Editor command ' + message.type + ' failed', error);
    }
  }

  // ---- start ----

  applyTheme();
  window.addEventListener('error', function () {
    failLoading('a file of the editor did not load');
  }, true);
  window.addEventListener('message', onMessage);
  document.addEventListener('message', onMessage);

  // A page that goes away (reload, closed app) reports its last edit at once rather than
  // after the quiet period, so the host can still write it.
  function flushPendingChange() {
    if (!state.changeTimer) return;
    clearTimeout(state.changeTimer);
    state.changeTimer = null;
    var code = state.editor ? state.editor.getValue() : state.fallbackArea ? state.fallbackArea.value : null;
    if (code !== null) post('CODE_CHANGED', { code: code, filename: state.filename });
  }
  window.addEventListener('pagehide', function () {
    flushPendingChange();
    if (state.viewStateTimer) postViewState();
  });
  document.addEventListener('visibilitychange', function () {
    if (document.visibilityState === 'hidden') flushPendingChange();
  });
  function armWatchdog() {
    state.watchdog = setTimeout(function () {
      if (!state.initialised) startFallback();
    }, T.LOADER_WATCHDOG_MS);
  }
  // A page waiting for its file counts the editor's time to start from the file's arrival.
  if (!waitingForFile) armWatchdog();
  function begin() {
    try {
      startLoading();
    } catch (error) {
      failLoading(error);
    }
  }
  if (!waitingForFile) {
    begin();
  } else {
    // Started with the app's own page, this page must not hold up that page's load event
    // (nor keep it loading while the editor's location does not answer): the editor's files
    // are asked for once this page itself has loaded.
    if (document.readyState === 'complete') begin();
    else window.addEventListener('load', begin);
    post('EDITOR_WAITING', {});
  }
}`;
