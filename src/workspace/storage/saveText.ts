// Saving an edited text, the only way the editor's text reaches storage, and reading it
// back as the project reader would.
import { deviceFolders } from '../../platform/deviceFolders';
import { fileSystem } from '../../platform/fileSystem';
import type { WriteOptions } from '../../platform/types';
import { isContentUri, isVirtualUri, normalizeFileUri } from '../../platform/uri';
import { decodeUtf8Text } from '../textFiles';
import { ItemError, storageReason } from './storageErrors';

/**
 * Writes an edited text to its file as UTF-8. False for a record that is not stored (no
 * URI, or a virtual one); a failed write throws an error fit for the user.
 */
export async function saveText(
  uri: string | null | undefined,
  content: string,
  options?: WriteOptions,
): Promise<boolean> {
  if (!uri || isVirtualUri(uri)) return false;
  try {
    const text = content ?? '';
    // Options only when there are some: the platforms' writes keep their plain form.
    const extra: [WriteOptions] | [] = options ? [options] : [];
    if (isContentUri(uri)) {
      await deviceFolders.writeAsString(uri, text, 'utf8', ...extra);
    } else {
      await fileSystem.writeAsString(normalizeFileUri(uri), text, 'utf8', ...extra);
    }
    return true;
  } catch (error) {
    const reason = storageReason(error);
    throw new ItemError(`${reason.charAt(0).toUpperCase()}${reason.slice(1)}.`);
  }
}

/** The stored text of a file as the project reader decodes it, or null when it cannot be read. */
export async function readText(uri: string | null | undefined): Promise<string | null> {
  if (!uri || isVirtualUri(uri)) return null;
  try {
    const bytes = isContentUri(uri)
      ? await deviceFolders.readBytes(uri)
      : await fileSystem.readBytes(normalizeFileUri(uri));
    return decodeUtf8Text(bytes);
  } catch {
    return null;
  }
}
