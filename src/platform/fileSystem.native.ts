// Android: the app's private storage through expo-file-system's classic functions.
// content:// URIs (device folders) are handed to the device-folder side, whose object
// API tells folders from files; the classic getInfoAsync calls every content:// item a file.
import * as LegacyFileSystem from 'expo-file-system/legacy';

import { deviceFolders } from './deviceFolders.native';
import { inOrderPerKey } from './orderedWrites';
import type { Encoding, FileInfo, FileSystem } from './types';
import { isContentUri, normalizeFileUri } from './uri';

function encodingType(encoding: Encoding | undefined): LegacyFileSystem.EncodingType {
  return encoding === 'base64'
    ? LegacyFileSystem.EncodingType.Base64
    : LegacyFileSystem.EncodingType.UTF8;
}

/** The classic API wants exactly "file:///"; the app sometimes builds "file:/" forms. */
function local(uri: string): string {
  return uri.startsWith('file:') ? normalizeFileUri(uri) : uri;
}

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

  writeAsString: inOrderPerKey(async (uri: string, data: string, encoding?: Encoding) => {
    if (isContentUri(uri)) return deviceFolders.writeAsString(uri, data, encoding);
    return LegacyFileSystem.writeAsStringAsync(local(uri), data, {
      encoding: encodingType(encoding),
    });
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
