// Builds the live preview from the project as a browser would load it: the page's
// style sheets and scripts in place (defer, async and modules kept), every reference
// resolved from the file that makes it, images, fonts and media embedded by their
// resolved path, the module graph linked inside the page, and a small runtime that serves
// the files scripts ask for while running. Built in memory; nothing is written.
//
// Only what the page uses is read: the project's listing resolves every reference, and a
// build pass that meets a file not read yet notes it; those files are read and the pass
// runs again, until it meets none (each pass follows the references one step further:
// the page, its style sheets and modules, their imports and images). These passes make no
// addresses of what they embed; a last pass makes the page. Files the page's scripts ask
// for while running are read then (`fileFor`).
//
// The parts: the files read so far (previewFiles), the project and problems of one pass
// (previewProject), style sheets and embedded files (previewStyles), modules
// (previewModules), the files served at run time (previewRunFiles), and the page itself
// (previewPage), or the console page of a lone script (previewConsole).
import type { ProjectSnapshot, ProjectView } from '../workspace/ProjectSnapshot';
import { buildConsolePage, type ConsoleTheme } from './previewConsole';
import { PreviewFiles } from './previewFiles';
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
   * build did not foresee (a path put together at run time), read then; null when there
   * is none.
   */
  fileFor?: (path: string) => Promise<{ path: string; file: PreviewRuntimeFile } | null>;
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
  /** The app's colours, for the console page. */
  theme?: ConsoleTheme;
}

export interface PreviewScroll {
  x: number;
  y: number;
}

/** Picks the page a run shows: a followed link, the active page, index.html, any page. */
export function choosePagePath(snapshot: ProjectSnapshot, options: PreviewOptions): string | null {
  return pickPage(PreviewFiles.ofSnapshot(snapshot), options, new Set());
}

/** The same choice over files not all read: a candidate not read yet is noted in `unread`. */
function pickPage(files: PreviewFiles, options: PreviewOptions, unread: Set<string>) {
  const has = (path: string | null | undefined): path is string => {
    if (!path || !files.has(path)) return false;
    if (files.isUnread(path)) {
      unread.add(path);
      return true;
    }
    return files.get(path)?.text !== undefined;
  };
  if (has(options.pagePath)) return options.pagePath;
  if (options.activePath && /\.html$/i.test(options.activePath) && has(options.activePath)) {
    return options.activePath;
  }
  if (has('index.html')) return 'index.html';
  const pages = files
    .paths()
    .filter((path) => /\.html$/i.test(path))
    .sort((a, b) => count(a, '/') - count(b, '/') || (a < b ? -1 : a > b ? 1 : 0));
  return pages.find(has) ?? null;
}

/** The whole preview of the project, or the console page of a lone script. */
export function buildPreviewPage(
  snapshot: ProjectSnapshot,
  options: PreviewOptions = {},
): Promise<PreviewBuild> {
  return buildPreview(PreviewFiles.ofSnapshot(snapshot), snapshot.unreadable ?? [], options);
}

/** The same from the project's listing, reading only the files the page uses. */
export function buildProjectPreview(
  view: ProjectView,
  options: PreviewOptions = {},
): Promise<PreviewBuild> {
  return buildPreview(PreviewFiles.ofView(view), view.listing.unreadable ?? [], options);
}

async function buildPreview(
  files: PreviewFiles,
  unlisted: readonly string[],
  options: PreviewOptions,
): Promise<PreviewBuild> {
  await moduleLexerReady();
  const problemsReading = (): PreviewProblem[] =>
    [...unlisted, ...files.unreadable].map((path) => ({
      kind: 'missing',
      message: `Could not be read from storage: ${path}`,
      file: path,
    }));
  const activeName = options.activeName ?? '';
  const anyPage = files.paths().some((path) => /\.html$/i.test(path));
  if (!options.pagePath && /\.js$/.test(activeName) && !anyPage) {
    // The console page runs the active file; a page of the project would replace it.
    if (options.activePath) await files.load([options.activePath]);
    const use = new PreviewProject(files, '');
    if (options.activePath) use.find(options.activePath);
    use.allPaths((path) => /\.html$/i.test(path));
    return {
      kind: 'console',
      html: buildConsolePage(activeName, options.activeText ?? '', options.theme),
      pagePath: '',
      address: '',
      layoutWidth: null,
      problems: problemsReading(),
      use: use.use,
    };
  }
  // Passes that only find the files the page uses come first, while any file is unread;
  // the page is made once, with everything it uses read.
  let discovering = files.hasUnread();
  for (;;) {
    // The page is read before anything is built from it.
    const unreadPage = new Set<string>();
    const pagePath = pickPage(files, options, unreadPage);
    if (unreadPage.size > 0) {
      await files.load(unreadPage);
      continue;
    }
    const path = pagePath ?? 'index.html';
    const text = pagePath ? (files.get(pagePath)?.text ?? '') : DEFAULT_PREVIEW_PAGE;
    const project = new PreviewProject(files, path, discovering);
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
    if (project.wanted.size > 0) {
      await files.load(project.wanted);
      continue;
    }
    if (discovering) {
      discovering = false;
      continue;
    }
    return {
      kind: 'page',
      html: page.html,
      pagePath: path,
      address: previewAddressOf(path),
      layoutWidth: page.layoutWidth,
      problems: [...problemsReading(), ...project.problems],
      fileFor: (wanted) => runTimeFile(files, project, wanted),
      use: project.use,
    };
  }
}

/**
 * A file as the runtime serves it, with what it refers to (a style sheet's images) read,
 * and what it used noted with what the page used.
 */
async function runTimeFile(
  files: PreviewFiles,
  built: PreviewProject,
  wanted: string,
): Promise<{ path: string; file: PreviewRuntimeFile } | null> {
  for (;;) {
    const project = new PreviewProject(files, built.pagePath);
    new PreviewRunFiles(project, new PreviewStyles(project)).entry(wanted);
    if (project.wanted.size === 0) break;
    await files.load(project.wanted);
  }
  return new PreviewRunFiles(built, new PreviewStyles(built)).entry(wanted);
}
