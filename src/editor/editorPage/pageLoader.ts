// Loading the editor, as page script text: the loader from the trusted copy, its first
// scripts fetched early, the editor's modules and the file's language; any failure, or a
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
          // Emmet comes with the files of the languages it serves, and is checked like them.
          var emmetReady = usesEmmet(CONFIG.language) ? loadEmmet() : Promise.resolve();
          Promise.all([preflight, languageReady, emmetReady]).then(createEditor, failLoading);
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
        .concat(usesEmmet(CONFIG.language) ? [CONFIG.emmet.file] : [])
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

  function armWatchdog() {
    state.watchdog = setTimeout(function () {
      if (!state.initialised) startFallback();
    }, T.LOADER_WATCHDOG_MS);
  }
`;
