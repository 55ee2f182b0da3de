// Opening a file a reply wrote from its chip: the file's record is found in the list, or
// its folders are opened down to it (as the drawer opens them, which leaves the drawer's
// target folder where the user had it), and it becomes the file in the editor.
import { sameFolderUri } from '../platform/uri';
import type { WorkspaceFile } from '../workspace/WorkspaceFile';
import type { WorkspaceState } from '../workspace/workspaceState';
import type { SavedFile } from './SessionManager';
import { checkProjectPath } from './projectPaths';

export interface OpeningWorkspace {
  getLatestState(): WorkspaceState;
  toggleFolderExpand(folder: WorkspaceFile): Promise<void>;
  selectFolder(folder: WorkspaceFile | null): void;
  handleSelectFile(target: WorkspaceFile): void;
}

function atLevel(record: WorkspaceFile, parentUri: string | null, rootUri: string | null) {
  if (parentUri === null || (rootUri && sameFolderUri(parentUri, rootUri))) {
    return (
      !record.parentUri ||
      (rootUri !== null && sameFolderUri(record.parentUri, rootUri)) ||
      record.depth === 0
    );
  }
  return !!record.parentUri && sameFolderUri(record.parentUri, parentUri);
}

/** Opens the file in the editor; false when it is no longer in the project. */
export async function openWrittenFile(ws: OpeningWorkspace, file: SavedFile): Promise<boolean> {
  const state = ws.getLatestState();
  const listed = state.files.find((record) => record.uri === file.path && !record.isDirectory);
  if (listed) {
    ws.handleSelectFile(listed);
    return true;
  }
  const checked = checkProjectPath(file.filename);
  if (!checked.ok) return false;
  const rootUri = state.currentDirectoryUri;
  const target = state.selectedFolder;
  let parentUri: string | null = null;
  try {
    for (const name of checked.segments.slice(0, -1)) {
      const current = ws.getLatestState();
      const folder = current.files.find(
        (record) =>
          record.isDirectory && record.name === name && atLevel(record, parentUri, rootUri),
      );
      if (!folder?.uri) return false;
      if (!current.expandedFolders.some((entry) => sameFolderUri(entry, folder.uri!))) {
        await ws.toggleFolderExpand(folder);
      }
      parentUri = folder.uri;
    }
  } finally {
    ws.selectFolder(target);
  }
  const name = checked.segments[checked.segments.length - 1];
  const found = ws
    .getLatestState()
    .files.find(
      (record) =>
        !record.isDirectory &&
        (record.uri === file.path || (record.name === name && atLevel(record, parentUri, rootUri))),
    );
  if (!found) return false;
  ws.handleSelectFile(found);
  return true;
}
