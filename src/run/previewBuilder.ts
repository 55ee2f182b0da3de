// Builds the live preview: one self-contained page made from the project's HTML, every
// style sheet and script inlined, and its images embedded as data URIs, so the page needs
// nothing from storage once it is shown. Built in memory; nothing is written.
import { deviceFolders } from '../platform/deviceFolders';
import { fileSystem } from '../platform/fileSystem';
import type { FileSystem } from '../platform/types';
import { getImageMimeType, type WorkspaceFile } from '../workspace/WorkspaceFile';
import { DEFAULT_WORKSPACE_DIR_NAME, getPrivateBaseDir } from '../workspace/workspacePaths';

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

/**
 * Run after the preview loads: a page without any background of its own gets the app's
 * dark one, unless its text is dark (the browser default), which would then be unreadable.
 */
export const PREVIEW_BACKGROUND_SCRIPT = `(function () {
  try {
    var body = document.body;
    if (!body) return;
    var clear = function (colour) {
      return !colour || colour === 'transparent' || /^rgba\\(.*,\\s*0\\)$/.test(colour);
    };
    var bodyStyle = getComputedStyle(body);
    var rootStyle = getComputedStyle(document.documentElement);
    var hasOwn = !clear(bodyStyle.backgroundColor) || bodyStyle.backgroundImage !== 'none' ||
      !clear(rootStyle.backgroundColor) || rootStyle.backgroundImage !== 'none';
    if (hasOwn) return;
    var rgb = (bodyStyle.color.match(/[\\d.]+/g) || ['0', '0', '0']).map(Number);
    if (0.299 * rgb[0] + 0.587 * rgb[1] + 0.114 * rgb[2] > 128) body.style.backgroundColor = '#121214';
  } catch (e) {}
})();
true;`;

export type PreviewKind = 'page' | 'console';

export interface PreviewBuild {
  kind: PreviewKind;
  html: string;
}

export interface PreviewContext {
  /** The workspace state's project name. */
  projectName?: string | null;
  /** The storage service's project name, used when the workspace state has none. */
  storageProjectName?: string | null;
}

const IMAGE_NAME = /\.(png|jpe?g|gif|webp|svg|ico|bmp)$/i;

const isFile = (file: WorkspaceFile | null | undefined): file is WorkspaceFile =>
  !!file && !file.isDirectory && typeof file.name === 'string';

function escapeHtml(text: string): string {
  return text
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;');
}

// Inlined text must not end its own element early: "<\/script" means the same inside
// JavaScript strings, templates, regular expressions and comments, and "<\/style" inside
// CSS strings and comments, the only places where either can occur.
const escapeScriptText = (text: string) => text.replace(/<\/(script)/gi, '<\\/$1');
const escapeStyleText = (text: string) => text.replace(/<\/(style)/gi, '<\\/$1');

