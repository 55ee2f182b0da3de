// Project storage: reads a project folder into WorkspaceFile records, seeds the private
// workspace, changes items, opens projects and keeps the recent-projects list. A
// project lives in the app's private storage (file:// URIs) or in a device folder
// granted by the user (content:// URIs).
import { deviceFolders } from '../platform/deviceFolders';
import { fileSystem } from '../platform/fileSystem';
import { keyValueStore } from '../platform/keyValueStore';
import { secureStore } from '../platform/secureStore';
import type { FileInfo } from '../platform/types';
import {
  displayNameFromDocumentUri,
  isContentUri,
  isVirtualUri,
  normalizeFileUri,
  sameFolderUri,
  stripOneTrailingSlash,
  withTrailingSlash,
} from '../platform/uri';
import { addImageToProject } from './addImageToProject';
import { DEFAULT_SQL_CODE, SEED_FILES } from './seedProject';
import {
  extensionOf,
  getLanguageFromFilename,
  imageDataUri,
  isImageFileName,
  isNonTextFileName,
  type WorkspaceFile,
} from './WorkspaceFile';
import {
  DEFAULT_WORKSPACE_DIR_NAME,
  getDefaultWorkspaceDir,
  getImageCacheDir,
} from './workspacePaths';

export type { WorkspaceFile } from './WorkspaceFile';
export { getImageMimeType, getLanguageFromFilename, getMimeType } from './WorkspaceFile';
export { DEFAULT_WORKSPACE_DIR_NAME, getDefaultWorkspaceDir } from './workspacePaths';
export { addImageToProject } from './addImageToProject';
export type { ExportResult } from './exportProjectAsZip';

/** Key-value store key that holds "true" once the seed project has been written. */
export const FIRST_LAUNCH_KEY = '@orvy_first_launch_done';
/** Secure-store key of the recent-projects list. */
export const ORVY_RECENT_PROJECTS_KEY = 'ORVY_RECENT_PROJECTS';
const MAX_RECENT_PROJECTS = 5;

export interface RecentProject {
  name: string;
  projectName: string;
  uri: string;
  isSaf: boolean;
  updatedAt: number;
}

export interface ProjectOpenResult {
  granted: boolean;
  dirUri?: string;
  projectName?: string;
  files?: WorkspaceFile[];
  isSaf?: boolean;
}

const collator = new Intl.Collator('en', { sensitivity: 'base', numeric: true });

function compareRecords(a: WorkspaceFile, b: WorkspaceFile): number {
  if (a.isDirectory !== b.isDirectory) return a.isDirectory ? -1 : 1;
  return collator.compare(a.name, b.name) || (a.name < b.name ? -1 : a.name > b.name ? 1 : 0);
}

/** Language of a record as the readers assign it. */
function languageForName(name: string, isDirectory: boolean): string {
  if (isDirectory) return 'folder';
  if (isImageFileName(name)) return 'image';
  return getLanguageFromFilename(name);
}

function seedRecords(parentUri: string, isSaf: boolean): WorkspaceFile[] {
  return SEED_FILES.map((seed) => ({
    name: seed.name,
    language: seed.language,
    content: seed.content,
    parentUri,
    depth: 0,
    isDirectory: false,
    isSaf,
  }));
}

/**
 * Refuses names that would reach outside the chosen folder or that no file system
 * accepts as a file name.
 */
function checkItemName(name: string): void {
  if (name.includes('/') || name.includes('\\')) {
    throw new Error('A name cannot contain "/" or "\\". Choose a name without them.');
  }
  if (name === '.' || name === '..') {
    throw new Error('"." and ".." cannot be used as names. Choose another name.');
  }
}

function clashError(name: string, isDirectory: boolean, where = 'in this folder'): Error {
  return new Error(`A ${isDirectory ? 'folder' : 'file'} named "${name}" already exists ${where}.`);
}

// MIME types whose canonical extension is the extension itself: with one of them, or
// with application/octet-stream, the documents provider keeps the typed name as it is
// instead of appending an extension of its own.
const NAME_KEEPING_MIME_TYPES: Readonly<Record<string, string>> = {
  html: 'text/html',
  htm: 'text/html',
  css: 'text/css',
  js: 'application/javascript',
  json: 'application/json',
  txt: 'text/plain',
  md: 'text/markdown',
  xml: 'text/xml',
  py: 'text/x-python',
  svg: 'image/svg+xml',
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
  ico: 'image/x-icon',
  bmp: 'image/bmp',
  pdf: 'application/pdf',
  zip: 'application/zip',
  mp3: 'audio/mpeg',
  mp4: 'video/mp4',
};

