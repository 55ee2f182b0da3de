// Saving an edited text, the only way the editor's text reaches storage.
import { deviceFolders } from '../../platform/deviceFolders';
import { fileSystem } from '../../platform/fileSystem';
import { isContentUri, isVirtualUri, normalizeFileUri } from '../../platform/uri';
import { ItemError, storageReason } from './storageErrors';

/**
 * Writes an edited text to its file as UTF-8. False for a record that is not stored (no
 * URI, or a virtual one); a failed write throws an error fit for the user.
 */
export async function saveText(uri: string | null | undefined, content: string): Promise<boolean> {
  if (!uri || isVirtualUri(uri)) return false;
  try {
    if (isContentUri(uri)) {
      await deviceFolders.writeAsString(uri, content ?? '', 'utf8');
    } else {
      await fileSystem.writeAsString(normalizeFileUri(uri), content ?? '', 'utf8');
    }
    return true;
  } catch (error) {
    const reason = storageReason(error);
    throw new ItemError(`${reason.charAt(0).toUpperCase()}${reason.slice(1)}.`);
  }
}
