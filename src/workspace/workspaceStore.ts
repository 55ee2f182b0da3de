// The one workspace state that every screen shares: the open project, its records, the
// active file, the explorer's selection, the dialogs' flags and the publish progress.
// Plain logic without React, so it is tested directly; WorkspaceProvider exposes it.
import { sanitizeErrorMessage } from '../app/api';
import { sameFields } from './records';
import { ImageImportError } from './addImageToProject';
import { editorSessions, type EditorSession } from './editorSession';
import { ThemedAlert } from '../ui/ThemedAlert';
import { serializeEditorCommand } from '../editor/bridge';
import {
  INITIAL_CF_STATUS,
  INITIAL_GIT_STATUS,
  readPublishingStatus,
  type CfStatus,
  type GitStatus,
  type PublishingCredentialReaders,
} from '../publish/publishingStatus';
import { deviceFolders as platformDeviceFolders } from '../platform/deviceFolders';
import type { DeviceFolders } from '../platform/types';
import { sameFolderUri, stripOneTrailingSlash, withTrailingSlash } from '../platform/uri';
import {
  FileManagerService,
  type FileManagerServiceType,
  type ProjectOpenResult,
  type RecentProject,
} from './FileManagerService';
import { projectReader as platformProjectReader, type ProjectReader } from './projectReader';
import type { ProjectSnapshot } from './ProjectSnapshot';
import { visibleName } from './itemNames';
import { SEED_FILES } from './seedProject';
import { isTextRecord } from './textFiles';
import { getLanguageFromFilename, type WorkspaceFile } from './WorkspaceFile';
import { isPrivateWorkspaceUri } from './workspacePaths';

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

/** Anything the editor page can be reached through. */
export interface EditorHandle {
  postMessage(text: string): void;
  /**
   * Takes in the text the editor page has not reported yet and starts its write; resolves
   * when done, or after a short wait when the page does not answer.
   */
  flushEdits?(): Promise<void>;
}

export interface WorkspaceState {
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
  /** Whether publishing is set up (flags and names only); see checkConnectionStatuses. */
  gitStatus: GitStatus;
  cfStatus: CfStatus;
  /** The start-up load has finished: the list is the project's, not the seed records. */
  isLoaded: boolean;
  /**
   * The open device folder cannot be read until the user allows it again ("prompt") or
   * picks it again ("lost"); the list is empty meanwhile.
   */
  projectAccess: 'prompt' | 'lost' | null;
  /** Files whose last save failed; their text is kept in the list until one succeeds. */
  unsavedFileUris: string[];
}

export type SetStateAction<T> = T | ((current: T) => T);

export interface WorkspaceActions {
  handleSelectFile(target: number | WorkspaceFile): void;
  saveActiveFileContent(text: string, uri?: string | null): void;
  registerEditorRef(handle: EditorHandle | null | undefined): void;
  selectFolder(folder: WorkspaceFile | null | undefined): void;
  toggleFolderExpand(folder: WorkspaceFile): Promise<void>;
  openNamingModal(type?: NewItemType, folder?: WorkspaceFile | null): void;
  closeNamingModal(): void;
  handleCreateItem(name?: string): Promise<void>;
  handleAddImage(folder?: WorkspaceFile | null): Promise<WorkspaceFile | null>;
  handleOpenProjectFolder(): Promise<void>;
  /**
   * Opens a project folder of the private storage (an imported repository) as the current
   * project and records it in the recent projects; the project being left stays there too.
   * Rejects, with the open project unchanged, when the folder cannot be opened.
   */
  openPrivateProject(dirUri: string, projectName: string): Promise<void>;
  handleSelectRecentProject(project: RecentProject): Promise<void>;
  handleRemoveRecentProject(uri: string): Promise<void>;
  handleDeleteItem(item: WorkspaceFile): Promise<void>;
  /** True when the item was renamed (the rename dialog stays open otherwise). */
  handleRenameItem(item: WorkspaceFile, newName: string): Promise<boolean>;
  handleMoveItem(item: WorkspaceFile, destination?: WorkspaceFile | null): Promise<void>;
  /**
   * Every file of the open project on storage, the loaded records' texts (the newest
   * edits) taking precedence; after the writes and item operations already asked for.
   */
  readProject(): Promise<ProjectSnapshot>;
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
  /** Asks for the open device folder's access again (from the user's tap), then reads it. */
  handleRequestProjectAccess(): Promise<void>;
  /** Opens the private workspace. */
  handleOpenPrivateWorkspace(): Promise<void>;
  /** Writes every file whose last save failed again. */
  retryUnsavedFiles(): void;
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
  /** Re-reads the stored publishing credentials into gitStatus and cfStatus. */
  checkConnectionStatuses(): Promise<void>;
}

export type WorkspaceFileManager = Pick<
  FileManagerServiceType,
  | 'currentDirectoryUri'
  | 'projectName'
  | 'isSaf'
  | 'readWorkspaceFiles'
  | 'readFolderChildren'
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
  | 'pickProjectDirectory'
  | 'addImageToProject'
  | 'getDefaultWorkspaceDir'
>;

