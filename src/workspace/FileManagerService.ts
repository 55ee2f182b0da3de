// Project storage: reads a project folder into WorkspaceFile records, seeds the private
// workspace, changes items, opens projects and keeps the recent-projects list. A
// project lives in the app's private storage (file:// URIs) or in a device folder
// granted by the user (content:// URIs). The service keeps which project is open; the
// work itself is done by the modules under ./storage.
import { addImageToProject } from './addImageToProject';
import { deleteProjectFolder } from './storage/deleteProject';
import * as items from './storage/itemOperations';
import * as opening from './storage/openProject';
import type { ProjectHost, ProjectOpenResult } from './storage/openProject';
import { readPrivateWorkspace } from './storage/privateWorkspace';
import { readLevel, readLevelOrSeed } from './storage/projectLevel';
import { readRecordContent } from './storage/recordContent';
import * as recents from './storage/recentProjects';
import type { RecentProject } from './storage/recentProjects';
import { readText, saveText } from './storage/saveText';
import type { WriteOptions } from '../platform/types';
import type { WorkspaceFile } from './WorkspaceFile';
import { DEFAULT_WORKSPACE_DIR_NAME, getDefaultWorkspaceDir } from './workspacePaths';

export type { WorkspaceFile } from './WorkspaceFile';
export { getImageMimeType, getLanguageFromFilename, getMimeType } from './WorkspaceFile';
export {
  DEFAULT_WORKSPACE_DIR_NAME,
  getDefaultWorkspaceDir,
  isPrivateWorkspaceUri,
} from './workspacePaths';
export { addImageToProject } from './addImageToProject';
export type { ExportResult } from './exportProjectAsZip';
export { FIRST_LAUNCH_KEY } from './storage/privateWorkspace';
export { ORVY_RECENT_PROJECTS_KEY, type RecentProject } from './storage/recentProjects';
export { projectNameFromUri, type ProjectOpenResult } from './storage/openProject';
export { documentMimeTypeFor } from './storage/deviceItems';
export { projectDeletionProblem } from './storage/deleteProject';

class FileManagerServiceImpl implements ProjectHost {
  currentDirectoryUri: string | null = null;
  projectName: string = DEFAULT_WORKSPACE_DIR_NAME;
  isSaf = false;

  readonly addImageToProject = addImageToProject;
  /** The export, loaded with its first use (it brings the archive packer along). */
  readonly exportProjectAsZip = async (
    ...args: Parameters<typeof import('./exportProjectAsZip').exportProjectAsZip>
  ) => (await import('./exportProjectAsZip')).exportProjectAsZip(...args);

  getDefaultWorkspaceDir(): string {
    return getDefaultWorkspaceDir();
  }

  // ---------------------------------------------------------------- reading

  /** Opens the private workspace, seeding it on first launch or once it was emptied. */
  async initLocalWorkspace(): Promise<WorkspaceFile[]> {
    const dir = getDefaultWorkspaceDir();
    this.currentDirectoryUri = dir;
    this.projectName = DEFAULT_WORKSPACE_DIR_NAME;
    this.isSaf = false;
    return readPrivateWorkspace(dir);
  }

  /**
   * One level of a project folder, folders first, listed without reading its files (their
   * records are `unread` until `readRecordContent`). Never fails: an empty or unreadable
   * private top level reads as the in-memory seed records, a device folder's as nothing
   * (an edit there would go nowhere).
   */
  async readWorkspaceFiles(
    directoryUri?: string | null,
    isSaf?: boolean | null,
    parentUri?: string | null,
    depth: number = 0,
  ): Promise<WorkspaceFile[]> {
    const dir = directoryUri ?? this.currentDirectoryUri ?? '';
    const saf = isSaf ?? this.isSaf;
    const parent = dir || getDefaultWorkspaceDir();
    return readLevelOrSeed(parent, saf, parentUri || parent, depth || 0);
  }

  /** One level of a project folder as it is on storage, folders first; a failed read throws. */
  async readLevelAsStored(
    folderUri: string,
    isSaf: boolean,
    depth: number = 0,
  ): Promise<WorkspaceFile[]> {
    return readLevel(folderUri, isSaf, folderUri, depth);
  }

