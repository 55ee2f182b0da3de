// The page's side of the bridge, as page script text: what it reports to the host (every
// message goes through `post`; edits, flushed at once when asked or when the page goes
// away; the view state), and which messages it takes as the host's commands.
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

  // A page that goes away (reload, closed app) reports its last edit at once rather than
  // after the quiet period, so the host can still write it.
  function flushPendingChange() {
    if (!state.changeTimer) return;
    clearTimeout(state.changeTimer);
    state.changeTimer = null;
    var code = state.editor ? state.editor.getValue() : state.fallbackArea ? state.fallbackArea.value : null;
    if (code !== null) post('CODE_CHANGED', { code: code, filename: state.filename });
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
