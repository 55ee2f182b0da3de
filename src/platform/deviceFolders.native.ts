// Android: folders granted through the Storage Access Framework, reached with the object
// API of expo-file-system. The legacy SAF functions only know the external-storage
// provider and report every content:// item as a file, so they are not used here.
import { Directory, File, FileMode } from 'expo-file-system';

import { inOrderPerKey } from './orderedWrites';
import type { DeviceFolders, Encoding, FileInfo, FolderAccess } from './types';
import { base64ToBytes, stripOneTrailingSlash, utf8ToBytes } from './uri';

function isPickerCancel(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  if (code === 'ERR_PICKER_CANCELLED') return true;
  return error instanceof Error && /cancel/i.test(error.message);
}

/** Asking a DocumentFile about a revoked or vanished tree yields "does not exist", not an error. */
function unreachable(uri: string): Error {
  return new Error(
    `The folder '${uri}' cannot be reached. Its permission may have expired or it was moved.`,
  );
}

function isDirectory(uri: string): boolean {
  try {
    return new Directory(uri).exists;
  } catch {
    return false;
  }
}

function writeBytes(file: File, bytes: Uint8Array): void {
  // Providers differ on whether "w" truncates; "wt" always does, so a shorter text
  // never leaves the tail of the old one behind.
  let handle: ReturnType<File['open']> | null = null;
  try {
    handle = file.open(FileMode.Truncate);
  } catch {
    handle = null;
  }
  if (handle === null) {
    file.write(bytes);
    return;
  }
  try {
    handle.writeBytes(bytes);
  } finally {
    handle.close();
  }
}

export const deviceFolders: DeviceFolders = {
  isAvailable: true,

  async requestDirectoryPermissions(initialUri) {
    try {
      const directory = await Directory.pickDirectoryAsync(initialUri ?? undefined);
      return { granted: true, directoryUri: stripOneTrailingSlash(directory.uri) };
    } catch (error) {
      if (isPickerCancel(error)) return { granted: false };
      throw error;
    }
  },

  async accessState(treeUri): Promise<FolderAccess> {
    // Android keeps a persisted grant until it is revoked; a revoked or vanished tree
    // reads as a folder that does not exist.
    return isDirectory(treeUri) ? 'granted' : 'lost';
  },

  async requestAccess(treeUri) {
    try {
      const directory = await Directory.pickDirectoryAsync(treeUri);
      return stripOneTrailingSlash(directory.uri) === stripOneTrailingSlash(treeUri);
    } catch {
      return false;
    }
  },

  async readDirectory(uri) {
    const directory = new Directory(uri);
    const children = directory.list();
    // An empty answer from a tree that no longer exists means the grant is gone.
    if (children.length === 0 && !directory.exists) throw unreachable(uri);
    return children.map((child) => stripOneTrailingSlash(child.uri));
  },

  async createFile(parentUri, displayName, mimeType) {
    const parent = new Directory(parentUri);
    if (!parent.exists) throw unreachable(parentUri);
    return stripOneTrailingSlash(parent.createFile(displayName, mimeType).uri);
  },

  async makeDirectory(parentUri, name) {
    const parent = new Directory(parentUri);
    if (!parent.exists) throw unreachable(parentUri);
    return stripOneTrailingSlash(parent.createDirectory(name).uri);
  },

  async getInfo(uri): Promise<FileInfo> {
    if (isDirectory(uri)) {
      let modificationTime: number | undefined;
      try {
        modificationTime = new Directory(uri).info().modificationTime ?? undefined;
      } catch {
        modificationTime = undefined;
      }
      return { exists: true, isDirectory: true, modificationTime };
    }
    const file = new File(uri);
    if (!file.exists) return { exists: false, isDirectory: false };
    const info = file.info();
    return {
      exists: true,
      isDirectory: false,
      size: info.size,
      modificationTime: info.modificationTime ?? undefined,
    };
  },

  async readAsString(uri, encoding: Encoding = 'utf8') {
    const file = new File(uri);
    return encoding === 'base64' ? file.base64() : file.text();
  },

  writeAsString: inOrderPerKey(async (uri: string, data: string, encoding: Encoding = 'utf8') => {
    // Decode first: bad Base64 must not truncate the document.
    const bytes = encoding === 'base64' ? base64ToBytes(data) : utf8ToBytes(data);
    writeBytes(new File(uri), bytes);
  }),

  async delete(uri) {
    if (isDirectory(uri)) {
      new Directory(uri).delete();
      return;
    }
    new File(uri).delete();
  },
};