export interface WorkspaceStoreDeps {
  fileManager?: WorkspaceFileManager;
  deviceFolders?: Pick<DeviceFolders, 'isAvailable' | 'requestDirectoryPermissions'>;
  sessions?: {
    saveEditorSession(session: Partial<EditorSession>): Promise<void>;
    getEditorSession(): Promise<EditorSession>;
  };
  alert?: (title: string, message: string) => void;
  projectReader?: ProjectReader;
  /** Wait between creating a file and making it active. */
  selectAfterCreateMs?: number;
  /** Where the publishing status is read from. */
  publishing?: PublishingCredentialReaders;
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

const UNTITLED: WorkspaceFile = Object.freeze({
  name: 'untitled.txt',
  language: 'plaintext',
  content: '',
  isDirectory: false,
}) as WorkspaceFile;

// Folder keys are compared with one trailing "/" removed; a missing parent counts as "".
function folderKey(uri: string | null | undefined): string {
  return stripOneTrailingSlash(uri ?? '');
}

function sameFolder(a: string | null | undefined, b: string | null | undefined): boolean {
  return sameFolderUri(a ?? '', b ?? '');
}

/** Identity of a stored item in merges: a folder's URI with or without its trailing "/". */
function sameItem(a: WorkspaceFile, b: WorkspaceFile): boolean {
  return !!a.uri && !!b.uri && folderKey(a.uri) === folderKey(b.uri);
}

function isFileUri(uri: string | null | undefined): boolean {
  return !!uri && uri.startsWith('file:');
}

/** Language the editor is told for a record. */
export function editorLanguageOf(record: WorkspaceFile): string {
  const language = record.language;
  if (!language || language === 'plaintext' || language === 'folder') {
    return getLanguageFromFilename(record.name);
  }
  return language;
}

function deriveActiveFile(files: WorkspaceFile[], index: number): WorkspaceFile {
  return files[index] ?? files[0] ?? UNTITLED;
}

function firstFileIndex(files: WorkspaceFile[]): number {
  return files.findIndex((file) => !file.isDirectory);
}

/**
 * Positions of the records below a folder: by their URIs (a parent or own URI
 * under the folder's) and by following `parentUri` links through loaded sub-folders,
 * which also finds device-folder records whose document URIs share no prefix.
 */
export function descendantIndexes(files: WorkspaceFile[], folder: WorkspaceFile): Set<number> {
  const result = new Set<number>();
  if (!folder.uri) return result;
  const root = folderKey(folder.uri);
  const below = `${root}/`;
  const folders = new Set<string>([root]);
  let grew = true;
  while (grew) {
    grew = false;
    files.forEach((file, index) => {
      if (result.has(index) || file === folder || file.uri === folder.uri) return;
      const parent = folderKey(file.parentUri);
      const own = folderKey(file.uri);
      if (
        folders.has(parent) ||
        parent.startsWith(below) ||
        (file.uri !== undefined && own.startsWith(below))
      ) {
        result.add(index);
        if (file.isDirectory && file.uri) folders.add(own);
        grew = true;
      }
    });
  }
  return result;
}

function rebase(uri: string, oldBase: string, newBase: string): string | null {
  return uri.startsWith(oldBase) ? newBase + uri.slice(oldBase.length) : null;
}

/** Where one storage location went after a rename or move. */
type UriMap = Map<string, string>;

export function createWorkspaceStore(deps: WorkspaceStoreDeps = {}): WorkspaceStore {
  const fm: WorkspaceFileManager = deps.fileManager ?? FileManagerService;
  const folders = deps.deviceFolders ?? platformDeviceFolders;
  const sessions = deps.sessions ?? editorSessions;
  const alert =
    deps.alert ?? ((title: string, message: string) => ThemedAlert.alert(title, message));
  const selectDelay = deps.selectAfterCreateMs ?? SELECT_AFTER_CREATE_MS;
  const reader = deps.projectReader ?? platformProjectReader;

  const initialFiles: WorkspaceFile[] = SEED_FILES.map((seed) => ({
    name: seed.name,
    language: seed.language,
    content: seed.content,
    isDirectory: false,
  }));

  let state: WorkspaceState = {
    files: initialFiles,
    activeFileIndex: 0,
    activeFile: deriveActiveFile(initialFiles, 0),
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
    gitStatus: INITIAL_GIT_STATUS,
    cfStatus: INITIAL_CF_STATUS,
    isLoaded: false,
    projectAccess: null,
    unsavedFileUris: [],
  };

  const listeners = new Set<() => void>();
  let editor: EditorHandle | null = null;
  let loading: Promise<void> | null = null;
  const pending = new Set<Promise<unknown>>();
  const timers = new Map<ReturnType<typeof setTimeout>, () => void>();
  // Old storage locations of renamed or moved items, so that an edit the screen writes
  // a moment later still lands in the item's new place.
  const redirects: UriMap = new Map();
  // Writes and item operations reach storage one after another in the order asked, so a
  // write started by a file switch cannot recreate a file that a rename just moved.
  let storageQueue: Promise<unknown> = Promise.resolve();
  // Text files the editor has shown: an edit of one still reaches it after its record
  // left the list (another project opened meanwhile); a deleted file is forgotten.
  const shownTextUris = new Set<string>();
  // Item operations queued or running. While there are none, an edit is written the
  // moment it arrives, so the browser's journal holds it before anything is awaited.
  let itemOperations = 0;
  const writesUnderway = new Set<Promise<unknown>>();

  function inOrder<T>(task: () => Promise<T>): Promise<T> {
    const run = storageQueue.then(task, task);
    storageQueue = run.catch(() => undefined);
    return run;
  }

  /** An operation that changes items: after every write under way, one at a time. */
  function itemOperation<T>(task: () => Promise<T>): Promise<T> {
    itemOperations += 1;
    return inOrder(async () => {
      try {
        await Promise.all([...writesUnderway]);
        return await task();
      } finally {
        itemOperations -= 1;
      }
    });
  }

  function getState(): WorkspaceState {
    return state;
  }

  /** Applies one change to the newest state; changes apply in the order requested. */
  function update(change: (current: WorkspaceState) => Partial<WorkspaceState>): void {
    const patch = change(state);
    const next = { ...state, ...patch };
    next.activeFile = deriveActiveFile(next.files, next.activeFileIndex);
    if (next.activeFile.uri && isTextRecord(next.activeFile))
      shownTextUris.add(next.activeFile.uri);
    state = next;
    for (const listener of [...listeners]) {
      try {
        listener();
      } catch {
        // A failing subscriber must not stop the others.
      }
    }
  }

  function subscribe(listener: () => void): () => void {
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
    };
  }

  function track<T>(promise: Promise<T>): void {
    const settled = promise.then(
      () => undefined,
      () => undefined,
    );
    pending.add(settled);
    void settled.then(() => pending.delete(settled));
  }

