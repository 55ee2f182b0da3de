// What the workspace's slices work with besides the shared state: storage, the project
// reader, the remembered editor session, and a way to tell the user.
import type { DeviceFolders } from '../platform/types';
import type { EditorSession } from './editorSession';
import type { FileManagerServiceType } from './FileManagerService';
import type { ProjectReader } from './projectReader';

export type WorkspaceFileManager = Pick<
  FileManagerServiceType,
  | 'currentDirectoryUri'
  | 'projectName'
  | 'isSaf'
  | 'readWorkspaceFiles'
  | 'readFolderChildren'
  | 'readRecordContent'
  | 'initLocalWorkspace'
  | 'saveFile'
  | 'saveText'
  | 'requestProjectAccess'
  | 'createFile'
  | 'createFolder'
  | 'renameItem'
  | 'moveItem'
  | 'deleteItem'
  | 'loadRecentProjects'
  | 'saveRecentProject'
  | 'removeRecentProject'
  | 'openProjectByUri'
  | 'deleteProjectFolder'
  | 'pickProjectDirectory'
  | 'addImageToProject'
  | 'getDefaultWorkspaceDir'
>;

export interface EditorSessions {
  saveEditorSession(session: Partial<EditorSession>): Promise<void>;
  getEditorSession(): Promise<EditorSession>;
  /** Forgets the remembered file when it lies in this project. */
  forgetProject?(projectUri: string): Promise<void>;
}

/** Shows a message to the user (the shell's dialog). */
export type WorkspaceAlert = (title: string, message: string) => void;

export interface WorkspaceServices {
  fm: WorkspaceFileManager;
  folders: Pick<DeviceFolders, 'isAvailable' | 'requestDirectoryPermissions'>;
  sessions: EditorSessions;
  reader: ProjectReader;
  alert: WorkspaceAlert;
}
