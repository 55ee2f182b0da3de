// Copies one picture from the device's gallery into the project under a free, safe
// name. Its problems are thrown as ImageImportError, in the words the user is shown.
import { sanitizeErrorMessage } from '../app/api';
import { deviceFolders } from '../platform/deviceFolders';
import { fileSystem } from '../platform/fileSystem';
import { imagePicker } from '../platform/imagePicker';
import {
  base64ToBytes,
  childFileUri,
  displayNameFromDocumentUri,
  isContentUri,
  isVirtualUri,
  normalizeFileUri,
  withTrailingSlash,
} from '../platform/uri';
import { getImageMimeType, IMAGE_EXTENSIONS, type WorkspaceFile } from './WorkspaceFile';
import { getDefaultWorkspaceDir } from './workspacePaths';

const PERMISSION_MESSAGE =
  'Gallery / media library permission is required to import images into your project.';
const IMPORT_FALLBACK = 'Could not copy image to project folder.';
/** Far beyond any real folder; only a broken file system keeps answering "taken". */
const MAX_NAME_TRIES = 10000;
/** Room for "_n" and the extension within the 255 bytes a name may have. */
const MAX_BASE_NAME = 120;

export const NOT_AN_IMAGE_TITLE = 'Not an Image';

/** Why no picture was imported: a dialog's title and message for the user. */
export class ImageImportError extends Error {
  readonly title: string;
  constructor(title: string, message: string) {
    super(message);
    this.name = 'ImageImportError';
    this.title = title;
  }
}

const KNOWN_MIME: Readonly<Record<string, string>> = {
  png: 'image/png',
  jpg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
  bmp: 'image/bmp',
  ico: 'image/x-icon',
  svg: 'image/svg+xml',
  icon: 'image/vnd.microsoft.icon',
};

export function notAnImageMessage(name: string): string {
  return `"${name || 'The chosen file'}" is not a picture. Choose a PNG, JPEG, GIF, WebP, BMP, ICO or SVG image.`;
}

function startsWith(bytes: Uint8Array, signature: number[], offset = 0): boolean {
  return signature.every((byte, i) => bytes[offset + i] === byte);
}