  async function whenIdle(): Promise<void> {
    while (pending.size > 0) {
      await Promise.all([...pending]);
    }
  }

  function later(delay: number, run: () => void): void {
    let finish: () => void = () => undefined;
    const done = new Promise<void>((resolve) => {
      finish = resolve;
    });
    const timer = setTimeout(() => {
      timers.delete(timer);
      try {
        run();
      } finally {
        finish();
      }
    }, delay);
    timers.set(timer, finish);
    track(done);
  }

  function dispose(): void {
    for (const [timer, finish] of timers) {
      clearTimeout(timer);
      finish();
    }
    timers.clear();
  }

  function post(command: Parameters<typeof serializeEditorCommand>[0]): void {
    if (!editor) return;
    try {
      editor.postMessage(serializeEditorCommand(command));
    } catch {
      // A page that has just gone takes no messages; the next page is built from the record.
    }
  }

  function pushToEditor(record: WorkspaceFile): void {
    if (!editor) return;
    const language = editorLanguageOf(record);
    post({ type: 'SET_CODE', code: record.content ?? '', language, filename: record.name });
    post({ type: 'SET_LANGUAGE', language, filename: record.name });
  }

  // Files whose save failed have been told to the user once; told again after a success.
  const toldUnsaved = new Set<string>();

  function markSaved(uri: string, saved: boolean, error?: unknown): void {
    const current = state.unsavedFileUris;
    const listed = current.includes(uri);
    if (saved) {
      toldUnsaved.delete(uri);
      if (listed) update(() => ({ unsavedFileUris: current.filter((entry) => entry !== uri) }));
      return;
    }
    if (!listed) update(() => ({ unsavedFileUris: [...state.unsavedFileUris, uri] }));
    if (!toldUnsaved.has(uri)) {
      toldUnsaved.add(uri);
      const name = state.files.find((file) => file.uri === uri)?.name;
      const label = name ? `"${visibleName(name)}"` : 'A file of the project you left';
      alert(
        'Save Failed',
        `${label} was not saved. ${sanitizeErrorMessage(error, 'The storage refused the change.')} ` +
          'Your text stays in the editor and is written with the next save.',
      );
    }
  }

  /** Writes an edited text; a failure is shown and the file stays marked unsaved. */
  function saveInBackground(uri: string, text: string): void {
    const write = async (target: string) => {
      try {
        if (await fm.saveText(target, text)) {
          reader.noteSaved(target, text);
          markSaved(target, true);
        }
      } catch (error) {
        markSaved(target, false, error);
      }
    };
    if (itemOperations === 0) {
      // Started now: the write is on its way (and journaled) before this call returns.
      const run = write(resolveRedirect(uri));
      writesUnderway.add(run);
      void run.then(() => writesUnderway.delete(run));
      track(run);
    } else {
      track(inOrder(() => write(resolveRedirect(uri))));
    }
  }

  /** Tells the project reader that an item left its place (and its folder changed). */
  function noteRelocated(item: WorkspaceFile): void {
    reader.noteItemGone(item.uri);
    if (item.safUri && item.safUri !== item.uri) reader.noteItemGone(item.safUri);
    reader.noteFolderChanged(item.parentUri ?? state.currentDirectoryUri);
  }

  /** The editor's text not yet reported is taken in before the project is read or left. */
  async function takeEditorEdits(): Promise<void> {
    try {
      await editor?.flushEdits?.();
    } catch {
      // The list keeps what was reported.
    }
  }

  async function settleEdits(): Promise<void> {
    await takeEditorEdits();
    await inOrder(() => Promise.all([...writesUnderway]));
  }

  async function readProject(): Promise<ProjectSnapshot> {
    // Without an editor to ask, the read is queued at once, behind what was asked before.
    if (editor?.flushEdits) await takeEditorEdits();
    return inOrder(async () => {
      await Promise.all([...writesUnderway]);
      return reader.read(
        {
          rootUri:
            state.currentDirectoryUri ?? fm.currentDirectoryUri ?? fm.getDefaultWorkspaceDir(),
          isSaf: state.isSaf,
          projectName: state.projectName,
        },
        state.files,
      );
    });
  }

  /** The names of the folders down to a record, from the project's top level. */
  function placeInProject(record: WorkspaceFile): string[] | null {
    const path = [record.name];
    let parent = record.parentUri;
    for (let hops = 0; hops < 64; hops += 1) {
      if (!parent || sameFolder(parent, state.currentDirectoryUri)) return path;
      const folder = state.files.find(
        (file) => file.isDirectory && file.uri && sameFolder(file.uri, parent),
      );
      if (!folder) return null;
      path.unshift(folder.name);
      parent = folder.parentUri;
    }
    return null;
  }

  function rememberActive(record: WorkspaceFile, index: number): void {
    const path = state.currentDirectoryUri ? placeInProject(record) : null;
    track(
      sessions.saveEditorSession({
        activeFileName: record.name,
        activeFileIndex: index,
        projectName: fm.projectName,
        ...(path && state.currentDirectoryUri
          ? { activeFilePath: { project: state.currentDirectoryUri, path } }
          : {}),
      }),
    );
  }

  function placeName(folder: WorkspaceFile | null | undefined): string {
    return visibleName(folder?.name || state.projectName);
  }

  function fail(title: string, error: unknown, fallback: string): void {
    alert(title, sanitizeErrorMessage(error, fallback));
  }

  function resolveRedirect(uri: string): string {
    let current = uri;
    for (let hops = 0; hops < 16 && redirects.has(current); hops += 1) {
      current = redirects.get(current) as string;
    }
    return current;
  }

  /** Keeps the active record active at its new position after the list changed. */
  function indexAfter(
    before: WorkspaceFile | undefined,
    files: WorkspaceFile[],
    replacement?: WorkspaceFile,
  ): number {
    const wanted = replacement ?? before;
    if (!wanted) return -1;
    const same = files.indexOf(wanted);
    if (same >= 0) return same;
    return wanted.uri ? files.findIndex((file) => file.uri === wanted.uri) : -1;
  }

