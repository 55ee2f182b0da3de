// Builds the live preview from the whole project as a browser would load it: the page's
// style sheets and scripts in place (defer, async and modules kept), every reference
// resolved from the file that makes it, images, fonts and media embedded by their
// resolved path, the module graph linked inside the page, and a small runtime that serves
// the files scripts ask for while running. Built in memory; nothing is written.
import { init as initModuleLexer, parse as parseModule } from 'es-module-lexer/js';

import { bytesToBase64, utf8ToBytes } from '../platform/uri';
import type { ProjectFile, ProjectSnapshot } from '../workspace/ProjectSnapshot';
import {
  applyEdits,
  attributeOf,
  escapeAttribute,
  scanHtml,
  type HtmlEdit,
  type HtmlTag,
} from './htmlScanner';
import {
  folderOf,
  isPagePath,
  mimeTypeOfPath,
  PREVIEW_ORIGIN,
  previewAddressOf,
  resolveReference,
  type ResolvedReference,
} from './previewPaths';
import {
  previewRuntimeScript,
  type PreviewRuntimeConfig,
  type PreviewRuntimeFile,
} from './previewRuntime';

export { PREVIEW_BACKGROUND_SCRIPT } from './previewRuntime';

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

/** Layout width of a page without a viewport of its own, as phone browsers take it. */
export const DEFAULT_LAYOUT_WIDTH = 980;

/** Dialogs a page may open in a row, each within this time of the last one closing. */
export const PREVIEW_DIALOG_LIMIT = 3;
export const PREVIEW_DIALOG_GAP_MS = 5000;

export type PreviewKind = 'page' | 'console';

export interface PreviewProblem {
  /** error: thrown or failed to parse; missing: a project file that is not there; console: console.error; note: from the preview itself. */
  kind: 'error' | 'missing' | 'console' | 'note';
  message: string;
  file?: string;
  line?: number;
  column?: number;
}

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
}

function escapeHtml(text: string): string {
  return text
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;');
}

// Inlined text must not end its own element early: "<\/script" means the same inside
// JavaScript strings, templates, regular expressions and comments.
const escapeScriptText = (text: string) => text.replace(/<\/(script)/gi, '<\\/$1');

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

// ------------------------------------------------------------------ data addresses

