// The one workspace state that every screen shares, composed of slices by concern: the
// project (opening, recents, access), the tree (records, expansion, item operations) and
// editing (active file, editor page, saving), over a core that holds the state and the
// storage queue, plus the slices features add (WorkspaceExtension). Plain logic without
// React, so it is tested directly; WorkspaceProvider exposes it.
import { deviceFolders as platformDeviceFolders } from '../platform/deviceFolders';
import { editJournalStore } from '../platform/editJournalStore';
import { leaveGuard as platformLeaveGuard } from '../platform/leaveGuard';
import { tabCoordination } from '../platform/tabCoordination';
import type { EditJournalStore, LeaveGuard, TabCoordination } from '../platform/types';
import { createEditJournal } from './editJournal';
import { createEditingSlice } from './editingSlice';
import { tabEditorSessions } from './editorSession';
import { FileManagerService } from './FileManagerService';
import { createProjectChangeFeed, withChangeNotes } from './projectChanges';
import { createProjectSlice, type ProjectDataCleanup } from './projectSlice';
import { createProjectWriter, type ProjectWriter } from './projectWriter';
import { projectReader as platformProjectReader, type ProjectReader } from './projectReader';
import { SEED_FILES } from './seedProject';
import { createTreeSlice } from './treeSlice';
import { createWorkspaceCore } from './workspaceCore';
import type { WorkspaceFile } from './WorkspaceFile';
import type {
  EditorSessions,
  WorkspaceAlert,
  WorkspaceFileManager,
  WorkspaceServices,
} from './workspaceServices';
import type {
  SetStateAction,
  WorkspaceActions,
  WorkspaceExtension,
  WorkspaceExtensionState,
  WorkspaceSetters,
  WorkspaceState,
} from './workspaceState';

export type {
  DeploymentFeedback,
  EditorHandle,
  EditorHandOver,
  NewItemType,
  ProjectTextChange,
  ProjectTextWrites,
  SetStateAction,
  WorkspaceActions,
  WorkspaceExtension,
  WorkspaceState,
} from './workspaceState';
export type { WorkspaceAlert, WorkspaceFileManager } from './workspaceServices';
export type { ProjectChange, ProjectChangeListener } from './projectChanges';
export type { ProjectDataCleanup } from './projectSlice';
export { descendantIndexes, editorLanguageOf } from './recordList';

export interface WorkspaceStoreDeps {
  fileManager?: WorkspaceFileManager;
  deviceFolders?: WorkspaceServices['folders'];
  sessions?: EditorSessions;
  /** How the user is told (the shell passes its dialog); without it nobody is told. */
  alert?: WorkspaceAlert;
  projectReader?: ProjectReader;
  /** Wait between creating a file and making it active. */
  selectAfterCreateMs?: number;
  /** The parts of the state that features add (the shell passes them). */
  extensions?: readonly WorkspaceExtension[];
  /** What features keep for a project of their own, forgotten when it is deleted. */
  projectDataCleanups?: readonly ProjectDataCleanup[];
  /** Where the journal of edits is kept (the platform's own by default). */
  journalStore?: EditJournalStore;
  /** This tab among the app's tabs (the platform's by default). */
  tabs?: TabCoordination;
  leaveGuard?: LeaveGuard;
}

export interface WorkspaceStore extends WorkspaceActions {
  getState(): WorkspaceState;
  subscribe(listener: () => void): () => void;
  /** The start-up load; runs once however often it is called. */
  load(): Promise<void>;
  /** Resolves once background writes and pending selections have finished. */
  whenIdle(): Promise<void>;
  /** Cancels pending timers (the store stays usable). */
  dispose(): void;
  readonly actions: WorkspaceActions;
}

export const SELECT_AFTER_CREATE_MS = 100;

function initialState(extensions: readonly WorkspaceExtension[]): WorkspaceState {
  const files: WorkspaceFile[] = SEED_FILES.map((seed) => ({
    name: seed.name,
    language: seed.language,
    content: seed.content,
    isDirectory: false,
  }));
  const own: Omit<WorkspaceState, keyof WorkspaceExtensionState> = {
    files,
    activeFileIndex: 0,
    activeFile: files[0],
    projectName: 'workspace',
    currentDirectoryUri: null,
    isSaf: false,
    selectedFolder: null,
    expandedFolders: [],
    recentProjects: [],
    isNamingModalVisible: false,
    newItemType: 'file',
    newItemName: '',
    cfModalVisible: false,
    githubModalVisible: false,
    githubTokenModalVisible: false,
    terminalVisible: false,
    deploymentFeedback: null,
    isLoaded: false,
    projectAccess: null,
    unsavedFileUris: [],
    pendingFileUris: [],
    editedElsewhere: false,
  };
  // The extensions' fields are declared on WorkspaceState by the features that add them.
  return Object.assign({}, ...extensions.map((extension) => extension.initialState), own);
}

