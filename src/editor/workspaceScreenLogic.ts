// The workspace screen's derived values, kept free of React so they are tested directly.
import { DEFAULT_INDEX_HTML } from '../workspace/seedProject';
import {
  getImageMimeType,
  getLanguageFromFilename,
  type WorkspaceFile,
} from '../workspace/WorkspaceFile';

export const FALLBACK_ACTIVE_FILE: WorkspaceFile = Object.freeze({
  name: 'index.html',
  language: 'html',
  content: DEFAULT_INDEX_HTML,
  isDirectory: false,
});

/** The file the editor shows: the entry at the index, else the first, else the seed page. */
export function activeFileOf(files: readonly WorkspaceFile[], index: number): WorkspaceFile {
  return files[index] ?? files[0] ?? FALLBACK_ACTIVE_FILE;
}

/** Identity of the editor page: a new page per key. */
export function activeFileKey(file: WorkspaceFile, index: number): string {
  return file.uri || file.name || `file-${index}`;
}

/** The language the editor uses for a record. */
export function editorLanguageOf(file: Pick<WorkspaceFile, 'language' | 'name'>): string {
  const language = file.language;
  if (!language || language === 'plaintext' || language === 'folder') {
    return getLanguageFromFilename(file.name ?? '');
  }
  return language;
}

const VIEWER_IMAGE_ENDINGS = ['.png', '.jpg', '.jpeg', '.gif', '.webp', '.svg', '.ico'];

/** Image files take the editor's place with the image viewer. */
export function isViewerImage(file: Pick<WorkspaceFile, 'language' | 'name'>): boolean {
  if (file.language === 'image') return true;
  const lower = (file.name ?? '').toLowerCase();
  return VIEWER_IMAGE_ENDINGS.some((ending) => lower.endsWith(ending));
}

export type TabIcon = 'html' | 'javascript' | 'css' | 'image' | 'document';

/** Icon of a file tab; the first three tests are case-sensitive on purpose. */
export function tabIconOf(name: string): TabIcon {
  if (name.endsWith('.html')) return 'html';
  if (name.endsWith('.js') || name.endsWith('.jsx') || name.endsWith('.ts')) return 'javascript';
  if (name.endsWith('.css')) return 'css';
  const lower = name.toLowerCase();
  if (VIEWER_IMAGE_ENDINGS.some((ending) => lower.endsWith(ending))) return 'image';
  return 'document';
}

/** Tabs of the tab bar: every file (not folder), keeping its list position. */
export function fileTabs(
  files: readonly WorkspaceFile[],
): { index: number; file: WorkspaceFile }[] {
  const tabs: { index: number; file: WorkspaceFile }[] = [];
  files.forEach((file, index) => {
    if (!file.isDirectory) tabs.push({ index, file });
  });
  return tabs;
}

/** MIME type of an image by the name's last dot-separated part ("png" when it has none). */
export function imageMimeOfName(name: string): string {
  const parts = (name ?? '').split('.');
  const ext = parts.length > 1 ? (parts[parts.length - 1] ?? '').toLowerCase() : '';
  return getImageMimeType(ext || 'png');
}

/** The bytes a Base64 data URI holds, or null for any other address. */
export function dataUriByteLength(address: string): number | null {
  const match = /^data:[^,]*;base64,/i.exec(address);
  if (!match) return null;
  const data = address.slice(match[0].length).replace(/[^A-Za-z0-9+/=]/g, '');
  const padding = data.endsWith('==') ? 2 : data.endsWith('=') ? 1 : 0;
  return Math.max(0, Math.floor((data.length * 3) / 4) - padding);
}

