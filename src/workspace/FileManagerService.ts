// Project storage: reads a project folder into WorkspaceFile records, seeds the private
// workspace, changes items, opens projects and keeps the recent-projects list. A
// project lives in the app's private storage (file:// URIs) or in a device folder
// granted by the user (content:// URIs).
import { deviceFolders } from '../platform/deviceFolders';
import { MIME_TYPE_DIR, uniqueDocumentName } from '../platform/documentNaming';
import { fileSystem } from '../platform/fileSystem';
import { keyValueStore } from '../platform/keyValueStore';
import { secureStore } from '../platform/secureStore';
import type { FileInfo, FolderAccess } from '../platform/types';
import { createLimiter } from '../platform/walkTree';
import {
  childFileUri,
  decodePercentLenient,
  displayNameFromDocumentUri,
  isContentUri,
  isVirtualUri,
  normalizeFileUri,
  sameFolderUri,
  stripOneTrailingSlash,
  withTrailingSlash,
} from '../platform/uri';
import { addImageToProject } from './addImageToProject';
import { assertItemName } from './itemNames';
import { DEFAULT_SQL_CODE, SEED_FILES } from './seedProject';
import { decodeUtf8Text, isTextRecord } from './textFiles';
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
  deviceImageCachePath,
  getDefaultWorkspaceDir,
  isPrivateWorkspaceUri,
} from './workspacePaths';

export type { WorkspaceFile } from './WorkspaceFile';
export { getImageMimeType, getLanguageFromFilename, getMimeType } from './WorkspaceFile';
export {
  DEFAULT_WORKSPACE_DIR_NAME,
  getDefaultWorkspaceDir,
  isPrivateWorkspaceUri,
} from './workspacePaths';
export { addImageToProject } from './addImageToProject';
export type { ExportResult } from './exportProjectAsZip';

/** Key-value store key that holds "true" once the seed project has been written. */
export const FIRST_LAUNCH_KEY = '@orvy_first_launch_done';
/** Secure-store key of the recent-projects list. */
export const ORVY_RECENT_PROJECTS_KEY = 'ORVY_RECENT_PROJECTS';
const MAX_RECENT_PROJECTS = 5;
// Reads of one folder level in flight at once: a folder of thousands of files must not open
// as many files at the same time.
const LEVEL_READS_AT_ONCE = 16;

/** The records of one level's entries, read a few at a time, in the entries' order. */
function readLevelRecords<T>(
  entries: T[],
  read: (entry: T) => Promise<WorkspaceFile>,
): Promise<WorkspaceFile[]> {
  const limit = createLimiter(LEVEL_READS_AT_ONCE);
  return Promise.all(entries.map((entry) => limit(() => read(entry))));
}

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
  /**
   * A device folder that cannot be read until the user allows it again ("prompt") or
   * picks it again ("lost"); `files` is then empty.
   */
  access?: Exclude<FolderAccess, 'granted'>;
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

/** An error of the app's own whose message is written for the user as it stands. */
class ItemError extends Error {}

/**
 * The reason a storage step failed, in the user's words: the platform's own messages
 * name internal paths and are never shown.
 */
function storageReason(error: unknown): string {
  const text = error instanceof Error ? error.message : String(error ?? '');
  if (/permission denial|permission|not shared with the app/i.test(text)) {
    return 'the device folder needs its permission granted again (open it again from the explorer)';
  }
  if (/no space left|quota/i.test(text)) return 'there is no space left on the device';
  if (/not available on this device/i.test(text)) {
    return 'device folders are not available on this device';
  }
  if (/does not exist|doesn't exist|could not be found|not pointing to a directory/i.test(text)) {
    return 'it or its folder is no longer there';
  }
  if (/already exists/i.test(text)) return 'an item of that name is already there';
  return 'the storage refused the change';
}

function itemFailure(name: string, action: string, error: unknown): Error {
  if (error instanceof ItemError) return error;
  return new ItemError(`"${name}" could not be ${action}: ${storageReason(error)}.`);
}

function clashError(name: string, isDirectory: boolean, where = 'in this folder'): Error {
  return new ItemError(
    `A ${isDirectory ? 'folder' : 'file'} named "${name}" already exists ${where}.`,
  );
}

