// Builds the editor page for one file: a self-contained HTML text that carries the
// file's content, language, theme and name, the editor location and the digests of
// every editor file it may load.
import { SETTINGS } from '../app/settings';
import { editorAssetsBaseUrl } from '../platform/editorAssets';
import { DEFAULT_INDEX_HTML } from '../workspace/seedProject';
import { EDITOR_TIMINGS } from './bridge';
import { shippedCopyUrl } from './editorPageSource';
import { PAGE_SCRIPT } from './editorPage/pageScript';
import { PAGE_STYLE } from './editorPage/pageStyle';
import { EDITOR_PAGE_COLORS, WIDGET_PROPERTIES, isLightBuildTheme } from './editorPage/pageTheme';
import MONACO_FILES from './monacoFiles.json';
import MONACO_MANIFEST from './monacoManifest.generated.json';

export const EDITOR_PAGE_TITLE = 'OrvyIDE Editor';
export const EDITOR_LOADING_TEXT = 'Initializing Monaco IDE Core...';

/** Worker files every worker needs, whatever its language. */
const WORKER_CORE_FILES = [
  'vs/base/worker/workerMain.js',
  'vs/base/common/worker/simpleWorker.nls.js',
];

export interface MonacoHtmlOptions {
  /**
   * Where the editor build lives (the folder holding `vs/`). Default: the build's
   * editor location setting, else the copy shipped with the app.
   */
  editorBaseUrl?: string;
  /**
   * Whether that location is the copy shipped with the app, which the page takes even
   * where it cannot compute digests. Default: true exactly for the shipped copy.
   */
  trustedLocation?: boolean;
  /** Cursor, selection and scroll of the file when it was last shown (the page's report). */
  viewState?: unknown;
  /** A page made before its file is known: it loads the editor and waits for OPEN_FILE. */
  waitForFile?: boolean;
}

/** The builder's language rule: short names to Monaco's ids; "html" when empty. */
export function normalizeBuilderLanguage(language: string | null | undefined): string {
  const word = (language ?? '').trim().toLowerCase();
  switch (word) {
    case '':
      return 'html';
    case 'js':
    case 'jsx':
      return 'javascript';
    case 'ts':
    case 'tsx':
      return 'typescript';
    case 'htm':
      return 'html';
    default:
      return word;
  }
}

function trimTrailingSlashes(value: string): string {
  return value.replace(/\/+$/, '');
}

/** The editor location: an explicit one, else the setting, else the shipped copy. */
export function resolveEditorBaseUrl(explicit?: string): string {
  const chosen = trimTrailingSlashes((explicit ?? SETTINGS.MONACO_BASE_URL ?? '').trim());
  if (!chosen) return shippedCopyUrl();
  if (chosen.startsWith('/') && !chosen.startsWith('//')) {
    // A path on the app's own origin.
    const origin = /^[a-z][a-z0-9+.-]*:\/\/[^/]*/i.exec(editorAssetsBaseUrl);
    return origin ? origin[0] + chosen : chosen;
  }
  return chosen;
}

/**
 * JSON that is safe inside a script element: no "<" or ">" can close it, and the line
 * and paragraph separators cannot break the script.
 */
export function toScriptJson(value: unknown): string {
  return JSON.stringify(value)
    .replace(/</g, '\\u003c')
    .replace(/>/g, '\\u003e')
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029');
}

function initialCssVariables(light: boolean): string {
  const colors = light ? EDITOR_PAGE_COLORS.light : EDITOR_PAGE_COLORS.dark;
  const lines = [
    `--page-bg: ${colors.background};`,
    `--fallback-text: ${colors.fallbackText};`,
    `--loading-text: ${colors.loadingText};`,
    `--warning-text: ${colors.warningText};`,
    ...WIDGET_PROPERTIES.map(([name, key]) => `${name}: ${colors[key]};`),
  ];
  return `:root { ${lines.join(' ')} }`;
}

/** The file a page opens, as its configuration and its OPEN_FILE message both give it. */
function pageFile(
  code: string | null | undefined,
  language: string | null | undefined,
  theme: string | null | undefined,
  filename: string | null | undefined,
  viewState: unknown,
) {
  return {
    code: code ?? DEFAULT_INDEX_HTML,
    language: normalizeBuilderLanguage(language),
    light: isLightBuildTheme(theme),
    filename: filename ?? '',
    viewState: viewState ?? null,
  };
}

/** The editor page for one file, as HTML text. */
export function getMonacoHtml(
  code?: string | null,
  language?: string | null,
  theme?: string | null,
  filename?: string | null,
  options: MonacoHtmlOptions = {},
): string {
  const file = pageFile(code, language, theme, filename, options.viewState);
  const { light } = file;
  const baseUrl = resolveEditorBaseUrl(options.editorBaseUrl);
  const config = {
    ...file,
    ...(options.waitForFile ? { code: null, language: null } : {}),
    baseUrl,
    trustedLocation: options.trustedLocation ?? baseUrl === shippedCopyUrl(),
    manifest: MONACO_MANIFEST as Record<string, string>,
    languageFiles: MONACO_FILES.languages as Record<string, string[]>,
    workers: MONACO_FILES.workers as Record<string, string>,
    emmet: MONACO_FILES.emmet,
    workerCore: WORKER_CORE_FILES,
    colors: EDITOR_PAGE_COLORS,
    widgetProperties: WIDGET_PROPERTIES,
    timings: EDITOR_TIMINGS,
  };
  return `<!DOCTYPE html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1, maximum-scale=1, user-scalable=no">
<title>${EDITOR_PAGE_TITLE}</title>
<style>
${initialCssVariables(light)}
${PAGE_STYLE}
</style>
</head>
<body>
<div id="loading-container"><div class="spinner"></div><div class="loading-text">${EDITOR_LOADING_TEXT}</div></div>
<div id="editor-container"></div>
<script>
(${PAGE_SCRIPT})(${toScriptJson(config)});
</script>
</body>
</html>
`;
}

/** What a page started before its file was known is given: the content of the page above. */
export function openFileMessage(
  code: string,
  language: string | null | undefined,
  theme: string | null | undefined,
  filename: string,
  viewState: unknown,
): string {
  return JSON.stringify({
    type: 'OPEN_FILE',
    ...pageFile(code, language, theme, filename, viewState),
  });
}