function rewriteFileScheme(address: string): string {
  return address.replace(/^file:\/*/i, 'file:///');
}

/**
 * The address the image viewer shows, given the resolved data URI (when one was read)
 * and the folder the project lives in.
 */
export function imageViewerAddress(
  file: Pick<WorkspaceFile, 'content' | 'uri' | 'name'>,
  resolved: string | null,
  folderUri: string | null,
): string | null {
  if (resolved) return resolved;
  const c = file.content || file.uri || '';
  if (c) {
    if (/^(data:|https?:\/\/|content:\/\/)/i.test(c)) return c;
    return rewriteFileScheme(c);
  }
  if (!folderUri || !file.name) return null;
  const joined = folderUri.endsWith('/') ? folderUri + file.name : `${folderUri}/${file.name}`;
  return rewriteFileScheme(joined);
}

/** The names the unsaved-files banner lists: the record's name, else the URI's last part. */
export function unsavedFileNames(
  uris: readonly string[],
  files: readonly Pick<WorkspaceFile, 'uri' | 'name'>[],
): string[] {
  return uris.map(
    (uri) => files.find((file) => file.uri === uri)?.name ?? uri.split('/').pop() ?? uri,
  );
}

/** Location text of the naming dialog: "/" + the selected folder, else the project. */
export function namingLocation(
  selectedFolder: Pick<WorkspaceFile, 'name'> | null | undefined,
  projectName: string | null | undefined,
): string {
  if (selectedFolder?.name) return `/${selectedFolder.name}`;
  return `/${projectName || 'workspace'}`;
}

export const NAMING_TEXTS = {
  folder: {
    title: 'Create New Folder',
    subtitle: (location: string) => `Enter a directory name to create inside ${location}:`,
    placeholder: 'e.g. components',
  },
  file: {
    title: 'Create New File',
    subtitle: (location: string) =>
      `Enter a file name with extension to create inside ${location}:`,
    placeholder: 'e.g. app.js',
  },
} as const;

/** Widget colours the theme script sets on the editor page's root element. */
export const EDITOR_WIDGET_COLORS = {
  light: {
    '--widget-bg': '#FFFFFF',
    '--widget-border': '#D1D1D6',
    '--widget-text': '#000000',
    '--widget-selected-bg': '#007AFF',
    '--widget-secondary-text': '#6C6C70',
  },
  dark: {
    '--widget-bg': '#252528',
    '--widget-border': '#38383A',
    '--widget-text': '#FFFFFF',
    '--widget-selected-bg': '#0A84FF',
    '--widget-secondary-text': '#8E8E93',
  },
} as const;

/** The script injected into the editor page on every theme change. */
export function themeScript(mode: 'light' | 'dark', editorTheme: string, bg: string): string {
  const light = mode === 'light';
  const vars = EDITOR_WIDGET_COLORS[light ? 'light' : 'dark'];
  const data = JSON.stringify({
    bg,
    vars,
    editorTheme,
    fallbackText: light ? '#000000' : '#d4d4d4',
  })
    .replace(/</g, '\\u003c')
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029');
  return `(function(){try{var d=${data};var root=document.documentElement;document.body.style.backgroundColor=d.bg;root.style.backgroundColor=d.bg;Object.keys(d.vars).forEach(function(k){root.style.setProperty(k,d.vars[k]);});['loading-container','editor-container'].forEach(function(id){var el=document.getElementById(id);if(el)el.style.backgroundColor=d.bg;});if(window.monaco&&window.monaco.editor){window.monaco.editor.setTheme(d.editorTheme);}var ta=document.getElementById('fallback-ta');if(ta){ta.style.backgroundColor=d.bg;ta.style.color=d.fallbackText;}}catch(e){}})();true;`;
}

const folderKeyOf = (uri: string) => uri.replace(/\/$/, '');

/** The folder records by URI (one trailing "/" aside); the first of each wins. */
function foldersByUri(files: readonly WorkspaceFile[]): Map<string, WorkspaceFile> {
  const folders = new Map<string, WorkspaceFile>();
  for (const file of files) {
    if (!file.isDirectory || !file.uri) continue;
    const key = folderKeyOf(file.uri);
    if (!folders.has(key)) folders.set(key, file);
  }
  return folders;
}

/** Names of the folders from the project's root down to the file's folder. */
function folderPathOf(file: WorkspaceFile, folders: ReadonlyMap<string, WorkspaceFile>): string[] {
  const names: string[] = [];
  let parent = file.parentUri;
  // A listed file's folders are listed too (a folder's items show only once it is open).
  for (let guard = 0; parent && guard < 64; guard++) {
    const folder = folders.get(folderKeyOf(parent));
    if (!folder) break;
    names.unshift(folder.name);
    parent = folder.parentUri;
  }
  return names;
}

/**
 * What tells apart the tabs of files that share a name: the folder beside the name, as
 * desktop editors show it ("index.html  docs"); more of the path when the folder names
 * match too; the project's name for a file at the root. Files whose name is unique get
 * nothing. Keys are list positions.
 */
export function tabFolderLabels(
  files: readonly WorkspaceFile[],
  projectName: string,
): Map<number, string> {
  const byName = new Map<string, number[]>();
  files.forEach((file, index) => {
    if (file.isDirectory) return;
    const same = byName.get(file.name);
    if (same) same.push(index);
    else byName.set(file.name, [index]);
  });
  const labels = new Map<number, string>();
  let folders: Map<string, WorkspaceFile> | null = null;
  for (const indices of byName.values()) {
    if (indices.length < 2) continue;
    folders ??= foldersByUri(files);
    const known = folders;
    const paths = indices.map((i) => folderPathOf(files[i], known));
    const longest = Math.max(...paths.map((p) => p.length));
    let chosen: string[] = [];
    for (let take = 1; take <= Math.max(1, longest); take++) {
      chosen = paths.map((p) => (p.length ? p.slice(-take).join('/') : projectName));
      if (new Set(chosen).size === chosen.length) break;
    }
    indices.forEach((index, k) => labels.set(index, chosen[k]));
  }
  return labels;
}