  /** The children of an expanded folder, one level deeper. */
  async readFolderChildren(
    folderUri: string | null | undefined,
    isSaf?: boolean | null,
    depth: number = 1,
  ): Promise<WorkspaceFile[]> {
    if (!folderUri) return [];
    return this.readWorkspaceFiles(folderUri, isSaf ?? this.isSaf, folderUri, depth);
  }

  /**
   * A listed file's record with its contents read, for opening it: the whole text of a
   * UTF-8 file, an image as a data URI. Never fails; see `readRecordContent`.
   */
  async readRecordContent(record: WorkspaceFile): Promise<WorkspaceFile> {
    return readRecordContent(record);
  }

  // ----------------------------------------------------------------- saving

  /** Writes an edited text to its file; false when nothing was written. */
  async saveFile(uri: string | null | undefined, content: string): Promise<boolean> {
    try {
      return await this.saveText(uri, content);
    } catch {
      return false;
    }
  }

  /**
   * Writes an edited text to its file as UTF-8, the only way the editor's text reaches
   * storage. False for a record that is not stored (no URI, or a virtual one); a failed
   * write throws an error fit for the user.
   */
  async saveText(
    uri: string | null | undefined,
    content: string,
    options?: WriteOptions,
  ): Promise<boolean> {
    return saveText(uri, content, options);
  }

  /** The stored text of a file, or null when it cannot be read as text. */
  async readText(uri: string | null | undefined): Promise<string | null> {
    return readText(uri);
  }

  // --------------------------------------------------------- item operations

  async createFile(
    name: string,
    parentUri?: string | null,
    isSaf?: boolean | null,
    depth: number = 0,
  ): Promise<WorkspaceFile> {
    return items.createFile(this, name, parentUri, isSaf, depth);
  }

  async createFolder(
    name: string,
    parentUri?: string | null,
    isSaf?: boolean | null,
    depth: number = 0,
  ): Promise<WorkspaceFile> {
    return items.createFolder(this, name, parentUri, isSaf, depth);
  }

  async renameItem(item: WorkspaceFile, newName: string): Promise<WorkspaceFile> {
    return items.renameItem(this, item, newName);
  }

  async moveItem(
    item: WorkspaceFile,
    destinationUri: string,
    destinationIsSaf: boolean = false,
  ): Promise<WorkspaceFile> {
    return items.moveItem(this, item, destinationUri, destinationIsSaf);
  }

  async deleteItem(item: WorkspaceFile): Promise<boolean> {
    return items.deleteItem(item);
  }

  // ----------------------------------------------------------------- projects

  async loadRecentProjects(): Promise<RecentProject[]> {
    return recents.loadRecentProjects();
  }

  async saveRecentProject(project: {
    uri?: string | null;
    isSaf?: boolean;
    name?: string | null;
    projectName?: string | null;
  }): Promise<RecentProject[]> {
    return recents.saveRecentProject(project);
  }

  /** Removes an entry; the private workspace's cannot be removed. */
  async removeRecentProject(uri: string | null | undefined): Promise<RecentProject[]> {
    return recents.removeRecentProject(uri);
  }

  async openProjectByUri(
    uri: string,
    name?: string | null,
    isSaf: boolean = false,
  ): Promise<ProjectOpenResult> {
    return opening.openProjectByUri(this, uri, name, isSaf);
  }

  /** Deletes a project of the app's own storage with its folder (never the open one). */
  async deleteProjectFolder(uri: string): Promise<void> {
    return deleteProjectFolder(uri);
  }

  /** Asks the user to allow a device folder again; then it opens as usual. */
  async requestProjectAccess(uri: string): Promise<boolean> {
    return opening.requestProjectAccess(uri);
  }

  async pickProjectDirectory(): Promise<ProjectOpenResult> {
    return opening.pickProjectDirectory(this);
  }
}

export type FileManagerServiceType = FileManagerServiceImpl;

/** The one storage service of the app. */
export const FileManagerService = new FileManagerServiceImpl();

export default FileManagerService;
