// Node and Android: the data previewed pages keep (their local storage), apart from the
// app's own values. AsyncStorage, which holds the app's settings and conversations, has one
// size limit for all it holds on Android, so a page filling its storage would block the
// app's own writes there; these values are files of their own in the app's private folder
// instead, outside every project. One file per key, written whole.
import { fileSystem } from './fileSystem';
import type { FileSystem, KeyValueStore } from './types';

const FOLDER_NAME = '.page-data';

/** A key-value store of one file per key in `folder()` (a "file:///" URI ending in "/"). */
export function fileKeyValueStore(files: FileSystem, folder: () => string): KeyValueStore {
  const fileOf = (key: string) => `${folder()}${encodeURIComponent(key)}.json`;
  return {
    async getItem(key) {
      const uri = fileOf(key);
      if (!(await files.getInfo(uri)).exists) return null;
      return files.readAsString(uri);
    },
    async setItem(key, value) {
      await files.makeDirectory(folder(), { intermediates: true });
      await files.writeAsString(fileOf(key), value);
    },
    async removeItem(key) {
      await files.delete(fileOf(key), { idempotent: true });
    },
  };
}

function pageDataFolder(): string {
  const base = fileSystem.documentDirectory;
  if (!base) throw new Error('The storage of previewed pages is not available.');
  return `${base.endsWith('/') ? base : `${base}/`}${FOLDER_NAME}/`;
}

export const pageDataStore: KeyValueStore = fileKeyValueStore(fileSystem, pageDataFolder);