/** The page that runs a lone script and shows what it logs. */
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
  var log = console.log;
  console.log = function () {
    try { log.apply(console, arguments); } catch (e) {}
    out.textContent += join(arguments) + '\\n';
  };
  console.error = function () {
    out.textContent += '[Error]: ' + join(arguments) + '\\n';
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

function joinContents(
  files: readonly WorkspaceFile[],
  matches: (name: string) => boolean,
  active: WorkspaceFile | null | undefined,
): string {
  const entries = files.filter((file) => isFile(file) && matches(file.name));
  let text = entries.map((file) => file.content ?? '').join('\n');
  if (
    isFile(active) &&
    matches(active.name) &&
    !entries.some((file) => file.name === active.name)
  ) {
    text += '\n' + (active.content ?? '');
  }
  return text;
}

// The tags are found whatever their letter case; the first one is used.
function insertBefore(page: string, tag: string, block: string, atStart: boolean): string {
  const at = page.toLowerCase().indexOf(tag);
  if (at < 0) return atStart ? block + page : page + block;
  return page.slice(0, at) + block + page.slice(at);
}

/** Page base with the style sheets and scripts inlined, or the console page. */
export function assemblePreviewPage(
  files: readonly WorkspaceFile[],
  activeFile: WorkspaceFile | null | undefined,
): PreviewBuild {
  const activeName = isFile(activeFile) ? activeFile.name : '';
  const firstHtml = files.find((file) => isFile(file) && file.name.endsWith('.html'));

  if (activeName.endsWith('.js') && !firstHtml) {
    return { kind: 'console', html: buildConsolePage(activeName, activeFile?.content ?? '') };
  }

  let page: string;
  if (activeName.endsWith('.html')) page = activeFile?.content ?? '';
  else if (firstHtml) page = firstHtml.content ?? '';
  else page = DEFAULT_PREVIEW_PAGE;

  const styleText = joinContents(files, (name) => name.endsWith('.css'), activeFile);
  const scriptText = joinContents(
    files,
    (name) => name.endsWith('.js') || name.endsWith('.jsx'),
    activeFile,
  );
  if (styleText) {
    page = insertBefore(page, '</head>', `<style>\n${escapeStyleText(styleText)}\n</style>`, true);
  }
  if (scriptText) {
    page = insertBefore(
      page,
      '</body>',
      `<script>\n${escapeScriptText(scriptText)}\n</script>`,
      false,
    );
  }
  return { kind: 'page', html: page };
}

/** Every image of the project, and the active file when it is an image not in the list. */
export function collectPreviewImages(
  files: readonly WorkspaceFile[],
  activeFile: WorkspaceFile | null | undefined,
): WorkspaceFile[] {
  const isImage = (file: WorkspaceFile) => file.language === 'image' || IMAGE_NAME.test(file.name);
  const images = files.filter((file) => isFile(file) && isImage(file));
  if (
    isFile(activeFile) &&
    isImage(activeFile) &&
    !images.some((file) => file.name === activeFile.name)
  ) {
    images.push(activeFile);
  }
  return images;
}

// Keeps an address from closing the attribute or url() it is put into.
const safeAddress = (address: string) =>
  address.replace(/["'()<>\s]/g, (ch) =>
    /["'()<>]/.test(ch)
      ? `%${ch.charCodeAt(0).toString(16).toUpperCase()}`
      : encodeURIComponent(ch),
  );

export interface ImageAddress {
  name: string;
  address: string;
}

interface Candidate {
  /** Images in list order, each by its full name before its last part. */
  rank: number;
  name: string;
  address: string;
}

const ABSOLUTE = /^(?:https?:\/\/|data:|file:|\/\/)/i;
const LEADING_FOLDERS = /^(?:\/|[\w.-]+\/)*$/;
const ATTRIBUTE_REFERENCE = /((?:src|href|poster|srcset)\s*=\s*(["']))([^"']*)\2/gi;
const STYLE_REFERENCE = /(url\(\s*)(?:(["'])([^"']*)\2|([^"'()\s]*))(\s*\))/gi;

const lastPart = (path: string) => path.slice(path.lastIndexOf('/') + 1);

// Candidates by the lower-cased last part of the name they match.
function indexImages(images: readonly ImageAddress[]): Map<string, Candidate[]> {
  const index = new Map<string, Candidate[]>();
  images.forEach(({ name, address }, order) => {
    if (!name) return;
    const names = [name];
    if (lastPart(name) && lastPart(name) !== name) names.push(lastPart(name));
    names.forEach((n, which) => {
      const key = lastPart(n).toLowerCase();
      const list = index.get(key) ?? [];
      list.push({ rank: order * 2 + which, name: n.toLowerCase(), address: safeAddress(address) });
      index.set(key, list);
    });
  });
  return index;
}

// A reference names an image when it is folders, then the name, then nothing or a query
// or fragment; letter case is ignored and the name is compared as plain text.
function addressFor(reference: string, index: Map<string, Candidate[]>): string | null {
  if (ABSOLUTE.test(reference)) return null;
  const lower = reference.toLowerCase();
  let best: Candidate | null = null;
  for (let end = 0; end <= lower.length; end += 1) {
    if (end < lower.length && lower[end] !== '?' && lower[end] !== '#') continue;
    const path = lower.slice(0, end);
    for (const candidate of index.get(lastPart(path)) ?? []) {
      if (best && candidate.rank >= best.rank) continue;
      if (!path.endsWith(candidate.name)) continue;
      if (!LEADING_FOLDERS.test(path.slice(0, path.length - candidate.name.length))) continue;
      best = candidate;
    }
  }
  return best ? best.address : null;
}

/**
 * Points every reference to the images (attributes and CSS url()) at their addresses, in
 * one pass over the page. A reference matches an image's name literally and in any letter
 * case, with any folders before it; a query or fragment after it is dropped. When several
 * images match, the first in list order wins.
 */
export function replaceAllImageReferences(html: string, images: readonly ImageAddress[]): string {
  const index = indexImages(images);
  if (index.size === 0) return html;
  // Replacement functions: the address goes in literally, "$" and all.
  return html
    .replace(ATTRIBUTE_REFERENCE, (match, opening: string, quote: string, reference: string) => {
      const address = addressFor(reference, index);
      return address === null ? match : opening + address + quote;
    })
    .replace(
      STYLE_REFERENCE,
      (
        match,
        opening: string,
        quote: string | undefined,
        quoted: string | undefined,
        bare: string | undefined,
        closing: string,
      ) => {
        const address = addressFor(quoted ?? bare ?? '', index);
        if (address === null) return match;
        return opening + (quote ?? '') + address + (quote ?? '') + closing;
      },
    );
}

/** The references to one image pointed at its address. */
export function replaceImageReferences(html: string, name: string, address: string): string {
  return replaceAllImageReferences(html, [{ name, address }]);
}

// A name or URI taken from a project must not lead out of the app's workspace folder.
const hasDotSegment = (path: string) =>
  path
    .split(/[/\\]/)
    .some((segment) => segment === '.' || segment === '..' || /%2e%2e/i.test(segment));

function projectKey(context: PreviewContext): string {
  const name = context.projectName || context.storageProjectName || 'default';
  return name.replace(/[^A-Za-z0-9_-]/g, '_');
}

async function readBase64(uri: string, files: FileSystem): Promise<string | null> {
  try {
    const data = uri.startsWith('content://')
      ? await deviceFolders.readAsString(uri, 'base64')
      : await files.readAsString(uri, 'base64');
    return typeof data === 'string' && data.length > 0 ? data : null;
  } catch {
    return null;
  }
}

async function existsWithSize(uri: string, files: FileSystem): Promise<boolean> {
  try {
    const info = await files.getInfo(uri);
    return info.exists && typeof info.size === 'number' && info.size > 0;
  } catch {
    return false;
  }
}

function mimeTypeOf(image: WorkspaceFile): string {
  if (image.mimeType) return image.mimeType;
  const dot = image.name.lastIndexOf('.');
  const extension = dot >= 0 ? image.name.slice(dot + 1).toLowerCase() : image.name.toLowerCase();
  return getImageMimeType(extension || 'png');
}

/**
 * The address an image is shown from: its data URI, its bytes read from storage, its copy
 * in the private image cache, or else its own address. Null when it has none.
 */
export async function resolveImageAddress(
  image: WorkspaceFile,
  context: PreviewContext = {},
  files: FileSystem = fileSystem,
): Promise<string | null> {
  const content = image.content;
  if (typeof content === 'string' && content.startsWith('data:')) return content;
  const u = image.uri || content;
  if (typeof u !== 'string' || u === '') return null;
  if (u.startsWith('data:')) return u;

  const base = getPrivateBaseDir();
  const dataUri = (bytes: string) => `data:${mimeTypeOf(image)};base64,${bytes}`;

  // Only the app's own files and granted device documents are read: a record's text
  // (an assistant's reply, an imported project) must not pull other private files in.
  const readable =
    u.startsWith('content://') ||
    (u.startsWith('file://') && u.startsWith(base) && !hasDotSegment(u));
  if (readable) {
    const bytes = await readBase64(u, files);
    if (bytes) return dataUri(bytes);
  }

  const workspace = `${base}${DEFAULT_WORKSPACE_DIR_NAME}/`;
  const candidateA = `${workspace}${projectKey(context)}/${image.name}`;
  const candidateB = `${workspace}${image.name}`;
  if (!hasDotSegment(image.name)) {
    let taken: string | null = null;
    if (await existsWithSize(candidateA, files)) taken = candidateA;
    else if (candidateA !== candidateB && (await existsWithSize(candidateB, files)))
      taken = candidateB;
    if (taken) {
      const bytes = await readBase64(taken, files);
      if (bytes) return dataUri(bytes);
    }
  }

  if (/^(file|https?):\/\//.test(u)) return u;
  if (u.startsWith('content://')) return candidateA;
  return `file://${u}`;
}

/** The whole preview: page, inlined style sheets and scripts, embedded images. */
export async function buildPreviewPage(
  files: readonly WorkspaceFile[],
  activeFile: WorkspaceFile | null | undefined,
  context: PreviewContext = {},
  storage: FileSystem = fileSystem,
): Promise<PreviewBuild> {
  const build = assemblePreviewPage(files, activeFile);
  const addresses: ImageAddress[] = [];
  for (const image of collectPreviewImages(files, activeFile)) {
    if (!image.name) continue;
    const address = await resolveImageAddress(image, context, storage);
    if (address) addresses.push({ name: image.name, address });
  }
  return { kind: build.kind, html: replaceAllImageReferences(build.html, addresses) };
}
