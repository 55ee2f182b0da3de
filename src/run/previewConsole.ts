// The page that runs a lone script (a project without any page) and shows what it logs,
// errors in the error colour, in the app's light or dark colours; until the script logs
// something its box says so.
import { escapeScriptText } from './previewText';

export type ConsoleTheme = 'light' | 'dark';

/** The line the output box shows until the script logs something. */
export const CONSOLE_EMPTY_TEXT = 'No output yet. What the script logs appears here.';

const COLOURS: Record<ConsoleTheme, Record<string, string>> = {
  dark: {
    page: '#121214',
    text: '#e4e4e7',
    heading: '#22c55e',
    box: '#09090b',
    border: '#27272a',
    output: '#4ade80',
    error: '#f87171',
    muted: '#8e8e93',
  },
  light: {
    page: '#f2f2f7',
    text: '#1c1c1e',
    heading: '#1f7a33',
    box: '#ffffff',
    border: '#c6c6c8',
    output: '#1f7a33',
    error: '#d70015',
    muted: '#636366',
  },
};

function escapeHtml(text: string): string {
  return text
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;');
}

/** The page that runs a lone script and shows what it logs, errors in the error colour. */
export function buildConsolePage(
  fileName: string,
  code: string,
  theme: ConsoleTheme = 'dark',
): string {
  const c = COLOURS[theme];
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
    `:root { color-scheme: ${theme}; }`,
    `body { margin: 0; padding: 16px; background: ${c.page}; color: ${c.text}; font-family: -apple-system, Roboto, "Segoe UI", sans-serif; }`,
    `h3 { margin: 0 0 12px; color: ${c.heading}; font-size: 16px; word-break: break-all; }`,
    `.box { padding: 12px; min-height: 48px; border-radius: 8px; border: 1px solid ${c.border}; background: ${c.box}; font-family: ui-monospace, Menlo, Consolas, monospace; font-size: 13px; }`,
    `#console-out { margin: 0; color: ${c.output}; font: inherit; white-space: pre-wrap; word-break: break-word; }`,
    `#console-out .error { color: ${c.error}; }`,
    `#console-empty { margin: 0; color: ${c.muted}; font-family: -apple-system, Roboto, "Segoe UI", sans-serif; }`,
    '#console-out:not(:empty) ~ #console-empty { display: none; }',
    '</style>',
    '</head>',
    '<body>',
    `<h3>JavaScript Output (${escapeHtml(fileName)})</h3>`,
    '<div class="box">',
    '<pre id="console-out"></pre>',
    `<p id="console-empty">${CONSOLE_EMPTY_TEXT}</p>`,
    '</div>',
    `<script>\n${setup}\n</script>`,
    `<script>\ntry {\n${escapeScriptText(code)}\n} catch (error) {\n  console.error(error && error.message !== undefined ? error.message : error);\n}\n</script>`,
    '</body>',
    '</html>',
  ].join('\n');
}
