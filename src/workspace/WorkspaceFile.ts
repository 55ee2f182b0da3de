/** One file or folder of a project, as every screen and service passes it around. */
export interface WorkspaceFile {
  /** The item's own name with extension, no path. */
  name: string;
  /** Editor language id, "image" for images, "folder" for folders. */
  language: string;
  /** Whole text of a text file; a data URI or a URI for images; "" or a URI otherwise. */
  content: string;
  /** Where the item is stored; absent on in-memory seed records and assistant records. */
  uri?: string;
  /** Device-folder items: the document URI as listed by the provider. */
  safUri?: string;
  /** URI of the folder whose listing holds the item. */
  parentUri?: string;
  depth?: number;
  isDirectory: boolean;
  isSaf?: boolean;
  /** Only on records returned by image import. */
  mimeType?: string;
  /**
   * Set on files whose bytes are not UTF-8 text (images included): they open read-only
   * and are only ever written as their bytes.
   */
  isBinary?: boolean;
  /**
   * Set on files listed without reading them: `content` is "" and says nothing of the
   * file until it is opened (read through the storage service's `readRecordContent`).
   */
  unread?: boolean;
}

const LANGUAGE_BY_ENDING: readonly (readonly [readonly string[], string])[] = [
  [['.html', '.htm'], 'html'],
  [['.css'], 'css'],
  [['.js', '.mjs', '.cjs', '.jsx'], 'javascript'],
  [['.ts', '.tsx'], 'typescript'],
  [['.json'], 'json'],
  [['.py'], 'python'],
  [['.md'], 'markdown'],
  [['.sql'], 'sql'],
  [['.xml', '.svg'], 'xml'],
  [['.png', '.jpg', '.jpeg', '.gif', '.webp', '.ico'], 'image'],
];

/** Editor language id for a file name; "plaintext" when nothing matches. */
export function getLanguageFromFilename(filename: string = ''): string {
  const lower = (filename ?? '').toLowerCase();
  for (const [endings, language] of LANGUAGE_BY_ENDING) {
    if (endings.some((ending) => lower.endsWith(ending))) return language;
  }
  return 'plaintext';
}

const MIME_BY_EXTENSION: Readonly<Record<string, string>> = {
  html: 'text/html',
  htm: 'text/html',
  css: 'text/css',
  js: 'application/javascript',
  jsx: 'application/javascript',
  ts: 'application/javascript',
  tsx: 'application/javascript',
  json: 'application/json',
  py: 'text/x-python',
  md: 'text/markdown',
};

/** MIME type of a text file by its extension (without the dot). */
export function getMimeType(extension: string = ''): string {
  return MIME_BY_EXTENSION[(extension ?? '').toLowerCase()] ?? 'text/plain';
}

const IMAGE_MIME_BY_EXTENSION: Readonly<Record<string, string>> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  svg: 'image/svg+xml',
  webp: 'image/webp',
  gif: 'image/gif',
  ico: 'image/x-icon',
  bmp: 'image/bmp',
};

/** MIME type of an image by its extension; PNG unless the extension says otherwise. */
export function getImageMimeType(extension: string = ''): string {
  return IMAGE_MIME_BY_EXTENSION[(extension ?? '').toLowerCase()] ?? 'image/png';
}

/** Extensions the readers treat as images (inlined as data URIs). */
export const IMAGE_EXTENSIONS: readonly string[] = [
  'png',
  'jpg',
  'jpeg',
  'gif',
  'webp',
  'ico',
  'bmp',
  'svg',
];

/** Extensions of binary files that are never read as text. */
export const BINARY_EXTENSIONS: readonly string[] = [
  'mp4',
  'mp3',
  'zip',
  'tar',
  'gz',
  'pdf',
  'woff',
  'woff2',
  'ttf',
  'eot',
];

function hasEnding(name: string, extensions: readonly string[]): boolean {
  const lower = name.toLowerCase();
  return extensions.some((extension) => lower.endsWith('.' + extension));
}

export function isImageFileName(name: string): boolean {
  return hasEnding(name, IMAGE_EXTENSIONS);
}

/** Images and the other binary kinds: their bytes are never read as text. */
export function isNonTextFileName(name: string): boolean {
  return hasEnding(name, IMAGE_EXTENSIONS) || hasEnding(name, BINARY_EXTENSIONS);
}

/** The lower-cased text after the last dot of a name, "" when there is none. */
export function extensionOf(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot >= 0 ? name.slice(dot + 1).toLowerCase() : '';
}

/** "data:" + image MIME + ";base64," + bytes, the MIME type taken from the name. */
export function imageDataUri(name: string, base64: string): string {
  return `data:${getImageMimeType(extensionOf(name) || 'png')};base64,${base64}`;
}
