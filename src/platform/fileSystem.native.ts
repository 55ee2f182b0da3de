// Android: the app's private storage through expo-file-system's classic functions, and its
// object API where bytes and listings with kinds are wanted (the classic API knows only
// text and Base64, and a listing of bare names). content:// URIs (device folders) are
// handed to the device-folder side, whose object API tells folders from files; the classic
// getInfoAsync calls every content:// item a file.
import { Directory, File } from 'expo-file-system';
import * as LegacyFileSystem from 'expo-file-system/legacy';

import { deviceFolders } from './deviceFolders.native';
import { inOrderPerKey } from './orderedWrites';
import type { DirectoryEntry, Encoding, FileInfo, FileSystem } from './types';
import { isContentUri, normalizeFileUri, stripOneTrailingSlash } from './uri';
import { listTreeOf, walkTree, type WalkEntry } from './walkTree';

function encodingType(encoding: Encoding | undefined): LegacyFileSystem.EncodingType {
  return encoding === 'base64'
    ? LegacyFileSystem.EncodingType.Base64
    : LegacyFileSystem.EncodingType.UTF8;
}

/** The classic API wants exactly "file:///"; the app sometimes builds "file:/" forms. */
function local(uri: string): string {
  return uri.startsWith('file:') ? normalizeFileUri(uri) : uri;
}

function nameOf(uri: string): string {
  const path = stripOneTrailingSlash(uri);
  const last = path.slice(path.lastIndexOf('/') + 1);
  try {
    return decodeURIComponent(last);
  } catch {
    return last;
  }
}

/** One listing of a private folder; a file's size and time are cheap local lookups here. */
function listPrivate(uri: string): WalkEntry<string>[] {
  const directory = new Directory(local(uri));
  if (!directory.exists) throw new Error(`Uri '${uri}' doesn't exist or isn't a directory.`);
  return directory.list().map((child): WalkEntry<string> => {
    const ref = stripOneTrailingSlash(child.uri);
    if (child instanceof Directory) return { name: nameOf(ref), ref, isDirectory: true };
    return {
      name: nameOf(ref),
      ref,
      isDirectory: false,
      size: child.size ?? undefined,
      modificationTime: child.modificationTime ?? undefined,
    };
  });
}

// Text and byte writes to one file share one queue.
const inOrder = inOrderPerKey((_uri: string, write: () => Promise<void>) => write());

export const fileSystem: FileSystem = {
  documentDirectory:
    LegacyFileSystem.documentDirectory == null
      ? null
      : normalizeFileUri(LegacyFileSystem.documentDirectory),
  cacheDirectory:
    LegacyFileSystem.cacheDirectory == null
      ? null
      : normalizeFileUri(LegacyFileSystem.cacheDirectory),

  async readAsString(uri, encoding) {
    if (isContentUri(uri)) return deviceFolders.readAsString(uri, encoding);
    return LegacyFileSystem.readAsStringAsync(local(uri), { encoding: encodingType(encoding) });
  },

  writeAsString: (uri: string, data: string, encoding?: Encoding) =>
    inOrder(uri, async () => {
      if (isContentUri(uri)) return deviceFolders.writeAsString(uri, data, encoding);
      return LegacyFileSystem.writeAsStringAsync(local(uri), data, {
        encoding: encodingType(encoding),
      });
    }),

  async readBytes(uri) {
    if (isContentUri(uri)) return deviceFolders.readBytes(uri);
    return new File(local(uri)).bytes();
  },

  writeBytes: (uri: string, bytes: Uint8Array) =>
    inOrder(uri, async () => {
      if (isContentUri(uri)) return deviceFolders.writeBytes(uri, bytes);
      const file = new File(local(uri));
      const parent = new Directory(stripOneTrailingSlash(local(uri)).replace(/\/[^/]*$/, '/'));
      if (!parent.exists) throw new Error(`Directory for '${uri}' does not exist.`);
      file.write(bytes);
    }),

  async getInfo(uri): Promise<FileInfo> {
    if (isContentUri(uri)) return deviceFolders.getInfo(uri);
    const info = await LegacyFileSystem.getInfoAsync(local(uri));
    if (!info.exists) return { exists: false, isDirectory: false };
    return {
      exists: true,
      isDirectory: info.isDirectory,
      ...(info.isDirectory ? {} : { size: info.size }),
      // The classic API reports seconds.
      modificationTime: Math.round(info.modificationTime * 1000),
    };
  },

  async makeDirectory(uri, options) {
    await LegacyFileSystem.makeDirectoryAsync(local(uri), {
      intermediates: options?.intermediates === true,
    });
  },

  async readDirectory(uri) {
    return LegacyFileSystem.readDirectoryAsync(local(uri));
  },

  async listDirectory(uri): Promise<DirectoryEntry[]> {
    if (isContentUri(uri)) return deviceFolders.listDirectory(uri);
    return listPrivate(uri).map(({ ref: _ref, ...entry }) => entry);
  },

  async listKinds(uri): Promise<DirectoryEntry[]> {
    if (isContentUri(uri)) return deviceFolders.listDirectory(uri);
    return listPrivate(uri).map(({ name, isDirectory }) => ({ name, isDirectory }));
  },

  async readTree(uri, onFiles) {
    if (isContentUri(uri)) return deviceFolders.readTree(uri, onFiles);
    return walkTree(
      uri,
      {
        concurrency: 16,
        list: async (folder) => listPrivate(folder),
        read: (file) => new File(file).bytes(),
      },
      onFiles,
    );
  },

  listTree(uri) {
    if (isContentUri(uri)) {
      return listTreeOf(
        uri,
        async (folder) =>
          (await deviceFolders.listDirectory(folder)).map((entry): WalkEntry<string> => ({
            ...entry,
            ref: entry.uri,
          })),
        8,
      );
    }
    return listTreeOf(uri, async (folder) => listPrivate(folder), 16);
  },

  async delete(uri, options) {
    if (isContentUri(uri)) {
      if (options?.idempotent && !(await deviceFolders.getInfo(uri)).exists) return;
      return deviceFolders.delete(uri);
    }
    await LegacyFileSystem.deleteAsync(local(uri), { idempotent: options?.idempotent === true });
  },

  async move(from, to) {
    await LegacyFileSystem.moveAsync({ from: local(from), to: local(to) });
  },

  async copy(from, to) {
    await LegacyFileSystem.copyAsync({ from: local(from), to: local(to) });
  },
};
