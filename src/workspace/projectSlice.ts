// The project: the start-up load, opening a device folder, a recent project or the
// private workspace, the recent list, and the access state of a device folder that
// needs the user again. An opening that fails leaves the open project as it was.
import { sanitizeErrorMessage } from '../app/api';
import type { EditingSlice } from './editingSlice';
import type { ProjectWriter } from './projectWriter';
import type { EditorSession } from './editorSession';
import type { ProjectOpenResult, RecentProject } from './FileManagerService';
import { visibleName } from './itemNames';
import { openingFileIndex } from './openingFile';
import { sameFolder } from './recordList';
import { projectDeletionProblem } from './storage/deleteProject';
import type { TreeSlice } from './treeSlice';
import type { WorkspaceCore } from './workspaceCore';
import type { WorkspaceFile } from './WorkspaceFile';
import { isPrivateWorkspaceUri } from './workspacePaths';
import type { WorkspaceServices } from './workspaceServices';
import type { ProjectActions } from './workspaceState';

/** Forgets what a feature kept of its own for a project (by its folder's URI). */
export type ProjectDataCleanup = (projectUri: string) => Promise<void>;

export interface ProjectSlice {
  readonly actions: ProjectActions;
  /** The start-up load; runs once however often it is called. */
  load(): Promise<void>;
}

