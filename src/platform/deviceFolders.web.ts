// Browser: where the File System Access API offers a folder picker, a device folder is a
// real folder on the user's disk, its handle kept in IndexedDB across reloads. Elsewhere
// the browser has no device folders and the app keeps projects in its private storage.
import { inTransaction, requestResult } from './browserDatabase';
import { holdPage, localStore } from './fileSystem.web';
import {
  createHandleDeviceFolders,
  createUnavailableDeviceFolders,
  type DirectoryHandleLike,
  type FolderRegistry,
} from './handleFolders';
import type { DeviceFolders } from './types';
import { withDeviceWriteJournal } from './writeJournal';

type DirectoryPicker = (options?: {
  id?: string;
  mode?: 'read' | 'readwrite';
  startIn?: DirectoryHandleLike;
}) => Promise<DirectoryHandleLike>;

function directoryPicker(): DirectoryPicker | null {
  if (typeof window === 'undefined') return null;
  const picker = (window as unknown as { showDirectoryPicker?: DirectoryPicker })
    .showDirectoryPicker;
  return typeof picker === 'function' ? picker.bind(window) : null;
}

const isDirectoryHandle = (value: unknown): value is DirectoryHandleLike =>
  typeof value === 'object' && value !== null && (value as { kind?: unknown }).kind === 'directory';

const registry: FolderRegistry = {
  all: () =>
    inTransaction('folders', 'readonly', async (store) => {
      const [keys, values] = await Promise.all([
        requestResult(store.getAllKeys()),
        requestResult(store.getAll()),
      ]);
      return keys.flatMap((key, i) =>
        isDirectoryHandle(values[i]) ? [{ id: String(key), handle: values[i] }] : [],
      );
    }),
  get: (id) =>
    inTransaction('folders', 'readonly', async (store) => {
      const value: unknown = await requestResult(store.get(id));
      return isDirectoryHandle(value) ? value : undefined;
    }),
  add: (id, handle) =>
    inTransaction('folders', 'readwrite', async (store) => {
      await requestResult(store.put(handle, id));
    }),
};

function newGrantId(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(6));
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
}

function create(): DeviceFolders {
  const picker = directoryPicker();
  if (!picker) return createUnavailableDeviceFolders();
  return createHandleDeviceFolders({
    registry,
    newGrantId,
    async pickDirectory(startIn) {
      try {
        return await picker({ id: 'orvy-project', mode: 'readwrite', startIn });
      } catch (error) {
        if ((error as { name?: unknown } | null)?.name === 'AbortError') return null;
        throw error;
      }
    },
  });
}

// Writes are journaled like those of the private storage; records of a folder that needs
// access again wait until it is granted.
export const deviceFolders: DeviceFolders = withDeviceWriteJournal(create(), localStore(), {
  holdPage,
});
