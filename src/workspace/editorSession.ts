// The remembered active file: which file of which project the editor showed last, so a
// later launch opens it again. Nothing here throws; failures turn into fallback results.
import { keyValueStore } from '../platform/keyValueStore';

/** Where the remembered file lies: its project's directory and the names down to it. */
export interface ActiveFilePath {
  project: string;
  path: string[];
}

export interface EditorSession {
  activeFileName: string | null;
  activeFileIndex: number | null;
  projectName: string | null;
  /** Present once a file was remembered with its place in the project. */
  activeFilePath?: ActiveFilePath;
}

export const EDITOR_SESSION_KEYS = Object.freeze({
  ACTIVE_FILE_NAME: '@orvy_active_file_name',
  ACTIVE_FILE_INDEX: '@orvy_active_file_index',
  ACTIVE_PROJECT: '@orvy_active_project',
  ACTIVE_FILE_PATH: '@orvy_active_file_path',
});

function isActiveFilePath(value: unknown): value is ActiveFilePath {
  const place = value as ActiveFilePath | null;
  return (
    !!place &&
    typeof place === 'object' &&
    typeof place.project === 'string' &&
    Array.isArray(place.path) &&
    place.path.length > 0 &&
    place.path.every((piece) => typeof piece === 'string' && piece.length > 0)
  );
}

export interface EditorSessionStore {
  saveEditorSession(session?: Partial<EditorSession> | null): Promise<void>;
  getEditorSession(): Promise<EditorSession>;
  /** Forgets the remembered file when it lies in this project (deleted meanwhile). */
  forgetProject(projectUri: string): Promise<void>;
}

export const editorSessions: EditorSessionStore = {
  async saveEditorSession(session?: Partial<EditorSession> | null): Promise<void> {
    if (!session || typeof session !== 'object') return;
    const writes: Promise<void>[] = [];
    const { activeFileName, activeFileIndex, projectName, activeFilePath } = session;
    if (typeof activeFileName === 'string' && activeFileName) {
      writes.push(keyValueStore.setItem(EDITOR_SESSION_KEYS.ACTIVE_FILE_NAME, activeFileName));
    }
    if (typeof activeFileIndex === 'number' && Number.isFinite(activeFileIndex)) {
      writes.push(
        keyValueStore.setItem(
          EDITOR_SESSION_KEYS.ACTIVE_FILE_INDEX,
          String(Math.trunc(activeFileIndex)),
        ),
      );
    }
    if (typeof projectName === 'string' && projectName) {
      writes.push(keyValueStore.setItem(EDITOR_SESSION_KEYS.ACTIVE_PROJECT, projectName));
    }
    if (isActiveFilePath(activeFilePath)) {
      writes.push(
        keyValueStore.setItem(EDITOR_SESSION_KEYS.ACTIVE_FILE_PATH, JSON.stringify(activeFilePath)),
      );
    }
    await Promise.allSettled(writes);
  },

  async getEditorSession(): Promise<EditorSession> {
    try {
      const [name, index, project, place] = await Promise.all([
        keyValueStore.getItem(EDITOR_SESSION_KEYS.ACTIVE_FILE_NAME),
        keyValueStore.getItem(EDITOR_SESSION_KEYS.ACTIVE_FILE_INDEX),
        keyValueStore.getItem(EDITOR_SESSION_KEYS.ACTIVE_PROJECT),
        keyValueStore.getItem(EDITOR_SESSION_KEYS.ACTIVE_FILE_PATH).catch(() => null),
      ]);
      const parsedIndex = typeof index === 'string' ? parseInt(index, 10) : NaN;
      let activeFilePath: unknown = null;
      try {
        activeFilePath = place ? JSON.parse(place) : null;
      } catch {
        activeFilePath = null;
      }
      return {
        activeFileName: typeof name === 'string' && name ? name : null,
        activeFileIndex: Number.isNaN(parsedIndex) ? null : parsedIndex,
        projectName: typeof project === 'string' && project ? project : null,
        ...(isActiveFilePath(activeFilePath) ? { activeFilePath } : {}),
      };
    } catch {
      return { activeFileName: null, activeFileIndex: null, projectName: null };
    }
  },

  async forgetProject(projectUri: string): Promise<void> {
    const session = await editorSessions.getEditorSession();
    const place = session.activeFilePath;
    if (!place || place.project.replace(/\/+$/, '') !== projectUri.replace(/\/+$/, '')) return;
    await Promise.allSettled(
      Object.values(EDITOR_SESSION_KEYS).map((key) => keyValueStore.removeItem(key)),
    );
  },
};
