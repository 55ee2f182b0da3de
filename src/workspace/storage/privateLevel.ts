// Listing a level of a folder in the app's private storage (file:// URIs).
import { fileSystem } from '../../platform/fileSystem';
import { childFileUri } from '../../platform/uri';
import type { WorkspaceFile } from '../WorkspaceFile';
import { listedFileFields, languageForName } from './levelRecords';

/**
 * One level of a private folder, in listing order, without reading a file: their contents
 * are read when they are opened. A listing that fails throws.
 */
export async function readPrivateLevel(
  parent: string,
  recordParent: string,
  depth: number,
): Promise<WorkspaceFile[]> {
  const entries = await fileSystem.listKinds(parent);
  return entries.map(({ name, isDirectory }) => ({
    name,
    language: languageForName(name, isDirectory),
    content: '',
    uri: childFileUri(parent, name),
    parentUri: recordParent,
    depth,
    isDirectory,
    isSaf: false,
    ...(isDirectory ? {} : listedFileFields(name)),
  }));
}
