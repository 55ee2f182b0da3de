// The remembered active file: which file of which project the editor showed last, so a
// later launch opens it again. Each tab of the app remembers its own (and its project),
// so that one tab's choice does not move another; a new tab starts from the last choice
// of any. Nothing here throws; failures turn into fallback results.
import { keyValueStore } from '../platform/keyValueStore';
import { tabSession } from '../platform/tabSession';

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

/** The project a tab has open. */
export interface TabProject {
  uri: string;
  name: string | null;
  isSaf: boolean;
}

export interface EditorSessionStore {
  saveEditorSession(session?: Partial<EditorSession> | null): Promise<void>;
  getEditorSession(): Promise<EditorSession>;
  /** Forgets the remembered file when it lies in this project (deleted meanwhile). */
  forgetProject(projectUri: string): Promise<void>;
  /** The project this tab had open before a reload, or null for a new tab. */
  getTabProject?(): TabProject | null;
  /** Keeps a session for this tab alone (what it opened by itself, not a choice). */
  saveTabSession?(session: Partial<EditorSession>): void;
  saveTabProject?(project: TabProject): void;
}

// The tab's own copy of the session, as one value.
const TAB_SESSION_KEY = 'orvy_tab_editor_session';
const TAB_PROJECT_KEY = 'orvy_tab_project';

function readTabSession(): EditorSession | null {
  try {
    const parsed = JSON.parse(
      tabSession.getItem(TAB_SESSION_KEY) ?? 'null',
    ) as EditorSession | null;
    if (!parsed || typeof parsed !== 'object') return null;
    return {
      activeFileName: typeof parsed.activeFileName === 'string' ? parsed.activeFileName : null,
      activeFileIndex:
        typeof parsed.activeFileIndex === 'number' && Number.isFinite(parsed.activeFileIndex)
          ? parsed.activeFileIndex
          : null,
      projectName: typeof parsed.projectName === 'string' ? parsed.projectName : null,
      ...(isActiveFilePath(parsed.activeFilePath) ? { activeFilePath: parsed.activeFilePath } : {}),
    };
  } catch {
    return null;
  }
}

function saveTabSession(session: Partial<EditorSession>): void {
  const before = readTabSession() ?? {
    activeFileName: null,
    activeFileIndex: null,
    projectName: null,
  };
  const next: EditorSession = { ...before };
  if (typeof session.activeFileName === 'string' && session.activeFileName) {
    next.activeFileName = session.activeFileName;
  }
  if (typeof session.activeFileIndex === 'number' && Number.isFinite(session.activeFileIndex)) {
    next.activeFileIndex = Math.trunc(session.activeFileIndex);
  }
  if (typeof session.projectName === 'string' && session.projectName) {
    next.projectName = session.projectName;
  }
  if (isActiveFilePath(session.activeFilePath)) next.activeFilePath = session.activeFilePath;
  tabSession.setItem(TAB_SESSION_KEY, JSON.stringify(next));
}

export const editorSessions: EditorSessionStore = {
  async saveEditorSession(session?: Partial<EditorSession> | null): Promise<void> {
    if (!session || typeof session !== 'object') return;
    saveTabSession(session);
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

/**
 * The session as a tab sees it: its own choices first (kept through its reloads), the
 * last choice of any tab for a new tab. Choices are kept both ways.
 */
export const tabEditorSessions: EditorSessionStore = {
  saveEditorSession: (session) => editorSessions.saveEditorSession(session),
  saveTabSession: (session) => saveTabSession(session),
  async forgetProject(projectUri) {
    const same = (uri: string) => uri.replace(/\/+$/, '') === projectUri.replace(/\/+$/, '');
    const own = readTabSession();
    if (own?.activeFilePath && same(own.activeFilePath.project)) {
      tabSession.setItem(TAB_SESSION_KEY, 'null');
    }
    const project = tabEditorSessions.getTabProject?.();
    if (project && same(project.uri)) tabSession.setItem(TAB_PROJECT_KEY, 'null');
    await editorSessions.forgetProject(projectUri);
  },
  async getEditorSession() {
    return readTabSession() ?? editorSessions.getEditorSession();
  },
  getTabProject() {
    try {
      const parsed = JSON.parse(tabSession.getItem(TAB_PROJECT_KEY) ?? 'null') as TabProject | null;
      return parsed && typeof parsed.uri === 'string' && parsed.uri
        ? {
            uri: parsed.uri,
            name: typeof parsed.name === 'string' ? parsed.name : null,
            isSaf: !!parsed.isSaf,
          }
        : null;
    } catch {
      return null;
    }
  },

  saveTabProject(project) {
    tabSession.setItem(TAB_PROJECT_KEY, JSON.stringify(project));
  },
};
