// Edits on their way to storage: each is recorded in the journal the moment it arrives,
// written (a moment later, or at once when asked), and its record goes once a write of
// the newest text has landed. A save that fails keeps its record and its text, is told
// once, is tried again by itself as storage allows, and keeps the page from being left
// unasked meanwhile. Only the tab that writes the project writes; the others hear of its
// saves.
import { sanitizeErrorMessage } from '../app/api';
import type { EditJournal, TextEdit } from './editJournal';
import { visibleName } from './itemNames';
import { isTextRecord } from './textFiles';
import type { UriMap, WorkspaceCore } from './workspaceCore';
import type { WorkspaceFile } from './WorkspaceFile';
import type { WorkspaceServices } from './workspaceServices';

/** First wait before a failed save is tried again; it doubles up to the longest. */
export const RETRY_FIRST_MS = 2000;
export const RETRY_LONGEST_MS = 30000;

export interface EditSaving {
  /** The text of a file changed in the editor; recorded at once. */
  recordEdits(uri: string, before: string, after: string, edits?: TextEdit[]): void;
  /**
   * Writes a text; a failure is shown and the file stays unsaved. A file listed but not
   * read (`unread`, its record) is written only when it is stored as text.
   */
  save(uri: string, text: string, unread?: WorkspaceFile): void;
  /**
   * Writes a text now, for a caller that reports failures itself (it throws them); false
   * for a file that is not stored. Its record goes once the text is the newest.
   */
  writeNow(uri: string, text: string): Promise<boolean>;
  /** Writes the files whose save failed again, now. */
  retryUnsaved(): void;
  /** Whether a file's text is recorded and not on storage yet. */
  isPending(uri: string): boolean;
  /** Whether this tab writes the open project. */
  writes(): boolean;
  /** This tab writes the open project from now on, or another one does. */
  setWriter(writes: boolean): void;
  /** Texts of the project that other tabs or earlier runs left unsaved, now this tab's. */
  adopt(project: string): Promise<Map<string, string>>;
  forget(uri: string): void;
  relocate(map: UriMap): void;
  /**
   * A project was opened: the texts of the one left stay in the journal for whoever
   * opens it next, and what is told about unsaved files starts afresh.
   */
  projectOpened(project: string | null): void;
  dispose(): void;
}

