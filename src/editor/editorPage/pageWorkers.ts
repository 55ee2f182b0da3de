// The editor's workers, as page script text: each starts from an in-memory script that
// checks its own imports against the digest manifest before the worker's loader runs.
export const PAGE_WORKERS_SCRIPT = String.raw`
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
`;
