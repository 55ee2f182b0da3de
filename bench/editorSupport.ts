// A large JavaScript file for the editor benchmark: deterministic, varied the way a real
// bundle-free source file is (functions, loops, objects, strings, comments), so that the
// editor's tokenizer and the language worker do their usual work on it.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { exportWeb } = require('../scripts/env.js');
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { E2E_SETTINGS } = require('../e2e/settings.js');

const TOPICS = ['order', 'invoice', 'cart', 'profile', 'session', 'gallery', 'search', 'report'];

function block(i: number): string {
  const topic = TOPICS[i % TOPICS.length];
  const name = `${topic}${i}`;
  switch (i % 4) {
    case 0:
      return `// Totals of the ${topic} section ${i}, rounded to cents.
export function total${i}(items, rate) {
  let sum = 0;
  for (const item of items) {
    sum += item.price * item.quantity * (1 + rate / ${(i % 97) + 3});
  }
  return Math.round(sum * 100) / 100;
}
`;
    case 1:
      return `const ${topic.toUpperCase()}_CONFIG_${i} = {
  id: ${i},
  label: '${topic}-${i}',
  enabled: ${i % 3 === 0},
  retries: ${i % 5},
  endpoints: ['/api/${topic}/${i}', '/api/${topic}/${i}/items'],
};
`;
    case 2:
      return `class ${topic[0].toUpperCase()}${topic.slice(1)}View${i} {
  constructor(root) {
    this.root = root;
    this.items = [];
  }

  render() {
    this.root.innerHTML = this.items.map((item) => \`<li data-id="\${item.id}">\${item.name}</li>\`).join('');
    return this.items.length;
  }
}
`;
    default:
      return `async function load${i}(client) {
  const response = await client.get('/api/${name}');
  if (!response.ok) throw new Error('Could not load ${name}: ' + response.status);
  const data = await response.json();
  return data.filter((entry) => entry.active && entry.score > ${i % 50});
}
`;
  }
}

/** JavaScript source of at least `bytes` bytes (ASCII, so characters equal bytes). */
export function bigJavaScript(bytes: number): string {
  const parts: string[] = ['// Generated source for the editor benchmark.\n'];
  let size = parts[0].length;
  for (let i = 0; size < bytes; i += 1) {
    const text = `${block(i)}\n`;
    parts.push(text);
    size += text.length;
  }
  return parts.join('');
}

/**
 * A bare Monaco page from the same shipped editor files: the loader, the editor's main
 * module, and one editor with the given text and language, as a page that embeds Monaco
 * with no more than its own documentation asks. `window.__bareReady` holds the time (ms
 * since navigation start) at which the editor was created.
 */
export function bareMonacoPage(text: string, language: string): string {
  const json = JSON.stringify(text).replace(/</g, '\\u003c');
  return `<!DOCTYPE html>
<html>
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<style>html, body, #editor { margin: 0; width: 100%; height: 100%; overflow: hidden; }</style>
</head>
<body>
<div id="editor"></div>
<script src="/monaco/vs/loader.js"></script>
<script>
  require.config({ paths: { vs: '/monaco/vs' } });
  require(['vs/editor/editor.main'], function () {
    monaco.editor.create(document.getElementById('editor'), {
      value: ${json},
      language: ${JSON.stringify(language)},
      theme: 'vs-dark',
      automaticLayout: true,
      minimap: { enabled: false },
    });
    window.__bareReady = performance.now();
  });
</script>
</body>
</html>`;
}

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/** The web build to measure: `dist` as given, or one exported now into a temporary folder. */
export function webBuild(dist: string | null): { dist: string; remove(): void } {
  if (dist) return { dist, remove: () => undefined };
  const folder = mkdtempSync(join(tmpdir(), 'orvy-bench-web-'));
  const built = join(folder, 'dist');
  exportWeb(built, E2E_SETTINGS);
  return { dist: built, remove: () => rmSync(folder, { recursive: true, force: true }) };
}