  function applyStorageChanges(
    files: WorkspaceFile[],
    changed: { items: readonly string[]; folders: readonly string[] },
  ): void {
    for (const uri of changed.items) reader.noteItemGone(uri);
    for (const uri of changed.folders) reader.noteFolderChanged(uri);
    const before = state.files[state.activeFileIndex];
    let index = indexAfter(before, files);
    if (index < 0 && before && !before.uri) {
      index = files.findIndex((file) => !file.uri && file.name === before.name);
    }
    if (index < 0 || files[index]?.isDirectory) index = Math.max(0, firstFileIndex(files));
    update(() => ({ files, activeFileIndex: index }));
    const active = state.files[state.activeFileIndex];
    if (!active || active.isDirectory) return;
    const sameFile = !!before && (active === before || (!!active.uri && active.uri === before.uri));
    if (!sameFile) rememberActive(active, state.activeFileIndex);
    if (!sameFile || active.content !== before?.content) pushToEditor(active);
  }

  // ------------------------------------------------------------------ selection

  function locate(target: number | WorkspaceFile): number {
    const files = state.files;
    if (typeof target === 'number') return Number.isInteger(target) ? target : -1;
    if (!target || typeof target !== 'object') return -1;
    const byIdentity = files.indexOf(target);
    if (byIdentity >= 0) return byIdentity;
    if (target.uri) return files.findIndex((file) => file.uri === target.uri);
    return files.findIndex(
      (file) =>
        !file.uri &&
        file.name === target.name &&
        (file.parentUri ?? '') === (target.parentUri ?? ''),
    );
  }

  function handleSelectFile(target: number | WorkspaceFile): void {
    const position = locate(target);
    const record = state.files[position];
    if (position < 0 || !record || record.isDirectory) return;
    // Opening and switching never write a file: an edit is written when it arrives. A
    // file whose last save failed is tried again as it is left.
    const previous = state.files[state.activeFileIndex] ?? state.files[0];
    if (
      previous?.uri &&
      state.unsavedFileUris.includes(previous.uri) &&
      isTextRecord(previous) &&
      typeof previous.content === 'string'
    ) {
      saveInBackground(previous.uri, previous.content);
    }
    update(() => ({ activeFileIndex: position }));
    rememberActive(record, position);
    pushToEditor(record);
  }

  function saveActiveFileContent(text: string, uri?: string | null): void {
    const record = uri
      ? state.files.find((file) => file.uri === resolveRedirect(uri))
      : (state.files[state.activeFileIndex] ?? state.files[0]);
    // Only text the editor may change is ever written from here: never an image, a file
    // that is not UTF-8, or a folder.
    if (record?.uri && isTextRecord(record)) saveInBackground(record.uri, text);
    else if (!record && uri && shownTextUris.has(resolveRedirect(uri))) saveInBackground(uri, text);
  }

  function retryUnsavedFiles(): void {
    for (const uri of state.unsavedFileUris) {
      const record = state.files.find((file) => file.uri === uri);
      if (record && isTextRecord(record)) saveInBackground(uri, record.content ?? '');
    }
  }

  function registerEditorRef(handle: EditorHandle | null | undefined): void {
    editor = handle ?? null;
  }

  function selectFolder(folder: WorkspaceFile | null | undefined): void {
    update(() => ({ selectedFolder: folder ?? null }));
  }

  function hasLoadedChildren(files: WorkspaceFile[], folderUri: string): boolean {
    return files.some((file) => file.uri !== folderUri && sameFolder(file.parentUri, folderUri));
  }

  /** Reads a folder's children into the list unless some of them are already there. */
  async function loadLevel(folder: WorkspaceFile): Promise<void> {
    const folderUri = folder.uri;
    if (!folderUri || hasLoadedChildren(state.files, folderUri)) return;
    let children: WorkspaceFile[];
    try {
      children = await fm.readFolderChildren(folderUri, folder.isSaf, (folder.depth ?? 0) + 1);
    } catch {
      return;
    }
    update((current) => {
      const added = children.filter(
        (child) => child.uri && !current.files.some((file) => sameItem(file, child)),
      );
      return added.length ? { files: [...current.files, ...added] } : {};
    });
  }

  function withExpanded(expanded: string[], uri: string | undefined): string[] {
    if (!uri || expanded.includes(uri)) return expanded;
    return [...expanded, uri];
  }

  async function toggleFolderExpand(folder: WorkspaceFile): Promise<void> {
    if (!folder?.uri) return;
    const uri = folder.uri;
    const wasExpanded = state.expandedFolders.some((entry) => sameFolder(entry, uri));
    update((current) => ({
      expandedFolders: wasExpanded
        ? current.expandedFolders.filter((entry) => !sameFolder(entry, uri))
        : withExpanded(current.expandedFolders, uri),
      selectedFolder: folder,
    }));
    if (!wasExpanded) await loadLevel(folder);
  }

  // --------------------------------------------------------------- naming dialog

  function openNamingModal(type: NewItemType = 'file', folder: WorkspaceFile | null = null): void {
    update(() => ({
      selectedFolder: folder ?? null,
      newItemType: type === 'folder' ? 'folder' : 'file',
      newItemName: '',
      isNamingModalVisible: true,
    }));
  }

  function closeNamingModal(): void {
    update(() => ({ isNamingModalVisible: false, newItemName: '' }));
  }

