// The Monaco editor, as page script text: its options, the languages' defaults, its
// creation (the fallback takes over when it fails), the view state it reopens at, and the
// handlers that report its edits, cursor and scrolling.
export const PAGE_EDITOR_SCRIPT = String.raw`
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
      readOnly: state.readOnly,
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
      installEmmet(monaco, state.editor);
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
    var model = state.editor.getModel();
    state.reportedVersion = model ? model.getVersionId() : 0;
    post('EDITOR_READY', { mode: 'monaco', version: state.reportedVersion });
    // The host holds the text it gave; the editor holds it in its own form when it had a
    // byte order mark or carriage returns, and then the host is given that form.
    if (!isPlainText(CONFIG.code)) postWholeText();
  }

  function isPlainText(text) {
    return typeof text === 'string' && text.indexOf('\r') < 0 && text.charCodeAt(0) !== 0xfeff;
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

  function restoreViewState(editor, viewState) {
    if (!viewState || typeof viewState !== 'object') return;
    try {
      editor.restoreViewState(viewState);
    } catch (error) {
      console.warn('Editor page could not restore the view state', error);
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

    editor.onDidChangeModelContent(function (event) {
      if (event.isFlush) {
        // The whole text was replaced (a SET_CODE): the host gets it whole.
        postWholeText();
      } else {
        // The changes of one event all refer to the text before it; from the last one
        // back, each leaves the positions of those before it as they were.
        var changes = event.changes.slice().sort(function (a, b) {
          return b.rangeOffset - a.rangeOffset;
        });
        noteEdits(changes.map(function (change) {
          return [change.rangeOffset, change.rangeLength, change.text];
        }), event.versionId);
      }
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

    guardTouches(editor, container);

    // A page moved into its view before the editor was made gets the resize of that move
    // after the editor has been laid out at the new size: no second layout for it.
    window.addEventListener('resize', function () {
      var info = editor.getLayoutInfo();
      if (info.width === container.clientWidth && info.height === container.clientHeight) return;
      editor.layout();
    });
  }
`;
