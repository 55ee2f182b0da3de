// The page's side of the bridge, as page script text: what it reports to the host (every
// message goes through `post`; edits as they happen, gathered per frame and sent at once
// when asked or when the page goes away; the whole text when the host asks for it; the
// view state), and which messages it takes as the host's commands.
export const PAGE_BRIDGE_SCRIPT = String.raw`
  var seenEvents = typeof WeakSet === 'function' ? new WeakSet() : null;

  function post(type, payload) {
    var bridge = window.ReactNativeWebView;
    if (!bridge || typeof bridge.postMessage !== 'function') return;
    try {
      bridge.postMessage(JSON.stringify({ type: type, payload: payload || {} }));
    } catch (error) {
      console.error('Editor page could not post ' + type, error);
    }
  }

  // Edits are reported as CODE_EDITS: the version the host's copy must be at ('from'),
  // the version they bring it to ('to'), and the edits [at, deleted, inserted], each on
  // the text the one before it left. They go once per frame (or a moment later in a page
  // that draws no frames), at once when the host asks or the page goes away.
  function noteEdits(edits, version) {
    for (var i = 0; i < edits.length; i += 1) state.pendingEdits.push(edits[i]);
    state.pendingVersion = version;
    if (state.changeTimer) return;
    var report = function () {
      flushPendingChange();
    };
    state.changeTimer = setTimeout(report, T.CODE_EDITS_LATEST_MS);
    if (typeof requestAnimationFrame === 'function') state.changeFrame = requestAnimationFrame(report);
  }

  function flushPendingChange() {
    if (state.changeTimer) clearTimeout(state.changeTimer);
    if (state.changeFrame && typeof cancelAnimationFrame === 'function') cancelAnimationFrame(state.changeFrame);
    state.changeTimer = null;
    state.changeFrame = null;
    if (!state.pendingEdits.length) return;
    var edits = state.pendingEdits;
    state.pendingEdits = [];
    post('CODE_EDITS', {
      filename: state.filename,
      from: state.reportedVersion,
      to: state.pendingVersion,
      edits: edits
    });
    state.reportedVersion = state.pendingVersion;
  }

  // The whole text, when the host's copy is not known to be the page's: after the text was
  // replaced, for a text the editor holds in another form, or when the host asks.
  function postWholeText() {
    flushPendingChange();
    var code = state.editor ? state.editor.getValue() : state.fallbackArea ? state.fallbackArea.value : null;
    if (code === null) return;
    state.reportedVersion = currentVersion();
    post('CODE_CHANGED', { code: code, filename: state.filename, version: state.reportedVersion });
  }

  function currentVersion() {
    if (state.editor) {
      var model = state.editor.getModel();
      return model ? model.getVersionId() : 0;
    }
    return state.fallbackVersion;
  }

  function postViewState() {
    clearTimeout(state.viewStateTimer);
    state.viewStateTimer = null;
    if (!state.editor) return;
    var viewState = state.editor.saveViewState();
    if (viewState) post('VIEW_STATE_CHANGED', { viewState: viewState });
  }

  function scheduleViewState() {
    if (!state.viewStateTimer) state.viewStateTimer = setTimeout(postViewState, T.CURSOR_THROTTLE_MS);
  }

  // Only the host commands the page. Both hosts deliver a command as a message event
  // dispatched on this document, which only code with access to the page can do. A window
  // message counts only when the host's own window sent it: one with no source (posted
  // from a frame that was removed before delivery) or from any other window (a page of
  // the user's project in the preview, for one) is dropped.
  function fromHost(event) {
    if (event.target === document) return true;
    var host = window.parent;
    return host !== window && event.source != null && event.source === host;
  }

  function onMessage(event) {
    if (seenEvents) {
      if (seenEvents.has(event)) return;
      seenEvents.add(event);
    }
    if (!fromHost(event)) return;
    var message = event.data;
    if (typeof message === 'string') {
      try {
        message = JSON.parse(message);
      } catch (error) {
        console.warn('Editor page ignored a message that is not JSON');
        return;
      }
    }
    if (!message || typeof message !== 'object' || typeof message.type !== 'string') return;
    try {
      handleCommand(message);
    } catch (error) {
      console.error('Editor command ' + message.type + ' failed', error);
    }
  }
`;