  async function handleCreateItem(name?: string): Promise<void> {
    const itemName = (name ?? state.newItemName ?? '').trim();
    if (!itemName) {
      alert('Invalid Name', 'Please provide a valid file or folder name.');
      return;
    }
    const selected = state.selectedFolder;
    const parentUri = selected?.uri ?? state.currentDirectoryUri;
    const isSaf = selected ? !!selected.isSaf : state.isSaf;
    const depth = (selected ? (selected.depth ?? 0) : -1) + 1;
    const isFolder = state.newItemType === 'folder';
    const place = placeName(selected);
    try {
      const created = await itemOperation(async () => {
        try {
          return await (isFolder
            ? fm.createFolder(itemName, parentUri, isSaf, depth)
            : fm.createFile(itemName, parentUri, isSaf, depth));
        } finally {
          reader.noteFolderChanged(parentUri);
        }
      });
      // A folder that was never opened gets its other children too, or expanding it
      // later would show only the new item.
      if (selected) await loadLevel(selected);
      update((current) => ({
        expandedFolders: selected
          ? withExpanded(current.expandedFolders, selected.uri)
          : current.expandedFolders,
        files: [...current.files.filter((file) => !sameItem(file, created)), created],
        ...(isFolder ? { selectedFolder: created } : {}),
        isNamingModalVisible: false,
        newItemName: '',
      }));
      if (isFolder) {
        alert('Folder Created', `Folder "${visibleName(created.name)}" created in ${place}.`);
      } else {
        later(selectDelay, () => {
          const index = state.files.findIndex((file) => file.uri === created.uri);
          if (index >= 0) handleSelectFile(index);
        });
        alert('File Created', `File "${visibleName(created.name)}" created in ${place}.`);
      }
    } catch (error) {
      fail('Creation Failed', error, 'Could not create file or folder.');
    }
  }

  // ---------------------------------------------------------------------- images

  async function handleAddImage(folder?: WorkspaceFile | null): Promise<WorkspaceFile | null> {
    const target = folder?.uri ? folder : state.selectedFolder?.uri ? state.selectedFolder : null;
    const levelUri = target?.uri ?? state.currentDirectoryUri ?? fm.getDefaultWorkspaceDir();
    const levelSaf = target ? !!target.isSaf : state.isSaf;
    const depth = (target ? (target.depth ?? 0) : -1) + 1;
    try {
      const image = await fm.addImageToProject(levelUri);
      if (!image) return null;
      reader.noteFolderChanged(levelUri);
      // The level the image went into is read again, so the record carries the image
      // inline as the preview wants it; deeper loaded levels stay as they are.
      const level = target
        ? await fm.readFolderChildren(levelUri, levelSaf, depth)
        : await fm.readWorkspaceFiles(levelUri, levelSaf);
      const stored =
        level.find((record) => record.uri && record.uri === image.uri) ??
        (sameFolder(image.parentUri, levelUri)
          ? level.find((record) => record.uri && record.name === image.name)
          : undefined);
      const outcome: { placed?: WorkspaceFile } = {};
      update((current) => {
        const added = level.filter(
          (entry) => entry.uri && !current.files.some((file) => sameItem(file, entry)),
        );
        const files = [...current.files, ...added];
        let placed = stored
          ? files.find((file) => file.uri === stored.uri)
          : files.find((file) => file.uri === image.uri);
        if (!placed) {
          placed = {
            name: image.name,
            language: image.language || 'image',
            content: image.content || image.uri || '',
            uri: image.uri,
            parentUri: levelUri,
            depth,
            isDirectory: false,
            isSaf: !!image.isSaf,
            isBinary: true,
            ...(image.safUri ? { safUri: image.safUri } : {}),
            ...(image.mimeType ? { mimeType: image.mimeType } : {}),
          };
          files.push(placed);
        }
        outcome.placed = placed;
        return {
          files,
          activeFileIndex: files.indexOf(placed),
          expandedFolders: target
            ? withExpanded(current.expandedFolders, target.uri)
            : current.expandedFolders,
        };
      });
      alert('Image Added', `"${visibleName(image.name)}" was added to ${placeName(target)}.`);
      return outcome.placed ?? null;
    } catch (error) {
      if (error instanceof ImageImportError) alert(error.title, error.message);
      else fail('Image Import Failed', error, 'Could not import the selected image.');
      return null;
    }
  }

  // -------------------------------------------------------------------- projects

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

