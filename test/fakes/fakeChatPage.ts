// A stand-in for the DeepSeek chat page on 127.0.0.1. Like the real page it refuses to be
// framed by other sites, and its message box is a text area wrapped the way page
// frameworks wrap one: the element has an own `value` property that ignores direct
// writes, and only the prototype's setter followed by an "input" event reaches the
// page's state. The state is shown on the page and read by tests through `chatState()`.
import { FakeServer, type FakeReply } from './fakeServer';

export const CHAT_PAGE_TITLE = 'DeepSeek - Into the Unknown';

const PAGE = `<!DOCTYPE html>
<html>
<head>
<meta charset="UTF-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${CHAT_PAGE_TITLE}</title>
<style>
  body { font-family: sans-serif; margin: 0; padding: 16px; }
  textarea { width: 100%; height: 120px; box-sizing: border-box; }
  #state { white-space: pre-wrap; border: 1px solid #ccc; min-height: 40px; margin-top: 8px; }
</style>
</head>
<body>
<h1>How can I help you today?</h1>
<div id="app"><textarea id="chat-input" placeholder="Message DeepSeek"></textarea></div>
<div id="state" data-testid="chat-state"></div>
<script>
(function () {
  var area = document.getElementById('chat-input');
  var native = Object.getOwnPropertyDescriptor(HTMLTextAreaElement.prototype, 'value');
  var state = '';
  function render() { document.getElementById('state').textContent = state; }
  Object.defineProperty(area, 'value', {
    configurable: true,
    get: function () { return native.get.call(this); },
    // The framework's own write path: a script writing the property is ignored.
    set: function () {},
  });
  area.addEventListener('input', function () {
    state = native.get.call(area);
    render();
  });
  window.chatState = function () { return state; };
  document.cookie = 'session=fake; path=/';
})();
</script>
</body>
</html>`;
const PAGE_BYTES = new TextEncoder().encode(PAGE);

export class FakeChatPage extends FakeServer {
  protected handle(): FakeReply {
    return {
      status: 200,
      headers: {
        'content-type': 'text/html; charset=utf-8',
        'x-frame-options': 'DENY',
        'content-security-policy': "frame-ancestors 'none'",
        'cache-control': 'no-store',
      },
      raw: PAGE_BYTES,
    };
  }
}
