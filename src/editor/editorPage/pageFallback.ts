// The fallback text area, as page script text: it takes the editor's place when the editor
// cannot load, and speaks the same protocol.
export const PAGE_FALLBACK_SCRIPT = String.raw`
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
    area.readOnly = state.readOnly;
    // The text the host was last told of; each input is reported as the change from it.
    state.fallbackText = area.value;
    state.fallbackVersion = 1;
    area.addEventListener('input', function () {
      if (state.suppressFallbackInput) return;
      var before = state.fallbackText;
      var after = area.value;
      if (before === after) return;
      state.fallbackText = after;
      state.fallbackVersion += 1;
      noteEdits([textChange(before, after)], state.fallbackVersion);
    });
    container.appendChild(area);
    state.fallbackArea = area;
    applyTheme();
    hideOverlay(false);
    state.reportedVersion = state.fallbackVersion;
    post('EDITOR_READY', { mode: 'fallback', version: state.fallbackVersion });
    if (area.value !== CONFIG.code) postWholeText();
  }

  // The one change [at, deleted, inserted] that turns one text into the other.
  function textChange(before, after) {
    var limit = Math.min(before.length, after.length);
    var at = 0;
    while (at < limit && before.charCodeAt(at) === after.charCodeAt(at)) at += 1;
    var tail = 0;
    while (tail < limit - at &&
      before.charCodeAt(before.length - 1 - tail) === after.charCodeAt(after.length - 1 - tail)) {
      tail += 1;
    }
    return [at, before.length - at - tail, after.slice(at, after.length - tail)];
  }

  // A text set by the host, taken as the one it knows.
  function setFallbackText(text) {
    var area = state.fallbackArea;
    flushPendingChange();
    area.value = text;
    state.fallbackText = area.value;
    state.fallbackVersion += 1;
    postWholeText();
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
    var before = state.fallbackText;
    state.fallbackText = area.value;
    state.fallbackVersion += 1;
    if (before !== area.value) noteEdits([textChange(before, area.value)], state.fallbackVersion);
    flushPendingChange();
  }
`;
