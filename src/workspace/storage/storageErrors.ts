// Errors of the storage steps, worded for the user: the platform's own messages name
// internal paths and are never shown.
import { assertItemName } from '../itemNames';
import type { WorkspaceFile } from '../WorkspaceFile';

/** An error of the app's own whose message is written for the user as it stands. */
export class ItemError extends Error {}

/** The reason a storage step failed, in the user's words. */
export function storageReason(error: unknown): string {
  const text = error instanceof Error ? error.message : String(error ?? '');
  if (/permission denial|permission|not shared with the app/i.test(text)) {
    return 'the device folder needs its permission granted again (open it again from the explorer)';
  }
  if (/no space left|quota/i.test(text)) return 'there is no space left on the device';
  if (/not available on this device/i.test(text)) {
    return 'device folders are not available on this device';
  }
  if (/does not exist|doesn't exist|could not be found|not pointing to a directory/i.test(text)) {
    return 'it or its folder is no longer there';
  }
  if (/already exists/i.test(text)) return 'an item of that name is already there';
  return 'the storage refused the change';
}

export function itemFailure(name: string, action: string, error: unknown): Error {
  if (error instanceof ItemError) return error;
  return new ItemError(`"${name}" could not be ${action}: ${storageReason(error)}.`);
}

export function clashError(name: string, isDirectory: boolean, where = 'in this folder'): Error {
  return new ItemError(
    `A ${isDirectory ? 'folder' : 'file'} named "${name}" already exists ${where}.`,
  );
}

export function checkedName(name: string): string {
  try {
    assertItemName(name);
  } catch (error) {
    throw new ItemError((error as Error).message);
  }
  return name;
}

export function notStoredError(item: WorkspaceFile, action: string): Error {
  return new ItemError(`"${item.name}" was never saved to storage, so it cannot be ${action}.`);
}
