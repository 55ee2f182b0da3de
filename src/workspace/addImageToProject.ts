// Copies one picture from the device's gallery into the project under a free, safe
// name. Reports its own problems to the user and never throws.
import { sanitizeErrorMessage } from '../app/api';
import { ThemedAlert } from '../app/ThemedAlert';
import { fileSystem } from '../platform/fileSystem';
import { imagePicker } from '../platform/imagePicker';
import { isContentUri, isVirtualUri, normalizeFileUri, withTrailingSlash } from '../platform/uri';
import { getImageMimeType, IMAGE_EXTENSIONS, type WorkspaceFile } from './WorkspaceFile';
import { getDefaultWorkspaceDir } from './workspacePaths';

const PERMISSION_MESSAGE =
  'Gallery / media library permission is required to import images into your project.';
const IMPORT_FALLBACK = 'Could not copy image to project folder.';
/** Far beyond any real folder; only a broken file system keeps answering "taken". */
const MAX_NAME_TRIES = 10000;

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
    sourceName && rawBase.trim() ? rawBase.replace(/[^a-zA-Z0-9_-]/g, '_') : `image_${now}`;
  return { baseName, extension };
}

async function exists(uri: string): Promise<boolean> {
  return (await fileSystem.getInfo(uri)).exists;
}

async function findFreeName(folder: string, baseName: string, extension: string): Promise<string> {
  let name = `${baseName}.${extension}`;
  try {
    for (let n = 1; await exists(folder + name); n += 1) {
      if (n > MAX_NAME_TRIES) throw new Error(`No free name was found for "${baseName}".`);
      name = `${baseName}_${n}.${extension}`;
    }
  } catch (error) {
    if (error instanceof Error && error.message.startsWith('No free name')) throw error;
    // The file system cannot tell: go on with the last name tried.
  }
  return name;
}

/** Imports one picked image into `folderUri` (private storage); null when none was added. */
export async function addImageToProject(folderUri?: string | null): Promise<WorkspaceFile | null> {
  try {
    const permission = await imagePicker.requestMediaLibraryPermissionsAsync();
    if (!permission.granted) {
      ThemedAlert.alert('Permission Required', PERMISSION_MESSAGE);
      return null;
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

    // Device folders keep their images in the private workspace, where the reader of
    // device-folder projects looks for them.
    const folder =
      folderUri && !isContentUri(folderUri) && !isVirtualUri(folderUri)
        ? withTrailingSlash(normalizeFileUri(folderUri))
        : getDefaultWorkspaceDir();
    try {
      await fileSystem.makeDirectory(folder, { intermediates: true });
    } catch {
      // An existing folder, or one the copy below reports on.
    }

    const name = await findFreeName(folder, baseName, extension);
    const target = folder + name;

    let copied = false;
    let base64 = '';
    try {
      base64 = await imagePicker.readPickedAsBase64(asset.uri);
    } catch {
      base64 = '';
    }
    if (base64) {
      try {
        await fileSystem.writeAsString(target, base64, 'base64');
        copied = true;
      } catch {
        copied = false;
      }
    }
    if (!copied) {
      try {
        await fileSystem.copy(asset.uri, target);
        copied = true;
      } catch {
        copied = false;
      }
    }

    let verified = copied;
    try {
      const info = await fileSystem.getInfo(target);
      verified = info.exists && typeof info.size === 'number' && info.size > 0;
    } catch {
      verified = copied;
    }
    if (!verified) throw new Error(`Failed to persist "${name}" to device storage.`);

    return {
      name,
      language: 'image',
      content: target,
      uri: target,
      parentUri: folder,
      isDirectory: false,
      mimeType:
        asset.mimeType ||
        (IMAGE_EXTENSIONS.includes(extension) ? getImageMimeType(extension) : `image/${extension}`),
    };
  } catch (error) {
    ThemedAlert.alert('Import Error', sanitizeErrorMessage(error, IMPORT_FALLBACK));
    return null;
  }
}
