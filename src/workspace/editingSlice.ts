// Editing: the active file, the hand-over to the editor page, the edits it reports and
// their saving (see editSaving: journaled as they arrive, written a moment later), and
// reads of the project that must include the newest text.
import { sanitizeErrorMessage } from '../app/api';
import { withTrailingSlash } from '../platform/uri';
import { createEditSaving } from './editSaving';
import type { ProjectSnapshot, ProjectView } from './ProjectSnapshot';
import {
  editorLanguageOf,
  firstFileIndex,
  indexAfter,
  placeInProject,
  sameFolder,
  withContentOf,
} from './recordList';
import { isTextRecord } from './textFiles';
import type { UriMap, WorkspaceCore } from './workspaceCore';
import type { WorkspaceFile } from './WorkspaceFile';
import type { WorkspaceServices } from './workspaceServices';
import type {
  EditingActions,
  EditorHandle,
  EditorHandOver,
  ProjectTextChange,
  ProjectTextWrites,
} from './workspaceState';

/** What the other slices ask of editing. */
export interface EditingSlice {
  readonly actions: EditingActions;
  /** Shows a record in the editor page: its text and its language. */
  showInEditor(record: WorkspaceFile): void;
  /** Takes in the text the editor page has not reported yet (before a read or a switch). */
  takeEditorEdits(): Promise<void>;
  /** The active file was renamed: the page is told its language, the session its name. */
  activeFileRenamed(): void;
  /** An item was deleted: a late edit of it, or of anything below it, is dropped. */
  forgetItem(uri: string): void;
  /** Items went elsewhere: edits sent for their old places and their unsaved marks follow. */
  itemsRelocated(map: UriMap): void;
  /** A project was opened afresh: its active file goes to the editor page. */
  projectOpened(): void;
  /** Resolves once the open file's contents are read (it was listed without them). */
  openActiveFile(): Promise<void>;
  /** This tab writes the open project from now on (true), or another tab does. */
  writerChanged(writes: boolean): void;
  /**
   * Takes over the texts of the open project that other tabs or earlier runs left
   * unsaved: the loaded records get them, and they are written.
   */
  adoptEdits(project: string, files: WorkspaceFile[]): Promise<WorkspaceFile[]>;
  /** The same for the list shown: its records get those texts, and the editor page too. */
  adoptIntoList(project: string): Promise<void>;
  /** Another tab saved a file of the open project: the list and the editor show it. */
  savedElsewhere(uri: string, text: string): void;
  /** Whether this tab may change the open project. */
  writes(): boolean;
  /** Keeps the file this tab shows for its own reload. */
  keepActiveForTab(): void;
  /**
   * Starts the writes of what is pending for an item (a folder: for everything below it),
   * before an operation reads or moves it.
   */
  savePending(item: WorkspaceFile): void;
  /** Stops the timers of saving (the store is disposed). */
  dispose(): void;
}

