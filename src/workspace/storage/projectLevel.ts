// One level of a project folder, read through the side of storage that holds it.
import { deviceFolders } from '../../platform/deviceFolders';
import type { WorkspaceFile } from '../WorkspaceFile';
import { readDeviceLevel } from './deviceLevel';
import { compareRecords, seedRecords } from './levelRecords';
import { readPrivateLevel } from './privateLevel';

/** One level, folders first; a listing that fails throws. */
export async function readLevel(
  parent: string,
  saf: boolean,
  recordParent: string,
  depth: number,
): Promise<WorkspaceFile[]> {
  const records =
    saf && deviceFolders.isAvailable
      ? await readDeviceLevel(parent, recordParent, depth)
      : await readPrivateLevel(parent, recordParent, depth);
  return records.sort(compareRecords);
}

/**
 * One level that never fails: an empty or unreadable private top level reads as the
 * in-memory seed records, a device folder's as nothing (an edit there would go nowhere).
 */
export async function readLevelOrSeed(
  parent: string,
  saf: boolean,
  recordParent: string,
  depth: number,
): Promise<WorkspaceFile[]> {
  let records: WorkspaceFile[];
  try {
    records = await readLevel(parent, saf, recordParent, depth);
  } catch {
    records = [];
  }
  if (records.length === 0 && depth === 0 && !(saf && deviceFolders.isAvailable)) {
    return seedRecords(recordParent, saf);
  }
  return records;
}
