// Browser: "sharing" a file is downloading it; the browser then saves it where the user
// keeps downloads.
import { deviceFolders } from './deviceFolders.web';
import { entryPathFromUri } from './entryFileSystem';
import { fileSystem } from './fileSystem.web';
import type { ShareSheet } from './types';
import { displayNameFromDocumentUri, isContentUri } from './uri';

/** How long the download's blob address stays valid; the browser has read it by then. */
const BLOB_LIFETIME_MS = 60_000;

function downloadName(fileUri: string): string {
  if (isContentUri(fileUri)) return displayNameFromDocumentUri(fileUri);
  const path = entryPathFromUri(fileUri);
  return path.slice(path.lastIndexOf('/') + 1) || 'download';
}

export const shareSheet: ShareSheet = {
  async isAvailableAsync() {
    return typeof document !== 'undefined' && typeof URL.createObjectURL === 'function';
  },

  async shareAsync(fileUri, options = {}) {
    if (typeof document === 'undefined') {
      throw new Error('Sharing is not available on this device.');
    }
    let bytes = options.contents;
    if (!bytes) {
      const source = isContentUri(fileUri) ? deviceFolders : fileSystem;
      const info = await source.getInfo(fileUri);
      if (!info.exists || info.isDirectory) {
        throw new Error(`The file '${fileUri}' cannot be shared: it does not exist.`);
      }
      bytes = await source.readBytes(fileUri);
    }
    const blob = new Blob([bytes as Uint8Array<ArrayBuffer>], {
      type: options.mimeType || 'application/octet-stream',
    });
    const address = URL.createObjectURL(blob);
    const link = document.createElement('a');
    const name = downloadName(fileUri);
    link.href = address;
    link.download = name;
    link.rel = 'noopener';
    link.style.display = 'none';
    document.body.appendChild(link);
    try {
      link.click();
    } finally {
      link.remove();
      setTimeout(() => URL.revokeObjectURL(address), BLOB_LIFETIME_MS);
    }
    return { downloaded: { name, size: blob.size } };
  },
};
