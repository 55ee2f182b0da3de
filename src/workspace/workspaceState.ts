// What every screen reads from the shared workspace state: its fields and its actions.
// The slices (project, tree, editing) and the features' extensions each provide a part.
import type { RecentProject } from './FileManagerService';
import type { ProjectChangeListener } from './projectChanges';
import type { ProjectSnapshot, ProjectView } from './ProjectSnapshot';
import type { WorkspaceFile } from './WorkspaceFile';

/** Publish or import progress; a new `id` marks a new event. */
export interface DeploymentFeedback {
  id: string;
  type: 'git' | 'cloudflare' | 'git-import';
  status: 'loading' | 'success' | 'error';
  text: string;
  repoUrl?: string;
  liveUrl?: string;
  owner?: string;
  repo?: string;
  projectName?: string;
}

export type NewItemType = 'file' | 'folder';

/**
 * What the workspace tells the editor page: a file's text and language, or the language
 * alone. Commands of the editor's page protocol, which the editor side serializes.
 */
export type EditorHandOver =
  | { type: 'SET_CODE'; code: string; language: string; filename: string }
  | { type: 'SET_LANGUAGE'; language: string; filename: string };

/** Anything the editor page can be reached through. */
export interface EditorHandle {
  postMessage(command: EditorHandOver): void;
  /**
   * Takes in the text the editor page has not reported yet and starts its write; resolves
   * when done, or after a short wait when the page does not answer.
   */
  flushEdits?(): Promise<void>;
  /** Whether the page lets the user change the text (another tab writes the project). */
  setReadOnly?(readOnly: boolean): void;
}

/**
 * Fields and actions that features add to the shared state with their own slices
 * (WorkspaceExtension), each declaring its part by merging into these interfaces. The
 * shell passes those slices to the store.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface WorkspaceExtensionState {}
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface WorkspaceExtensionActions {}

export interface WorkspaceState extends WorkspaceExtensionState {
  files: WorkspaceFile[];
  activeFileIndex: number;
  /** The record at `activeFileIndex`, else the first record, else an empty placeholder. */
  activeFile: WorkspaceFile;
  projectName: string;
  currentDirectoryUri: string | null;
  isSaf: boolean;
  selectedFolder: WorkspaceFile | null;
  expandedFolders: string[];
  recentProjects: RecentProject[];
  isNamingModalVisible: boolean;
  newItemType: NewItemType;
  newItemName: string;
  cfModalVisible: boolean;
  githubModalVisible: boolean;
  githubTokenModalVisible: boolean;
  terminalVisible: boolean;
  deploymentFeedback: DeploymentFeedback | null;
  /** The start-up load has finished: the list is the project's, not the seed records. */
  isLoaded: boolean;
  /**
   * The open device folder cannot be read until the user allows it again ("prompt") or
   * picks it again ("lost"); the list is empty meanwhile.
   */
  projectAccess: 'prompt' | 'lost' | null;
  /** Files whose last save failed; their text is kept in the list until one succeeds. */
  unsavedFileUris: string[];
  /**
   * Files edited and not on storage yet: the edit is in the journal, its write is waiting
   * or under way (or failed: then the file is in `unsavedFileUris` too).
   */
  pendingFileUris: string[];
  /**
   * Another tab of the app writes the open project: this one shows it as that tab saves
   * it and changes nothing until it takes the project over.
   */
  editedElsewhere: boolean;
}

export type SetStateAction<T> = T | ((current: T) => T);

/** A new text for a stored file. */
export interface ProjectTextChange {
  uri: string;
  text: string;
}

export interface ProjectTextWrites {
  /** URIs written (where each file is now, after any rename meanwhile). */
  written: string[];
  failed: { uri: string; message: string }[];
}

/** Opening projects, the recent list and the access state of device folders. */
export interface ProjectActions {
  handleOpenProjectFolder(): Promise<void>;
  /**
   * Opens a project folder of the private storage (an imported repository) as the current
   * project and records it in the recent projects; the project being left stays there too.
   * Rejects, with the open project unchanged, when the folder cannot be opened.
   */
  openPrivateProject(dirUri: string, projectName: string): Promise<void>;
  handleSelectRecentProject(project: RecentProject): Promise<void>;
  handleRemoveRecentProject(uri: string): Promise<void>;
  /**
   * Deletes a project of the private storage with its folder, and forgets what the app
   * kept for it; an open one makes way for the private workspace first. The private
   * workspace and device folders are refused (a device folder can only leave the list).
   * Tells the user the outcome; true once the folder is gone.
   */
  handleDeleteProject(project: RecentProject): Promise<boolean>;
  /** Asks for the open device folder's access again (from the user's tap), then reads it. */
  handleRequestProjectAccess(): Promise<void>;
  /** Opens the private workspace. */
  handleOpenPrivateWorkspace(): Promise<void>;
  /** Takes the open project over from the tab that writes it (see `editedElsewhere`). */
  takeOverEditing(): Promise<void>;
}