export function createEditSaving(
  core: WorkspaceCore,
  services: WorkspaceServices,
  journal: EditJournal,
  onSaved: (uri: string, text: string) => void,
): EditSaving {
  const { fm, reader, alert, leaveGuard } = services;
  const { getState, update } = core;
  let writer = true;
  // The newest text of each file whose save failed, until one succeeds.
  const unsaved = new Map<string, string>();
  // Files told to the user as unsaved; told again after a success.
  const told = new Set<string>();
  // Edits the app's own storage could not take: the page asks before it is left.
  const unrecorded = new Set<string>();
  let release: (() => void) | null = null;
  let retryTimer: ReturnType<typeof setTimeout> | null = null;
  let retryDelay = RETRY_FIRST_MS;

  function guardLeaving(): void {
    const hold = writer && (unsaved.size > 0 || unrecorded.size > 0);
    if (hold && !release) release = leaveGuard.hold();
    else if (!hold && release) {
      release();
      release = null;
    }
  }

  function markPending(uri: string, pending: boolean): void {
    const current = getState().pendingFileUris;
    if (current.includes(uri) === pending) return;
    update((state) => ({
      pendingFileUris: pending
        ? [...state.pendingFileUris, uri]
        : state.pendingFileUris.filter((entry) => entry !== uri),
    }));
  }

  function markUnsaved(uri: string, failed: boolean): void {
    const listed = getState().unsavedFileUris.includes(uri);
    if (listed === failed) return;
    update((state) => ({
      unsavedFileUris: failed
        ? [...state.unsavedFileUris, uri]
        : state.unsavedFileUris.filter((entry) => entry !== uri),
    }));
  }

  function tell(uri: string, error: unknown): void {
    if (told.has(uri)) return;
    told.add(uri);
    const name = getState().files.find((file) => file.uri === uri)?.name;
    const label = name ? `"${visibleName(name)}"` : 'A file of the project you left';
    alert(
      'Save Failed',
      `${label} was not saved. ${sanitizeErrorMessage(error, 'The storage refused the change.')} ` +
        'Your text stays in the editor and is written with the next save.',
    );
  }

  function scheduleRetry(): void {
    if (retryTimer || unsaved.size === 0 || !writer) return;
    retryTimer = setTimeout(() => {
      retryTimer = null;
      retryDelay = Math.min(RETRY_LONGEST_MS, retryDelay * 2);
      retryUnsaved();
    }, retryDelay);
    // A retry waiting is no reason for a process to stay (tests, tools).
    (retryTimer as { unref?: () => void }).unref?.();
  }

  /** What a save that landed settles: the record, the marks, the other tabs. */
  function landed(target: string, text: string): void {
    reader.noteSaved(target, text);
    told.delete(target);
    if (unsaved.get(target) === text || !journal.holds(target)) unsaved.delete(target);
    if (unsaved.size === 0) retryDelay = RETRY_FIRST_MS;
    unrecorded.delete(target);
    markUnsaved(target, unsaved.has(target));
    if (!journal.holds(target)) markPending(target, false);
    guardLeaving();
    onSaved(target, text);
  }

  async function writeNow(uri: string, text: string): Promise<boolean> {
    if (!writer) throw new Error('This project is being edited in another tab of the app.');
    const write = journal.writing(uri, text);
    if (!(await fm.saveText(uri, text))) return false;
    write.landed();
    landed(uri, text);
    return true;
  }

  function save(uri: string, text: string, unread?: WorkspaceFile): void {
    if (!writer) return;
    core.write(async () => {
      const target = core.resolveRedirect(uri);
      let saved: boolean;
      try {
        if (unread && !isTextRecord(await fm.readRecordContent({ ...unread, uri: target }))) {
          return;
        }
      } catch {
        return;
      }
      const write = journal.writing(target, text);
      try {
        // The journal keeps this text until it lands: the platform need keep no record of
        // it (while the journal's record is not stored yet, the platform's covers it).
        saved = await fm.saveText(
          target,
          text,
          journal.isStored(target) ? { journaled: true } : undefined,
        );
      } catch (error) {
        unsaved.set(target, text);
        markUnsaved(target, true);
        tell(target, error);
        guardLeaving();
        scheduleRetry();
        return;
      }
      if (!saved) return;
      write.landed();
      landed(target, text);
    });
  }

  function retryUnsaved(): void {
    if (retryTimer) {
      clearTimeout(retryTimer);
      retryTimer = null;
    }
    const files = getState().files;
    for (const [uri, text] of [...unsaved]) {
      // The list may hold a newer text than the one that failed.
      const record = files.find((file) => file.uri === uri);
      save(uri, typeof record?.content === 'string' && record.content ? record.content : text);
    }
  }

  function recordEdits(uri: string, before: string, after: string, edits?: TextEdit[]): void {
    if (!writer || !uri) return;
    const target = core.resolveRedirect(uri);
    const project = getState().currentDirectoryUri;
    if (!journal.record(target, project, before, after, edits)) {
      unrecorded.add(target);
      guardLeaving();
    }
    if (unsaved.has(target)) unsaved.set(target, after);
    markPending(target, true);
  }

  function setWriter(writes: boolean): void {
    if (writer === writes) return;
    writer = writes;
    if (!writes) {
      // The records stay where they are: the tab that writes now takes them over.
      journal.handOver();
      unsaved.clear();
      unrecorded.clear();
      if (retryTimer) clearTimeout(retryTimer);
      retryTimer = null;
      update(() => ({ pendingFileUris: [], unsavedFileUris: [] }));
    }
    guardLeaving();
  }

  async function adopt(project: string): Promise<Map<string, string>> {
    if (!writer) return new Map();
    const texts = await journal.adopt(project, (uri) => fm.readText(uri));
    for (const uri of texts.keys()) markPending(uri, true);
    return texts;
  }

  return {
    recordEdits,
    save,
    writeNow,
    retryUnsaved,
    isPending: (uri) => journal.holds(uri),
    writes: () => writer,
    setWriter,
    adopt,
    forget(uri) {
      journal.forget(uri);
      unsaved.delete(uri);
      unrecorded.delete(uri);
      markPending(uri, false);
      guardLeaving();
    },
    relocate(map) {
      journal.relocate(map);
      for (const [from, to] of map) {
        const text = unsaved.get(from);
        if (text !== undefined) {
          unsaved.delete(from);
          unsaved.set(to, text);
        }
        if (unrecorded.delete(from)) unrecorded.add(to);
        if (told.delete(from)) told.add(to);
      }
      const { pendingFileUris, unsavedFileUris } = getState();
      if ([...pendingFileUris, ...unsavedFileUris].some((uri) => map.has(uri))) {
        update((state) => ({
          pendingFileUris: state.pendingFileUris.map((uri) => map.get(uri) ?? uri),
          unsavedFileUris: state.unsavedFileUris.map((uri) => map.get(uri) ?? uri),
        }));
      }
    },
    projectOpened(project) {
      journal.handOver(project);
      for (const uri of [...unsaved.keys()]) {
        if (!journal.holds(uri)) unsaved.delete(uri);
      }
      for (const uri of [...unrecorded]) {
        if (!journal.holds(uri)) unrecorded.delete(uri);
      }
      told.clear();
      guardLeaving();
    },
    dispose() {
      // The store stays usable: a later failure sets the retry again.
      if (retryTimer) clearTimeout(retryTimer);
      retryTimer = null;
    },
  };
}