/** The MIME type under which a device-folder document keeps exactly the given name. */
export function documentMimeTypeFor(name: string): string {
  const extension = name.includes('.') ? extensionOf(name) : '';
  return NAME_KEEPING_MIME_TYPES[extension] ?? 'application/octet-stream';
}

/** Display name of a project from its directory URI ("Project" when there is none). */
export function projectNameFromUri(uri: string): string {
  try {
    const decoded = decodeURIComponent(uri);
    const afterColon = decoded.slice(decoded.lastIndexOf(':') + 1);
    const pieces = afterColon.split('/').filter((piece) => piece.length > 0);
    return pieces[pieces.length - 1] || 'Project';
  } catch {
    return 'Project';
  }
}

/** The document id inside a tree or document URI, for ancestry checks. */
function documentIdOf(uri: string): string {
  const marker = uri.lastIndexOf('/document/');
  const encoded =
    marker >= 0 ? uri.slice(marker + '/document/'.length) : uri.slice(uri.lastIndexOf('/') + 1);
  try {
    return decodeURIComponent(encoded);
  } catch {
    return encoded;
  }
}

async function infoOrNull(read: () => Promise<FileInfo>): Promise<FileInfo | null> {
  try {
    return await read();
  } catch {
    return null;
  }
}

function hasBytes(info: FileInfo | null): info is FileInfo & { size: number } {
  return !!info && info.exists && typeof info.size === 'number' && info.size > 0;
}

/** Where an item is stored, and through which side of storage it is reached. */
interface Location {
  uri: string;
  saf: boolean;
}

class FileManagerServiceImpl {
  currentDirectoryUri: string | null = null;
  projectName: string = DEFAULT_WORKSPACE_DIR_NAME;
  isSaf = false;

  readonly addImageToProject = addImageToProject;
  /** The export, loaded with its first use (it brings the archive packer along). */
  readonly exportProjectAsZip = async (
    ...args: Parameters<typeof import('./exportProjectAsZip').exportProjectAsZip>
  ) => (await import('./exportProjectAsZip')).exportProjectAsZip(...args);

  getDefaultWorkspaceDir(): string {
    return getDefaultWorkspaceDir();
  }

  // ---------------------------------------------------------------- reading

  async initLocalWorkspace(): Promise<WorkspaceFile[]> {
    const dir = getDefaultWorkspaceDir();
    this.currentDirectoryUri = dir;
    this.projectName = DEFAULT_WORKSPACE_DIR_NAME;
    this.isSaf = false;
    try {
      await fileSystem.makeDirectory(dir, { intermediates: true });
      let flag: string | null;
      let flagReadable = true;
      try {
        flag = await keyValueStore.getItem(FIRST_LAUNCH_KEY);
      } catch {
        flag = null;
        flagReadable = false;
      }
      let names: string[];
      try {
        names = await fileSystem.readDirectory(dir);
      } catch {
        names = [];
      }
      if (!flagReadable || flag !== 'true') {
        // First launch, or no way to tell: the seed never replaces a file the user has.
        await this.writeSeedFiles(dir, false);
        if (flagReadable) {
          try {
            await keyValueStore.setItem(FIRST_LAUNCH_KEY, 'true');
          } catch {
            // The seed stays; a later launch finds the folder filled and writes nothing.
          }
        }
      } else if (names.length === 0) {
        await this.writeSeedFiles(dir, true);
      }
    } catch {
      // The read below decides what is shown.
    }
    return this.readWorkspaceFiles(dir, false);
  }

  private async writeSeedFiles(dir: string, replace: boolean): Promise<void> {
    for (const seed of SEED_FILES) {
      const uri = dir + seed.name;
      if (!replace) {
        const info = await infoOrNull(() => fileSystem.getInfo(uri));
        if (!info || info.exists) continue;
      }
      try {
        await fileSystem.writeAsString(uri, seed.content, 'utf8');
      } catch {
        // One failed seed file does not keep the others from being written.
      }
    }
  }

