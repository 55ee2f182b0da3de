// Builds the live preview from the whole project as a browser would load it: the page's
// style sheets and scripts in place (defer, async and modules kept), every reference
// resolved from the file that makes it, images, fonts and media embedded by their
// resolved path, the module graph linked inside the page, and a small runtime that serves
// the files scripts ask for while running. Built in memory; nothing is written.
//
// The parts: the project's files and problems (previewProject), style sheets and embedded
// files (previewStyles), modules (previewModules), the files served at run time
// (previewRunFiles), and the page itself (previewPage), or the console page of a lone
// script (previewConsole).
import type { ProjectSnapshot } from '../workspace/ProjectSnapshot';
import { buildConsolePage } from './previewConsole';
import { PreviewModules, moduleLexerReady } from './previewModules';
import { buildPage } from './previewPage';
import { isPagePath, previewAddressOf } from './previewPaths';
import { PreviewProject, type PreviewProblem, type PreviewUse } from './previewProject';
import { PreviewRunFiles } from './previewRunFiles';
import type { PreviewRuntimeFile } from './previewRuntime';
import { PreviewStyles } from './previewStyles';
import { count } from './previewText';

export { buildConsolePage } from './previewConsole';
export { DEFAULT_LAYOUT_WIDTH, PREVIEW_DIALOG_GAP_MS, PREVIEW_DIALOG_LIMIT } from './previewPage';
export type { PreviewProblem, PreviewUse } from './previewProject';
export { PREVIEW_BACKGROUND_SCRIPT } from './previewRuntime';
export { textDataUrl } from './previewText';
export { isPagePath };

export const DEFAULT_PREVIEW_PAGE = [
  '<!DOCTYPE html>',
  '<html>',
  '<head>',
  '<meta charset="UTF-8">',
  '<meta name="viewport" content="width=device-width, initial-scale=1.0">',
  '<title>Live Preview</title>',
  '</head>',
  '<body>',
  '</body>',
  '</html>',
].join('\n');

export type PreviewKind = 'page' | 'console';

export interface PreviewBuild {
  kind: PreviewKind;
  html: string;
  /** Project path of the page shown ("" for the console page). */
  pagePath: string;
  /** The page's address in the preview. */
  address: string;
  /** The layout width the page asks for; null for the device's width. */
  layoutWidth: number | null;
  /** What the build found wrong (files referenced but missing, files unreadable). */
  problems: PreviewProblem[];
  /**
   * A file of the project as the page's runtime gets it when a script asks for one the
   * build did not foresee (a path put together at run time); null when there is none.
   */
  fileFor?: (path: string) => { path: string; file: PreviewRuntimeFile } | null;
  /** What the page used of the project, the files its scripts ask for while running too. */
  use?: PreviewUse;
}

export interface PreviewOptions {
  /** Path of the active file in the snapshot, when it is stored there. */
  activePath?: string | null;
  /** Name and text of the active file (the console page runs it). */
  activeName?: string | null;
  activeText?: string | null;
  /** A page to show instead of the one the active file decides (a followed link). */
  pagePath?: string | null;
  /** The page's local storage when it starts. */
  storage?: Record<string, string>;
  /** Where the page is scrolled to once it has loaded (the place of the page it replaces). */
  scroll?: PreviewScroll | null;
}

export interface PreviewScroll {
  x: number;
  y: number;
}

/** Picks the page a run shows: a followed link, the active page, index.html, any page. */
export function choosePagePath(snapshot: ProjectSnapshot, options: PreviewOptions): string | null {
  const has = (path: string | null | undefined): path is string =>
    !!path && snapshot.files.some((file) => file.path === path && file.text !== undefined);
  if (has(options.pagePath)) return options.pagePath;
  if (options.activePath && /\.html$/i.test(options.activePath) && has(options.activePath)) {
    return options.activePath;
  }
  if (has('index.html')) return 'index.html';
  const pages = snapshot.files
    .filter((file) => /\.html$/i.test(file.path) && file.text !== undefined)
    .map((file) => file.path)
    .sort((a, b) => count(a, '/') - count(b, '/') || (a < b ? -1 : a > b ? 1 : 0));
  return pages[0] ?? null;
}

/** The whole preview of the project, or the console page of a lone script. */
export async function buildPreviewPage(
  snapshot: ProjectSnapshot,
  options: PreviewOptions = {},
): Promise<PreviewBuild> {
  await moduleLexerReady();
  const problems: PreviewProblem[] = (snapshot.unreadable ?? []).map((path) => ({
    kind: 'missing',
    message: `Could not be read from storage: ${path}`,
    file: path,
  }));
  const activeName = options.activeName ?? '';
  const pagePath = choosePagePath(snapshot, options);
  const anyPage = snapshot.files.some((file) => /\.html$/i.test(file.path));
  if (!options.pagePath && /\.js$/.test(activeName) && !anyPage) {
    // The console page runs the active file; a page of the project would replace it.
    const use = new PreviewProject(snapshot, '');
    if (options.activePath) use.find(options.activePath);
    use.allPaths((path) => /\.html$/i.test(path));
    return {
      kind: 'console',
      html: buildConsolePage(activeName, options.activeText ?? ''),
      pagePath: '',
      address: '',
      layoutWidth: null,
      problems,
      use: use.use,
    };
  }
  const path = pagePath ?? 'index.html';
  const text = pagePath
    ? (snapshot.files.find((file) => file.path === pagePath)?.text ?? '')
    : DEFAULT_PREVIEW_PAGE;
  const project = new PreviewProject(snapshot, path);
  // The page itself, or the page it would be once there is one.
  project.find(path);
  const styles = new PreviewStyles(project);
  const runFiles = new PreviewRunFiles(project, styles);
  const modules = new PreviewModules(project, runFiles);
  const page = buildPage(
    { project, styles, modules, runFiles },
    text,
    options.storage ?? {},
    options.scroll ?? null,
  );
  return {
    kind: 'page',
    html: page.html,
    pagePath: path,
    address: previewAddressOf(path),
    layoutWidth: page.layoutWidth,
    problems: [...problems, ...project.problems],
    fileFor: (wanted) => runFiles.entry(wanted),
    use: project.use,
  };
}
