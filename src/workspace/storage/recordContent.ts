// Reading a listed file when it is opened: a text file's whole text (only when its bytes
// are UTF-8), an image as a data URI. Levels are listed without reading their files.
import { deviceFolders } from '../../platform/deviceFolders';
import { fileSystem } from '../../platform/fileSystem';
import type { FileInfo } from '../../platform/types';
import { isContentUri, isVirtualUri } from '../../platform/uri';
import { decodeUtf8Text } from '../textFiles';
import { imageDataUri, isImageFileName, type WorkspaceFile } from '../WorkspaceFile';
import { deviceImageCachePath } from '../workspacePaths';
import { infoOrNull } from './levelRecords';

/**
 * The record with its contents read: `content` the text (or the image's data URI),
 * `isBinary` set on a file that is not UTF-8 text. Never fails: a file that cannot be read
 * opens as a read-only file with no text (an image as its URI). A record that was read
 * already, or is not stored, comes back as it is.
 */
export async function readRecordContent(record: WorkspaceFile): Promise<WorkspaceFile> {
  if (!record.unread) return record;
  const { unread: _unread, ...rest } = record;
  const uri = record.uri;
  if (!uri || isVirtualUri(uri) || record.isDirectory) return rest;
  const onDevice = (!!record.isSaf || isContentUri(uri)) && deviceFolders.isAvailable;
  if (isImageFileName(record.name)) {
    const content = onDevice
      ? await readDeviceImage(uri, record.name)
      : await readPrivateImage(uri, record.name);
    return { ...rest, content, isBinary: true };
  }
  let bytes: Uint8Array | null;
  try {
    bytes = await (onDevice ? deviceFolders.readBytes(uri) : fileSystem.readBytes(uri));
  } catch {
    bytes = null;
  }
  const text = bytes === null ? null : decodeUtf8Text(bytes);
  if (text !== null) {
    const opened: WorkspaceFile = { ...rest, content: text };
    delete opened.isBinary;
    return opened;
  }
  // Not UTF-8, or unreadable: shown read-only, never written from the editor. A device
  // file that is not text keeps its document URI, as the files never read do.
  return { ...rest, content: onDevice && bytes !== null ? uri : '', isBinary: true };
}

async function readPrivateImage(uri: string, name: string): Promise<string> {
  try {
    const base64 = await fileSystem.readAsString(uri, 'base64');
    if (base64) return imageDataUri(name, base64);
  } catch {
    // The preview and the viewer can still reach the image by its URI.
  }
  return uri;
}

function hasBytes(info: FileInfo | null): info is FileInfo & { size: number } {
  return !!info && info.exists && typeof info.size === 'number' && info.size > 0;
}

/**
 * A device-folder image as a data URI (its document URI when it cannot be read). The
 * app keeps a copy in its cache folder, keyed by the document's place; the copy is
 * taken only while it is known to be current (same size, written after the document
 * last changed), otherwise the document is read and the copy renewed.
 */
async function readDeviceImage(documentUri: string, name: string): Promise<string> {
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
