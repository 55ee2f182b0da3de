// The part of the preview page's runtime that keeps the page's place: it tells the host
// where the page is scrolled to when asked (before the page is built again), and a page
// built to replace one scrolls to where that one was once it has loaded, trying again while
// its content grows, until the user scrolls. Runtime text: no line comments, every
// statement ends with a semicolon (previewRuntime joins its lines).
export const SCROLL_RUNTIME = `(function () {
  document.addEventListener('message', function (event) {
    var m;
    try { m = typeof event.data === 'string' && event.data.indexOf('PREVIEW_SCROLL_ASK') >= 0 ? JSON.parse(event.data) : null; } catch (e) { return; }
    if (!m || m.type !== 'PREVIEW_SCROLL_ASK') return;
    event.stopImmediatePropagation();
    post({ type: 'PREVIEW_SCROLL', id: m.id, x: Math.round(W.scrollX), y: Math.round(W.scrollY) });
  }, true);
  var place = C.scroll;
  if (place && (place.x > 0 || place.y > 0)) {
    var moved = false;
    var tries = 0;
    ['wheel', 'touchstart', 'keydown', 'mousedown'].forEach(function (type) { W.addEventListener(type, function () { moved = true; }, { passive: true, capture: true, once: true }); });
    var restore = function () {
      if (moved) return;
      try { W.scrollTo({ left: place.x, top: place.y, behavior: 'instant' }); } catch (e) { W.scrollTo(place.x, place.y); }
      tries += 1;
      if (tries < 40 && (Math.abs(W.scrollY - place.y) > 1 || Math.abs(W.scrollX - place.x) > 1)) later(restore, 50);
    };
    W.addEventListener('load', function () { later(restore, 0); });
  }
})();`;