  /** One level of a project folder, folders first. Never fails. */
  async readWorkspaceFiles(
    directoryUri?: string | null,
    isSaf?: boolean | null,
    parentUri?: string | null,
    depth: number = 0,
  ): Promise<WorkspaceFile[]> {
    const dir = directoryUri ?? this.currentDirectoryUri ?? '';
    const saf = isSaf ?? this.isSaf;
    const parent = dir || getDefaultWorkspaceDir();
    const recordParent = parentUri || parent;
    const level = depth || 0;
    let records: WorkspaceFile[] = [];
    try {
      if (saf && deviceFolders.isAvailable) {
        records = await this.readDeviceLevel(parent, recordParent, level);
      } else {
        records = await this.readPrivateLevel(parent, recordParent, level);
      }
    } catch {
      records = [];
    }
    records.sort(compareRecords);
    if (records.length === 0 && level === 0) {
      return seedRecords(recordParent, saf);
    }
    return records;
  }

  /** The children of an expanded folder, one level deeper. */
  async readFolderChildren(
    folderUri: string | null | undefined,
    isSaf?: boolean | null,
    depth: number = 1,
  ): Promise<WorkspaceFile[]> {
    if (!folderUri) return [];
    return this.readWorkspaceFiles(folderUri, isSaf ?? this.isSaf, folderUri, depth);
  }

  private async readPrivateLevel(
    parent: string,
    recordParent: string,
    depth: number,
  ): Promise<WorkspaceFile[]> {
    const names = await fileSystem.readDirectory(parent);
    const records: WorkspaceFile[] = [];
    for (const name of names) {
      const uri = normalizeFileUri(withTrailingSlash(parent) + name);
      const info = await infoOrNull(() => fileSystem.getInfo(uri));
      const isDirectory = !!info?.exists && info.isDirectory;
      let content = '';
      if (!isDirectory && isImageFileName(name)) {
        content = uri;
        try {
          const base64 = await fileSystem.readAsString(uri, 'base64');
          if (base64) content = imageDataUri(name, base64);
        } catch {
          // The preview and the viewer can still reach the image by its URI.
        }
      } else if (!isDirectory && !isNonTextFileName(name)) {
        try {
          content = await fileSystem.readAsString(uri, 'utf8');
        } catch {
          content = '';
        }
      }
      records.push({
        name,
        language: languageForName(name, isDirectory),
        content,
        uri,
        parentUri: recordParent,
        depth,
        isDirectory,
        isSaf: false,
      });
    }
    return records;
  }

  private async readDeviceLevel(
    parent: string,
    recordParent: string,
    depth: number,
  ): Promise<WorkspaceFile[]> {
    const children = await deviceFolders.readDirectory(parent);
    const cacheDir = getImageCacheDir(this.projectName, parent);
    const legacyDir = getDefaultWorkspaceDir();
    const records: WorkspaceFile[] = [];
    for (const documentUri of children) {
      const name = displayNameFromDocumentUri(documentUri);
      let isDirectory = false;
      let uri = documentUri;
      let content: string;
      if (isImageFileName(name)) {
        ({ uri, content } = await this.readDeviceImage(documentUri, name, cacheDir, legacyDir));
      } else {
        const info = await infoOrNull(() => deviceFolders.getInfo(documentUri));
        if (info?.exists) isDirectory = info.isDirectory;
        content = documentUri;
        if (!isDirectory && !isNonTextFileName(name)) {
          try {
            content = await deviceFolders.readAsString(documentUri, 'utf8');
          } catch {
            // Some providers list folders as plain documents; a name without a dot
            // that cannot be read is taken for one.
            isDirectory = !name.includes('.');
            content = isDirectory ? documentUri : '';
          }
        }
      }
      records.push({
        name,
        language: languageForName(name, isDirectory),
        content,
        uri,
        safUri: documentUri,
        parentUri: recordParent,
        depth,
        isDirectory,
        isSaf: true,
      });
    }
    return records;
  }