// Characters that cannot stand in a data address inside an HTML attribute, a CSS string,
// an import map or a style element; everything else is kept as it is.
const escapeData = (text: string) =>
  text.replace(
    /[%#"'&\\<>\t\n\r]/g,
    (ch) => `%${ch.charCodeAt(0).toString(16).toUpperCase().padStart(2, '0')}`,
  );

/** A text as a data address. */
export function textDataUrl(mime: string, text: string): string {
  return `data:${mime};charset=utf-8,${escapeData(text)}`;
}

// Base64 of the reader's byte arrays, kept across builds: the reader hands the same
// arrays out until a file changes, so an unchanged image is encoded once.
const base64Cache = new WeakMap<Uint8Array, string>();

function base64Of(file: ProjectFile): string {
  if (file.bytes) {
    let encoded = base64Cache.get(file.bytes);
    if (encoded === undefined) {
      encoded = bytesToBase64(file.bytes);
      base64Cache.set(file.bytes, encoded);
    }
    return encoded;
  }
  return bytesToBase64(utf8ToBytes(file.text ?? ''));
}

const sourceUrlComment = (path: string) => `\n//# sourceURL=${encodeURI(path)}`;

const MODULE_PREFIX = 'orvy-project:/';
const moduleKey = (path: string) =>
  MODULE_PREFIX + path.split('/').map(encodeURIComponent).join('/');

const count = (text: string, ch: string) => {
  let n = 0;
  for (let at = text.indexOf(ch); at >= 0; at = text.indexOf(ch, at + 1)) n += 1;
  return n;
};

/** A replacement that keeps the page's later lines where they were. */
function sameLines(original: string, replacement: string): string {
  const missing = count(original, '\n') - count(replacement, '\n');
  return missing > 0 ? replacement + '\n'.repeat(missing) : replacement;
}

function lineIndex(text: string): (position: number) => number {
  const starts: number[] = [0];
  for (let at = text.indexOf('\n'); at >= 0; at = text.indexOf('\n', at + 1)) starts.push(at + 1);
  return (position) => {
    let low = 0;
    let high = starts.length - 1;
    while (low < high) {
      const mid = (low + high + 1) >> 1;
      if (starts[mid] <= position) low = mid;
      else high = mid - 1;
    }
    return low + 1;
  };
}

// --------------------------------------------------------------------- the build

const CSS_TOKENS =
  /\/\*[\s\S]*?\*\/|(@import\s+)(?:url\(\s*(?:"([^"]*)"|'([^']*)'|([^)\s]*))\s*\)|"([^"]*)"|'([^']*)')|(url\(\s*)(?:"([^"]*)"|'([^']*)'|([^)"'\s]*))(\s*\))|"(?:[^"\\\n]|\\.)*"|'(?:[^'\\\n]|\\.)*'/gi;

const STRING_LITERALS = /(["'])((?:(?!\1)[^\\\n]|\\.){1,300}?)\1|`([^`\\]{1,300})`/g;

class PageBuilder {
  private readonly files = new Map<string, ProjectFile>();
  private readonly lowered = new Map<string, string | null>();
  private readonly cssUrls = new Map<string, string>();
  private readonly modules = new Map<string, string>();
  private readonly moduleQueue: string[] = [];
  readonly problems: PreviewProblem[] = [];
  private readonly reportedMissing = new Set<string>();
  /** Files scripts may ask for while running. */
  readonly runtimeFiles = new Set<string>();
  /** The page's own import map, bare specifier -> target as written. */
  authorImports: Record<string, string> = {};
  authorBasePath: string;

  constructor(
    snapshot: ProjectSnapshot,
    readonly pagePath: string,
  ) {
    for (const file of snapshot.files) {
      this.files.set(file.path, file);
      const key = file.path.toLowerCase();
      this.lowered.set(key, this.lowered.has(key) ? null : file.path);
    }
    this.authorBasePath = pagePath;
  }

  /** The file at a path; another letter case only when exactly one file matches. */
  find(path: string): ProjectFile | undefined {
    const exact = this.files.get(path);
    if (exact) return exact;
    const other = this.lowered.get(path.toLowerCase());
    return other ? this.files.get(other) : undefined;
  }

  allPaths(): string[] {
    return [...this.files.keys()];
  }

  missing(path: string, file: string, line?: number): void {
    const key = `${file}\n${path}`;
    if (this.reportedMissing.has(key)) return;
    this.reportedMissing.add(key);
    this.problems.push({
      kind: 'missing',
      message: `File not found: ${path}`,
      file,
      ...(line ? { line } : {}),
    });
  }

  missingPaths(): string[] {
    return [...this.reportedMissing].map((key) => key.slice(key.indexOf('\n') + 1));
  }

  /**
   * Where a reference written in `reportOn` leads: null when it names no project path
   * (empty, a fragment, another site); a path the project lacks is reported missing.
   */
  lookUp(
    reference: string,
    from: string,
    reportOn: string,
    line?: number,
  ): { resolved: ResolvedReference; file: ProjectFile | undefined } | null {
    const resolved = resolveReference(from, reference);
    if (!resolved) return null;
    const file = this.find(resolved.path);
    if (!file) this.missing(resolved.path, reportOn, line);
    return { resolved, file };
  }

  /** The embedded address of a referenced file, or null (with a problem) when absent. */
  assetUrl(reference: string, from: string, line?: number): string | null {
    const found = this.lookUp(reference, from, from, line);
    if (!found?.file) return null;
    const { resolved, file } = found;
    if (file.path.toLowerCase().endsWith('.css')) return this.cssUrl(file.path, []);
    const fragment = resolved.suffix.includes('#')
      ? resolved.suffix.slice(resolved.suffix.indexOf('#'))
      : '';
    // A fragment selects inside an SVG (a sprite, an SVG font) and is kept there.
    const keep = mimeTypeOfPath(file.path) === 'image/svg+xml' ? fragment : '';
    return `data:${mimeTypeOfPath(file.path)};base64,${base64Of(file)}${keep}`;
  }

  /** A style sheet with its url() and @import resolved from its own folder. */
  css(text: string, from: string, chain: string[]): string {
    const lineOf = lineIndex(text);
    return text.replace(
      CSS_TOKENS,
      (
        match: string,
        importStart: string | undefined,
        importUrlDouble: string | undefined,
        importUrlSingle: string | undefined,
        importUrlBare: string | undefined,
        importDouble: string | undefined,
        importSingle: string | undefined,
        urlStart: string | undefined,
        urlDouble: string | undefined,
        urlSingle: string | undefined,
        urlBare: string | undefined,
        urlEnd: string | undefined,
        offset: number,
      ) => {
        if (importStart !== undefined) {
          const reference =
            importUrlDouble ??
            importUrlSingle ??
            importUrlBare ??
            importDouble ??
            importSingle ??
            '';
          const file = this.lookUp(reference, from, from, lineOf(offset))?.file;
          if (!file) return match;
          // A style sheet that imports itself, directly or not, is left out as browsers do.
          if (chain.includes(file.path)) return `${importStart}url("data:text/css,")`;
          return `${importStart}url("${this.cssUrl(file.path, chain)}")`;
        }
        if (urlStart !== undefined) {
          const reference = urlDouble ?? urlSingle ?? urlBare ?? '';
          const address = this.assetUrl(reference, from, lineOf(offset));
          return address === null ? match : `${urlStart}"${address}"${urlEnd}`;
        }
        return match;
      },
    );
  }

  cssUrl(path: string, chain: string[]): string {
    const cached = this.cssUrls.get(path);
    if (cached) return cached;
    const file = this.find(path);
    const text = file?.text ?? '';
    const url = textDataUrl('text/css', this.css(text, path, [...chain, path]));
    if (!chain.length) this.cssUrls.set(path, url);
    return url;
  }

  /** The text a style sheet has once its references are resolved (for the runtime). */
  cssText(path: string): string {
    return this.css(this.find(path)?.text ?? '', path, [path]);
  }

  // ---------------------------------------------------------------- modules

  /** Where a module specifier leads: a project module's key, or null to leave it. */
  moduleTarget(specifier: string, from: string, line?: number): string | null {
    let reference = specifier;
    const bare = !/^(\.{0,2}\/|[a-z][a-z0-9+.-]*:)/i.test(specifier);
    if (bare) {
      const mapped = this.mapBare(specifier);
      if (mapped === null) return null;
      reference = mapped;
      from = this.authorBasePath;
    }
    const found = this.lookUp(reference, from, from, line);
    if (!found) return null;
    const { resolved, file } = found;
    if (!file) {
      // Left pointing at the project's address, it fails to load as a missing file does.
      return previewAddressOf(resolved.path);
    }
    return this.addModule(file.path);
  }

  /** A project module the page loads; its key. */
  addModule(path: string): string {
    if (!this.modules.has(path)) {
      this.modules.set(path, '');
      this.moduleQueue.push(path);
    }
    return moduleKey(path);
  }

  private mapBare(specifier: string): string | null {
    const imports = this.authorImports;
    if (Object.prototype.hasOwnProperty.call(imports, specifier)) return imports[specifier];
    let best = '';
    for (const key of Object.keys(imports)) {
      if (key.endsWith('/') && specifier.startsWith(key) && key.length > best.length) best = key;
    }
    return best ? imports[best] + specifier.slice(best.length) : null;
  }

  /** A module's text with its imports pointed at the project's modules. */
  linkModule(text: string, from: string, asFile: boolean): string {
    let imports: ReturnType<typeof parseModule>[0];
    try {
      [imports] = parseModule(text);
    } catch {
      // The browser reports the syntax error with its place when the module loads.
      return text;
    }
    const lineOf = lineIndex(text);
    const edits: HtmlEdit[] = [];
    for (const entry of imports) {
      const { start, end } = entry;
      if (text.slice(start, end) === 'import.meta') {
        if (!asFile) continue;
        const address = JSON.stringify(previewAddressOf(from));
        edits.push({
          start,
          end,
          text: `({ url: ${address}, resolve: function (s) { return new URL(s, ${address}).href; } })`,
        });
        continue;
      }
      const specifier = (entry as { specifier?: string }).specifier;
      if (typeof specifier !== 'string') continue;
      const target = this.moduleTarget(specifier, from, lineOf(start));
      if (target === null) continue;
      const quoted = text[start] === '"' || text[start] === "'" || text[start] === '`';
      edits.push({ start, end, text: quoted ? JSON.stringify(target) : target });
    }
    return applyEdits(text, edits);
  }

  /** Links every module reached so far and those they reach; key -> address. */
  moduleMap(): Record<string, string> {
    while (this.moduleQueue.length > 0) {
      const path = this.moduleQueue.shift() as string;
      const text = this.find(path)?.text ?? '';
      this.noteLiterals(text, path);
      this.modules.set(
        path,
        textDataUrl('text/javascript', this.linkModule(text, path, true) + sourceUrlComment(path)),
      );
    }
    const map: Record<string, string> = {};
    for (const [path, address] of this.modules) map[moduleKey(path)] = address;
    return map;
  }

  hasModules(): boolean {
    return this.modules.size > 0;
  }

  // ------------------------------------------------------------ run-time files

  /** Paths named in a script's strings, served to it at run time. */
  noteLiterals(text: string, from: string): void {
    STRING_LITERALS.lastIndex = 0;
    for (const match of text.matchAll(STRING_LITERALS)) {
      const literal = match[2] ?? match[3];
      if (!literal || /\s/.test(literal) || !literal.includes('.')) continue;
      if (match[3] !== undefined && literal.includes('${')) {
        this.notePattern(literal, from);
        continue;
      }
      this.noteReference(literal, from);
    }
  }

  noteReference(reference: string, from: string): void {
    for (const base of new Set([this.pagePath, from])) {
      const resolved = resolveReference(base, reference);
      const file = resolved && this.find(resolved.path);
      if (file) this.runtimeFiles.add(file.path);
    }
  }

  /** A template such as `img/${n}.png`: every file its fixed parts allow. */
  private notePattern(template: string, from: string): void {
    const parts = template.split(/\$\{[^}]*\}/);
    const head = parts[0];
    const folder = head.slice(0, head.lastIndexOf('/') + 1);
    for (const base of new Set([this.pagePath, from])) {
      const resolvedFolder = folder
        ? resolveReference(base, `${folder}x`)
        : { path: `${folderOf(base)}x` };
      if (!resolvedFolder) continue;
      const prefix = resolvedFolder.path.slice(0, -1);
      const rest = parts.map((part, i) => (i === 0 ? part.slice(folder.length) : part));
      const pattern = new RegExp(
        `^${rest.map((part) => part.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')).join('[^/]*')}$`,
      );
      let taken = 0;
      for (const path of this.allPaths()) {
        if (!path.startsWith(prefix) || !pattern.test(path.slice(prefix.length))) continue;
        this.runtimeFiles.add(path);
        if ((taken += 1) >= 500) break;
      }
    }
  }

  /** A file as the runtime serves it: style sheets resolved, scripts named for errors. */
  runtimeEntry(path: string): { path: string; file: PreviewRuntimeFile } | null {
    const file = this.find(path);
    if (!file) return null;
    const mime = mimeTypeOfPath(file.path);
    let entry: PreviewRuntimeFile;
    if (file.bytes) entry = [mime, 1, base64Of(file)];
    else if (mime === 'text/css') entry = [mime, 0, this.cssText(file.path)];
    else if (mime === 'text/javascript')
      entry = [mime, 0, (file.text ?? '') + sourceUrlComment(file.path)];
    else entry = [mime, 0, file.text ?? ''];
    return { path: file.path, file: entry };
  }

  runtimeTable(): PreviewRuntimeConfig['files'] {
    const table: PreviewRuntimeConfig['files'] = {};
    for (const path of this.runtimeFiles) {
      const entry = this.runtimeEntry(path);
      if (entry) table[entry.path] = entry.file;
    }
    return table;
  }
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
  builder: PageBuilder,
  value: string,
  from: string,
  line: number,
): string | null {
  let changed = false;
  const parts = value.split(',').map((part) => {
    const match = /^(\s*)(\S+)(.*)$/s.exec(part);
    if (!match) return part;
    const address = builder.assetUrl(match[2], from, line);
    if (address === null) return part;
    changed = true;
    return match[1] + address + match[3];
  });
  return changed ? parts.join(',') : null;
}

function buildPage(
  builder: PageBuilder,
  html: string,
  storage: Record<string, string>,
): {
  html: string;
  layoutWidth: number | null;
} {
  const page = builder.pagePath;
  const tags = scanHtml(html);
  const lineOf = lineIndex(html);
  const edits: HtmlEdit[] = [];

  // The author's base address and import map shape how the rest resolves.
  const base = tags.find((tag) => tag.name === 'base' && attributeOf(tag, 'href'));
  if (base) {
    const href = attributeOf(base, 'href')?.value ?? '';
    const resolved = resolveReference(page, href.endsWith('/') ? `${href}x` : href);
    if (resolved) {
      builder.authorBasePath = href.endsWith('/') ? resolved.path : resolved.path;
      rewriteAttribute(html, base, 'href', previewAddressOf(resolved.path), edits);
    }
  }
  const from = builder.authorBasePath;
  for (const tag of tags) {
    if (tag.name !== 'script' || attributeOf(tag, 'type')?.value.toLowerCase() !== 'importmap')
      continue;
    try {
      const map = JSON.parse(html.slice(tag.text?.start ?? 0, tag.text?.end ?? 0)) as {
        imports?: Record<string, string>;
      };
      if (map.imports && typeof map.imports === 'object') {
        builder.authorImports = { ...builder.authorImports, ...map.imports };
      }
    } catch {
      builder.problems.push({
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
      const rewritten = builder.css(style.value, from, [page]);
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
        builder.noteReference(attribute.value, from);
      }
    }

    if (tag.name === 'link') {
      const rel = (attributeOf(tag, 'rel')?.value ?? '').toLowerCase().split(/\s+/);
      const href = attributeOf(tag, 'href')?.value;
      if (href === undefined) continue;
      if (rel.includes('stylesheet')) {
        const file = builder.lookUp(href, from, page, line)?.file;
        if (!file) continue;
        linksProject = true;
        rewriteAttribute(html, tag, 'href', builder.cssUrl(file.path, []), edits);
        for (const name of ['integrity', 'crossorigin']) {
          const attribute = attributeOf(tag, name);
          if (attribute) edits.push({ start: attribute.start, end: attribute.end, text: '' });
        }
      } else if (rel.some((r) => r === 'icon' || r === 'apple-touch-icon')) {
        const address = builder.assetUrl(href, from, line);
        if (address) rewriteAttribute(html, tag, 'href', address, edits);
      }
      continue;
    }

    if (tag.name === 'style' && tag.text) {
      const text = html.slice(tag.text.start, tag.text.end);
      const rewritten = builder.css(text, from, [page]);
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
        builder.noteLiterals(inline, page);
        if (isModule) {
          const linked = builder.linkModule(inline, from, false);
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
      const file = builder.lookUp(src.value, from, page, line)?.file;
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
        const key = builder.addModule(file.path);
        replacement = `<script type="module" data-orvy-src="${escapeAttribute(src.value)}"${keptText ? ' ' + keptText : ''}>import ${JSON.stringify(key)};</script>`;
      } else {
        builder.noteLiterals(file.text ?? '', file.path);
        const address = textDataUrl(
          'text/javascript',
          (file.text ?? '') + sourceUrlComment(file.path),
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
            ? srcsetWith(builder, attribute.value, from, line)
            : builder.assetUrl(attribute.value, from, line);
        if (served !== null) rewriteAttribute(html, tag, name, served, edits);
      }
    }
  }

  // A beginner's page that links nothing of the project still gets all of its style
  // sheets and scripts, each on its own.
  let tail = '';
  let headExtra = '';
  if (!linksProject) {
    const paths = builder.allPaths().sort();
    for (const path of paths.filter((p) => /\.css$/i.test(p))) {
      headExtra += `<link rel="stylesheet" href="${builder.cssUrl(path, [])}" data-orvy-href="${escapeAttribute(path)}">`;
    }
    for (const path of paths.filter((p) => /\.m?js$/i.test(p))) {
      const text = builder.find(path)?.text ?? '';
      builder.noteLiterals(text, path);
      const isModule = isModuleText(text);
      if (isModule) {
        builder.addModule(path);
        tail += `<script type="module" data-orvy-src="${escapeAttribute(path)}">import ${JSON.stringify(moduleKey(path))};</script>`;
      } else {
        tail += `<script src="${textDataUrl('text/javascript', text + sourceUrlComment(path))}" data-orvy-src="${escapeAttribute(path)}"></script>`;
      }
    }
  }

  const moduleMap = builder.moduleMap();
  const layoutWidth = viewportWidthOf(tags);
  let built = applyEdits(html, edits);

  // The runtime, the base address and the import map go first in the head, on one line.
  const headTag = scanHtml(built).find((tag) => tag.name === 'head');
  const htmlTag = scanHtml(built).find((tag) => tag.name === 'html');
  const doctype = /^\s*<!doctype[^>]*>/i.exec(built);
  const at = headTag?.end ?? htmlTag?.end ?? (doctype ? doctype[0].length : 0);
  const insertLine = lineIndex(built)(at);
  const runtime = previewRuntimeScript({
    origin: PREVIEW_ORIGIN,
    page,
    line: insertLine,
    files: builder.runtimeTable(),
    pages: builder.allPaths().filter(isPagePath),
    missing: builder.missingPaths(),
    storage,
    dialogLimit: PREVIEW_DIALOG_LIMIT,
    dialogGapMs: PREVIEW_DIALOG_GAP_MS,
  });
  const imports: Record<string, string> = {};
  for (const [key, target] of Object.entries(builder.authorImports)) {
    // The author's own entries that lead outside the project stay as they were.
    if (typeof target === 'string' && !resolveReference(from, target)) imports[key] = target;
  }
  Object.assign(imports, moduleMap);
  const importMap = Object.keys(imports).length
    ? `<script type="importmap">${JSON.stringify({ imports }).replace(/</g, '\\u003c')}</script>`
    : '';
  const baseTag = base ? '' : `<base href="${escapeAttribute(previewAddressOf(page))}">`;
  const first = `${baseTag}<script>${runtime}</script>${importMap}${headExtra}`;
  built = built.slice(0, at) + (headTag ? '' : '') + first + built.slice(at);
  if (tail) {
    const bodyClose = built.toLowerCase().lastIndexOf('</body>');
    built =
      bodyClose >= 0 ? built.slice(0, bodyClose) + tail + built.slice(bodyClose) : built + tail;
  }
  return { html: built, layoutWidth };
}

let lexerReady: Promise<void> | null = null;

/** Whether a script is written as a module (it imports or exports statically). */
function isModuleText(text: string): boolean {
  try {
    const [imports, exports] = parseModule(text);
    return (
      exports.length > 0 ||
      imports.some(
        (entry) =>
          text.startsWith('import', entry.importStart) &&
          !/^import\s*[.(]/.test(text.slice(entry.importStart, entry.importStart + 12)),
      ) ||
      imports.some((entry) => text.startsWith('export', entry.importStart))
    );
  } catch {
    return false;
  }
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
  lexerReady ??= initModuleLexer();
  await lexerReady;
  const problems: PreviewProblem[] = (snapshot.unreadable ?? []).map((path) => ({
    kind: 'missing',
    message: `Could not be read from storage: ${path}`,
    file: path,
  }));
  const activeName = options.activeName ?? '';
  const pagePath = choosePagePath(snapshot, options);
  const anyPage = snapshot.files.some((file) => /\.html$/i.test(file.path));
  if (!options.pagePath && /\.js$/.test(activeName) && !anyPage) {
    return {
      kind: 'console',
      html: buildConsolePage(activeName, options.activeText ?? ''),
      pagePath: '',
      address: '',
      layoutWidth: null,
      problems,
    };
  }
  const path = pagePath ?? 'index.html';
  const text = pagePath
    ? (snapshot.files.find((file) => file.path === pagePath)?.text ?? '')
    : DEFAULT_PREVIEW_PAGE;
  const builder = new PageBuilder(snapshot, path);
  const page = buildPage(builder, text, options.storage ?? {});
  return {
    kind: 'page',
    html: page.html,
    pagePath: path,
    address: previewAddressOf(path),
    layoutWidth: page.layoutWidth,
    problems: [...problems, ...builder.problems],
    fileFor: (wanted) => builder.runtimeEntry(wanted),
  };
}

export { isPagePath };
