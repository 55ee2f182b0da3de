// A multi-page template as new users bring one: pages in a folder, a style sheet that is
// preloaded and made a style sheet on load, a menu driven by script, a picture, and the
// .DS_Store a Mac leaves behind.
import type { Page } from 'playwright-core';

import { png } from './previewSite';
import { putStoredFiles } from './storageSupport';
import { readStoredFile, WORKSPACE_PATH } from './support';

const page = (title: string, up: string, body: string) => `<!DOCTYPE html>
<html><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${title}</title>
<link rel="preload" href="${up}assets/css/main.css?v=2" as="style" onload="this.onload=null;this.rel='stylesheet'">
<noscript><link rel="stylesheet" href="${up}assets/css/main.css?v=2"></noscript>
</head>
<body class="is-preload">
<nav id="menu"><a href="${up}index.html">Home</a> <a id="to-about" href="${up}pages/about.html">About</a></nav>
<h1 id="title">${title}</h1>
${body}
<img src="${up}images/pic.png" alt="">
<script src="${up}assets/js/menu.js"></script>
</body></html>`;

export const TEMPLATE: Record<string, string | Buffer> = {
  'index.html': page('Template home', '', '<p>Welcome.</p>'),
  'pages/about.html': page(
    'About us',
    '../',
    // An address put together where no rewriting can see it: caught as the page leaves.
    `<button id="away" onclick="var to = window['loc' + 'ation']; to.href = 'index.html';">Away</button>`,
  ),
  'assets/css/main.css':
    '#title { color: rgb(10, 90, 160); } body { background: url("../../images/pic.png") no-repeat; }',
  'assets/js/menu.js': `document.body.classList.remove('is-preload');
document.querySelectorAll('#menu a').forEach(function (link) {
  link.addEventListener('click', function (event) {
    event.preventDefault();
    window.location.href = link.href;
  });
});`,
  'images/pic.png': png(3, 2, [200, 40, 40]),
  '.DS_Store': Buffer.from([0, 0, 0, 1, 66, 117, 100, 49, 0, 0, 16, 0]),
};

/** The template's files as stored files of the private workspace (Base64 by path). */
export function templateFiles(workspacePath: string): Record<string, string> {
  return Object.fromEntries(
    Object.entries(TEMPLATE).map(([path, data]) => [
      `${workspacePath}/${path}`,
      Buffer.from(data).toString('base64'),
    ]),
  );
}

/**
 * Puts the template into the private workspace and reloads: once the app has written its
 * seed (which never replaces a file, and so would race a file put in meanwhile).
 */
export async function openTemplate(page: Page): Promise<void> {
  await page.waitForFunction(() => localStorage.getItem('@orvy_first_launch_done') === 'true');
  await putStoredFiles(page, templateFiles(WORKSPACE_PATH));
  await page.reload();
  const stored = await readStoredFile(page, `${WORKSPACE_PATH}/index.html`);
  if (stored !== TEMPLATE['index.html']) throw new Error('The template was not stored');
}