  /**
   * A device-folder image, preferably from its private cache copy (which the preview
   * and the viewer can read by file URI), otherwise from the document, refreshing the
   * cache. A cache copy whose size differs from the document's is stale.
   */
  private async readDeviceImage(
    documentUri: string,
    name: string,
    cacheDir: string,
    legacyDir: string,
  ): Promise<{ uri: string; content: string }> {
    const cachePath = cacheDir + name;
    const legacyPath = legacyDir + name;
    let candidate: string | null = null;
    let candidateSize = 0;
    const cacheInfo = await infoOrNull(() => fileSystem.getInfo(cachePath));
    if (hasBytes(cacheInfo)) {
      candidate = cachePath;
      candidateSize = cacheInfo.size;
    } else if (legacyPath !== cachePath) {
      const legacyInfo = await infoOrNull(() => fileSystem.getInfo(legacyPath));
      if (hasBytes(legacyInfo)) {
        candidate = legacyPath;
        candidateSize = legacyInfo.size;
      }
    }
    let stale: string | null = null;
    if (candidate) {
      const documentInfo = await infoOrNull(() => deviceFolders.getInfo(documentUri));
      if (documentInfo?.exists && typeof documentInfo.size === 'number') {
        if (documentInfo.size !== candidateSize) {
          stale = candidate;
          candidate = null;
        }
      }
    }

    let uri = documentUri;
    let base64 = '';
    if (candidate) {
      try {
        base64 = await fileSystem.readAsString(candidate, 'base64');
        if (base64) uri = candidate;
      } catch {
        base64 = '';
      }
    }
    if (!base64) {
      let documentBytes = '';
      try {
        documentBytes = await deviceFolders.readAsString(documentUri, 'base64');
      } catch {
        documentBytes = '';
      }
      if (documentBytes) {
        base64 = documentBytes;
        try {
          await fileSystem.makeDirectory(cacheDir, { intermediates: true });
          await fileSystem.writeAsString(cachePath, documentBytes, 'base64');
          uri = cachePath;
        } catch {
          uri = documentUri;
        }
      } else {
        const fallback = stale ?? (candidate ? null : cachePath);
        if (fallback) {
          try {
            base64 = await fileSystem.readAsString(fallback, 'base64');
            if (base64) uri = fallback;
          } catch {
            base64 = '';
          }
        }
      }
    }
    return { uri, content: base64 ? imageDataUri(name, base64) : uri };
  }

  /** Writes an edited text to its file; silent on failure. */
  async saveFile(uri: string | null | undefined, content: string): Promise<boolean> {
    if (!uri || isVirtualUri(uri)) return false;
    try {
      if (isContentUri(uri)) {
        await deviceFolders.writeAsString(uri, content ?? '', 'utf8');
      } else {
        await fileSystem.writeAsString(normalizeFileUri(uri), content ?? '', 'utf8');
      }
      return true;
    } catch {
      return false;
    }
  }

  // --------------------------------------------------------- item operations

  private parentFolder(parentUri?: string | null): string {
    return parentUri || this.currentDirectoryUri || getDefaultWorkspaceDir();
  }

  private useDeviceFolders(isSaf: boolean | null | undefined): boolean {
    return !!isSaf && deviceFolders.isAvailable;
  }

  /** The existing item of that name in a device folder (names compare without case). */
  private async findDeviceChild(
    parentUri: string,
    name: string,
  ): Promise<{ uri: string; isDirectory: boolean } | null> {
    const wanted = name.toLowerCase();
    for (const child of await deviceFolders.readDirectory(parentUri)) {
      if (displayNameFromDocumentUri(child).toLowerCase() === wanted) {
        const info = await infoOrNull(() => deviceFolders.getInfo(child));
        return { uri: child, isDirectory: !!info?.isDirectory };
      }
    }
    return null;
  }

  private async findPrivateItem(uri: string): Promise<FileInfo | null> {
    // Without the trailing "/", so that a file where a folder is wanted is found too.
    const info = await fileSystem.getInfo(stripOneTrailingSlash(uri));
    return info.exists ? info : null;
  }

  /**
   * Refuses a name the device folder already holds; false when the folder cannot be
   * listed (the item is then kept in memory only).
   */
  private async deviceNameIsFree(parent: string, name: string): Promise<boolean> {
    let existing: { isDirectory: boolean } | null;
    try {
      existing = await this.findDeviceChild(parent, name);
    } catch {
      return false;
    }
    if (existing) throw clashError(name, existing.isDirectory);
    return true;
  }