export function createEditingSlice(
  core: WorkspaceCore,
  services: WorkspaceServices,
  onSaved: (uri: string, text: string) => void = () => undefined,
): EditingSlice {
  const { fm, reader, sessions } = services;
  const { getState, update } = core;
  let editor: EditorHandle | null = null;
  // Text files the editor has shown: an edit of one still reaches it after its record
  // left the list (another project opened meanwhile); a deleted file is forgotten.
  const shownTextUris = new Set<string>();
  const saving = createEditSaving(core, services, services.journal, onSaved);

  function noteShown(): void {
    const active = getState().activeFile;
    if (active.uri && isTextRecord(active)) shownTextUris.add(active.uri);
  }
  noteShown();
  // Registered first, so it sees each change before any screen does.
  core.subscribe(noteShown);

  // Files are listed without their contents: the open file is read as it becomes the open
  // one, however that came about (a tab, the tree, start-up, an item operation), after the
  // writes asked for before. Until then the editor is shown nothing of it.
  const opening = new Map<string, Promise<void>>();
  function openActiveFile(): Promise<void> {
    const state = getState();
    const record = state.files[state.activeFileIndex];
    if (!record?.unread || !record.uri || record.isDirectory) return Promise.resolve();
    const uri = record.uri;
    const running = opening.get(uri);
    if (running) return running;
    // Behind the writes under way, but beside other reads.
    const run = core
      .afterWrites(async () => undefined)
      .then(() => fm.readRecordContent(record))
      .then((opened) => {
        update((current) => {
          const index = current.files.findIndex((file) => file.uri === uri && file.unread);
          if (index < 0) return {};
          const files = current.files.slice();
          files[index] = withContentOf(current.files[index], opened);
          return { files };
        });
        const active = getState().files[getState().activeFileIndex];
        if (active?.uri === uri && !active.unread) showInEditor(active);
      })
      .catch(() => undefined)
      .finally(() => opening.delete(uri));
    opening.set(uri, run);
    core.track(run);
    return run;
  }
  core.subscribe(() => void openActiveFile());

  function post(command: EditorHandOver): void {
    if (!editor) return;
    try {
      editor.postMessage(command);
    } catch {
      // A page that has just gone takes no messages; the next page is built from the record.
    }
  }

  function showInEditor(record: WorkspaceFile): void {
    if (!editor || record.unread) return;
    const language = editorLanguageOf(record);
    post({ type: 'SET_CODE', code: record.content ?? '', language, filename: record.name });
    post({ type: 'SET_LANGUAGE', language, filename: record.name });
  }

  /**
   * Writes an edited text; a failure is shown and the file stays marked unsaved. A file
   * listed but not read (`unread`) is written only when it is stored as text.
   */
  function saveInBackground(uri: string, text: string, unread?: WorkspaceFile): void {
    saving.save(uri, text, unread);
  }

  async function takeEditorEdits(): Promise<void> {
    try {
      await editor?.flushEdits?.();
    } catch {
      // The list keeps what was reported.
    }
  }

  async function settleEdits(): Promise<void> {
    await takeEditorEdits();
    await core.afterWrites(async () => undefined);
  }

  function projectLocation() {
    const state = getState();
    return {
      rootUri: state.currentDirectoryUri ?? fm.currentDirectoryUri ?? fm.getDefaultWorkspaceDir(),
      isSaf: state.isSaf,
      projectName: state.projectName,
    };
  }

  async function readProject(): Promise<ProjectSnapshot> {
    // Without an editor to ask, the read is queued at once, behind what was asked before.
    if (editor?.flushEdits) await takeEditorEdits();
    return core.afterWrites(() => reader.read(projectLocation(), getState().files));
  }

  async function viewProject(): Promise<ProjectView> {
    if (editor?.flushEdits) await takeEditorEdits();
    return core.afterWrites(async () => {
      const location = projectLocation();
      const listing = await reader.list(location);
      // Later reads take the loaded records' texts of that moment.
      return { listing, read: (paths) => reader.readFiles(location, paths, getState().files) };
    });
  }

  function sessionOf(record: WorkspaceFile, index: number) {
    const state = getState();
    const path = state.currentDirectoryUri
      ? placeInProject(state.files, state.currentDirectoryUri, record)
      : null;
    return {
      activeFileName: record.name,
      activeFileIndex: index,
      projectName: fm.projectName,
      ...(path && state.currentDirectoryUri
        ? { activeFilePath: { project: state.currentDirectoryUri, path } }
        : {}),
    };
  }

  function rememberActive(record: WorkspaceFile, index: number): void {
    core.track(sessions.saveEditorSession(sessionOf(record, index)));
  }

  /** What this tab shows, kept for its own reload without making it every tab's choice. */
  function keepActiveForTab(): void {
    const state = getState();
    const active = state.files[state.activeFileIndex];
    if (active && !active.isDirectory) {
      sessions.saveTabSession?.(sessionOf(active, state.activeFileIndex));
    }
  }

  function locate(target: number | WorkspaceFile): number {
    const files = getState().files;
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
    const state = getState();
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
    showInEditor(record);
  }

  function saveActiveFileContent(text: string, uri?: string | null): void {
    const state = getState();
    const record = uri
      ? state.files.find((file) => file.uri === core.resolveRedirect(uri))
      : (state.files[state.activeFileIndex] ?? state.files[0]);
    // Only text the editor may change is ever written from here: never an image, a file
    // that is not UTF-8, or a folder.
    if (record?.uri && isTextRecord(record)) saveInBackground(record.uri, text);
    else if ((!record || record.unread) && uri && shownTextUris.has(core.resolveRedirect(uri)))
      saveInBackground(uri, text);
    else if (record?.uri && record.unread && !record.isDirectory)
      saveInBackground(record.uri, text, record);
  }

  function retryUnsavedFiles(): void {
    saving.retryUnsaved();
  }

  function registerEditorRef(handle: EditorHandle | null | undefined): void {
    editor = handle ?? null;
    editor?.setReadOnly?.(!saving.writes());
  }

  function recordEdits(
    uri: string,
    before: string,
    after: string,
    edits?: [number, number, string][],
  ): void {
    const target = uri ? core.resolveRedirect(uri) : uri;
    const record = getState().files.find((file) => file.uri === target);
    // Only text the editor may change is journaled, as only it is written.
    // A record listed again without its text (unread) still takes edits of a text shown.
    if (record && !record.unread ? !isTextRecord(record) : !shownTextUris.has(target)) return;
    saving.recordEdits(target, before, after, edits);
  }

  /** Writes the pending files that `include` picks, each with its record's text. */
  function writePending(include: (uri: string) => boolean): void {
    const { files, pendingFileUris, unsavedFileUris } = getState();
    for (const uri of pendingFileUris) {
      if (unsavedFileUris.includes(uri) || !include(uri)) continue;
      const record = files.find((file) => file.uri === uri);
      if (record && isTextRecord(record) && typeof record.content === 'string') {
        saveInBackground(uri, record.content);
      }
    }
  }

  function savePending(item: WorkspaceFile): void {
    const uri = item.uri;
    if (!uri) return;
    writePending((pending) =>
      item.isDirectory
        ? pending.startsWith(withTrailingSlash(uri)) || pending.startsWith(`${uri}%2F`)
        : pending === uri,
    );
  }

  async function saveNow(): Promise<void> {
    await takeEditorEdits();
    // Whatever is still pending (its write waiting for the pause in typing) goes now.
    writePending(() => true);
    saving.retryUnsaved();
    await core.afterWrites(async () => undefined);
  }

  function applyStorageChanges(
    files: WorkspaceFile[],
    changed: { items: readonly string[]; folders: readonly string[] },
  ): void {
    // What was written there replaces what the editor held of those files.
    for (const uri of changed.items) saving.forget(uri);
    for (const uri of changed.items) reader.noteItemGone(uri);
    for (const uri of changed.folders) reader.noteFolderChanged(uri);
    const current = getState();
    const before = current.files[current.activeFileIndex];
    let index = indexAfter(before, files);
    if (index < 0 && before && !before.uri) {
      index = files.findIndex((file) => !file.uri && file.name === before.name);
    }
    if (index < 0 || files[index]?.isDirectory) index = Math.max(0, firstFileIndex(files));
    update(() => ({ files, activeFileIndex: index }));
    const state = getState();
    const active = state.files[state.activeFileIndex];
    if (!active || active.isDirectory) return;
    const sameFile = !!before && (active === before || (!!active.uri && active.uri === before.uri));
    if (!sameFile) rememberActive(active, state.activeFileIndex);
    if (!sameFile || active.content !== before?.content) showInEditor(active);
  }

  function writeProjectTexts(changes: readonly ProjectTextChange[]): Promise<ProjectTextWrites> {
    const run = core.afterWrites(async () => {
      const result: ProjectTextWrites = { written: [], failed: [] };
      const texts = new Map<string, string>();
      for (const change of changes) {
        const target = core.resolveRedirect(change.uri);
        try {
          if (!(await saving.writeNow(target, change.text))) {
            result.failed.push({ uri: change.uri, message: 'The file is not stored.' });
            continue;
          }
          texts.set(target, change.text);
          result.written.push(target);
        } catch (error) {
          result.failed.push({
            uri: change.uri,
            message: sanitizeErrorMessage(error, 'The storage refused the change.'),
          });
        }
      }
      if (texts.size === 0) return result;
      const textOf = (file: WorkspaceFile) =>
        (file.uri && texts.get(file.uri)) ?? (file.safUri && texts.get(file.safUri)) ?? null;
      update((current) => ({
        files: current.files.map((file) => {
          const text = isTextRecord(file) ? textOf(file) : null;
          return text === null ? file : { ...file, content: text };
        }),
      }));
      const state = getState();
      const active = state.files[state.activeFileIndex];
      if (active && textOf(active) !== null) showInEditor(active);
      return result;
    });
    core.track(run);
    return run;
  }

  function activeFileRenamed(): void {
    const state = getState();
    const active = state.activeFile;
    post({ type: 'SET_LANGUAGE', language: editorLanguageOf(active), filename: active.name });
    rememberActive(active, state.activeFileIndex);
  }

  function forgetItem(uri: string): void {
    const below = (candidate: string) =>
      sameFolder(candidate, uri) ||
      candidate.startsWith(withTrailingSlash(uri)) ||
      candidate.startsWith(`${uri}%2F`);
    for (const shown of [...shownTextUris]) {
      if (below(shown)) shownTextUris.delete(shown);
    }
    const { pendingFileUris, unsavedFileUris } = getState();
    for (const gone of new Set([uri, ...pendingFileUris, ...unsavedFileUris])) {
      if (below(gone)) saving.forget(gone);
    }
  }

  function itemsRelocated(map: UriMap): void {
    core.redirect(map);
    saving.relocate(map);
  }

  function projectOpened(): void {
    const state = getState();
    saving.projectOpened(state.currentDirectoryUri);
    const active = state.files[state.activeFileIndex];
    if (active && !active.isDirectory) showInEditor(active);
  }

  function writerChanged(writes: boolean): void {
    saving.setWriter(writes);
    if (getState().editedElsewhere === !writes) return;
    update(() => ({ editedElsewhere: !writes }));
    editor?.setReadOnly?.(!writes);
  }

  /** Texts left unsaved in the project, taken over; null when there are none. */
  async function takeOverTexts(project: string): Promise<Map<string, string> | null> {
    try {
      const texts = await saving.adopt(project);
      return texts.size > 0 ? texts : null;
    } catch {
      return null;
    }
  }

  function withTexts(files: WorkspaceFile[], texts: Map<string, string>): WorkspaceFile[] {
    return files.map((file) => {
      const text = file.uri ? texts.get(file.uri) : undefined;
      if (text === undefined || !(isTextRecord(file) || (file.unread && !file.isDirectory))) {
        return file;
      }
      // A file listed but not read yet is read no more: the text taken over is its newest.
      const next: WorkspaceFile = { ...file, content: text };
      delete next.unread;
      delete next.isBinary;
      return next;
    });
  }

  function writeTexts(texts: Map<string, string>): void {
    for (const [uri, text] of texts) {
      shownTextUris.add(uri);
      saveInBackground(uri, text);
    }
  }

  async function adoptEdits(project: string, files: WorkspaceFile[]): Promise<WorkspaceFile[]> {
    const texts = await takeOverTexts(project);
    if (!texts) return files;
    writeTexts(texts);
    return withTexts(files, texts);
  }

  async function adoptIntoList(project: string): Promise<void> {
    const texts = await takeOverTexts(project);
    if (!texts || getState().currentDirectoryUri !== project) return;
    const before = getState().activeFile;
    update((current) => ({ files: withTexts(current.files, texts) }));
    writeTexts(texts);
    // The page shows what storage held; the active file may have come back with more.
    const active = getState().activeFile;
    if (active !== before && !active.isDirectory) showInEditor(active);
  }

  function savedElsewhere(uri: string, text: string): void {
    if (saving.writes()) return;
    reader.noteSaved(uri, text);
    const state = getState();
    const index = state.files.findIndex((file) => file.uri === uri);
    const current = state.files[index];
    // A file listed but not read yet is read from storage when it is opened.
    if (!current || current.unread || current.content === text) return;
    const changed = { ...current, content: text };
    update((now) => ({ files: now.files.map((file) => (file === current ? changed : file)) }));
    if (getState().activeFile === changed) showInEditor(changed);
  }

  return {
    actions: {
      handleSelectFile,
      saveActiveFileContent,
      registerEditorRef,
      readProject,
      viewProject,
      settleEdits,
      applyStorageChanges,
      retryUnsavedFiles,
      writeProjectTexts,
      recordEdits,
      saveNow,
    },
    showInEditor,
    takeEditorEdits,
    activeFileRenamed,
    forgetItem,
    itemsRelocated,
    projectOpened,
    openActiveFile,
    writerChanged,
    adoptEdits,
    adoptIntoList,
    savedElsewhere,
    writes: saving.writes,
    keepActiveForTab,
    savePending,
    dispose: saving.dispose,
  };
}