/** The records, their expansion and the item operations. */
export interface TreeActions {
  selectFolder(folder: WorkspaceFile | null | undefined): void;
  toggleFolderExpand(folder: WorkspaceFile): Promise<void>;
  openNamingModal(type?: NewItemType, folder?: WorkspaceFile | null): void;
  closeNamingModal(): void;
  handleCreateItem(name?: string): Promise<void>;
  handleAddImage(folder?: WorkspaceFile | null): Promise<WorkspaceFile | null>;
  handleDeleteItem(item: WorkspaceFile): Promise<void>;
  /** True when the item was renamed (the rename dialog stays open otherwise). */
  handleRenameItem(item: WorkspaceFile, newName: string): Promise<boolean>;
  handleMoveItem(item: WorkspaceFile, destination?: WorkspaceFile | null): Promise<void>;
  /**
   * Makes the file at a path of the project ("css/site.css") active, loading and expanding
   * the folders on the way. False when there is no such file.
   */
  openFileAtPath(path: string): Promise<boolean>;
}

/** The active file, the editor page, edits and their saving. */
export interface EditingActions {
  handleSelectFile(target: number | WorkspaceFile): void;
  saveActiveFileContent(text: string, uri?: string | null): void;
  registerEditorRef(handle: EditorHandle | null | undefined): void;
  /**
   * Every file of the open project on storage, the loaded records' texts (the newest
   * edits) taking precedence; after the writes and item operations already asked for.
   */
  readProject(): Promise<ProjectSnapshot>;
  /**
   * Every path of the open project, after the writes and item operations already asked
   * for, and its files read by path when wanted (the loaded records' texts first).
   */
  viewProject(): Promise<ProjectView>;
  /**
   * The editor's newest text is on storage: taken from the page, written, and every write
   * asked for so far finished (for readers of storage itself, such as the export).
   */
  settleEdits(): Promise<void>;
  /**
   * Storage changed outside the store (the assistant's writes, deletions and undo): the
   * reader forgets those places, the list becomes `files`, the active file keeps its
   * place, and the editor shows its new text.
   */
  applyStorageChanges(
    files: WorkspaceFile[],
    changed: { items: readonly string[]; folders: readonly string[] },
  ): void;
  /** Writes every file whose last save failed again. */
  retryUnsavedFiles(): void;
  /**
   * Writes new texts to files of the project (a replace across the project), in their turn
   * behind the writes already asked for; loaded records and the editor take the new text.
   * Never rejects: each file is either written or named with the reason it was not.
   */
  writeProjectTexts(changes: readonly ProjectTextChange[]): Promise<ProjectTextWrites>;
  /**
   * The editor changed the text of a file from `before` to `after` (by `edits` in the
   * text's own positions, when known): journaled at once; the write may come later.
   */
  recordEdits(
    uri: string,
    before: string,
    after: string,
    edits?: [at: number, del: number, ins: string][],
  ): void;
  /**
   * Writes what is pending now: the editor page's newest text is taken in and every
   * pending and unsaved file written; resolves once those writes have been tried.
   */
  saveNow(): Promise<void>;
}

/** Following what the workspace changes in the open project's storage. */
export interface ProjectChangeActions {
  /** Tells the listener of each write, item operation and opening; returns the unsubscribe. */
  subscribeProjectChanges(listener: ProjectChangeListener): () => void;
}

/** Direct changes of single fields, as screens hold them. */
export interface WorkspaceSetters {
  setFiles(next: SetStateAction<WorkspaceFile[]>): void;
  setActiveFileIndex(next: SetStateAction<number>): void;
  setSelectedFolder(next: SetStateAction<WorkspaceFile | null>): void;
  setExpandedFolders(next: SetStateAction<string[]>): void;
  setRecentProjects(next: SetStateAction<RecentProject[]>): void;
  setIsNamingModalVisible(next: SetStateAction<boolean>): void;
  setNewItemType(next: SetStateAction<NewItemType>): void;
  setNewItemName(next: SetStateAction<string>): void;
  setCfModalVisible(next: SetStateAction<boolean>): void;
  setGithubModalVisible(next: SetStateAction<boolean>): void;
  setGithubTokenModalVisible(next: SetStateAction<boolean>): void;
  setTerminalVisible(next: SetStateAction<boolean>): void;
  setDeploymentFeedback(next: SetStateAction<DeploymentFeedback | null>): void;
}

export interface WorkspaceActions
  extends
    ProjectActions,
    TreeActions,
    EditingActions,
    ProjectChangeActions,
    WorkspaceSetters,
    WorkspaceExtensionActions {}

/** What an extension's actions may do with the shared state. */
export interface ExtensionHost<S> {
  /** The newest state: the extension's own fields and the workspace's. */
  getState(): S & WorkspaceState;
  /** Applies one change to the newest state, as the workspace's own changes do. */
  update(change: (current: S) => Partial<S>): void;
  /**
   * The open project as stored, the loaded records' texts first; unlike readProject it
   * neither asks the editor page nor waits for writes under way (for work in the
   * background, which hears of each write as a change).
   */
  readStoredProject(): Promise<ProjectSnapshot>;
  subscribeProjectChanges(listener: ProjectChangeListener): () => void;
}

/** A part of the shared state that a feature adds beside the workspace's own. */
export interface WorkspaceExtension<S extends object = object, A extends object = object> {
  readonly initialState: S;
  createActions(host: ExtensionHost<S>): A;
  /** Runs once the start-up load of the project is over (its work counts until idle). */
  afterLoad?(actions: A): Promise<void>;
}
