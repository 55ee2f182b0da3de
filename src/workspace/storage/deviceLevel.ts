// Listing a level of a device folder granted by the user (content:// URIs).
import { deviceFolders } from '../../platform/deviceFolders';
import type { DocumentEntry } from '../../platform/types';
import { displayNameFromDocumentUri } from '../../platform/uri';
import type { WorkspaceFile } from '../WorkspaceFile';
import { languageForName, listedFileFields, readLevelRecords } from './levelRecords';

/**
 * One level of a device folder, in listing order: one listing with the entries' kinds and
 * no file read (their contents are read when they are opened). A listing that fails throws.
 */
export async function readDeviceLevel(
  parent: string,
  recordParent: string,
  depth: number,
): Promise<WorkspaceFile[]> {
  const entries = await deviceFolders.listDirectory(parent);
  return readLevelRecords(entries, async (entry) => {
    const documentUri = entry.uri;
    const name = displayNameFromDocumentUri(documentUri);
    const isDirectory = await isFolder(entry, name);
    return {
      name,
      language: languageForName(name, isDirectory),
      // Folders and other files that are never read carry their document URI.
      content: documentUri,
      uri: documentUri,
      safUri: documentUri,
      parentUri: recordParent,
      depth,
      isDirectory,
      isSaf: true,
      ...(isDirectory ? {} : listedFileFields(name, documentUri)),
    };
  });
}

/**
 * Some providers list folders as plain documents: one whose name has no dot and that can
 * be listed is taken for a folder.
 */
async function isFolder(entry: DocumentEntry, name: string): Promise<boolean> {
  if (entry.isDirectory) return true;
  if (name.includes('.')) return false;
  try {
    await deviceFolders.readDirectory(entry.uri);
    return true;
  } catch {
    return false;
  }
}
