// How the preview resolves a reference, as a browser resolves it against the address of
// the file that makes it: relative to that file's folder, "/" from the project's root,
// "../" never above the root, query and fragment kept apart, percent escapes decoded.
// Pages get an address under an origin that never resolves, so that whatever is not
// served from the project fails there instead of reaching the app.

/** Origin of preview pages; ".invalid" names can never be looked up. */
export const PREVIEW_ORIGIN = 'https://preview.orvy.invalid';

/** The address a page or file of the project has in the preview. */
export function previewAddressOf(path: string): string {
  return `${PREVIEW_ORIGIN}/${path.split('/').map(encodeURIComponent).join('/')}`;
}

/** The project path a preview address names ("…/" names the folder's index page), or null. */
export function projectPathOfAddress(address: string): string | null {
  if (!address.toLowerCase().startsWith(PREVIEW_ORIGIN)) return null;
  const rest = address.slice(PREVIEW_ORIGIN.length);
  // "https://preview.orvy.invalid.example.com/" is another site.
  if (rest !== '' && !/^[/?#]/.test(rest)) return null;
  const path = rest.replace(/[?#][\s\S]*$/, '');
  if (path === '' || path === '/') return 'index.html';
  return resolveReference('index.html', PREVIEW_ORIGIN + path)?.path ?? null;
}

export interface ResolvedReference {
  /** Project path, "/"-separated, no leading "/". */
  path: string;
  /** "?query" and/or "#fragment" as written, or "". */
  suffix: string;
}

const SCHEME = /^[a-z][a-z0-9+.-]*:/i;

function decodePath(path: string): string {
  try {
    return decodeURIComponent(path);
  } catch {
    return path;
  }
}

/** The folder part of a path, with a trailing "/" ("" at the root). */
export function folderOf(path: string): string {
  const slash = path.lastIndexOf('/');
  return slash < 0 ? '' : path.slice(0, slash + 1);
}

/**
 * The project path a reference made from `fromPath` names, or null when it names no file
 * of the project (another site, a data URI, a bare fragment, an empty reference).
 */
export function resolveReference(fromPath: string, reference: string): ResolvedReference | null {
  // Browsers strip surrounding blanks and drop tabs and line breaks inside addresses.
  let ref = reference.trim().replace(/[\t\n\r]/g, '');
  if (ref === '' || ref.startsWith('#')) return null;
  if (ref.startsWith('//')) return null;
  const lowered = ref.toLowerCase();
  if (lowered.startsWith(PREVIEW_ORIGIN + '/')) {
    ref = ref.slice(PREVIEW_ORIGIN.length);
  } else if (SCHEME.test(ref)) {
    return null;
  }
  ref = ref.replace(/\\/g, '/');
  const cut = ref.search(/[?#]/);
  const rawPath = cut < 0 ? ref : ref.slice(0, cut);
  const suffix = cut < 0 ? '' : ref.slice(cut);
  if (rawPath === '') return null;
  const joined = rawPath.startsWith('/') ? rawPath : folderOf(fromPath) + rawPath;
  const segments: string[] = [];
  for (const segment of joined.split('/')) {
    const name = decodePath(segment);
    if (name === '' || name === '.') continue;
    if (name === '..') segments.pop();
    else segments.push(name);
  }
  if (segments.length === 0) return null;
  // "folder/" names the folder's index page, as a web server serves it.
  const path = segments.join('/') + (rawPath.endsWith('/') ? '/index.html' : '');
  return { path, suffix };
}

const MIME_TYPES: Readonly<Record<string, string>> = {
  html: 'text/html',
  htm: 'text/html',
  css: 'text/css',
  js: 'text/javascript',
  mjs: 'text/javascript',
  cjs: 'text/javascript',
  jsx: 'text/javascript',
  json: 'application/json',
  map: 'application/json',
  webmanifest: 'application/manifest+json',
  txt: 'text/plain',
  md: 'text/markdown',
  csv: 'text/csv',
  xml: 'application/xml',
  svg: 'image/svg+xml',
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
  avif: 'image/avif',
  ico: 'image/x-icon',
  bmp: 'image/bmp',
  woff: 'font/woff',
  woff2: 'font/woff2',
  ttf: 'font/ttf',
  otf: 'font/otf',
  eot: 'application/vnd.ms-fontobject',
  mp3: 'audio/mpeg',
  wav: 'audio/wav',
  ogg: 'audio/ogg',
  oga: 'audio/ogg',
  m4a: 'audio/mp4',
  aac: 'audio/aac',
  flac: 'audio/flac',
  mp4: 'video/mp4',
  m4v: 'video/mp4',
  webm: 'video/webm',
  ogv: 'video/ogg',
  mov: 'video/quicktime',
  vtt: 'text/vtt',
  wasm: 'application/wasm',
  pdf: 'application/pdf',
};

/** The type a web server would send a project file with. */
export function mimeTypeOfPath(path: string): string {
  const dot = path.lastIndexOf('.');
  const extension = dot >= 0 ? path.slice(dot + 1).toLowerCase() : '';
  return MIME_TYPES[extension] ?? 'application/octet-stream';
}

export function isPagePath(path: string): boolean {
  return /\.html?$/i.test(path);
}