export function createWorkspaceStore(deps: WorkspaceStoreDeps = {}): WorkspaceStore {
  const extensions = deps.extensions ?? [];
  // Every note the slices give the reader is also a change the features may follow.
  const changes = createProjectChangeFeed();
  const services: WorkspaceServices = {
    fm: deps.fileManager ?? FileManagerService,
    folders: deps.deviceFolders ?? platformDeviceFolders,
    sessions: deps.sessions ?? tabEditorSessions,
    reader: withChangeNotes(deps.projectReader ?? platformProjectReader, changes),
    alert: deps.alert ?? (() => undefined),
    journal: createEditJournal({
      store: deps.journalStore ?? editJournalStore,
      tabId: (deps.tabs ?? tabCoordination).tabId,
    }),
    tabs: deps.tabs ?? tabCoordination,
    leaveGuard: deps.leaveGuard ?? platformLeaveGuard,
  };
  const core = createWorkspaceCore(initialState(extensions));
  // Each slice knows only those below it: editing, then the tree, then the project. Which
  // tab writes the project sits beside them: saves and item operations are told to the
  // other tabs through it.
  let writer: ProjectWriter | null = null;
  const editing = createEditingSlice(core, services, (uri, text) => writer?.fileSaved(uri, text));
  const tree = createTreeSlice(core, services, editing, {
    selectAfterCreateMs: deps.selectAfterCreateMs ?? SELECT_AFTER_CREATE_MS,
    itemsChanged: () => writer?.projectChanged(),
  });
  writer = createProjectWriter(core, services, editing);
  const project = createProjectSlice(core, services, tree, editing, writer, {
    cleanups: deps.projectDataCleanups ?? [],
  });

  // Outside the storage queue, so that work in the background never holds up an item
  // operation; a write that lands meanwhile is a change of its own, told afterwards.
  function readStoredProject() {
    const state = core.getState();
    return services.reader.read(
      {
        rootUri:
          state.currentDirectoryUri ??
          services.fm.currentDirectoryUri ??
          services.fm.getDefaultWorkspaceDir(),
        isSaf: state.isSaf,
        projectName: state.projectName,
      },
      state.files,
    );
  }

  const extensionActions = extensions.map((extension) =>
    extension.createActions({
      getState: core.getState,
      update: core.update,
      readStoredProject,
      subscribeProjectChanges: changes.subscribe,
    }),
  );
  let started = false;

  function load(): Promise<void> {
    const loading = project.load();
    if (!started) {
      started = true;
      // What the extensions read at start-up comes once the project is up: a draw of the
      // whole app for it before that only holds up the editor.
      core.track(
        loading.then(() =>
          Promise.all(
            extensions.map((extension, index) => extension.afterLoad?.(extensionActions[index])),
          ),
        ),
      );
    }
    return loading;
  }

  function setter<K extends keyof WorkspaceState>(key: K) {
    return (next: SetStateAction<WorkspaceState[K]>): void => {
      core.update((current) => ({
        [key]:
          typeof next === 'function'
            ? (next as (value: WorkspaceState[K]) => WorkspaceState[K])(current[key])
            : next,
      }));
    };
  }

  const setters: WorkspaceSetters = {
    setFiles: setter('files'),
    setActiveFileIndex: setter('activeFileIndex'),
    setSelectedFolder: setter('selectedFolder'),
    setExpandedFolders: setter('expandedFolders'),
    setRecentProjects: setter('recentProjects'),
    setIsNamingModalVisible: setter('isNamingModalVisible'),
    setNewItemType: setter('newItemType'),
    setNewItemName: setter('newItemName'),
    setCfModalVisible: setter('cfModalVisible'),
    setGithubModalVisible: setter('githubModalVisible'),
    setGithubTokenModalVisible: setter('githubTokenModalVisible'),
    setTerminalVisible: setter('terminalVisible'),
    setDeploymentFeedback: setter('deploymentFeedback'),
  };

  // The extensions' actions are declared on WorkspaceActions by the features that add them.
  const actions: WorkspaceActions = Object.assign(
    {},
    ...extensionActions,
    editing.actions,
    tree.actions,
    project.actions,
    { subscribeProjectChanges: changes.subscribe },
    setters,
  );

  return {
    ...actions,
    actions,
    getState: core.getState,
    subscribe: core.subscribe,
    load,
    whenIdle: core.whenIdle,
    dispose() {
      core.cancelTimers();
      editing.dispose();
    },
  };
}