function checkedName(name: string): string {
  try {
    assertItemName(name);
  } catch (error) {
    throw new ItemError((error as Error).message);
  }
  return name;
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

/** The text of a file from its bytes, or null when it is not UTF-8 text or cannot be read. */
async function readText(readBytes: () => Promise<Uint8Array>): Promise<string | null> {
  try {
    return decodeUtf8Text(await readBytes());
  } catch {
    return null;
  }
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
      let flag: string | null;
      let flagReadable = true;
      try {
        flag = await keyValueStore.getItem(FIRST_LAUNCH_KEY);
      } catch {
        flag = null;
        flagReadable = false;
      }
      if (!flagReadable || flag !== 'true') {
        // First launch, or no way to tell: the seed never replaces a file the user has.
        await fileSystem.makeDirectory(dir, { intermediates: true });
        await this.writeSeedFiles(dir, false);
        if (flagReadable) {
          try {
            await keyValueStore.setItem(FIRST_LAUNCH_KEY, 'true');
          } catch {
            // The seed stays; a later launch finds the folder filled and writes nothing.
          }
        }
      } else {
        // The level's one listing both tells an emptied workspace (which gets the seed back)
        // and is what is shown. The folder is made first only when that listing fails (it
        // is there on every later launch, and making it costs a round trip before the
        // listing). A listing that fails tells nothing: it must not lead to the seed being
        // written over the user's files.
        let records: WorkspaceFile[] | null;
        try {
          records = await this.readLevel(dir, false, dir, 0);
        } catch {
          records = null;
        }
        if (!records) {
          await fileSystem.makeDirectory(dir, { intermediates: true });
          records = await this.readLevel(dir, false, dir, 0);
        }
        if (records.length > 0) return records;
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

  /**
   * One level of a project folder, folders first. Never fails: an empty or unreadable
   * private top level reads as the in-memory seed records, a device folder's as nothing
   * (an edit there would go nowhere).
   */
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
    let records: WorkspaceFile[];
    try {
      records = await this.readLevel(parent, saf, recordParent, level);
    } catch {
      records = [];
    }
    if (records.length === 0 && level === 0 && !(saf && deviceFolders.isAvailable)) {
      return seedRecords(recordParent, saf);
    }
    return records;
  }

  /** One level, sorted; a listing that fails throws. */
  private async readLevel(
    parent: string,
    saf: boolean,
    recordParent: string,
    depth: number,
  ): Promise<WorkspaceFile[]> {
    const records =
      saf && deviceFolders.isAvailable
        ? await this.readDeviceLevel(parent, recordParent, depth)
        : await this.readPrivateLevel(parent, recordParent, depth);
    return records.sort(compareRecords);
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
    // One listing that tells folders from files, then the files' reads asked for together,
    // none waiting on the last one's caller (at start-up in the browser they queue behind the
    // editor's scripts; there the listing's own read of the entries answers them).
    const entries = await fileSystem.listDirectory(parent);
    return readLevelRecords(entries, ({ name, isDirectory }) =>
      this.readPrivateRecord(parent, name, isDirectory, recordParent, depth),
    );
  }

  private async readPrivateRecord(
    parent: string,
    name: string,
    isDirectory: boolean,
    recordParent: string,
    depth: number,
  ): Promise<WorkspaceFile> {
    const uri = childFileUri(parent, name);
    let content = '';
    let isBinary = false;
    if (!isDirectory && isImageFileName(name)) {
      isBinary = true;
      content = uri;
      try {
        const base64 = await fileSystem.readAsString(uri, 'base64');
        if (base64) content = imageDataUri(name, base64);
      } catch {
        // The preview and the viewer can still reach the image by its URI.
      }
    } else if (!isDirectory && isNonTextFileName(name)) {
      isBinary = true;
    } else if (!isDirectory) {
      const text = await readText(() => fileSystem.readBytes(uri));
      if (text === null) isBinary = true;
      else content = text;
    }
    return {
      name,
      language: languageForName(name, isDirectory),
      content,
      uri,
      parentUri: recordParent,
      depth,
      isDirectory,
      isSaf: false,
      ...(isBinary ? { isBinary } : {}),
    };
  }

  private async readDeviceLevel(
    parent: string,
    recordParent: string,
    depth: number,
  ): Promise<WorkspaceFile[]> {
    const children = await deviceFolders.readDirectory(parent);
    return readLevelRecords(children, (documentUri) =>
      this.readDeviceRecord(documentUri, recordParent, depth),
    );
  }

  private async readDeviceRecord(
    documentUri: string,
    recordParent: string,
    depth: number,
  ): Promise<WorkspaceFile> {
    const name = displayNameFromDocumentUri(documentUri);
    let isDirectory = false;
    let isBinary = false;
    let content: string;
    if (isImageFileName(name)) {
      isBinary = true;
      content = await this.readDeviceImage(documentUri, name);
    } else {
      const info = await infoOrNull(() => deviceFolders.getInfo(documentUri));
      if (info?.exists) isDirectory = info.isDirectory;
      content = documentUri;
      if (!isDirectory && isNonTextFileName(name)) {
        isBinary = true;
      } else if (!isDirectory) {
        let bytes: Uint8Array | null;
        try {
          bytes = await deviceFolders.readBytes(documentUri);
        } catch {
          bytes = null;
        }
        const text = bytes === null ? null : decodeUtf8Text(bytes);
        if (text !== null) {
          content = text;
        } else if (bytes === null && !name.includes('.')) {
          // Some providers list folders as plain documents; a name without a dot
          // that cannot be read is taken for one.
          isDirectory = true;
        } else {
          // Not UTF-8, or unreadable: shown read-only, never written from the editor.
          isBinary = true;
          if (bytes === null) content = '';
        }
      }
    }
    return {
      name,
      language: languageForName(name, isDirectory),
      content,
      uri: documentUri,
      safUri: documentUri,
      parentUri: recordParent,
      depth,
      isDirectory,
      isSaf: true,
      ...(isBinary ? { isBinary } : {}),
    };
  }

  /**
   * A device-folder image as a data URI (its document URI when it cannot be read). The
   * app keeps a copy in its cache folder, keyed by the document's place; the copy is
   * taken only while it is known to be current (same size, written after the document
   * last changed), otherwise the document is read and the copy renewed.
   */
  private async readDeviceImage(documentUri: string, name: string): Promise<string> {
    const cachePath = deviceImageCachePath(documentUri, name);
    const [cacheInfo, documentInfo] = await Promise.all([
      infoOrNull(() => fileSystem.getInfo(cachePath)),
      infoOrNull(() => deviceFolders.getInfo(documentUri)),
    ]);
    const current =
      hasBytes(cacheInfo) &&
      !!documentInfo?.exists &&
      documentInfo.size === cacheInfo.size &&
      typeof documentInfo.modificationTime === 'number' &&
      typeof cacheInfo.modificationTime === 'number' &&
      documentInfo.modificationTime <= cacheInfo.modificationTime;
    if (current) {
      try {
        const cached = await fileSystem.readAsString(cachePath, 'base64');
        if (cached) return imageDataUri(name, cached);
      } catch {
        // Read the document instead.
      }
    }
    let base64 = '';
    try {
      base64 = await deviceFolders.readAsString(documentUri, 'base64');
    } catch {
      return documentUri;
    }
    if (!base64) return documentUri;
    try {
      await fileSystem.makeDirectory(cachePath.slice(0, cachePath.lastIndexOf('/') + 1), {
        intermediates: true,
      });
      await fileSystem.writeAsString(cachePath, base64, 'base64');
    } catch {
      // Without a copy the document is read again next time.
    }
    return imageDataUri(name, base64);
  }

  /** Writes an edited text to its file; false when nothing was written. */
  async saveFile(uri: string | null | undefined, content: string): Promise<boolean> {
    try {
      return await this.saveText(uri, content);
    } catch {
      return false;
    }
  }

  /**
   * Writes an edited text to its file as UTF-8, the only way the editor's text reaches
   * storage. False for a record that is not stored (no URI, or a virtual one); a failed
   * write throws an error fit for the user.
   */
  async saveText(uri: string | null | undefined, content: string): Promise<boolean> {
    if (!uri || isVirtualUri(uri)) return false;
    try {
      if (isContentUri(uri)) {
        await deviceFolders.writeAsString(uri, content ?? '', 'utf8');
      } else {
        await fileSystem.writeAsString(normalizeFileUri(uri), content ?? '', 'utf8');
      }
      return true;
    } catch (error) {
      const reason = storageReason(error);
      throw new ItemError(`${reason.charAt(0).toUpperCase()}${reason.slice(1)}.`);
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

  /** Refuses a name the device folder already holds. */
  private async checkFreeDeviceName(parent: string, name: string, where?: string): Promise<void> {
    const existing = await this.findDeviceChild(parent, name);
    if (existing) throw clashError(name, existing.isDirectory, where);
  }

  /**
   * A private target must lie inside the project being changed (or, with no project
   * open, inside the app's private storage); a name that passed the name check always
   * does, this guards the folder URIs that callers hand in.
   */
  private assertInsideProject(target: string): void {
    const root = this.currentDirectoryUri;
    const base =
      root && !isContentUri(root) ? root : getDefaultWorkspaceDir().replace(/[^/]+\/$/, '');
    const path = (uri: string) => decodePercentLenient(normalizeFileUri(uri)).split('/');
    const targetPieces = path(stripOneTrailingSlash(target));
    const basePieces = path(stripOneTrailingSlash(base));
    const inside =
      targetPieces.length > basePieces.length &&
      basePieces.every((piece, i) => piece === targetPieces[i]) &&
      !targetPieces.some((piece) => piece === '.' || piece === '..');
    if (!inside) throw new ItemError('Items can only be stored inside the open project.');
  }

  async createFile(
    name: string,
    parentUri?: string | null,
    isSaf?: boolean | null,
    depth: number = 0,
  ): Promise<WorkspaceFile> {
    const trimmed = (name ?? '').trim();
    if (!trimmed) throw new ItemError('File name cannot be empty');
    checkedName(trimmed);
    const parent = this.parentFolder(parentUri);
    const saf = isSaf ?? this.isSaf;
    const content = trimmed.endsWith('.sql') ? DEFAULT_SQL_CODE : '';
    let uri: string;
    try {
      if (this.useDeviceFolders(saf)) {
        await this.checkFreeDeviceName(parent, trimmed);
        uri = await this.writeNewFile({ uri: parent, saf: true }, trimmed, content, false);
      } else {
        const target = childFileUri(parent, trimmed);
        this.assertInsideProject(target);
        const existing = await this.findPrivateItem(target);
        if (existing) throw clashError(trimmed, existing.isDirectory);
        await fileSystem.writeAsString(target, content, 'utf8');
        uri = target;
      }
    } catch (error) {
      throw itemFailure(trimmed, 'created', error);
    }
    return {
      name: trimmed,
      language: getLanguageFromFilename(trimmed),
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
    if (!trimmed) throw new ItemError('Folder name cannot be empty');
    checkedName(trimmed);
    const parent = this.parentFolder(parentUri);
    const saf = isSaf ?? this.isSaf;
    let uri: string;
    try {
      if (this.useDeviceFolders(saf)) {
        await this.checkFreeDeviceName(parent, trimmed);
        uri = await this.makeDeviceFolder(parent, trimmed);
      } else {
        const target = childFileUri(parent, trimmed, true);
        this.assertInsideProject(target);
        const existing = await this.findPrivateItem(target);
        if (existing) throw clashError(trimmed, existing.isDirectory);
        await fileSystem.makeDirectory(target, { intermediates: true });
        uri = target;
      }
    } catch (error) {
      throw itemFailure(trimmed, 'created', error);
    }
    return {
      name: trimmed,
      language: 'folder',
      content: '',
      uri,
      parentUri: parent,
      depth,
      isDirectory: true,
      isSaf: !!saf,
    };
  }

  /**
   * The provider names what it creates by its own rules (it replaces characters its
   * storage refuses, drops a trailing dot); a name it would change is refused before
   * anything is made, and an item that still did not get exactly the asked name is
   * removed again.
   */
  private refuseChangedName(name: string, stored: string): never {
    throw new ItemError(
      `The device folder cannot store the name "${name}" as it is (it would become "${stored}"). ` +
        'Choose a name without \\ " * : < > ? | or a dot at its end.',
    );
  }

  private checkDeviceName(name: string, mimeType: string): void {
    const predicted = uniqueDocumentName(name, mimeType, []);
    if (predicted !== name) this.refuseChangedName(name, predicted);
  }

  private async keepOnlyAsNamed(uri: string, name: string): Promise<string> {
    const stored = displayNameFromDocumentUri(uri);
    if (stored === name) return uri;
    await deviceFolders.delete(uri).catch(() => undefined);
    return this.refuseChangedName(name, stored);
  }

  private async makeDeviceFolder(parent: string, name: string): Promise<string> {
    this.checkDeviceName(name, MIME_TYPE_DIR);
    return this.keepOnlyAsNamed(await deviceFolders.makeDirectory(parent, name), name);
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
    return new ItemError(`"${item.name}" was never saved to storage, so it cannot be ${action}.`);
  }

  async renameItem(item: WorkspaceFile, newName: string): Promise<WorkspaceFile> {
    if (!item || !item.uri) throw new ItemError('Invalid item for renaming');
    const trimmed = (newName ?? '').trim();
    if (!trimmed) throw new ItemError('New name cannot be empty');
    if (trimmed === item.name) return item;
    checkedName(trimmed);
    if (isVirtualUri(item.uri)) throw this.notStoredError(item, 'renamed');
    const parent: Location = {
      uri: item.parentUri || this.currentDirectoryUri || getDefaultWorkspaceDir(),
      saf: false,
    };
    const source = this.locationOf(item);
    parent.saf = source.saf;
    const caseOnly = trimmed.toLowerCase() === item.name.toLowerCase();

    try {
      if (!source.saf) {
        const target = childFileUri(parent.uri, trimmed, item.isDirectory);
        this.assertInsideProject(target);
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
      if (!caseOnly) await this.checkFreeDeviceName(parent.uri, trimmed);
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
    } catch (error) {
      throw itemFailure(item.name, `renamed to "${trimmed}"`, error);
    }
  }

  async moveItem(
    item: WorkspaceFile,
    destinationUri: string,
    destinationIsSaf: boolean = false,
  ): Promise<WorkspaceFile> {
    if (!item || !item.uri) throw new ItemError('Invalid item to move');
    if (!destinationUri) throw new ItemError('Destination folder URI is required');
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
      throw new ItemError(`"${item.name}" cannot be moved into itself or one of its own folders.`);
    }

    try {
      if (!source.saf && !destination.saf) {
        const target = childFileUri(destinationUri, item.name, item.isDirectory);
        this.assertInsideProject(target);
        const existing = await this.findPrivateItem(target);
        if (existing) {
          throw clashError(item.name, existing.isDirectory, 'in the destination folder');
        }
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
    } catch (error) {
      throw itemFailure(item.name, 'moved', error);
    }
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
      await this.checkFreeDeviceName(folder.uri, name, 'in the destination folder');
      return;
    }
    const target = childFileUri(folder.uri, name);
    this.assertInsideProject(target);
    const existing = await this.findPrivateItem(target);
    if (existing) throw clashError(name, existing.isDirectory, 'in the destination folder');
  }

  /**
   * Copies a record's item into a folder under a name. A file read as text carries the
   * record's text (the newest edit); every other file carries its stored bytes, so an
   * image, a font or a file that is not UTF-8 arrives byte for byte. A failed copy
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
      return { name, uri, content: item.content };
    }
    const text = isTextRecord(item) && typeof item.content === 'string' ? item.content : null;
    let base64 = '';
    if (text === null) {
      try {
        base64 = await this.read(source, 'base64');
      } catch {
        throw new ItemError(`"${item.name}" could not be read, so it was left where it is.`);
      }
    }
    const uri = await this.writeNewFile(folder, name, text ?? base64, text === null);
    return { name, uri, content: text ?? item.content };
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
      const mimeType = documentMimeTypeFor(name);
      this.checkDeviceName(name, mimeType);
      const uri = await this.keepOnlyAsNamed(
        await deviceFolders.createFile(folder.uri, name, mimeType),
        name,
      );
      try {
        await deviceFolders.writeAsString(uri, data, encoding);
      } catch (error) {
        await deviceFolders.delete(uri).catch(() => undefined);
        throw error;
      }
      return uri;
    }
    const uri = childFileUri(folder.uri, name);
    this.assertInsideProject(uri);
    await fileSystem.writeAsString(uri, data, encoding);
    return uri;
  }

  /** Copies a folder with everything in it; returns the new folder's URI. */
  private async copyTree(source: Location, folder: Location, name: string): Promise<string> {
    let created: string;
    if (folder.saf) {
      created = await this.makeDeviceFolder(folder.uri, name);
    } else {
      created = childFileUri(folder.uri, name, true);
      this.assertInsideProject(created);
      await fileSystem.makeDirectory(created, { intermediates: true });
    }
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
      const uri = childFileUri(base, name);
      const info = await fileSystem.getInfo(uri);
      result.push({ name, isDirectory: info.isDirectory, location: { uri, saf: false } });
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
    if (!item || !item.uri) throw new ItemError('Invalid item for deletion');
    if (isVirtualUri(item.uri)) return true;
    const location = this.locationOf(item);
    try {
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
    } catch (error) {
      throw itemFailure(item.name, 'deleted', error);
    }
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
      // The private workspace has its own place: it is not one of the five.
      let others = 0;
      const list = [
        { name, projectName: name, uri, isSaf: !!project.isSaf, updatedAt: Date.now() },
        ...rest,
      ].filter((entry) => {
        if (!entry.isSaf && isPrivateWorkspaceUri(entry.uri)) return true;
        others += 1;
        return others <= MAX_RECENT_PROJECTS;
      });
      await secureStore.setItem(ORVY_RECENT_PROJECTS_KEY, JSON.stringify(list));
      return list;
    } catch {
      return [];
    }
  }

  /** Removes an entry; the private workspace's cannot be removed. */
  async removeRecentProject(uri: string | null | undefined): Promise<RecentProject[]> {
    if (!uri) return [];
    try {
      const list = (await this.loadRecentProjects()).filter(
        (entry) => entry.uri !== uri || (!entry.isSaf && isPrivateWorkspaceUri(entry.uri)),
      );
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
    if (!uri) throw new ItemError('Directory URI is required');
    const saf = !!isSaf || isContentUri(uri);
    if (!saf && isPrivateWorkspaceUri(uri)) {
      const files = await this.initLocalWorkspace();
      await this.saveRecentProject({ name: DEFAULT_WORKSPACE_DIR_NAME, uri, isSaf: false });
      return {
        granted: true,
        dirUri: this.currentDirectoryUri ?? uri,
        projectName: DEFAULT_WORKSPACE_DIR_NAME,
        files,
        isSaf: false,
      };
    }
    const projectName = name || projectNameFromUri(uri);
    let files: WorkspaceFile[] = [];
    let access: FolderAccess = 'granted';
    if (saf) {
      access = deviceFolders.isAvailable ? await deviceFolders.accessState(uri) : 'lost';
    }
    if (access === 'granted') {
      try {
        files = await this.readLevel(uri, saf, uri, 0);
      } catch {
        // The service keeps the project that was open: nothing was opened.
        throw new ItemError(
          `Could not open "${projectName}". Its permission may have expired or the folder was moved.`,
        );
      }
      if (!saf && files.length === 0) files = seedRecords(uri, false);
    }
    this.currentDirectoryUri = uri;
    this.projectName = projectName;
    this.isSaf = saf;
    await this.saveRecentProject({ name: projectName, uri, isSaf: saf });
    return {
      granted: true,
      dirUri: uri,
      projectName,
      files,
      isSaf: saf,
      ...(access === 'granted' ? {} : { access }),
    };
  }

  /** Asks the user to allow a device folder again; then it opens as usual. */
  async requestProjectAccess(uri: string): Promise<boolean> {
    if (!deviceFolders.isAvailable) return false;
    try {
      return await deviceFolders.requestAccess(uri);
    } catch {
      return false;
    }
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
    return this.openProjectByUri(treeUri, projectNameFromUri(treeUri), true);
  }
}

function textOr(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

export type FileManagerServiceType = FileManagerServiceImpl;

/** The one storage service of the app. */
export const FileManagerService = new FileManagerServiceImpl();

export default FileManagerService;
