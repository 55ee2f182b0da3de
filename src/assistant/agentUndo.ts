// Undo of one assistant reply: the file list as it was before the request, and storage as
// it was before the reply, byte for byte: files it changed get their old bytes, files it
// created go (with the folders made for them, when empty), items it deleted come back.
import type { WorkspaceFile } from '../workspace/WorkspaceFile';
import type { AgentResult } from './agentProtocol';
import { checkProjectPath } from './projectPaths';
import {
  deleteEmptyProjectFolder,
  deleteProjectItem,
  ensureProjectFolder,
  writeProjectFile,
  type ProjectTarget,
} from './projectStorage';
import { touchedLocations, type TouchedLocations } from './mergeAgentResult';

export interface UndoSnapshot {
  /** Every record of the list just before the request, copied field by field. */
  files: WorkspaceFile[];
  /** The project the reply was applied to. */
  target: ProjectTarget;
  /** What the reply did, with what each place held before. */
  applied: Pick<AgentResult, 'savedFiles' | 'deletedItems' | 'target'>;
  /** The chat message of the reply, whose Undo control takes this step back. */
  messageId: string;
}

export function copyRecords(files: readonly WorkspaceFile[]): WorkspaceFile[] {
  return files.map((record) => ({ ...record }));
}

function segmentsOf(path: string): string[] | null {
  const checked = checkProjectPath(path);
  return checked.ok ? checked.segments : null;
}

async function quietly(step: () => Promise<unknown>): Promise<void> {
  try {
    await step();
  } catch {
    // An undo step that fails is skipped; the others still run.
  }
}

/**
 * Puts storage back as it was before the reply, newest change first (deletions were
 * carried out after the writes). Resolves with the places touched, for the reader.
 */
export async function restoreStorage(
  snapshot: Omit<UndoSnapshot, 'messageId'>,
): Promise<TouchedLocations> {
  const { target, applied } = snapshot;
  for (const item of [...applied.deletedItems].reverse()) {
    for (const folder of item.folders) {
      const segments = segmentsOf(folder);
      if (segments) await quietly(() => ensureProjectFolder(target, segments));
    }
    for (const file of item.files) {
      const segments = segmentsOf(file.path);
      if (segments) await quietly(() => writeProjectFile(target, segments, file.base64, 'base64'));
    }
  }
  for (const saved of [...applied.savedFiles].reverse()) {
    const segments = segmentsOf(saved.projectPath);
    if (!segments) continue;
    const previous = saved.previous;
    if (previous === null) await quietly(() => deleteProjectItem(target, segments));
    else await quietly(() => writeProjectFile(target, segments, previous, 'base64'));
    for (const folder of [...saved.createdFolders].reverse()) {
      const folderSegments = segmentsOf(folder.path);
      if (folderSegments) await quietly(() => deleteEmptyProjectFolder(target, folderSegments));
    }
  }
  return touchedLocations(applied);
}