/** Whether the first bytes of a file are those of a picture of a kind the app shows. */
export function looksLikeImage(bytes: Uint8Array): boolean {
  if (startsWith(bytes, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return true; // PNG
  if (startsWith(bytes, [0xff, 0xd8, 0xff])) return true; // JPEG
  if (startsWith(bytes, [0x47, 0x49, 0x46, 0x38])) return true; // GIF8
  if (startsWith(bytes, [0x52, 0x49, 0x46, 0x46]) && startsWith(bytes, [0x57, 0x45, 0x42, 0x50], 8))
    return true; // RIFF....WEBP
  if (startsWith(bytes, [0x42, 0x4d]) && bytes.length > 14) return true; // BMP
  if (startsWith(bytes, [0x00, 0x00, 0x01, 0x00]) && bytes.length > 6) return true; // ICO
  // SVG: markup whose first element is <svg> (after an XML declaration, comments or a doctype).
  let head = '';
  for (let i = 0; i < Math.min(bytes.length, 2048); i += 1) head += String.fromCharCode(bytes[i]);
  head = head.replace(/^\xEF\xBB\xBF/, '');
  return /^\s*(<\?xml[^>]*>\s*)?(<!--[\s\S]*?-->\s*|<!DOCTYPE[^>]*>\s*)*<svg[\s>]/i.test(head);
}

function lastPathPiece(uri: string): string {
  const piece = uri.split('/').pop() ?? '';
  return piece.split('?')[0];
}

/** The extension from the MIME type's subtype: image/jpeg gives "jpg", image/svg+xml "svg". */
function extensionFromMimeType(mimeType: string): string {
  const subtype = mimeType
    .slice(mimeType.lastIndexOf('/') + 1)
    .toLowerCase()
    .split('+')[0];
  if (subtype === 'jpeg') return 'jpg';
  if (subtype === 'x-icon' || subtype === 'vnd.microsoft.icon') return 'ico';
  return subtype;
}

// Extensions become part of a path: only letters and digits may pass.
function cleanExtension(extension: string): string {
  return extension.toLowerCase().replace(/[^a-z0-9]/g, '');
}

export function chooseImageFileName(
  sourceName: string,
  mimeType: string | null | undefined,
  now: number = Date.now(),
): { baseName: string; extension: string } {
  let extension = '';
  if (sourceName.includes('.')) {
    extension = cleanExtension(sourceName.slice(sourceName.lastIndexOf('.') + 1));
  }
  if (!extension && mimeType) extension = cleanExtension(extensionFromMimeType(mimeType));
  if (!extension) extension = 'png';

  const rawBase = sourceName.replace(/\.[^./]+$/, '');
  const baseName =
    sourceName && rawBase.trim()
      ? rawBase.replace(/[^a-zA-Z0-9_-]/g, '_').slice(0, MAX_BASE_NAME)
      : `image_${now}`;
  return { baseName, extension: extension.slice(0, 16) };
}

/** Where the picture goes: a folder of the private storage or a device folder. */
interface ImageTarget {
  folder: string;
  isSaf: boolean;
  exists(name: string): Promise<boolean>;
  /** Stores the bytes under exactly that name; returns the new item's URI. */
  write(name: string, base64: string): Promise<string>;
  /** A last resort for pickers whose items cannot be read: the file system's copy. */
  copy(from: string, name: string): Promise<string>;
  size(uri: string): Promise<number | null>;
}

function privateTarget(folder: string): ImageTarget {
  return {
    folder,
    isSaf: false,
    exists: async (name) => (await fileSystem.getInfo(childFileUri(folder, name))).exists,
    async write(name, base64) {
      const uri = childFileUri(folder, name);
      await fileSystem.writeAsString(uri, base64, 'base64');
      return uri;
    },
    async copy(from, name) {
      const uri = childFileUri(folder, name);
      await fileSystem.copy(from, uri);
      return uri;
    },
    async size(uri) {
      const info = await fileSystem.getInfo(uri);
      return info.exists && typeof info.size === 'number' ? info.size : null;
    },
  };
}

function deviceTarget(folder: string): ImageTarget {
  return {
    folder,
    isSaf: true,
    async exists(name) {
      const wanted = name.toLowerCase();
      return (await deviceFolders.readDirectory(folder)).some(
        (child) => displayNameFromDocumentUri(child).toLowerCase() === wanted,
      );
    },
    async write(name, base64) {
      const extension = name.slice(name.lastIndexOf('.') + 1);
      const uri = await deviceFolders.createFile(folder, name, getImageMimeType(extension));
      try {
        if (displayNameFromDocumentUri(uri) !== name) {
          throw new Error(`Failed to persist "${name}" to device storage.`);
        }
        await deviceFolders.writeAsString(uri, base64, 'base64');
      } catch (error) {
        await deviceFolders.delete(uri).catch(() => undefined);
        throw error;
      }
      return uri;
    },
    async copy() {
      throw new Error('The picked picture could not be read.');
    },
    async size(uri) {
      const info = await deviceFolders.getInfo(uri);
      return info.exists && typeof info.size === 'number' ? info.size : null;
    },
  };
}

async function findFreeName(
  target: ImageTarget,
  baseName: string,
  extension: string,
): Promise<string> {
  let name = `${baseName}.${extension}`;
  try {
    for (let n = 1; await target.exists(name); n += 1) {
      if (n > MAX_NAME_TRIES) throw new Error(`No free name was found for "${baseName}".`);
      name = `${baseName}_${n}.${extension}`;
    }
  } catch (error) {
    if (error instanceof Error && error.message.startsWith('No free name')) throw error;
    // The file system cannot tell: go on with the last name tried.
  }
  return name;
}

/**
 * Imports one picked image into `folderUri`; null when the picker was cancelled. Throws
 * ImageImportError when the permission is refused, the file is not a picture, or it
 * could not be stored.
 */
export async function addImageToProject(folderUri?: string | null): Promise<WorkspaceFile | null> {
  try {
    const permission = await imagePicker.requestMediaLibraryPermissionsAsync();
    if (!permission.granted) {
      throw new ImageImportError('Permission Required', PERMISSION_MESSAGE);
    }
    const picked = await imagePicker.launchImageLibraryAsync({
      mediaTypes: 'images',
      allowsEditing: false,
      quality: 1,
    });
    const asset = picked.canceled ? undefined : picked.assets?.[0];
    if (!asset) return null;

    const sourceName = asset.fileName || lastPathPiece(asset.uri ?? '');
    const { baseName, extension } = chooseImageFileName(sourceName, asset.mimeType);
    const mimeType = (asset.mimeType ?? '').toLowerCase();
    const namedImage = IMAGE_EXTENSIONS.includes(extension);
    if (mimeType ? !mimeType.startsWith('image/') : !namedImage) {
      throw new ImageImportError(NOT_AN_IMAGE_TITLE, notAnImageMessage(sourceName));
    }

    let base64 = '';
    try {
      base64 = await imagePicker.readPickedAsBase64(asset.uri);
    } catch {
      base64 = '';
    }
    // Kinds the app shows are told by their first bytes; other pictures the gallery
    // names as such (HEIC, AVIF) are taken at its word.
    const shownKind = namedImage || Object.values(KNOWN_MIME).includes(mimeType);
    if (base64 && shownKind && !looksLikeImage(base64ToBytes(base64.slice(0, 2736)))) {
      throw new ImageImportError(NOT_AN_IMAGE_TITLE, notAnImageMessage(sourceName));
    }

    // A device folder gets the picture itself; anything else goes to a private folder.
    const target =
      folderUri && isContentUri(folderUri) && deviceFolders.isAvailable
        ? deviceTarget(folderUri)
        : privateTarget(
            folderUri && !isContentUri(folderUri) && !isVirtualUri(folderUri)
              ? withTrailingSlash(normalizeFileUri(folderUri))
              : getDefaultWorkspaceDir(),
          );
    if (!target.isSaf) {
      try {
        await fileSystem.makeDirectory(target.folder, { intermediates: true });
      } catch {
        // An existing folder, or one the copy below reports on.
      }
    }

    const name = await findFreeName(target, baseName, extension);
    let uri: string | null = null;
    if (base64) {
      try {
        uri = await target.write(name, base64);
      } catch {
        uri = null;
      }
    }
    if (uri === null) {
      try {
        uri = await target.copy(asset.uri, name);
      } catch {
        uri = null;
      }
    }

    let verified = uri !== null;
    if (uri !== null) {
      try {
        const size = await target.size(uri);
        verified = size !== null && size > 0;
      } catch {
        verified = true;
      }
    }
    if (!verified || uri === null)
      throw new Error(`Failed to persist "${name}" to device storage.`);

    return {
      name,
      language: 'image',
      content: uri,
      uri,
      parentUri: target.folder,
      isDirectory: false,
      ...(target.isSaf ? { isSaf: true, safUri: uri } : {}),
      mimeType:
        asset.mimeType ||
        (IMAGE_EXTENSIONS.includes(extension) ? getImageMimeType(extension) : `image/${extension}`),
    };
  } catch (error) {
    if (error instanceof ImageImportError) throw error;
    throw new ImageImportError('Import Error', sanitizeErrorMessage(error, IMPORT_FALLBACK));
  }
}
