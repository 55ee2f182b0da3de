// The focus guard, as page script text: the editor's input takes the focus only when a tap,
// a mouse press or a command allows it for a moment, so a scroll or a drag never brings up
// the keyboard.
export const PAGE_FOCUS_SCRIPT = String.raw`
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
    followKeyboardFocus();
  }

  function focusedNothing() {
    var active = document.activeElement;
    return !active || active === document.body || active === document.documentElement;
  }

  // The keyboard reaches the editor as a tap does. A Tab from the app moves the focus onto
  // this page, whose key then comes up in here. On a desktop (a fine pointer, never touched
  // here), focus given to the page itself (it replaced a page that had the focus, or the
  // window came back) goes on to the editor too. A phone's focus follows taps only.
  function followKeyboardFocus() {
    document.addEventListener('keyup', function (event) {
      if (event.key === 'Tab' && !event.altKey && !event.ctrlKey && !event.metaKey &&
          focusedNothing()) {
        safelyFocusEditor();
      }
    }, true);
    var finePointer = !!(window.matchMedia && window.matchMedia('(pointer: fine)').matches);
    function takeDesktopFocus() {
      if (finePointer && state.lastTouchStart === -Infinity && focusedNothing()) {
        safelyFocusEditor();
      }
    }
    window.addEventListener('focus', takeDesktopFocus);
    // Given the focus before the editor was made.
    if (document.hasFocus()) takeDesktopFocus();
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

  // A scroll or drag must never summon the keyboard; only a tap does.
  function guardTouches(editor, container) {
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
  }
`;