  async createFile(
    name: string,
    parentUri?: string | null,
    isSaf?: boolean | null,
    depth: number = 0,
  ): Promise<WorkspaceFile> {
    const trimmed = (name ?? '').trim();
    if (!trimmed) throw new Error('File name cannot be empty');
    checkItemName(trimmed);
    const parent = this.parentFolder(parentUri);
    const saf = isSaf ?? this.isSaf;
    const content = trimmed.endsWith('.sql') ? DEFAULT_SQL_CODE : '';
    let finalName = trimmed;
    let uri: string;
    if (this.useDeviceFolders(saf)) {
      const listed = await this.deviceNameIsFree(parent, trimmed);
      try {
        if (!listed) throw new Error('unreadable folder');
        uri = await this.writeNewFile({ uri: parent, saf: true }, trimmed, content, false);
        finalName = displayNameFromDocumentUri(uri);
      } catch {
        uri = `virtual://${trimmed}`;
      }
    } else {
      const target = normalizeFileUri(withTrailingSlash(parent) + trimmed);
      let existing: FileInfo | null;
      try {
        existing = await this.findPrivateItem(target);
      } catch {
        existing = null;
      }
      if (existing) throw clashError(trimmed, existing.isDirectory);
      try {
        await fileSystem.writeAsString(target, content, 'utf8');
        uri = target;
      } catch {
        uri = `virtual://${trimmed}`;
      }
    }
    return {
      name: finalName,
      language: getLanguageFromFilename(finalName),
      content,
      uri,
      parentUri: parent,
      depth,
      isDirectory: false,
      isSaf: !!saf,
    };
  }

  async createFolder(
    name: string,
    parentUri?: string | null,
    isSaf?: boolean | null,
    depth: number = 0,
  ): Promise<WorkspaceFile> {
    const trimmed = (name ?? '').trim();
    if (!trimmed) throw new Error('Folder name cannot be empty');
    checkItemName(trimmed);
    const parent = this.parentFolder(parentUri);
    const saf = isSaf ?? this.isSaf;
    let finalName = trimmed;
    let uri: string;
    if (this.useDeviceFolders(saf)) {
      const listed = await this.deviceNameIsFree(parent, trimmed);
      try {
        if (!listed) throw new Error('unreadable folder');
        uri = await deviceFolders.makeDirectory(parent, trimmed);
        finalName = displayNameFromDocumentUri(uri);
      } catch {
        uri = `virtual_folder://${trimmed}`;
      }
    } else {
      const target = normalizeFileUri(`${withTrailingSlash(parent)}${trimmed}/`);
      let existing: FileInfo | null = null;
      let checked = true;
      try {
        existing = await this.findPrivateItem(target);
      } catch {
        checked = false;
      }
      if (existing) throw clashError(trimmed, existing.isDirectory);
      try {
        if (!checked) throw new Error('unreadable folder');
        await fileSystem.makeDirectory(target, { intermediates: true });
        uri = target;
      } catch {
        uri = `virtual_folder://${trimmed}`;
      }
    }
    return {
      name: finalName,
      language: 'folder',
      content: '',
      uri,
      parentUri: parent,
      depth,
      isDirectory: true,
      isSaf: !!saf,
    };
  }

  /** Where a record's item is stored: device items by their document URI. */
  private locationOf(item: WorkspaceFile): Location {
    const uri = item.uri as string;
    if (item.isSaf && deviceFolders.isAvailable) {
      return { uri: item.safUri || uri, saf: true };
    }
    return { uri, saf: false };
  }

  private notStoredError(item: WorkspaceFile, action: string): Error {
    return new Error(`"${item.name}" was never saved to storage, so it cannot be ${action}.`);
  }

