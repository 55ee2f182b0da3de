// Creating, renaming, moving and deleting items of the open project, on whichever side
// of storage they are. Every failure is an error in the user's words; an operation that
// fails leaves the original where it was.
import { deviceFolders } from '../../platform/deviceFolders';
import { fileSystem } from '../../platform/fileSystem';
import {
  childFileUri,
  isContentUri,
  isVirtualUri,
  sameFolderUri,
  stripOneTrailingSlash,
} from '../../platform/uri';
import { DEFAULT_SQL_CODE } from '../seedProject';
import { getLanguageFromFilename, type WorkspaceFile } from '../WorkspaceFile';
import { getDefaultWorkspaceDir } from '../workspacePaths';
import { checkFreeDeviceName, deleteDeviceItem, makeDeviceFolder } from './deviceItems';
import { languageForName } from './levelRecords';
import { checkFreePrivateTarget, deletePrivateItem, type OpenProject } from './privateItems';
import {
  checkFreeName,
  copyInto,
  isInside,
  locationOf,
  removeSource,
  writeNewFile,
  type Location,
} from './storageLocations';
import { checkedName, itemFailure, ItemError, notStoredError } from './storageErrors';

function parentFolder(project: OpenProject, parentUri?: string | null): string {
  return parentUri || project.currentDirectoryUri || getDefaultWorkspaceDir();
}

function throughDeviceFolders(isSaf: boolean | null | undefined): boolean {
  return !!isSaf && deviceFolders.isAvailable;
}

export async function createFile(
  project: OpenProject,
  name: string,
  parentUri?: string | null,
  isSaf?: boolean | null,
  depth: number = 0,
): Promise<WorkspaceFile> {
  const trimmed = (name ?? '').trim();
  if (!trimmed) throw new ItemError('File name cannot be empty');
  checkedName(trimmed);
  const parent = parentFolder(project, parentUri);
  const saf = isSaf ?? project.isSaf;
  const content = trimmed.endsWith('.sql') ? DEFAULT_SQL_CODE : '';
  let uri: string;
  try {
    if (throughDeviceFolders(saf)) {
      await checkFreeDeviceName(parent, trimmed);
      uri = await writeNewFile(project, { uri: parent, saf: true }, trimmed, content, false);
    } else {
      const target = childFileUri(parent, trimmed);
      await checkFreePrivateTarget(project, target, trimmed);
      await fileSystem.writeAsString(target, content, 'utf8');
      uri = target;
    }
  } catch (error) {
    throw itemFailure(trimmed, 'created', error);
  }
  return {
    name: trimmed,
    language: getLanguageFromFilename(trimmed),
    content,
    uri,
    parentUri: parent,
    depth,
    isDirectory: false,
    isSaf: !!saf,
  };
}

export async function createFolder(
  project: OpenProject,
  name: string,
  parentUri?: string | null,
  isSaf?: boolean | null,
  depth: number = 0,
): Promise<WorkspaceFile> {
  const trimmed = (name ?? '').trim();
  if (!trimmed) throw new ItemError('Folder name cannot be empty');
  checkedName(trimmed);
  const parent = parentFolder(project, parentUri);
  const saf = isSaf ?? project.isSaf;
  let uri: string;
  try {
    if (throughDeviceFolders(saf)) {
      await checkFreeDeviceName(parent, trimmed);
      uri = await makeDeviceFolder(parent, trimmed);
    } else {
      const target = childFileUri(parent, trimmed, true);
      await checkFreePrivateTarget(project, target, trimmed);
      await fileSystem.makeDirectory(target, { intermediates: true });
      uri = target;
    }
  } catch (error) {
    throw itemFailure(trimmed, 'created', error);
  }
  return {
    name: trimmed,
    language: 'folder',
    content: '',
    uri,
    parentUri: parent,
    depth,
    isDirectory: true,
    isSaf: !!saf,
  };
}

