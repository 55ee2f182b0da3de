// Emmet, as page script text: the library (from the editor copy, admitted by its digest like
// every other file) offers its abbreviations in the suggestion list of HTML and CSS files,
// and Tab expands the abbreviation before the cursor there. Tab everywhere else, and where
// no abbreviation stands, keeps the editor's own behaviour.
export const PAGE_EMMET_SCRIPT = String.raw`
  var emmetProviders = {};
  var emmetLoading = null;

  function usesEmmet(language) {
    return !!CONFIG.emmet && CONFIG.emmet.languages.indexOf(language) !== -1;
  }

  // The library's script, once; it fails like any other file of the editor copy.
  function loadEmmet() {
    if (!emmetLoading) {
      emmetLoading = new Promise(function (resolve, reject) {
        if (window.emmetMonaco) {
          resolve();
          return;
        }
        var script = document.createElement('script');
        script.src = BASE + '/' + CONFIG.emmet.file;
        script.onload = function () {
          if (window.emmetMonaco) resolve();
          else reject(new Error('Emmet did not start'));
        };
        script.onerror = function () {
          reject(new Error('Emmet did not load'));
        };
        document.head.appendChild(script);
      });
    }
    return emmetLoading;
  }

  // The library registers completion providers; each is also kept here, so that Tab can ask
  // it for the expansion at the cursor directly.
  function installEmmet(monaco, editor) {
    var library = window.emmetMonaco;
    if (!library || state.emmetInstalled) return;
    state.emmetInstalled = true;
    var languages = Object.create(monaco.languages);
    Object.defineProperty(languages, 'registerCompletionItemProvider', {
      value: function (language, provider) {
        emmetProviders[language] = provider;
        return monaco.languages.registerCompletionItemProvider(language, provider);
      }
    });
    var host = Object.create(monaco);
    Object.defineProperty(host, 'languages', { value: languages });
    library.emmetHTML(host, ['html']);
    library.emmetCSS(host, ['css']);
    // Seen before the editor's own keys: only a Tab that expands stops there, so Tab keeps
    // every other meaning it has (a snippet's next field, a suggestion, tab completion,
    // indentation).
    editor.onKeyDown(function (event) {
      if (event.keyCode !== monaco.KeyCode.Tab) return;
      if (event.shiftKey || event.ctrlKey || event.altKey || event.metaKey) return;
      var model = editor.getModel();
      if (!model || !usesEmmet(model.getLanguageId())) return;
      var snippets = editor.getContribution('snippetController2');
      if (snippets && snippets.isInSnippet && snippets.isInSnippet()) return;
      var node = editor.getDomNode();
      if (node && node.querySelector('.suggest-widget.visible')) return;
      if (expandEmmet(editor)) {
        event.preventDefault();
        event.stopPropagation();
      }
    });
  }

  // Expands the abbreviation that ends at the cursor; false when none stands there.
  function expandEmmet(editor) {
    var model = editor.getModel();
    var position = editor.getPosition();
    var selection = editor.getSelection();
    var provider = model && emmetProviders[model.getLanguageId()];
    if (!provider || !position || !selection || !selection.isEmpty()) return false;
    var found;
    try {
      found = provider.provideCompletionItems(model, position);
    } catch (error) {
      return false;
    }
    var items = (found && found.suggestions) || [];
    var item = null;
    for (var i = 0; i < items.length; i += 1) {
      if (items[i].detail === 'Emmet abbreviation') {
        item = items[i];
        break;
      }
    }
    var snippets = editor.getContribution('snippetController2');
    if (!item || !item.range || !snippets) return false;
    editor.pushUndoStop();
    editor.setSelection(item.range);
    snippets.insert(item.insertText);
    editor.pushUndoStop();
    return true;
  }

  // A file that changes to HTML or CSS after the editor started gets Emmet then; a failure
  // there leaves the editor as it is.
  function emmetForLanguage(language) {
    if (!state.editor || state.emmetInstalled || !usesEmmet(language)) return;
    var editor = state.editor;
    var monaco = state.monaco;
    loadEmmet().then(function () {
      installEmmet(monaco, editor);
    }, function (error) {
      console.warn('Emmet is not available', error);
    });
  }
`;