  async renameItem(item: WorkspaceFile, newName: string): Promise<WorkspaceFile> {
    if (!item || !item.uri) throw new Error('Invalid item for renaming');
    const trimmed = (newName ?? '').trim();
    if (!trimmed) throw new Error('New name cannot be empty');
    if (trimmed === item.name) return item;
    checkItemName(trimmed);
    if (isVirtualUri(item.uri)) throw this.notStoredError(item, 'renamed');
    const parent: Location = {
      uri: item.parentUri || this.currentDirectoryUri || getDefaultWorkspaceDir(),
      saf: false,
    };
    const source = this.locationOf(item);
    parent.saf = source.saf;
    const caseOnly = trimmed.toLowerCase() === item.name.toLowerCase();

    if (!source.saf) {
      const target = normalizeFileUri(
        withTrailingSlash(parent.uri) + trimmed + (item.isDirectory ? '/' : ''),
      );
      const existing = await this.findPrivateItem(target);
      if (existing) throw clashError(trimmed, existing.isDirectory);
      await fileSystem.move(stripOneTrailingSlash(item.uri), target);
      return {
        ...item,
        name: trimmed,
        language: languageForName(trimmed, item.isDirectory),
        uri: target,
      };
    }

    // Device folders offer no rename: the item is copied under the new name and the
    // old one removed.
    if (!caseOnly) {
      const existing = await this.findDeviceChild(parent.uri, trimmed);
      if (existing) throw clashError(trimmed, existing.isDirectory);
    }
    let copied: { name: string; uri: string; content: string };
    if (caseOnly) {
      // The provider treats "a.txt" and "A.txt" as one name: step through a free one.
      const step = await this.copyInto(item, source, parent, `${trimmed}.${Date.now()}.renaming`);
      await this.removeSource(source);
      const stepLocation: Location = { uri: step.uri, saf: true };
      copied = await this.copyInto(item, stepLocation, parent, trimmed);
      await this.removeSource(stepLocation);
    } else {
      copied = await this.copyInto(item, source, parent, trimmed);
      await this.removeSource(source);
    }
    return {
      ...item,
      name: copied.name,
      language: languageForName(copied.name, item.isDirectory),
      uri: copied.uri,
      safUri: copied.uri,
      content: copied.content,
    };
  }

  async moveItem(
    item: WorkspaceFile,
    destinationUri: string,
    destinationIsSaf: boolean = false,
  ): Promise<WorkspaceFile> {
    if (!item || !item.uri) throw new Error('Invalid item to move');
    if (!destinationUri) throw new Error('Destination folder URI is required');
    if (isVirtualUri(item.uri)) throw this.notStoredError(item, 'moved');
    const source = this.locationOf(item);
    const destination: Location = {
      uri: destinationUri,
      saf: (destinationIsSaf || isContentUri(destinationUri)) && deviceFolders.isAvailable,
    };
    if (item.parentUri && sameFolderUri(item.parentUri, destinationUri)) {
      return { ...item, parentUri: destinationUri };
    }
    if (item.isDirectory && this.isInside(destination, source)) {
      throw new Error(`"${item.name}" cannot be moved into itself or one of its own folders.`);
    }

    if (!source.saf && !destination.saf) {
      const target = normalizeFileUri(
        withTrailingSlash(destinationUri) + item.name + (item.isDirectory ? '/' : ''),
      );
      const existing = await this.findPrivateItem(target);
      if (existing) throw clashError(item.name, existing.isDirectory, 'in the destination folder');
      await fileSystem.move(stripOneTrailingSlash(item.uri), target);
      return { ...item, uri: target, parentUri: destinationUri, isSaf: false };
    }

    // Device folders cannot move documents: copy into the destination, then remove.
    await this.checkFreeName(destination, item.name);
    const copied = await this.copyInto(item, source, destination, item.name);
    await this.removeSource(source);
    const moved: WorkspaceFile = {
      ...item,
      name: copied.name,
      language: languageForName(copied.name, item.isDirectory),
      uri: copied.uri,
      content: copied.content,
      parentUri: destinationUri,
      isSaf: destination.saf,
    };
    if (destination.saf) moved.safUri = copied.uri;
    else delete moved.safUri;
    return moved;
  }

  private isInside(folder: Location, item: Location): boolean {
    if (folder.saf !== item.saf) return false;
    if (item.saf) {
      const itemId = documentIdOf(item.uri);
      const folderId = documentIdOf(folder.uri);
      return folderId === itemId || folderId.startsWith(`${itemId}/`);
    }
    return withTrailingSlash(normalizeFileUri(folder.uri)).startsWith(
      withTrailingSlash(normalizeFileUri(item.uri)),
    );
  }

  private async checkFreeName(folder: Location, name: string): Promise<void> {
    if (folder.saf) {
      const existing = await this.findDeviceChild(folder.uri, name);
      if (existing) throw clashError(name, existing.isDirectory, 'in the destination folder');
      return;
    }
    const existing = await this.findPrivateItem(
      normalizeFileUri(withTrailingSlash(folder.uri) + name),
    );
    if (existing) throw clashError(name, existing.isDirectory, 'in the destination folder');
  }

