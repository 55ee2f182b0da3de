// Node side of the share sheet: checks that the file exists, as the system does before
// offering it, and records each share. It can act as a browser does, downloading the
// file instead of showing a sheet.
import { fileSystem } from './fileSystem';
import type { ShareOptions, ShareOutcome, ShareSheet } from './types';

interface SharedFile {
  fileUri: string;
  options: ShareOptions;
}

let available = true;
let downloads = false;

export const shareSheetSimulation = {
  setAvailable(value: boolean): void {
    available = value;
  },
  /** Shares become downloads, as in a browser. */
  setDownloads(value: boolean): void {
    downloads = value;
  },
  /** Files shared so far, oldest first. */
  shared: [] as SharedFile[],
  reset(): void {
    available = true;
    downloads = false;
    shareSheetSimulation.shared.length = 0;
  },
};

export const shareSheet: ShareSheet = {
  async isAvailableAsync(): Promise<boolean> {
    return available;
  },
  async shareAsync(fileUri: string, options: ShareOptions = {}): Promise<ShareOutcome> {
    if (!available) {
      throw new Error('Sharing is not available on this device.');
    }
    const info = await fileSystem.getInfo(fileUri);
    if (!info.exists || info.isDirectory) {
      throw new Error(`The file '${fileUri}' cannot be shared: it does not exist.`);
    }
    const { contents, ...rest } = options;
    // A browser would download these bytes in place of the file: they must be the file's.
    if (
      contents &&
      !Buffer.from(contents).equals(Buffer.from(await fileSystem.readBytes(fileUri)))
    ) {
      throw new Error(`The bytes shared for '${fileUri}' are not the file's.`);
    }
    shareSheetSimulation.shared.push({ fileUri, options: rest });
    if (!downloads) return {};
    return {
      downloaded: { name: fileUri.slice(fileUri.lastIndexOf('/') + 1), size: info.size ?? 0 },
    };
  },
};
