// A project page made into the preview: its style sheets and scripts in place (defer, async
// and modules kept), every reference resolved from the file that makes it (or from the
// page's <base>), files embedded by their resolved path, the attributes' written values
// kept beside what is served, the page's lines kept where they were, and the runtime, the
// base address and the one import map put first in the head.
import {
  applyEdits,
  attributeOf,
  editedPosition,
  escapeAttribute,
  scanHtml,
  type HtmlEdit,
  type HtmlTag,
} from './htmlScanner';
import { isModuleText, moduleKey, type PreviewModules } from './previewModules';
import { routeScriptNavigation } from './previewNavigation';
import { isPagePath, PREVIEW_ORIGIN, previewAddressOf, resolveReference } from './previewPaths';
import type { PreviewProject } from './previewProject';
import type { PreviewRunFiles } from './previewRunFiles';
import { previewRuntimeScript } from './previewRuntime';
import type { PreviewStyles } from './previewStyles';
import { escapeScriptText, lineIndex, sameLines, sourceUrlComment } from './previewText';

/** Layout width of a page without a viewport of its own, as phone browsers take it. */
export const DEFAULT_LAYOUT_WIDTH = 980;

/** Dialogs a page may open in a row, each within this time of the last one closing. */
export const PREVIEW_DIALOG_LIMIT = 3;
export const PREVIEW_DIALOG_GAP_MS = 5000;

/** The parts of one build, each over the same project. */
export interface PreviewParts {
  project: PreviewProject;
  styles: PreviewStyles;
  modules: PreviewModules;
  runFiles: PreviewRunFiles;
}

// Elements whose attributes load a file, and those attributes.
const RESOURCE_ATTRIBUTES: Readonly<Record<string, readonly string[]>> = {
  img: ['src', 'srcset'],
  source: ['src', 'srcset'],
  video: ['src', 'poster'],
  audio: ['src'],
  track: ['src'],
  input: ['src'],
  embed: ['src'],
  object: ['data'],
  image: ['href', 'xlink:href'],
};

const SCRIPT_LANGUAGES =
  /^(|text\/javascript|application\/javascript|module|text\/ecmascript|application\/ecmascript)$/i;

function viewportWidthOf(tags: HtmlTag[]): number | null {
  const meta = tags.find(
    (tag) => tag.name === 'meta' && attributeOf(tag, 'name')?.value.toLowerCase() === 'viewport',
  );
  if (!meta) return DEFAULT_LAYOUT_WIDTH;
  const content = attributeOf(meta, 'content')?.value ?? '';
  const width = /(?:^|[,;\s])width\s*=\s*([\w.-]+)/i.exec(content)?.[1];
  if (!width || width.toLowerCase() === 'device-width') return null;
  const pixels = Number.parseFloat(width);
  return Number.isFinite(pixels) && pixels > 0 ? Math.min(Math.max(pixels, 1), 10_000) : null;
}

/** The attribute written again with a new value, the author's value kept beside it. */
function rewriteAttribute(
  html: string,
  tag: HtmlTag,
  name: string,
  served: string,
  edits: HtmlEdit[],
): void {
  const attribute = attributeOf(tag, name);
  if (!attribute) return;
  const original = html.slice(attribute.start, attribute.end);
  edits.push({
    start: attribute.start,
    end: attribute.end,
    text: sameLines(
      original,
      `${name}="${escapeAttribute(served)}" data-orvy-${name}="${escapeAttribute(attribute.value)}"`,
    ),
  });
}

function srcsetWith(
  styles: PreviewStyles,
  value: string,
  from: string,
  line: number,
): string | null {
  let changed = false;
  const parts = value.split(',').map((part) => {
    const match = /^(\s*)(\S+)(.*)$/s.exec(part);
    if (!match) return part;
    const address = styles.assetUrl(match[2], from, line);
    if (address === null) return part;
    changed = true;
    return match[1] + address + match[3];
  });
  return changed ? parts.join(',') : null;
}

