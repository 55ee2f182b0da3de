// What the workspace's slices work with besides the shared state: storage, the project
// reader, the remembered editor session, and a way to tell the user.
import type { DeviceFolders, LeaveGuard, TabCoordination } from '../platform/types';
import type { EditJournal } from './editJournal';
import type { EditorSession, TabProject } from './editorSession';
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
  | 'readLevelAsStored'
  | 'initLocalWorkspace'
  | 'saveFile'
  | 'saveText'
  | 'readText'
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
  /** The project this tab had open before a reload (none for a new tab). */
  getTabProject?(): TabProject | null;
  saveTabProject?(project: TabProject): void;
  saveTabSession?(session: Partial<EditorSession>): void;
}

/** Shows a message to the user (the shell's dialog). */
export type WorkspaceAlert = (title: string, message: string) => void;

export interface WorkspaceServices {
  fm: WorkspaceFileManager;
  folders: Pick<DeviceFolders, 'isAvailable' | 'requestDirectoryPermissions'>;
  sessions: EditorSessions;
  reader: ProjectReader;
  alert: WorkspaceAlert;
  /** Edits not on storage yet, in the app's own storage. */
  journal: EditJournal;
  /** The app's other tabs: one of them writes a project at a time. */
  tabs: TabCoordination;
  /** Keeps the page from being left unasked while a text is not on storage. */
  leaveGuard: LeaveGuard;
}
