// Opening a project: the private workspace, a folder by its URI (from the recent list),
// or a device folder the user picks.
import { deviceFolders } from '../../platform/deviceFolders';
import type { FolderAccess } from '../../platform/types';
import { isContentUri } from '../../platform/uri';
import type { WorkspaceFile } from '../WorkspaceFile';
import {
  DEFAULT_WORKSPACE_DIR_NAME,
  getDefaultWorkspaceDir,
  isPrivateWorkspaceUri,
} from '../workspacePaths';
import { seedRecords } from './levelRecords';
import { readLevel } from './projectLevel';
import type { RecentProject } from './recentProjects';
import { ItemError } from './storageErrors';

export interface ProjectOpenResult {
  granted: boolean;
  dirUri?: string;
  projectName?: string;
  files?: WorkspaceFile[];
  isSaf?: boolean;
  /**
   * A device folder that cannot be read until the user allows it again ("prompt") or
   * picks it again ("lost"); `files` is then empty.
   */
  access?: Exclude<FolderAccess, 'granted'>;
}

/** The service that keeps the open project, and the steps of its own an opening takes. */
export interface ProjectHost {
  currentDirectoryUri: string | null;
  projectName: string;
  isSaf: boolean;
  initLocalWorkspace(): Promise<WorkspaceFile[]>;
  saveRecentProject(project: {
    uri?: string | null;
    isSaf?: boolean;
    name?: string | null;
  }): Promise<RecentProject[]>;
  openProjectByUri(uri: string, name?: string | null, isSaf?: boolean): Promise<ProjectOpenResult>;
}

/** Display name of a project from its directory URI ("Project" when there is none). */
export function projectNameFromUri(uri: string): string {
  try {
    const decoded = decodeURIComponent(uri);
    const afterColon = decoded.slice(decoded.lastIndexOf(':') + 1);
    const pieces = afterColon.split('/').filter((piece) => piece.length > 0);
    return pieces[pieces.length - 1] || 'Project';
  } catch {
    return 'Project';
  }
}

/**
 * Opens the project at a URI and makes it the host's open project. A device folder that
 * needs its permission again opens without files and says so; one that cannot be read
 * throws, and the project that was open stays open.
 */
export async function openProjectByUri(
  host: ProjectHost,
  uri: string,
  name?: string | null,
  isSaf: boolean = false,
): Promise<ProjectOpenResult> {
  if (!uri) throw new ItemError('Directory URI is required');
  const saf = !!isSaf || isContentUri(uri);
  if (!saf && isPrivateWorkspaceUri(uri)) {
    const files = await host.initLocalWorkspace();
    await host.saveRecentProject({ name: DEFAULT_WORKSPACE_DIR_NAME, uri, isSaf: false });
    return {
      granted: true,
      dirUri: host.currentDirectoryUri ?? uri,
      projectName: DEFAULT_WORKSPACE_DIR_NAME,
      files,
      isSaf: false,
    };
  }
  const projectName = name || projectNameFromUri(uri);
  let files: WorkspaceFile[] = [];
  let access: FolderAccess = 'granted';
  if (saf) {
    access = deviceFolders.isAvailable ? await deviceFolders.accessState(uri) : 'lost';
  }
  if (access === 'granted') {
    try {
      files = await readLevel(uri, saf, uri, 0);
    } catch {
      // The service keeps the project that was open: nothing was opened.
      throw new ItemError(
        `Could not open "${projectName}". Its permission may have expired or the folder was moved.`,
      );
    }
    if (!saf && files.length === 0) files = seedRecords(uri, false);
  }
  host.currentDirectoryUri = uri;
  host.projectName = projectName;
  host.isSaf = saf;
  await host.saveRecentProject({ name: projectName, uri, isSaf: saf });
  return {
    granted: true,
    dirUri: uri,
    projectName,
    files,
    isSaf: saf,
    ...(access === 'granted' ? {} : { access }),
  };
}

/** Asks the user to allow a device folder again; then it opens as usual. */
export async function requestProjectAccess(uri: string): Promise<boolean> {
  if (!deviceFolders.isAvailable) return false;
  try {
    return await deviceFolders.requestAccess(uri);
  } catch {
    return false;
  }
}

/**
 * Lets the user pick a device folder and opens it; without device folders the private
 * workspace opens instead. `granted` is false when the user picked nothing.
 */
export async function pickProjectDirectory(host: ProjectHost): Promise<ProjectOpenResult> {
  if (!deviceFolders.isAvailable) {
    const files = await host.initLocalWorkspace();
    const dirUri = getDefaultWorkspaceDir();
    await host.saveRecentProject({ name: DEFAULT_WORKSPACE_DIR_NAME, uri: dirUri, isSaf: false });
    return {
      granted: true,
      dirUri,
      projectName: DEFAULT_WORKSPACE_DIR_NAME,
      files,
      isSaf: false,
    };
  }
  let treeUri: string | undefined;
  try {
    const permission = await deviceFolders.requestDirectoryPermissions(null);
    treeUri = permission.granted ? permission.directoryUri : undefined;
  } catch {
    treeUri = undefined;
  }
  if (!treeUri) return { granted: false };
  return host.openProjectByUri(treeUri, projectNameFromUri(treeUri), true);
}
