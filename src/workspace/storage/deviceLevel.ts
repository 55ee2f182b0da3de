// Reading a level of a device folder granted by the user (content:// URIs).
import { deviceFolders } from '../../platform/deviceFolders';
import { fileSystem } from '../../platform/fileSystem';
import type { FileInfo } from '../../platform/types';
import { displayNameFromDocumentUri } from '../../platform/uri';
import { decodeUtf8Text } from '../textFiles';
import {
  imageDataUri,
  isImageFileName,
  isNonTextFileName,
  type WorkspaceFile,
} from '../WorkspaceFile';
import { deviceImageCachePath } from '../workspacePaths';
import { infoOrNull, languageForName, readLevelRecords } from './levelRecords';

/** One level of a device folder, in listing order; a listing that fails throws. */
export async function readDeviceLevel(
  parent: string,
  recordParent: string,
  depth: number,
): Promise<WorkspaceFile[]> {
  const children = await deviceFolders.readDirectory(parent);
  return readLevelRecords(children, (documentUri) =>
    readDeviceRecord(documentUri, recordParent, depth),
  );
}

async function readDeviceRecord(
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
    content = await readDeviceImage(documentUri, name);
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