/** The address a preloaded project file is served at, as what it preloads is served. */
function preloadAddress(
  styles: PreviewStyles,
  project: PreviewProject,
  href: string,
  from: string,
  line: number,
): string | null {
  const file = project.lookUp(href, from, project.pagePath, line)?.file;
  if (!file) return null;
  if (/\.m?js$/i.test(file.path) && file.text !== undefined) {
    return project.textAddress(
      'text/javascript',
      routeScriptNavigation(file.text) + sourceUrlComment(file.path),
    );
  }
  return styles.assetUrl(href, from, line);
}

export function buildPage(
  { project, styles, modules, runFiles }: PreviewParts,
  html: string,
  storage: Record<string, string>,
  scroll: { x: number; y: number } | null = null,
): {
  html: string;
  layoutWidth: number | null;
} {
  const page = project.pagePath;
  const tags = scanHtml(html);
  const lineOf = lineIndex(html);
  const edits: HtmlEdit[] = [];

  // The author's base address and import map shape how the rest resolves.
  const base = tags.find((tag) => tag.name === 'base' && attributeOf(tag, 'href'));
  if (base) {
    const href = attributeOf(base, 'href')?.value ?? '';
    const resolved = resolveReference(page, href.endsWith('/') ? `${href}x` : href);
    if (resolved) {
      project.basePath = resolved.path;
      rewriteAttribute(html, base, 'href', previewAddressOf(resolved.path), edits);
    }
  }
  const from = project.basePath;
  for (const tag of tags) {
    if (tag.name !== 'script' || attributeOf(tag, 'type')?.value.toLowerCase() !== 'importmap')
      continue;
    try {
      const map = JSON.parse(html.slice(tag.text?.start ?? 0, tag.text?.end ?? 0)) as {
        imports?: Record<string, string>;
      };
      if (map.imports && typeof map.imports === 'object') {
        modules.authorImports = { ...modules.authorImports, ...map.imports };
      }
    } catch {
      project.problems.push({
        kind: 'error',
        message: 'The import map is not valid JSON.',
        file: page,
        line: lineOf(tag.start),
      });
    }
    // Its entries go into the page's one import map, which must come first.
    const original = html.slice(tag.start, tag.text?.closeEnd ?? tag.end);
    edits.push({
      start: tag.start,
      end: tag.text?.closeEnd ?? tag.end,
      text: sameLines(original, ''),
    });
  }

  let linksProject = false;
  let head: HtmlTag | undefined;
  for (const tag of tags) {
    const line = lineOf(tag.start);
    if (tag.name === 'head' && !head) head = tag;
    const style = attributeOf(tag, 'style');
    if (style && /url\(/i.test(style.value)) {
      const rewritten = styles.css(style.value, from, [page]);
      if (rewritten !== style.value) {
        edits.push({
          start: style.start,
          end: style.end,
          text: sameLines(
            html.slice(style.start, style.end),
            `style="${escapeAttribute(rewritten)}"`,
          ),
        });
      }
    }
    for (const attribute of tag.attributes) {
      if (attribute.name.startsWith('data-') && attribute.value.includes('.')) {
        runFiles.noteReference(attribute.value, from);
      }
      // Handlers such as onclick="location.href='about.html'" navigate by script too.
      const isHandler = attribute.name.startsWith('on');
      if (isHandler || /^\s*javascript:/i.test(attribute.value)) {
        const routed = routeScriptNavigation(attribute.value);
        if (routed !== attribute.value) {
          edits.push({
            start: attribute.start,
            end: attribute.end,
            text: sameLines(
              html.slice(attribute.start, attribute.end),
              `${attribute.name}="${escapeAttribute(routed)}"`,
            ),
          });
        }
      }
    }

    // A refresh to another page is made by the runtime, inside the preview.
    if (tag.name === 'meta' && attributeOf(tag, 'http-equiv')?.value.toLowerCase() === 'refresh') {
      const attribute = attributeOf(tag, 'http-equiv')!;
      edits.push({ start: attribute.start, end: attribute.end, text: 'data-orvy-refresh' });
      continue;
    }

    if (tag.name === 'link') {
      const rel = (attributeOf(tag, 'rel')?.value ?? '').toLowerCase().split(/\s+/);
      const href = attributeOf(tag, 'href')?.value;
      if (href === undefined) continue;
      if (rel.includes('stylesheet')) {
        const file = project.lookUp(href, from, page, line)?.file;
        if (!file) continue;
        linksProject = true;
        rewriteAttribute(html, tag, 'href', styles.cssUrl(file.path, []), edits);
        for (const name of ['integrity', 'crossorigin']) {
          const attribute = attributeOf(tag, name);
          if (attribute) edits.push({ start: attribute.start, end: attribute.end, text: '' });
        }
      } else if (rel.some((r) => r === 'icon' || r === 'apple-touch-icon')) {
        const address = styles.assetUrl(href, from, line);
        if (address) rewriteAttribute(html, tag, 'href', address, edits);
      } else if (rel.includes('modulepreload')) {
        // Only a hint: the module itself loads through the page's import map. Its address
        // would be fetched from the preview's origin, and fail, before any script runs.
        const attribute = attributeOf(tag, 'href');
        if (attribute && project.lookUp(href, from, page, line)?.file) {
          edits.push({
            start: attribute.start,
            end: attribute.end,
            text: sameLines(
              html.slice(attribute.start, attribute.end),
              `data-orvy-href="${escapeAttribute(attribute.value)}"`,
            ),
          });
        }
      } else if (rel.includes('preload') || rel.includes('prefetch')) {
        // Fetched as soon as the parser meets it (a style sheet preloaded and made a
        // style sheet on load, a font, an image): served like what it preloads.
        const address = preloadAddress(styles, project, href, from, line);
        if (address) rewriteAttribute(html, tag, 'href', address, edits);
      }
      continue;
    }

    if (tag.name === 'style' && tag.text) {
      const text = html.slice(tag.text.start, tag.text.end);
      const rewritten = styles.css(text, from, [page]);
      if (rewritten !== text)
        edits.push({ start: tag.text.start, end: tag.text.end, text: rewritten });
      continue;
    }

    if (tag.name === 'script' && tag.text) {
      const type = (attributeOf(tag, 'type')?.value ?? '').trim();
      if (!SCRIPT_LANGUAGES.test(type)) continue;
      const isModule = type.toLowerCase() === 'module';
      const src = attributeOf(tag, 'src');
      const inline = html.slice(tag.text.start, tag.text.end);
      if (!src) {
        runFiles.noteLiterals(inline, page);
        if (!isModule) {
          const routed = routeScriptNavigation(inline);
          if (routed !== inline) {
            edits.push({
              start: tag.text.start,
              end: tag.text.end,
              text: escapeScriptText(routed),
            });
          }
        }
        if (isModule) {
          const linked = routeScriptNavigation(modules.linkModule(inline, from, false));
          if (linked !== inline) {
            edits.push({
              start: tag.text.start,
              end: tag.text.end,
              text: escapeScriptText(linked),
            });
          }
        }
        continue;
      }
      const file = project.lookUp(src.value, from, page, line)?.file;
      if (!file) continue;
      linksProject = true;
      const kept = tag.attributes.filter(
        (attribute) =>
          !['src', 'integrity', 'crossorigin', 'type', 'defer'].includes(attribute.name),
      );
      const keptText = kept
        .map((attribute) => html.slice(attribute.start, attribute.end))
        .join(' ');
      const original = html.slice(tag.start, tag.text.closeEnd);
      let replacement: string;
      if (isModule) {
        const key = modules.addModule(file.path);
        replacement = `<script type="module" data-orvy-src="${escapeAttribute(src.value)}"${keptText ? ' ' + keptText : ''}>import ${JSON.stringify(key)};</script>`;
      } else {
        runFiles.noteLiterals(file.text ?? '', file.path);
        const address = project.textAddress(
          'text/javascript',
          routeScriptNavigation(file.text ?? '') + sourceUrlComment(file.path),
        );
        const defer = attributeOf(tag, 'defer') ? ' defer' : '';
        const typeText = type ? ` type="${escapeAttribute(type)}"` : '';
        replacement = `<script${typeText}${defer} src="${address}" data-orvy-src="${escapeAttribute(src.value)}"${keptText ? ' ' + keptText : ''}></script>`;
      }
      edits.push({
        start: tag.start,
        end: tag.text.closeEnd,
        text: sameLines(original, replacement),
      });
      continue;
    }

    const attributes = RESOURCE_ATTRIBUTES[tag.name];
    if (attributes) {
      for (const name of attributes) {
        const attribute = attributeOf(tag, name);
        if (!attribute || attribute.value === '') continue;
        const served =
          name === 'srcset'
            ? srcsetWith(styles, attribute.value, from, line)
            : styles.assetUrl(attribute.value, from, line);
        if (served !== null) rewriteAttribute(html, tag, name, served, edits);
      }
    }
  }

  // A beginner's page that links nothing of the project still gets all of its style
  // sheets and scripts, each on its own.
  let tail = '';
  let headExtra = '';
  if (!linksProject) {
    const paths = [...project.allPaths((p) => /\.(css|m?js)$/i.test(p))].sort();
    for (const path of paths.filter((p) => /\.css$/i.test(p))) {
      headExtra += `<link rel="stylesheet" href="${styles.cssUrl(path, [])}" data-orvy-href="${escapeAttribute(path)}">`;
    }
    for (const path of paths.filter((p) => /\.m?js$/i.test(p))) {
      const text = project.find(path)?.text ?? '';
      runFiles.noteLiterals(text, path);
      const isModule = isModuleText(text);
      if (isModule) {
        modules.addModule(path);
        tail += `<script type="module" data-orvy-src="${escapeAttribute(path)}">import ${JSON.stringify(moduleKey(path))};</script>`;
      } else {
        tail += `<script src="${project.textAddress('text/javascript', routeScriptNavigation(text) + sourceUrlComment(path))}" data-orvy-src="${escapeAttribute(path)}"></script>`;
      }
    }
  }

  const moduleMap = modules.moduleMap();
  const files = runFiles.table();
  const layoutWidth = viewportWidthOf(tags);
  // Files met that are not read yet, or a pass that only finds them: the page is built
  // again.
  if (project.wanted.size > 0 || project.discovering) return { html: '', layoutWidth };
  let built = applyEdits(html, edits);

  // The runtime, the base address and the import map go first in the head, on one line;
  // the head's place in the built page follows from the edits (no edit touches its tag).
  const htmlTag = tags.find((tag) => tag.name === 'html');
  const doctype = /^\s*<!doctype[^>]*>/i.exec(built);
  const after = head ?? htmlTag;
  const at = after ? editedPosition(edits, after.end) : doctype ? doctype[0].length : 0;
  const insertLine = lineIndex(built)(at);
  const runtime = previewRuntimeScript({
    origin: PREVIEW_ORIGIN,
    page,
    line: insertLine,
    files,
    pages: [...project.allPaths(isPagePath)],
    missing: project.missingPaths(),
    storage,
    scroll,
    dialogLimit: PREVIEW_DIALOG_LIMIT,
    dialogGapMs: PREVIEW_DIALOG_GAP_MS,
  });
  const imports: Record<string, string> = {};
  for (const [key, target] of Object.entries(modules.authorImports)) {
    // The author's own entries that lead outside the project stay as they were.
    if (typeof target === 'string' && !resolveReference(from, target)) imports[key] = target;
  }
  Object.assign(imports, moduleMap);
  const importMap = Object.keys(imports).length
    ? `<script type="importmap">${JSON.stringify({ imports }).replace(/</g, '\\u003c')}</script>`
    : '';
  const baseTag = base ? '' : `<base href="${escapeAttribute(previewAddressOf(page))}">`;
  const first = `${baseTag}<script>${runtime}</script>${importMap}${headExtra}`;
  built = built.slice(0, at) + first + built.slice(at);
  if (tail) {
    const bodyClose = built.toLowerCase().lastIndexOf('</body>');
    built =
      bodyClose >= 0 ? built.slice(0, bodyClose) + tail + built.slice(bodyClose) : built + tail;
  }
  return { html: built, layoutWidth };
}
