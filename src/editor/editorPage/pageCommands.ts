// The host's commands, as page script text: each applied to the editor, or to the fallback
// text area when that is what runs.
export const PAGE_COMMANDS_SCRIPT = String.raw`
  function platformCommand(name) {
    try {
      document.execCommand(name);
    } catch (error) {
      // not offered here
    }
  }

  function insertIntoEditor(text) {
    var editor = state.editor;
    safelyFocusEditor();
    try {
      // Only the 'keyboard' source gets the editor's auto-closing of brackets and quotes.
      editor.trigger('keyboard', 'type', { text: text });
    } catch (error) {
      var selections = editor.getSelections() || [editor.getSelection()];
      editor.executeEdits('orvy-toolbar', selections.map(function (range) {
        return { range: range, text: text, forceMoveMarkers: true };
      }));
    }
  }

  function setLanguage(language, filename) {
    var model = state.editor && state.editor.getModel();
    if (!model) return;
    var normalized = normalizePageLanguage(language, filename);
    state.monaco.editor.setModelLanguage(model, normalized);
    applySuggestOptions();
    emmetForLanguage(normalized);
  }

  function copySelection() {
    var text = '';
    if (state.editor) {
      var model = state.editor.getModel();
      var selection = state.editor.getSelection();
      text = model && selection ? model.getValueInRange(selection) : '';
    } else if (state.fallbackArea) {
      var area = state.fallbackArea;
      text = area.value.slice(area.selectionStart, area.selectionEnd);
    } else {
      return;
    }
    try {
      if (text && navigator.clipboard && navigator.clipboard.writeText) {
        navigator.clipboard.writeText(text).then(null, function () {
          platformCommand('copy');
        });
      } else {
        platformCommand('copy');
      }
    } catch (error) {
      // a refused copy leaves the host's own clipboard text
    }
    if (text) post('CLIPBOARD_COPIED', { text: text });
  }

  function undoRedo(name) {
    if (state.editor) {
      try {
        state.editor.trigger('orvy', name, null);
      } catch (error) {
        var model = state.editor.getModel();
        if (model) model[name]();
      }
    } else if (state.fallbackArea) {
      state.fallbackArea.focus();
      platformCommand(name);
    }
  }

  function runAction(id) {
    var action = state.editor.getAction(id);
    if (action) {
      action.run();
      return true;
    }
    return false;
  }

  function positiveInteger(value, fallback) {
    var number = Math.floor(Number(value));
    return number >= 1 ? number : fallback;
  }

  // Selects a range without focusing: a result tapped in the search does not bring up the
  // keyboard. Positions past the text are clamped by the editor (and here for the fallback).
  function revealRange(message) {
    var startLine = positiveInteger(message.startLineNumber, 1);
    var startColumn = positiveInteger(message.startColumn, 1);
    var endLine = positiveInteger(message.endLineNumber, startLine);
    var endColumn = positiveInteger(message.endColumn, startColumn);
    if (state.editor) {
      var model = state.editor.getModel();
      if (!model) return;
      var range = model.validateRange({
        startLineNumber: startLine,
        startColumn: startColumn,
        endLineNumber: endLine,
        endColumn: endColumn
      });
      state.editor.setSelection(range);
      state.editor.revealRangeInCenterIfOutsideViewport(range);
    } else if (state.fallbackArea) {
      var area = state.fallbackArea;
      var lines = area.value.split(/\r\n|\r|\n/);
      var offsetOf = function (line, column) {
        var offset = 0;
        var index = Math.min(line, lines.length) - 1;
        for (var i = 0; i < index; i += 1) offset += lines[i].length + 1;
        return offset + Math.min(column - 1, lines[index].length);
      };
      area.setSelectionRange(offsetOf(startLine, startColumn), offsetOf(endLine, endColumn));
    }
  }

  function handleCommand(message) {
    var editor = state.editor;
    var area = state.fallbackArea;
    switch (message.type) {
      case 'OPEN_FILE':
        if (!waitingForFile) break;
        CONFIG.code = typeof message.code === 'string' ? message.code : '';
        CONFIG.language = typeof message.language === 'string' ? message.language : 'html';
        CONFIG.filename = typeof message.filename === 'string' ? message.filename : '';
        CONFIG.viewState = message.viewState || null;
        state.filename = CONFIG.filename;
        state.light = !!message.light;
        applyTheme();
        waitingForFile = false;
        // A file that comes while the editor loads: its language's files are fetched now,
        // not once the editor's modules have run.
        if (loadingStarted) preloadScripts(CONFIG.languageFiles[CONFIG.language] || []);
        armWatchdog();
        openFile();
        break;
      case 'SET_THEME':
        state.light = message.theme === 'vs' || message.theme === 'light';
        applyTheme();
        break;
      case 'SET_CODE': {
        // A command without a code text leaves the text alone rather than erase the file.
        var hasCode = typeof message.code === 'string';
        // An edit not yet reported belongs to the text being replaced: report it first.
        if (hasCode || typeof message.filename === 'string') flushPendingChange();
        if (typeof message.filename === 'string') state.filename = message.filename;
        if (editor) {
          if (hasCode && editor.getValue() !== message.code) editor.setValue(message.code);
          if (message.language != null || message.filename != null) {
            setLanguage(message.language, message.filename);
          }
          applySuggestOptions();
        } else if (area) {
          if (hasCode && area.value !== message.code) setFallbackText(message.code);
        }
        break;
      }
      case 'SET_LANGUAGE':
        if (editor) {
          setLanguage(message.language, message.filename != null ? message.filename : message.name);
        }
        break;
      case 'INSERT_SYMBOL':
      case 'INSERT_CODE': {
        if (state.readOnly) break;
        var text = message.text != null ? String(message.text)
          : message.symbol != null ? String(message.symbol) : '';
        // The symbol bar's Tab expands an Emmet abbreviation where one stands.
        if (editor && message.key === 'Tab') {
          safelyFocusEditor();
          if (!expandEmmet(editor)) insertIntoEditor(text);
        } else if (editor) insertIntoEditor(text);
        else if (area) fallbackInsert(text);
        break;
      }
      case 'PASTE': {
        if (state.readOnly) break;
        var pasted = typeof message.text === 'string' ? message.text : '';
        if (!pasted) {
          safelyFocusEditor();
          platformCommand('paste');
        } else if (editor) {
          safelyFocusEditor();
          editor.pushUndoStop();
          var ranges = editor.getSelections() || [editor.getSelection()];
          editor.executeEdits('toolbar-paste', ranges.map(function (range) {
            return { range: range, text: pasted, forceMoveMarkers: true };
          }));
          editor.pushUndoStop();
        } else if (area) {
          fallbackInsert(pasted);
        }
        break;
      }
      case 'COPY':
        copySelection();
        break;
      case 'UNDO':
        undoRedo('undo');
        break;
      case 'REDO':
        undoRedo('redo');
        break;
      case 'SELECT_ALL':
        if (editor) {
          var model = editor.getModel();
          if (model) editor.setSelection(model.getFullModelRange());
        } else if (area) {
          area.focus();
          area.select();
        }
        break;
      case 'RESIZE_EDITOR':
        if (editor) editor.layout();
        break;
      case 'FORMAT_CODE':
        if (editor) runAction('editor.action.formatDocument');
        break;
      case 'FOCUS_EDITOR':
        safelyFocusEditor();
        break;
      case 'TRIGGER_SUGGEST':
        if (editor) {
          safelyFocusEditor();
          editor.trigger('orvy', 'editor.action.triggerSuggest', {});
        }
        break;
      case 'SEND_CODE':
        // The host's copy missed an edit: it is given the whole text and its version.
        postWholeText();
        break;
      case 'SET_READ_ONLY':
        state.readOnly = !!message.readOnly;
        if (editor) editor.updateOptions({ readOnly: state.readOnly });
        if (area) area.readOnly = state.readOnly;
        break;
      case 'FLUSH_CODE':
        // The host is about to read the text: an edit still in its quiet period goes now,
        // and the answer tells the host that nothing is left pending.
        flushPendingChange();
        post('CODE_FLUSHED', {
          requestId: typeof message.requestId === 'number' ? message.requestId : null
        });
        break;
      case 'REVEAL_RANGE':
        revealRange(message);
        break;
      case 'TRIGGER_NATIVE_FIND':
      case 'TRIGGER_NATIVE_FIND_REPLACE':
        if (editor && !runAction('editor.action.startFindReplaceAction')) {
          editor.trigger('orvy', 'actions.find', null);
        }
        break;
      default:
        break;
    }
  }
`;
