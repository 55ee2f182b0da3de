// The page that runs a lone script (a project without any page) and shows what it logs,
// errors in the error colour.
import { escapeScriptText } from './previewText';

function escapeHtml(text: string): string {
  return text
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;');
}

/** The page that runs a lone script and shows what it logs, errors in the error colour. */
export function buildConsolePage(fileName: string, code: string): string {
  // Set-up and the user's code are separate scripts, so a syntax error in the code is
  // still reported by the error listener instead of leaving an empty page.
  const setup = `(function () {
  var out = document.getElementById('console-out');
  function show(value) {
    if (typeof value === 'string') return value;
    if (value !== null && typeof value === 'object' && !(value instanceof Error)) {
      try { return JSON.stringify(value); } catch (e) { return String(value); }
    }
    return String(value);
  }
  function join(args) { return Array.prototype.map.call(args, show).join(' '); }
  function append(text, className) {
    var line = document.createElement('span');
    if (className) line.className = className;
    line.textContent = text;
    out.appendChild(line);
  }
  var log = console.log;
  console.log = function () {
    try { log.apply(console, arguments); } catch (e) {}
    append(join(arguments) + '\\n');
  };
  console.error = function () {
    append('[Error]: ' + join(arguments) + '\\n', 'error');
  };
  window.addEventListener('error', function (event) {
    console.error(event.error && event.error.message ? event.error.message : event.message);
  });
  // A failed await or promise chain would otherwise leave no trace on the page.
  window.addEventListener('unhandledrejection', function (event) {
    var reason = event.reason;
    console.error(reason && reason.message !== undefined ? reason.message : reason);
  });
})();`;
  return [
    '<!DOCTYPE html>',
    '<html>',
    '<head>',
    '<meta charset="UTF-8">',
    '<meta name="viewport" content="width=device-width, initial-scale=1.0">',
    '<title>JavaScript Output</title>',
    '<style>',
    'body { margin: 0; padding: 16px; background: #121214; color: #e4e4e7; font-family: -apple-system, Roboto, "Segoe UI", sans-serif; }',
    'h3 { margin: 0 0 12px; color: #22c55e; font-size: 16px; word-break: break-all; }',
    '#console-out { margin: 0; padding: 12px; min-height: 48px; border-radius: 8px; border: 1px solid #27272a; background: #09090b; color: #4ade80; font-family: ui-monospace, Menlo, Consolas, monospace; font-size: 13px; white-space: pre-wrap; word-break: break-word; }',
    '#console-out .error { color: #f87171; }',
    '</style>',
    '</head>',
    '<body>',
    `<h3>JavaScript Output (${escapeHtml(fileName)})</h3>`,
    '<pre id="console-out"></pre>',
    `<script>\n${setup}\n</script>`,
    `<script>\ntry {\n${escapeScriptText(code)}\n} catch (error) {\n  console.error(error && error.message !== undefined ? error.message : error);\n}\n</script>`,
    '</body>',
    '</html>',
  ].join('\n');
}
