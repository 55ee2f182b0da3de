// The editor page's script, as text: a function expression that the page calls with its
// configuration. It is text, not a compiled function, because the phone's JavaScript
// engine keeps no function sources; the page runs in the web view's own engine.
//
// It loads Monaco only from the trusted copy: every script and style sheet the loader adds
// must be listed in the digest manifest and gets the digest as its `integrity`; workers
// check their own imports the same way. Any failure while loading ends in the fallback
// text area, which speaks the same protocol. Commands are taken only from the host.
//
// The script is put together from parts, one concern each, that share the one scope of
// this function: its configuration, the state below and each other's functions. The parts
// only declare; everything runs from the start at the end, in this order.
import { PAGE_BRIDGE_SCRIPT } from './pageBridge';
import { PAGE_COMMANDS_SCRIPT } from './pageCommands';
import { PAGE_EDITOR_SCRIPT } from './pageEditor';
import { PAGE_EMMET_SCRIPT } from './pageEmmet';
import { PAGE_FALLBACK_SCRIPT } from './pageFallback';
import { PAGE_FOCUS_SCRIPT } from './pageFocus';
import { PAGE_INTEGRITY_SCRIPT } from './pageIntegrity';
import { PAGE_LANGUAGE_SCRIPT } from './pageLanguage';
import { PAGE_LOADER_SCRIPT } from './pageLoader';
import { PAGE_THEME_SCRIPT } from './pageTheme';
import { PAGE_WORKERS_SCRIPT } from './pageWorkers';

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
    changeFrame: null,
    pendingEdits: [],
    pendingVersion: 0,
    reportedVersion: 0,
    fallbackText: '',
    fallbackVersion: 0,
    readOnly: false,
    cursorTimer: null,
    viewStateTimer: null,
    emmetInstalled: false,
    watchdog: null
  };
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

  // ---- bridge: reports to the host, commands from it ----
${PAGE_BRIDGE_SCRIPT}

  // ---- theme ----
${PAGE_THEME_SCRIPT}

  // ---- trusted copy ----
${PAGE_INTEGRITY_SCRIPT}

  // ---- workers ----
${PAGE_WORKERS_SCRIPT}

  // ---- loading ----
${PAGE_LOADER_SCRIPT}

  // ---- Monaco editor ----
${PAGE_EDITOR_SCRIPT}

  // ---- Emmet ----
${PAGE_EMMET_SCRIPT}

  // ---- focus guard ----
${PAGE_FOCUS_SCRIPT}

  // ---- fallback text area ----
${PAGE_FALLBACK_SCRIPT}

  // ---- commands ----
${PAGE_COMMANDS_SCRIPT}

  // ---- start ----

  applyTheme();
  window.addEventListener('error', function () {
    failLoading('a file of the editor did not load');
  }, true);
  window.addEventListener('message', onMessage);
  document.addEventListener('message', onMessage);

  // The host's own shortcuts, whose keys stop at this page: Ctrl/Cmd+Shift+F searches the
  // project; Ctrl/Cmd+S writes what is not saved at once (the browser's own save dialog
  // never opens), the edits of this frame reported first.
  window.addEventListener('keydown', function (event) {
    if (!(event.ctrlKey || event.metaKey) || event.altKey) return;
    var key = String(event.key).toLowerCase();
    if (event.shiftKey && key === 'f') {
      event.preventDefault();
      event.stopPropagation();
      post('SHORTCUT', { name: 'SEARCH_PROJECT' });
    } else if (!event.shiftKey && key === 's') {
      event.preventDefault();
      event.stopPropagation();
      flushPendingChange();
      post('SHORTCUT', { name: 'SAVE' });
    }
  }, true);

  window.addEventListener('pagehide', function () {
    flushPendingChange();
    if (state.viewStateTimer) postViewState();
  });
  document.addEventListener('visibilitychange', function () {
    if (document.visibilityState === 'hidden') flushPendingChange();
  });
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
