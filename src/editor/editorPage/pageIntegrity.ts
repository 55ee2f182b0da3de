// The trusted copy, as page script text: every script and style sheet the loader adds
// must be listed in the digest manifest and gets the digest as its `integrity`; files are
// fetched as bytes and checked against their digests. The worker bootstrap reuses the byte
// and digest helpers, so they must stay self-contained.
export const PAGE_INTEGRITY_SCRIPT = String.raw`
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
`;