export async function renameItem(
  project: OpenProject,
  item: WorkspaceFile,
  newName: string,
): Promise<WorkspaceFile> {
  if (!item || !item.uri) throw new ItemError('Invalid item for renaming');
  const trimmed = (newName ?? '').trim();
  if (!trimmed) throw new ItemError('New name cannot be empty');
  if (trimmed === item.name) return item;
  checkedName(trimmed);
  if (isVirtualUri(item.uri)) throw notStoredError(item, 'renamed');
  const parent: Location = {
    uri: item.parentUri || project.currentDirectoryUri || getDefaultWorkspaceDir(),
    saf: false,
  };
  const source = locationOf(item);
  parent.saf = source.saf;
  const caseOnly = trimmed.toLowerCase() === item.name.toLowerCase();

  try {
    if (!source.saf) {
      const target = childFileUri(parent.uri, trimmed, item.isDirectory);
      await checkFreePrivateTarget(project, target, trimmed);
      await fileSystem.move(stripOneTrailingSlash(item.uri), target);
      return {
        ...item,
        name: trimmed,
        language: languageForName(trimmed, item.isDirectory),
        uri: target,
      };
    }

    // Device folders offer no rename: the item is copied under the new name and the
    // old one removed.
    if (!caseOnly) await checkFreeDeviceName(parent.uri, trimmed);
    let copied: { name: string; uri: string; content: string };
    if (caseOnly) {
      // The provider treats "a.txt" and "A.txt" as one name: step through a free one.
      const stepName = `${trimmed}.${Date.now()}.renaming`;
      const step = await copyInto(project, item, source, parent, stepName);
      await removeSource(source);
      const stepLocation: Location = { uri: step.uri, saf: true };
      copied = await copyInto(project, item, stepLocation, parent, trimmed);
      await removeSource(stepLocation);
    } else {
      copied = await copyInto(project, item, source, parent, trimmed);
      await removeSource(source);
    }
    return {
      ...item,
      name: copied.name,
      language: languageForName(copied.name, item.isDirectory),
      uri: copied.uri,
      safUri: copied.uri,
      content: copied.content,
    };
  } catch (error) {
    throw itemFailure(item.name, `renamed to "${trimmed}"`, error);
  }
}

export async function moveItem(
  project: OpenProject,
  item: WorkspaceFile,
  destinationUri: string,
  destinationIsSaf: boolean = false,
): Promise<WorkspaceFile> {
  if (!item || !item.uri) throw new ItemError('Invalid item to move');
  if (!destinationUri) throw new ItemError('Destination folder URI is required');
  if (isVirtualUri(item.uri)) throw notStoredError(item, 'moved');
  const source = locationOf(item);
  const destination: Location = {
    uri: destinationUri,
    saf: (destinationIsSaf || isContentUri(destinationUri)) && deviceFolders.isAvailable,
  };
  if (item.parentUri && sameFolderUri(item.parentUri, destinationUri)) {
    return { ...item, parentUri: destinationUri };
  }
  if (item.isDirectory && isInside(destination, source)) {
    throw new ItemError(`"${item.name}" cannot be moved into itself or one of its own folders.`);
  }

  try {
    if (!source.saf && !destination.saf) {
      const target = childFileUri(destinationUri, item.name, item.isDirectory);
      await checkFreePrivateTarget(project, target, item.name, 'in the destination folder');
      await fileSystem.move(stripOneTrailingSlash(item.uri), target);
      return { ...item, uri: target, parentUri: destinationUri, isSaf: false };
    }

    // Device folders cannot move documents: copy into the destination, then remove.
    await checkFreeName(project, destination, item.name);
    const copied = await copyInto(project, item, source, destination, item.name);
    await removeSource(source);
    const moved: WorkspaceFile = {
      ...item,
      name: copied.name,
      language: languageForName(copied.name, item.isDirectory),
      uri: copied.uri,
      content: copied.content,
      parentUri: destinationUri,
      isSaf: destination.saf,
    };
    if (destination.saf) moved.safUri = copied.uri;
    else delete moved.safUri;
    return moved;
  } catch (error) {
    throw itemFailure(item.name, 'moved', error);
  }
}

export async function deleteItem(item: WorkspaceFile): Promise<boolean> {
  if (!item || !item.uri) throw new ItemError('Invalid item for deletion');
  if (isVirtualUri(item.uri)) return true;
  const location = locationOf(item);
  try {
    if (location.saf) await deleteDeviceItem(location.uri);
    else await deletePrivateItem(location.uri);
    return true;
  } catch (error) {
    throw itemFailure(item.name, 'deleted', error);
  }
}