  /**
   * Copies a record's item into a folder under a name. Text files carry the record's
   * text (the newest edit); everything else carries its stored bytes. A failed copy
   * removes what it made and leaves the original untouched.
   */
  private async copyInto(
    item: WorkspaceFile,
    source: Location,
    folder: Location,
    name: string,
  ): Promise<{ name: string; uri: string; content: string }> {
    if (item.isDirectory) {
      const uri = await this.copyTree(source, folder, name);
      return { name: this.storedName(uri, folder, name), uri, content: item.content };
    }
    const text =
      !isNonTextFileName(item.name) && typeof item.content === 'string' && item.content !== ''
        ? item.content
        : null;
    let base64 = '';
    if (text === null) {
      try {
        base64 = await this.read(source, 'base64');
      } catch {
        throw new Error(`"${item.name}" could not be read, so it was left where it is.`);
      }
    }
    const uri = await this.writeNewFile(folder, name, text ?? base64, text === null);
    return {
      name: this.storedName(uri, folder, name),
      uri,
      content: text ?? (isNonTextFileName(item.name) ? item.content : ''),
    };
  }

  private storedName(uri: string, folder: Location, fallback: string): string {
    return folder.saf ? displayNameFromDocumentUri(uri) : fallback;
  }

  private async read(location: Location, encoding: 'utf8' | 'base64'): Promise<string> {
    return location.saf
      ? deviceFolders.readAsString(location.uri, encoding)
      : fileSystem.readAsString(location.uri, encoding);
  }

  private async writeNewFile(
    folder: Location,
    name: string,
    data: string,
    isBase64: boolean,
  ): Promise<string> {
    const encoding = isBase64 ? 'base64' : 'utf8';
    if (folder.saf) {
      const uri = await deviceFolders.createFile(folder.uri, name, documentMimeTypeFor(name));
      try {
        await deviceFolders.writeAsString(uri, data, encoding);
      } catch (error) {
        await deviceFolders.delete(uri).catch(() => undefined);
        throw error;
      }
      return uri;
    }
    const uri = normalizeFileUri(withTrailingSlash(folder.uri) + name);
    await fileSystem.writeAsString(uri, data, encoding);
    return uri;
  }

  /** Copies a folder with everything in it; returns the new folder's URI. */
  private async copyTree(source: Location, folder: Location, name: string): Promise<string> {
    const created = folder.saf
      ? await deviceFolders.makeDirectory(folder.uri, name)
      : normalizeFileUri(`${withTrailingSlash(folder.uri)}${name}/`);
    if (!folder.saf) await fileSystem.makeDirectory(created, { intermediates: true });
    const target: Location = { uri: created, saf: folder.saf };
    try {
      for (const child of await this.listChildren(source)) {
        if (child.isDirectory) {
          await this.copyTree(child.location, target, child.name);
        } else {
          const base64 = await this.read(child.location, 'base64');
          await this.writeNewFile(target, child.name, base64, true);
        }
      }
    } catch (error) {
      await this.removeSource(target).catch(() => undefined);
      throw error;
    }
    return created;
  }

  private async listChildren(
    folder: Location,
  ): Promise<{ name: string; isDirectory: boolean; location: Location }[]> {
    if (folder.saf) {
      const children = await deviceFolders.readDirectory(folder.uri);
      const result = [];
      for (const uri of children) {
        const info = await deviceFolders.getInfo(uri);
        result.push({
          name: displayNameFromDocumentUri(uri),
          isDirectory: info.isDirectory,
          location: { uri, saf: true },
        });
      }
      return result;
    }
    const base = withTrailingSlash(normalizeFileUri(folder.uri));
    const result = [];
    for (const name of await fileSystem.readDirectory(base)) {
      const info = await fileSystem.getInfo(base + name);
      result.push({
        name,
        isDirectory: info.isDirectory,
        location: { uri: base + name, saf: false },
      });
    }
    return result;
  }

  /** Removes the original after a copy; a leftover is better than a failed operation. */
  private async removeSource(location: Location): Promise<void> {
    try {
      if (location.saf) await deviceFolders.delete(location.uri);
      else await fileSystem.delete(stripOneTrailingSlash(location.uri), { idempotent: true });
    } catch {
      // Both copies now exist; the next read of the folder shows them.
    }
  }

  async deleteItem(item: WorkspaceFile): Promise<boolean> {
    if (!item || !item.uri) throw new Error('Invalid item for deletion');
    if (isVirtualUri(item.uri)) return true;
    const location = this.locationOf(item);
    if (!location.saf) {
      await fileSystem.delete(stripOneTrailingSlash(location.uri), { idempotent: true });
      return true;
    }
    try {
      await deviceFolders.delete(location.uri);
    } catch (error) {
      // Already gone is no error; anything else (a revoked folder) is.
      const info = await infoOrNull(() => deviceFolders.getInfo(location.uri));
      if (info && !info.exists) return true;
      throw error;
    }
    return true;
  }