export function createProjectSlice(
  core: WorkspaceCore,
  services: WorkspaceServices,
  tree: TreeSlice,
  editing: EditingSlice,
  writer: ProjectWriter,
  options: { cleanups?: readonly ProjectDataCleanup[] } = {},
): ProjectSlice {
  const { fm, folders, sessions, reader, alert } = services;
  const { getState, update } = core;
  let loading: Promise<void> | null = null;

  function fail(title: string, error: unknown, fallback: string): void {
    alert(title, sanitizeErrorMessage(error, fallback));
  }

  /** The recent projects as shown: the private workspace is always one of them. */
  function withPrivateEntry(list: RecentProject[]): RecentProject[] {
    if (list.some((entry) => !entry.isSaf && isPrivateWorkspaceUri(entry.uri))) return list;
    return [
      ...list,
      {
        name: 'workspace',
        projectName: 'workspace',
        uri: fm.getDefaultWorkspaceDir(),
        isSaf: false,
        updatedAt: 0,
      },
    ];
  }

  /** This tab's project, reopened by a reload of this tab rather than the newest one. */
  function rememberProject(uri: string | null, name: string, isSaf: boolean): void {
    if (uri) sessions.saveTabProject?.({ uri, name, isSaf });
  }

  /**
   * Claims an opened project for this tab and, when this tab writes it, takes over what
   * was left unsaved in it: the records given carry those texts.
   */
  async function claimProject(
    dirUri: string | null | undefined,
    access: ProjectOpenResult['access'] | null,
    files: WorkspaceFile[],
  ): Promise<WorkspaceFile[]> {
    if (!dirUri || access) return files;
    const writes = await writer.claim(dirUri);
    return writes ? editing.adoptEdits(dirUri, files) : files;
  }

  /** Shows an opened project: a fresh view of its list, or its access state. */
  async function showProject(
    result: ProjectOpenResult,
    opened: WorkspaceFile[],
    isSaf: boolean,
  ): Promise<void> {
    const dirUri = result.dirUri ?? fm.currentDirectoryUri;
    const files = await claimProject(dirUri, result.access, opened);
    rememberProject(dirUri, result.projectName ?? fm.projectName, isSaf);
    core.cancelTimers();
    // Opening a project (again) reads it afresh: it may have changed while it was closed.
    reader.invalidate();
    const first = openingFileIndex(files);
    update(() => ({
      projectName: result.projectName ?? fm.projectName,
      currentDirectoryUri: result.dirUri ?? fm.currentDirectoryUri,
      isSaf,
      files,
      activeFileIndex: first >= 0 ? first : 0,
      selectedFolder: null,
      expandedFolders: [],
      projectAccess: result.access ?? null,
      unsavedFileUris: [],
    }));
    editing.projectOpened();
  }

  async function reloadRecentProjects(): Promise<void> {
    try {
      const recent = await fm.loadRecentProjects();
      update(() => ({ recentProjects: withPrivateEntry(recent) }));
    } catch {
      // The list on screen stays as it was.
    }
  }

  /**
   * Opens a project; a failure (or a folder that stays out of reach) throws and leaves
   * the open project exactly as it was, in the service as on screen.
   */
  async function openProject(
    uri: string,
    name: string | null,
    isSaf: boolean,
    { askForAccess }: { askForAccess: boolean },
  ): Promise<{ result: ProjectOpenResult; files: WorkspaceFile[] }> {
    await editing.takeEditorEdits();
    const before = {
      currentDirectoryUri: fm.currentDirectoryUri,
      projectName: fm.projectName,
      isSaf: fm.isSaf,
    };
    try {
      let result = await fm.openProjectByUri(uri, name, isSaf);
      // A tap on the project is the user's gesture the browser asks for.
      if (result.access === 'prompt' && askForAccess && (await fm.requestProjectAccess(uri))) {
        result = await fm.openProjectByUri(uri, name, isSaf);
      }
      if (!result.granted || result.access) {
        throw new Error(
          `Could not access "${name ?? result.projectName ?? 'the project'}". Permissions may have expired or the directory was moved.`,
        );
      }
      return { result, files: result.files ?? [] };
    } catch (error) {
      fm.currentDirectoryUri = before.currentDirectoryUri;
      fm.projectName = before.projectName;
      fm.isSaf = before.isSaf;
      throw error;
    }
  }

  async function handleOpenProjectFolder(): Promise<void> {
    try {
      let result: ProjectOpenResult;
      let files: WorkspaceFile[];
      if (folders.isAvailable) {
        const permission = await folders.requestDirectoryPermissions(null);
        if (!permission.granted || !permission.directoryUri) return;
        ({ result, files } = await openProject(permission.directoryUri, null, true, {
          askForAccess: false,
        }));
      } else {
        result = await fm.pickProjectDirectory();
        if (!result.granted) return;
        files = result.files ?? [];
        await editing.takeEditorEdits();
      }
      await showProject(result, files, result.isSaf ?? fm.isSaf);
      await reloadRecentProjects();
      alert(
        'Project Folder Opened',
        `Successfully loaded "${visibleName(getState().projectName)}" with ${files.length} items.`,
      );
    } catch (error) {
      fail('Error Opening Folder', error, 'Could not access the selected directory.');
    }
  }

  async function openPrivateProject(dirUri: string, projectName: string): Promise<void> {
    const { result, files } = await openProject(dirUri, projectName, false, {
      askForAccess: false,
    });
    await showProject(result, files, false);
    await reloadRecentProjects();
  }

  async function handleSelectRecentProject(project: RecentProject): Promise<void> {
    if (!project?.uri) return;
    try {
      const { result, files } = await openProject(project.uri, project.name, project.isSaf, {
        askForAccess: true,
      });
      await showProject(result, files, result.isSaf ?? fm.isSaf);
      await reloadRecentProjects();
      alert(
        'Project Switched',
        `Loaded "${visibleName(getState().projectName)}" with ${files.length} items.`,
      );
    } catch {
      alert(
        'Unable to Open Project',
        `Could not access "${visibleName(project.name)}". Permissions may have expired or the directory was moved.`,
      );
    }
  }

  async function handleRequestProjectAccess(): Promise<void> {
    const state = getState();
    const uri = state.currentDirectoryUri;
    const access = state.projectAccess;
    if (!uri || !access) return;
    try {
      let target = uri;
      let name: string | null = state.projectName;
      if (access === 'prompt') {
        if (!(await fm.requestProjectAccess(uri))) return;
      } else {
        // The grant is gone: the folder has to be picked again.
        const permission = await folders.requestDirectoryPermissions(uri);
        if (!permission.granted || !permission.directoryUri) return;
        target = permission.directoryUri;
        if (target !== uri) name = null;
      }
      const { result, files } = await openProject(target, name, true, { askForAccess: false });
      await showProject(result, files, true);
      await reloadRecentProjects();
      await restoreActiveFile();
    } catch (error) {
      fail('Error Opening Folder', error, 'Could not access the selected directory.');
    }
  }

  async function handleOpenPrivateWorkspace(): Promise<void> {
    try {
      const { result, files } = await openProject(fm.getDefaultWorkspaceDir(), null, false, {
        askForAccess: false,
      });
      await showProject(result, files, false);
      await reloadRecentProjects();
    } catch (error) {
      fail('Unable to Open Project', error, 'Could not open the private workspace.');
    }
  }

  async function handleRemoveRecentProject(uri: string): Promise<void> {
    if (isPrivateWorkspaceUri(uri)) return;
    try {
      const recent = await fm.removeRecentProject(uri);
      update(() => ({ recentProjects: withPrivateEntry(recent) }));
    } catch {
      // The list on screen stays as it was.
    }
  }

  async function handleDeleteProject(project: RecentProject): Promise<boolean> {
    const name = visibleName(project?.name || project?.projectName || 'Project');
    const problem = projectDeletionProblem(project);
    if (problem) {
      alert('Cannot Delete Project', problem);
      return false;
    }
    const uri = project.uri;
    try {
      const state = getState();
      if (sameFolder(state.currentDirectoryUri, uri) || sameFolder(fm.currentDirectoryUri, uri)) {
        // The open project makes way first, so nothing of it is written once it is gone.
        const { result, files } = await openProject(fm.getDefaultWorkspaceDir(), null, false, {
          askForAccess: false,
        });
        await showProject(result, files, false);
      }
      // An edit of one of its files that arrives late is dropped, not written back.
      editing.forgetItem(uri);
      await core.afterWrites(() => fm.deleteProjectFolder(uri));
    } catch (error) {
      fail('Could Not Delete Project', error, `"${name}" could not be deleted.`);
      await reloadRecentProjects();
      return false;
    }
    try {
      const recent = await fm.removeRecentProject(uri);
      update(() => ({ recentProjects: withPrivateEntry(recent) }));
    } catch {
      await reloadRecentProjects();
    }
    // What the app kept for the project goes with it; a store that refuses keeps a stale
    // record nobody reads again.
    const forgets = [sessions.forgetProject, ...(options.cleanups ?? [])];
    await Promise.all(
      forgets.map((forget) => (forget ? forget(uri).catch(() => undefined) : undefined)),
    );
    alert('Project Deleted', `"${name}" and its files were deleted from this device.`);
    return true;
  }

  // --------------------------------------------------------------------- start-up

  /**
   * Makes the remembered file active: by its place in the project, expanding the folders
   * on the way, else by its name among the loaded records, else by its position.
   */
  async function restoreActiveFile(
    sessionRead: Promise<EditorSession> = sessions.getEditorSession(),
  ): Promise<boolean> {
    try {
      const session = await sessionRead;
      const place = session.activeFilePath;
      const root = getState().currentDirectoryUri;
      if (place && root && sameFolder(place.project, root)) {
        const index = await tree.revealPlace(place.path);
        if (index >= 0) {
          update(() => ({ activeFileIndex: index }));
          return true;
        }
      }
      const files = getState().files;
      if (session.activeFileName) {
        const wanted = session.activeFileName;
        const index = files.findIndex(
          (file) => !file.isDirectory && (file.name === wanted || file.uri === wanted),
        );
        if (index >= 0) {
          update(() => ({ activeFileIndex: index }));
          return true;
        }
      } else if (
        typeof session.activeFileIndex === 'number' &&
        session.activeFileIndex >= 0 &&
        session.activeFileIndex < files.length &&
        !files[session.activeFileIndex].isDirectory
      ) {
        const index = session.activeFileIndex;
        update(() => ({ activeFileIndex: index }));
        return true;
      }
    } catch {
      // The first record stays active.
    }
    return false;
  }

  async function runLoad(): Promise<void> {
    // Read beside the project rather than after it.
    const sessionRead = sessions.getEditorSession();
    // Its failure is handled where it is awaited; unawaited (a folder waiting for access), it
    // must not count as unhandled.
    sessionRead.catch(() => undefined);
    let recent: RecentProject[] = [];
    try {
      recent = await fm.loadRecentProjects();
    } catch {
      recent = [];
    }
    update(() => ({ recentProjects: withPrivateEntry(recent) }));

    let opened: {
      files: WorkspaceFile[];
      dirUri: string | null;
      name: string;
      isSaf: boolean;
      access: 'prompt' | 'lost' | null;
    } | null = null;
    // A reloaded tab opens its own project again; a new tab the one used last.
    const own = sessions.getTabProject?.() ?? null;
    const newest = own ? { uri: own.uri, name: own.name ?? '', isSaf: own.isSaf } : recent[0];
    if (newest?.uri) {
      try {
        const result = await fm.openProjectByUri(
          newest.uri,
          newest.name || ('projectName' in newest ? newest.projectName : null) || null,
          newest.isSaf,
        );
        // A device folder that needs the user first opens as itself, waiting for access:
        // never as seed records that would take edits nowhere.
        if (result.access || (result.files && result.files.length > 0) || result.isSaf) {
          opened = {
            files: result.files ?? [],
            dirUri: result.dirUri ?? fm.currentDirectoryUri,
            name: result.projectName ?? fm.projectName,
            isSaf: result.isSaf ?? fm.isSaf,
            access: result.access ?? null,
          };
        }
      } catch {
        opened = null;
      }
    }
    if (!opened) {
      try {
        const files = await fm.initLocalWorkspace();
        opened = {
          files,
          dirUri: fm.currentDirectoryUri,
          name: fm.projectName,
          isSaf: false,
          access: null,
        };
      } catch {
        opened = null;
      }
    }
    if (opened && (opened.files.length > 0 || opened.isSaf)) {
      opened.files = await claimProject(opened.dirUri, opened.access, opened.files);
      rememberProject(opened.dirUri, opened.name, opened.isSaf);
      const found = opened;
      // A folder is never the open file (the editor would show its URI and write to it):
      // without a remembered file the project's opening file is active.
      const first = openingFileIndex(found.files);
      update(() => ({
        files: found.files,
        currentDirectoryUri: found.dirUri,
        projectName: found.name,
        isSaf: found.isSaf,
        activeFileIndex: first >= 0 ? first : 0,
        projectAccess: found.access,
      }));
    }
    // What this tab opened is its own from here: a choice made later in another tab does
    // not move this one when it reloads (a tab that chose nothing keeps the first file).
    if (!getState().projectAccess) {
      if (await restoreActiveFile(sessionRead)) editing.keepActiveForTab();
      else sessions.saveTabSession?.({});
    }
    // The first screen shows the open file: its contents are read before the load is over.
    await editing.openActiveFile();
  }

  function load(): Promise<void> {
    // Whatever happened, the screens stop waiting for the project once the load is over.
    if (!loading) loading = runLoad().finally(() => update(() => ({ isLoaded: true })));
    return loading;
  }

  return {
    actions: {
      handleOpenProjectFolder,
      openPrivateProject,
      handleSelectRecentProject,
      handleRemoveRecentProject,
      handleDeleteProject,
      handleRequestProjectAccess,
      handleOpenPrivateWorkspace,
      takeOverEditing: () => writer.takeOver(),
    },
    load,
  };
}
