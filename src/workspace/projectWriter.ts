// Which tab writes the open project. The tab that opens a project first writes it; a tab
// that opens it meanwhile shows it read-only, follows what the writing tab saves and
// changes, and may take it over (the writing tab finishes its writes first). A tab that
// comes to write a project reads it afresh and takes over what other tabs or earlier runs
// left unsaved in the journal.
import type { WriterClaim } from '../platform/types';
import type { EditingSlice } from './editingSlice';
import { sameFolder } from './recordList';
import type { WorkspaceCore } from './workspaceCore';
import type { WorkspaceFile } from './WorkspaceFile';
import type { WorkspaceServices } from './workspaceServices';

/** Saved texts up to this size go to the other tabs with the message; larger ones are read there. */
const SENT_TEXT_MAX_CHARS = 256 * 1024;

export interface ProjectWriter {
  /**
   * Claims the project for this tab; resolves true when this tab writes it, false when
   * another tab does (this one then follows it).
   */
  claim(project: string): Promise<boolean>;
  takeOver(): Promise<void>;
  /** Tells the other tabs that this tab's items of the project changed. */
  projectChanged(): void;
  /** Tells the other tabs that a file was saved. */
  fileSaved(uri: string, text: string): void;
  dispose(): void;
}

export function createProjectWriter(
  core: WorkspaceCore,
  services: WorkspaceServices,
  editing: EditingSlice,
): ProjectWriter {
  const { tabs, fm } = services;
  const { getState } = core;
  let claim: WriterClaim | null = null;
  let claimed: string | null = null;
  // What the claim said last: a tab told it writes, then told it does not while it was
  // still reading the project again, must not end up writing beside the tab that does.
  let writing = false;
  let answer: Promise<boolean> = Promise.resolve(true);

  /** The loaded levels of the open project, read again: the top and the expanded folders. */
  async function readAgain(): Promise<void> {
    const state = getState();
    const root = state.currentDirectoryUri;
    if (!root || state.projectAccess) return;
    let files: WorkspaceFile[];
    try {
      // A level that cannot be read leaves the list as it is, rather than emptying it.
      files = await fm.readLevelAsStored(root, state.isSaf, 0);
      for (const folder of state.expandedFolders) {
        const record = files.find((file) => file.isDirectory && sameFolder(file.uri, folder));
        if (!record?.uri) continue;
        const children = await fm.readLevelAsStored(
          record.uri,
          !!record.isSaf,
          (record.depth ?? 0) + 1,
        );
        files.push(...children.filter((child) => !files.some((file) => file.uri === child.uri)));
      }
    } catch {
      return;
    }
    if (getState().currentDirectoryUri !== root) return;
    services.reader.invalidate();
    editing.actions.applyStorageChanges(files, { items: [], folders: [] });
  }

  async function becameWriter(project: string): Promise<void> {
    await readAgain();
    if (claimed !== project || !writing) return;
    editing.writerChanged(true);
    await editing.adoptIntoList(project);
  }

  const messages = tabs.onMessage((message) => {
    const project = getState().currentDirectoryUri;
    if (!project || message.project !== project || editing.writes()) return;
    if (message.type === 'file-saved' && typeof message.uri === 'string') {
      const uri = message.uri;
      if (typeof message.text === 'string') editing.savedElsewhere(uri, message.text);
      else
        void fm.readText(uri).then((text) => {
          if (text !== null) editing.savedElsewhere(uri, text);
        });
    } else if (message.type === 'project-changed') {
      void readAgain();
    }
  });

  return {
    claim(project) {
      if (claimed === project && claim) return answer;
      claim?.release();
      claimed = project;
      writing = false;
      let first: ((writes: boolean) => void) | null = null;
      answer = new Promise<boolean>((resolve) => {
        first = resolve;
      });
      const mine = tabs.claim(project, (writes) => {
        if (claimed !== project) return;
        writing = writes;
        if (first) {
          const resolve = first;
          first = null;
          editing.writerChanged(writes);
          resolve(writes);
          return;
        }
        if (writes) void becameWriter(project);
        else editing.writerChanged(false);
      });
      // Asked to let another tab write: what this tab has is taken in and written first.
      mine.onRelease(async () => {
        await editing.takeEditorEdits();
        await core.afterWrites(async () => undefined);
      });
      claim = mine;
      return answer;
    },
    async takeOver() {
      await claim?.takeOver();
    },
    projectChanged() {
      const project = getState().currentDirectoryUri;
      if (project && editing.writes()) tabs.broadcast({ type: 'project-changed', project });
    },
    fileSaved(uri, text) {
      const project = getState().currentDirectoryUri;
      if (!project) return;
      tabs.broadcast({
        type: 'file-saved',
        project,
        uri,
        ...(text.length <= SENT_TEXT_MAX_CHARS ? { text } : {}),
      });
    },
    dispose() {
      messages.remove();
      claim?.release();
      claim = null;
      claimed = null;
    },
  };
}