  /** Shows an opened project: a fresh view of its list, or its access state. */
  function showProject(result: ProjectOpenResult, files: WorkspaceFile[], isSaf: boolean): void {
    dispose();
    // Opening a project (again) reads it afresh: it may have changed while it was closed.
    reader.invalidate();
    const first = firstFileIndex(files);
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
    toldUnsaved.clear();
    const active = state.files[state.activeFileIndex];
    if (active && !active.isDirectory) pushToEditor(active);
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
    await takeEditorEdits();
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
        await takeEditorEdits();
      }
      showProject(result, files, result.isSaf ?? fm.isSaf);
      await reloadRecentProjects();
      alert(
        'Project Folder Opened',
        `Successfully loaded "${visibleName(state.projectName)}" with ${files.length} items.`,
      );
    } catch (error) {
      fail('Error Opening Folder', error, 'Could not access the selected directory.');
    }
  }

  async function openPrivateProject(dirUri: string, projectName: string): Promise<void> {
    const { result, files } = await openProject(dirUri, projectName, false, {
      askForAccess: false,
    });
    showProject(result, files, false);
    await reloadRecentProjects();
  }

  async function handleSelectRecentProject(project: RecentProject): Promise<void> {
    if (!project?.uri) return;
    try {
      const { result, files } = await openProject(project.uri, project.name, project.isSaf, {
        askForAccess: true,
      });
      showProject(result, files, result.isSaf ?? fm.isSaf);
      await reloadRecentProjects();
      alert(
        'Project Switched',
        `Loaded "${visibleName(state.projectName)}" with ${files.length} items.`,
      );
    } catch {
      alert(
        'Unable to Open Project',
        `Could not access "${visibleName(project.name)}". Permissions may have expired or the directory was moved.`,
      );
    }
  }

  async function handleRequestProjectAccess(): Promise<void> {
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
      showProject(result, files, true);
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
      showProject(result, files, false);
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

  // ---------------------------------------------------------------------- delete

  async function handleDeleteItem(item: WorkspaceFile): Promise<void> {
    if (!item?.uri) return;
    const uri = item.uri;
    try {
      await itemOperation(async () => {
        try {
          await fm.deleteItem(item);
        } finally {
          noteRelocated(item);
        }
      });
    } catch (error) {
      fail('Deletion Failed', error, 'Could not delete item.');
      return;
    }
    // A late edit of a deleted file must not bring it back.
    for (const shown of [...shownTextUris]) {
      if (
        sameFolder(shown, uri) ||
        shown.startsWith(withTrailingSlash(uri)) ||
        shown.startsWith(`${uri}%2F`)
      ) {
        shownTextUris.delete(shown);
      }
    }
    const outcome: { pushed?: WorkspaceFile } = {};
    update((current) => {
      const removed = item.isDirectory ? descendantIndexes(current.files, item) : new Set<number>();
      current.files.forEach((file, index) => {
        if (file.uri === uri) removed.add(index);
      });
      const goneFolders = new Set<string>([folderKey(uri)]);
      removed.forEach((index) => {
        const file = current.files[index];
        if (file.isDirectory && file.uri) goneFolders.add(folderKey(file.uri));
      });
      const files = current.files.filter((_, index) => !removed.has(index));
      const expandedFolders = item.isDirectory
        ? current.expandedFolders.filter(
            (entry) =>
              !entry.startsWith(withTrailingSlash(uri)) && !goneFolders.has(folderKey(entry)),
          )
        : current.expandedFolders;
      const selectedFolder =
        current.selectedFolder?.uri && goneFolders.has(folderKey(current.selectedFolder.uri))
          ? null
          : current.selectedFolder;

      const activeBefore = current.files[current.activeFileIndex];
      const activeGone = removed.has(current.activeFileIndex);
      // The same file stays in the editor even when records before it went.
      const kept = activeGone ? -1 : indexAfter(activeBefore, files);
      let activeFileIndex = current.activeFileIndex;
      if (kept >= 0) {
        activeFileIndex = kept;
      } else if (activeGone || activeFileIndex >= files.length) {
        const first = firstFileIndex(files);
        if (first >= 0) {
          activeFileIndex = first;
          outcome.pushed = files[first];
        }
      }
      return { files, expandedFolders, selectedFolder, activeFileIndex };
    });
    if (outcome.pushed) pushToEditor(outcome.pushed);
    alert('Deleted Successfully', `"${visibleName(item.name)}" was deleted.`);
  }

  // ------------------------------------------------- re-pointing after rename/move

  /**
   * Private folders: every record below the old folder URI moves to the same path
   * below the new one (and `depthShift` levels deeper or shallower).
   */
  function rebaseDescendants(
    files: WorkspaceFile[],
    oldFolder: WorkspaceFile,
    newFolderUri: string,
    depthShift: number,
    map: UriMap,
  ): WorkspaceFile[] {
    const oldUri = oldFolder.uri as string;
    const oldBase = withTrailingSlash(oldUri);
    const newBase = withTrailingSlash(newFolderUri);
    const below = descendantIndexes(files, oldFolder);
    return files.map((file, index) => {
      if (!below.has(index)) return file;
      const next: WorkspaceFile = { ...file };
      if (sameFolder(file.parentUri, oldUri)) next.parentUri = newFolderUri;
      else if (file.parentUri)
        next.parentUri = rebase(file.parentUri, oldBase, newBase) ?? file.parentUri;
      if (file.uri) {
        const moved = rebase(file.uri, oldBase, newBase);
        if (moved) {
          next.uri = moved;
          map.set(file.uri, moved);
          if (file.content === file.uri) next.content = moved;
        }
      }
      if (depthShift && typeof file.depth === 'number') next.depth = file.depth + depthShift;
      return next;
    });
  }

  /**
   * Device folders get new document URIs that share no prefix with the old ones: the
   * levels that were loaded below the old folder are read again from the new one.
   */
  async function rereadLoadedLevels(
    files: WorkspaceFile[],
    expanded: string[],
    oldFolderUri: string,
    newFolderUri: string,
    isSaf: boolean,
    childDepth: number,
    map: UriMap,
  ): Promise<WorkspaceFile[]> {
    const oldChildren = files.filter(
      (file) => file.uri !== oldFolderUri && sameFolder(file.parentUri, oldFolderUri),
    );
    const wasLoaded =
      oldChildren.length > 0 || expanded.some((entry) => sameFolder(entry, oldFolderUri));
    if (!wasLoaded) return [];
    let fresh: WorkspaceFile[];
    try {
      fresh = await fm.readFolderChildren(newFolderUri, isSaf, childDepth);
    } catch {
      fresh = [];
    }
    const records = [...fresh];
    for (const child of fresh) {
      const old = oldChildren.find(
        (candidate) =>
          candidate.name === child.name && !!candidate.isDirectory === !!child.isDirectory,
      );
      if (!old?.uri || !child.uri) continue;
      map.set(old.uri, child.uri);
      if (old.safUri && old.safUri !== old.uri && child.safUri) map.set(old.safUri, child.safUri);
      if (child.isDirectory) {
        records.push(
          ...(await rereadLoadedLevels(
            files,
            expanded,
            old.uri,
            child.uri,
            isSaf,
            childDepth + 1,
            map,
          )),
        );
      }
    }
    return records;
  }

  function remapUri(uri: string, map: UriMap, oldUri: string, newUri: string): string | null {
    if (sameFolder(uri, oldUri)) return newUri;
    for (const [from, to] of map) {
      if (sameFolder(uri, from)) return to;
    }
    if (isFileUri(oldUri) && isFileUri(newUri)) {
      return rebase(uri, withTrailingSlash(oldUri), withTrailingSlash(newUri));
    }
    return null;
  }

  /**
   * Puts the changed record in place of the old one and re-points everything loaded
   * below a folder, the expanded entries, the selection and the active position.
   */
  async function applyRelocation(
    item: WorkspaceFile,
    changed: WorkspaceFile,
    depthShift: number,
  ): Promise<void> {
    const oldUri = item.uri as string;
    const newUri = changed.uri as string;
    const map: UriMap = new Map();
    if (oldUri !== newUri) map.set(oldUri, newUri);
    if (item.safUri && item.safUri !== oldUri && changed.safUri)
      map.set(item.safUri, changed.safUri);

    const folderMoved = item.isDirectory && oldUri !== newUri;
    const prefixApplies = isFileUri(oldUri) && isFileUri(newUri);
    let reread: WorkspaceFile[] | null = null;
    if (folderMoved && !prefixApplies) {
      reread = await rereadLoadedLevels(
        state.files,
        state.expandedFolders,
        oldUri,
        newUri,
        !!changed.isSaf,
        (changed.depth ?? 0) + 1,
        map,
      );
    }

    update((current) => {
      const activeBefore = current.files[current.activeFileIndex];
      const position = current.files.findIndex((file) => file.uri === oldUri);
      const original = current.files[position] ?? item;
      let files = current.files;
      let below = new Set<number>();
      if (folderMoved) {
        if (reread) {
          below = descendantIndexes(files, original);
        } else {
          files = rebaseDescendants(files, original, newUri, depthShift, map);
        }
      }
      const merged: WorkspaceFile = { ...original, ...changed };
      if (!changed.safUri) delete merged.safUri;
      // The list may hold a newer text than the record the caller passed in.
      if (changed.content === item.content) merged.content = original.content;
      if (merged.content === oldUri) merged.content = newUri;
      const rebuilt: WorkspaceFile[] = [];
      let inserted = false;
      files.forEach((file, index) => {
        if (index === position) {
          rebuilt.push(merged);
          return;
        }
        if (below.has(index)) {
          if (!inserted && reread) rebuilt.push(...reread);
          inserted = true;
          return;
        }
        rebuilt.push(file);
      });
      if (position < 0) rebuilt.push(merged);
      if (reread && !inserted) rebuilt.push(...reread);

      // Drop any stale duplicate of a record that the re-read brought back.
      const seen = new Set<string>();
      const deduped = rebuilt.filter((file) => {
        if (!file.uri) return true;
        const key = folderKey(file.uri);
        if (seen.has(key)) return false;
        seen.add(key);
        return true;
      });

      const expandedFolders: string[] = [];
      for (const entry of current.expandedFolders) {
        const isBelow =
          sameFolder(entry, oldUri) ||
          entry.startsWith(withTrailingSlash(oldUri)) ||
          [...map.keys()].some((from) => sameFolder(entry, from));
        const next = isBelow ? remapUri(entry, map, oldUri, newUri) : entry;
        if (next && !expandedFolders.includes(next)) expandedFolders.push(next);
      }

      let selectedFolder = current.selectedFolder;
      if (selectedFolder?.uri) {
        const selectedUri = selectedFolder.uri;
        const wasThis = selectedUri === oldUri;
        const wasBelow = [...map.keys()].some((from) => sameFolder(selectedUri, from));
        if (wasThis) selectedFolder = merged;
        else if (wasBelow || (folderMoved && selectedUri.startsWith(withTrailingSlash(oldUri)))) {
          const target = remapUri(selectedUri, map, oldUri, newUri);
          selectedFolder = (target && deduped.find((file) => file.uri === target)) || null;
        }
      }

      let activeFileIndex = current.activeFileIndex;
      if (activeBefore) {
        let replacement: WorkspaceFile | undefined;
        if (activeBefore.uri && activeBefore.uri !== oldUri) {
          const target = map.get(activeBefore.uri);
          if (target) replacement = deduped.find((file) => file.uri === target);
        } else if (activeBefore.uri === oldUri) {
          replacement = merged;
        }
        const kept = indexAfter(activeBefore, deduped, replacement);
        if (kept >= 0) activeFileIndex = kept;
        else {
          const first = firstFileIndex(deduped);
          activeFileIndex = first >= 0 ? first : 0;
        }
      }
      return { files: deduped, expandedFolders, selectedFolder, activeFileIndex };
    });
    for (const [from, to] of map) {
      if (from !== to) redirects.set(from, to);
    }
    if (state.unsavedFileUris.some((uri) => map.has(uri))) {
      update((current) => ({
        unsavedFileUris: current.unsavedFileUris.map((uri) => map.get(uri) ?? uri),
      }));
    }
  }

  // ---------------------------------------------------------------------- rename

  async function handleRenameItem(item: WorkspaceFile, newName: string): Promise<boolean> {
    const trimmed = (newName ?? '').trim();
    if (!item?.uri || !trimmed || trimmed === item.name) return false;
    const wasActive = state.files[state.activeFileIndex]?.uri === item.uri;
    try {
      const changed = await itemOperation(async () => {
        // Even a failed rename may have left a copy behind (device folders copy first).
        const renamed = await fm.renameItem(item, trimmed).finally(() => noteRelocated(item));
        const next: WorkspaceFile = {
          ...renamed,
          language: renamed.language || item.language,
          content: renamed.content !== undefined ? renamed.content : item.content,
          parentUri: item.parentUri,
          depth: item.depth,
        };
        await applyRelocation(item, next, 0);
        return next;
      });
      if (!item.isDirectory && wasActive) {
        const active = state.activeFile;
        post({ type: 'SET_LANGUAGE', language: editorLanguageOf(active), filename: active.name });
        rememberActive(active, state.activeFileIndex);
      }
      alert(
        'Renamed Successfully',
        `"${visibleName(item.name)}" was renamed to "${visibleName(changed.name)}".`,
      );
      return true;
    } catch (error) {
      fail('Rename Failed', error, 'Could not rename item.');
      return false;
    }
  }

  // ------------------------------------------------------------------------ move

  async function handleMoveItem(
    item: WorkspaceFile,
    destination?: WorkspaceFile | null,
  ): Promise<void> {
    if (!item?.uri) return;
    const destinationUri = destination ? destination.uri : state.currentDirectoryUri;
    const destinationSaf = destination ? !!destination.isSaf : state.isSaf;
    const place = destination ? destination.name : state.projectName;
    if (destinationUri && sameFolder(item.parentUri, destinationUri)) {
      alert(
        'Already in Directory',
        `"${visibleName(item.name)}" is already in ${visibleName(place)}.`,
      );
      return;
    }
    try {
      await itemOperation(async () => {
        const moved = await fm
          .moveItem(item, destinationUri as string, destinationSaf)
          .finally(() => {
            noteRelocated(item);
            reader.noteFolderChanged(destinationUri);
          });
        const depth = destination ? (destination.depth ?? 0) + 1 : 0;
        if (destination) await loadLevel(destination);
        const changed: WorkspaceFile = {
          ...moved,
          parentUri: destinationUri as string,
          depth,
          isSaf: moved.isSaf,
        };
        await applyRelocation(item, changed, depth - (item.depth ?? 0));
      });
      if (destination) {
        update((current) => ({
          expandedFolders: withExpanded(current.expandedFolders, destination.uri),
        }));
      }
      alert('Moved Successfully', `"${visibleName(item.name)}" moved to ${visibleName(place)}.`);
    } catch (error) {
      fail('Move Failed', error, 'Could not move item.');
    }
  }

  // --------------------------------------------------------------------- start-up

  /**
   * Makes the remembered file active: by its place in the project, expanding the folders
   * on the way, else by its name among the loaded records, else by its position.
   */
  async function restoreActiveFile(
    sessionRead: Promise<EditorSession> = sessions.getEditorSession(),
  ): Promise<void> {
    try {
      const session = await sessionRead;
      const place = session.activeFilePath;
      if (
        place &&
        state.currentDirectoryUri &&
        sameFolder(place.project, state.currentDirectoryUri)
      ) {
        let parent: string | null = state.currentDirectoryUri;
        let found: WorkspaceFile | undefined;
        for (let level = 0; level < place.path.length && parent; level += 1) {
          const wanted = place.path[level];
          const last = level === place.path.length - 1;
          const inParent: string = parent;
          found = state.files.find(
            (file) =>
              file.name === wanted &&
              !!file.isDirectory === !last &&
              sameFolder(file.parentUri, inParent),
          );
          if (!found) break;
          if (!last) {
            await loadLevel(found);
            const folder = found;
            update((current) => ({
              expandedFolders: current.expandedFolders.some((entry) =>
                sameFolder(entry, folder.uri),
              )
                ? current.expandedFolders
                : withExpanded(current.expandedFolders, folder.uri),
            }));
            parent = folder.uri ?? null;
            found = undefined;
          }
        }
        const index = found ? state.files.indexOf(found) : -1;
        if (index >= 0) {
          update(() => ({ activeFileIndex: index }));
          return;
        }
      }
      const files = state.files;
      if (session.activeFileName) {
        const wanted = session.activeFileName;
        const index = files.findIndex(
          (file) => !file.isDirectory && (file.name === wanted || file.uri === wanted),
        );
        if (index >= 0) update(() => ({ activeFileIndex: index }));
      } else if (
        typeof session.activeFileIndex === 'number' &&
        session.activeFileIndex >= 0 &&
        session.activeFileIndex < files.length &&
        !files[session.activeFileIndex].isDirectory
      ) {
        const index = session.activeFileIndex;
        update(() => ({ activeFileIndex: index }));
      }
    } catch {
      // The first record stays active.
    }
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
    const newest = recent[0];
    if (newest?.uri) {
      try {
        const result = await fm.openProjectByUri(
          newest.uri,
          newest.name || newest.projectName,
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
      const found = opened;
      // A folder is never the open file (the editor would show its URI and write to it):
      // without a remembered file the first file of the list is active.
      const first = firstFileIndex(found.files);
      update(() => ({
        files: found.files,
        currentDirectoryUri: found.dirUri,
        projectName: found.name,
        isSaf: found.isSaf,
        activeFileIndex: first >= 0 ? first : 0,
        projectAccess: found.access,
      }));
    }
    if (!state.projectAccess) await restoreActiveFile(sessionRead);
  }

  function load(): Promise<void> {
    // Whatever happened, the screens stop waiting for the project once the load is over.
    if (!loading) {
      loading = runLoad().finally(() => update(() => ({ isLoaded: true })));
      // The drawer's publishing badges are read once the project is up: a draw of the whole
      // app for them before that only holds up the editor.
      track(loading.then(checkConnectionStatuses));
    }
    return loading;
  }

  async function checkConnectionStatuses(): Promise<void> {
    const status = await readPublishingStatus(deps.publishing);
    // The same status read again (after each publishing dialog) redraws nothing.
    if (
      status &&
      (!sameFields(status.gitStatus, state.gitStatus) ||
        !sameFields(status.cfStatus, state.cfStatus))
    ) {
      update(() => status);
    }
  }

  // --------------------------------------------------------------------- setters

  function setter<K extends keyof WorkspaceState>(key: K) {
    return (next: SetStateAction<WorkspaceState[K]>): void => {
      update((current) => ({
        [key]:
          typeof next === 'function'
            ? (next as (value: WorkspaceState[K]) => WorkspaceState[K])(current[key])
            : next,
      }));
    };
  }

  const actions: WorkspaceActions = {
    handleSelectFile,
    saveActiveFileContent,
    registerEditorRef,
    selectFolder,
    toggleFolderExpand,
    openNamingModal,
    closeNamingModal,
    handleCreateItem,
    handleAddImage,
    handleOpenProjectFolder,
    openPrivateProject,
    handleSelectRecentProject,
    handleRemoveRecentProject,
    handleDeleteItem,
    handleRenameItem,
    handleMoveItem,
    readProject,
    settleEdits,
    applyStorageChanges,
    handleRequestProjectAccess,
    handleOpenPrivateWorkspace,
    retryUnsavedFiles,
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
    checkConnectionStatuses,
  };

  return {
    ...actions,
    actions,
    getState,
    subscribe,
    load,
    whenIdle,
    dispose,
  };
}