  // ----------------------------------------------------------------- projects

  async loadRecentProjects(): Promise<RecentProject[]> {
    try {
      const stored = await secureStore.getItem(ORVY_RECENT_PROJECTS_KEY);
      if (!stored) return [];
      const parsed: unknown = JSON.parse(stored);
      if (!Array.isArray(parsed)) return [];
      const now = Date.now();
      return parsed
        .filter((entry): entry is Record<string, unknown> => !!entry && typeof entry === 'object')
        .map((entry) => {
          const name = textOr(entry.name) || textOr(entry.projectName) || 'Project';
          return {
            name,
            projectName: name,
            uri: textOr(entry.uri),
            isSaf: !!entry.isSaf,
            updatedAt:
              typeof entry.updatedAt === 'number' && Number.isFinite(entry.updatedAt)
                ? entry.updatedAt
                : now,
          };
        });
    } catch {
      return [];
    }
  }

  async saveRecentProject(project: {
    uri?: string | null;
    isSaf?: boolean;
    name?: string | null;
    projectName?: string | null;
  }): Promise<RecentProject[]> {
    if (!project || !project.uri) return [];
    try {
      const uri = project.uri;
      const rest = (await this.loadRecentProjects()).filter((entry) => entry.uri !== uri);
      const name = project.name || project.projectName || 'Project';
      const list = [
        { name, projectName: name, uri, isSaf: !!project.isSaf, updatedAt: Date.now() },
        ...rest,
      ].slice(0, MAX_RECENT_PROJECTS);
      await secureStore.setItem(ORVY_RECENT_PROJECTS_KEY, JSON.stringify(list));
      return list;
    } catch {
      return [];
    }
  }

  async removeRecentProject(uri: string | null | undefined): Promise<RecentProject[]> {
    if (!uri) return [];
    try {
      const list = (await this.loadRecentProjects()).filter((entry) => entry.uri !== uri);
      await secureStore.setItem(ORVY_RECENT_PROJECTS_KEY, JSON.stringify(list));
      return list;
    } catch {
      return [];
    }
  }

  async openProjectByUri(
    uri: string,
    name?: string | null,
    isSaf: boolean = false,
  ): Promise<ProjectOpenResult> {
    if (!uri) throw new Error('Directory URI is required');
    this.currentDirectoryUri = uri;
    this.projectName = name || projectNameFromUri(uri);
    this.isSaf = !!isSaf || isContentUri(uri);
    const projectName = this.projectName;
    const saf = this.isSaf;
    const files = await this.readWorkspaceFiles(uri, saf);
    await this.saveRecentProject({ name: projectName, uri, isSaf: saf });
    return { granted: true, dirUri: uri, projectName, files, isSaf: saf };
  }

  async pickProjectDirectory(): Promise<ProjectOpenResult> {
    if (!deviceFolders.isAvailable) {
      const files = await this.initLocalWorkspace();
      const dirUri = getDefaultWorkspaceDir();
      await this.saveRecentProject({ name: DEFAULT_WORKSPACE_DIR_NAME, uri: dirUri, isSaf: false });
      return {
        granted: true,
        dirUri,
        projectName: DEFAULT_WORKSPACE_DIR_NAME,
        files,
        isSaf: false,
      };
    }
    let treeUri: string | undefined;
    try {
      const permission = await deviceFolders.requestDirectoryPermissions(null);
      treeUri = permission.granted ? permission.directoryUri : undefined;
    } catch {
      treeUri = undefined;
    }
    if (!treeUri) return { granted: false };
    this.currentDirectoryUri = treeUri;
    this.isSaf = true;
    this.projectName = projectNameFromUri(treeUri);
    const projectName = this.projectName;
    const files = await this.readWorkspaceFiles(treeUri, true);
    await this.saveRecentProject({ name: projectName, uri: treeUri, isSaf: true });
    return { granted: true, dirUri: treeUri, projectName, files, isSaf: true };
  }
}

function textOr(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

export type FileManagerServiceType = FileManagerServiceImpl;

/** The one storage service of the app. */
export const FileManagerService = new FileManagerServiceImpl();

export default FileManagerService;
