// Loading the editor, as page script text: the loader from the trusted copy, its first
// scripts fetched early, its messages and style sheet (and the file's language, when the file
// is known) in before the editor's modules, the editor made as those run; any failure, or a
// watchdog that runs out, ends in the fallback text area.
export const PAGE_LOADER_SCRIPT = String.raw`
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

  // The editor's main script runs once its messages and style sheet are in and, when the
  // file is known by then, the file's language too. Its modules then resolve while it runs,
  // and with the file known the editor is made and drawn within that run. Chromium keeps a
  // script's compiled code as it stands at the end of the script's run (in a frame it keeps
  // no record of what a load ran, as it does for top-level pages); made so, editor.main.js's
  // code cache also holds the code that makes and draws the editor.
  var pending = { messages: true, style: true };
  var keepingLanguage = false;
  var mainAsked = false;
  var editorIn = false;
  var languageAsked = false;
  var languageIn = false;
  var preflightDone = false;
  var keptDefines = [];

  function settle(part) {
    pending[part] = false;
    runMainWhenReady();
  }

  function runMainWhenReady() {
    if (mainAsked || pending.messages || pending.style || keepingLanguage) return;
    mainAsked = true;
    window.require(['vs/editor/editor.main'], function () {
      editorIn = true;
      // The language modules ask for the editor's API as they are defined: only now can they be.
      var defines = keptDefines;
      keptDefines = [];
      for (var i = 0; i < defines.length; i++) window.define.apply(window, defines[i]);
      requireLanguage();
    }, failLoading);
  }

  function onFileIn() {
    if (!mainAsked) keepLanguage();
    else if (editorIn) requireLanguage();
    // else the editor's modules ask for the language once they are in
  }

  function requireLanguage() {
    if (waitingForFile || languageAsked) return;
    languageAsked = true;
    var ids = moduleIdsFor(CONFIG.language);
    var done = function () {
      languageIn = true;
      createWhenReady();
    };
    // Emmet comes with the files of the languages it serves, and is checked like them.
    var withEmmet = function () {
      if (!usesEmmet(CONFIG.language) || window.emmetMonaco) done();
      else loadEmmet().then(done, failLoading);
    };
    if (!ids.length) withEmmet();
    else window.require(ids, withEmmet, failLoading);
  }

  function createWhenReady() {
    if (!editorIn || !languageIn || !preflightDone || state.initialised) return;
    createEditor();
    // Drawn now rather than at the next frame, so that the drawing code is in the cache too.
    if (state.editor) state.editor.render(true);
  }

  // A script or style sheet of the copy, added as the loader adds its own (and so admitted
  // with its digest); a failure ends in the fallback.
  function addFile(tag, rel, done) {
    var node = document.createElement(tag);
    if (tag === 'link') {
      node.rel = 'stylesheet';
      // The loader's style sheet plugin takes a sheet of this name as the one it would add.
      node.setAttribute('data-name', rel.replace(/\.css$/, ''));
      node.href = BASE + '/' + rel;
    } else {
      node.async = false;
      node.src = BASE + '/' + rel;
    }
    node.onload = done;
    node.onerror = function () {
      failLoading('could not load ' + rel);
    };
    document.head.appendChild(node);
  }

  // The file's language modules run as they are defined, and they need the editor's API:
  // their scripts load before the editor's, their definitions kept until its modules are in.
  function keepLanguage() {
    var files = CONFIG.languageFiles[CONFIG.language] || [];
    var emmet = usesEmmet(CONFIG.language);
    if (!files.length && !emmet) return;
    var names = files.map(function (file) {
      return file.replace(/\.js$/, '');
    });
    var define = window.define;
    var keep = function (name) {
      if (typeof name === 'string' && names.indexOf(name) !== -1) {
        keptDefines.push(Array.prototype.slice.call(arguments));
        return;
      }
      return define.apply(this, arguments);
    };
    keep.amd = define.amd;
    window.define = keep;
    keepingLanguage = true;
    var left = files.length + (emmet ? 1 : 0);
    var loaded = function () {
      left -= 1;
      if (left > 0) return;
      if (window.define === keep) window.define = define;
      keepingLanguage = false;
      runMainWhenReady();
    };
    files.forEach(function (file) {
      addFile('script', file, loaded);
    });
    // Emmet needs nothing of the editor to load.
    if (emmet) loadEmmet().then(loaded, failLoading);
  }

  function loadMonaco() {
    var amdRequire = window.require;
    if (!amdRequire || typeof amdRequire.config !== 'function') {
      failLoading('the editor loader did not start');
      return;
    }
    var preflight = Promise.all(CONFIG.workerCore.map(verifyFile));
    preflight.then(function () {
      preflightDone = true;
      createWhenReady();
    }, failLoading);
    amdRequire.config({ paths: { vs: BASE + '/vs' } });
    amdRequire(['vs/editor/editor.main.nls'], function () {
      settle('messages');
    }, failLoading);
    fileIn.then(onFileIn);
  }

  // The file's language and Emmet are fetched from the start (or as the file comes), so that
  // they are in when the editor's modules ask for them. Not the editor's main scripts: a
  // script fetched by a preload has its code cache read on the page's own thread when the
  // script is added, where one the loader fetches has it read beside that thread (15-25 ms
  // of the thread's time at each start for editor.main.js). Only a web location: file pages
  // of the app's own copy read their files at once anyway.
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
      (CONFIG.languageFiles[CONFIG.language] || [])
        .concat(usesEmmet(CONFIG.language) ? [CONFIG.emmet.file] : [])
    );
  }

  function startLoading() {
    window.MonacoEnvironment = { getWorkerUrl: getWorkerUrl };
    guardHead();
    loadingStarted = true;
    preloadFirstFiles();
    // A style sheet that fails its digest stops the editor: it is in before the editor runs.
    addFile('link', 'vs/editor/editor.main.css', function () {
      settle('style');
    });
    var script = document.createElement('script');
    script.src = BASE + '/vs/loader.js';
    script.onload = loadMonaco;
    document.head.appendChild(script);
  }

  function armWatchdog() {
    state.watchdog = setTimeout(function () {
      if (!state.initialised) startFallback();
    }, T.LOADER_WATCHDOG_MS);
  }
`;
