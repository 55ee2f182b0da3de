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
`;
