// The harness of the workspace state's tests: a temp folder per test for the private
// documents and the shared storage, fresh stores and simulations, no project open, the
// alerts raised, and a recording editor page. Both storage modes are driven through it.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

import { subscribe, ThemedAlert, type AlertRequest } from '../ui/ThemedAlert';
import { deviceFolders, deviceFolderSimulation } from '../platform/deviceFolders';
import { resetEditJournalStore } from '../platform/editJournalStore';
import { resetTabSession } from '../platform/tabSession';
import { setNodeDocumentRoot } from '../platform/fileSystem';
import { imagePickerSimulation } from '../platform/imagePicker';
import { keyValueStore, resetKeyValueStore } from '../platform/keyValueStore';
import { resetSecureStore } from '../platform/secureStore';
import { FileManagerService, FIRST_LAUNCH_KEY, type WorkspaceFile } from './FileManagerService';
import {
  createWorkspaceStore as composeWorkspaceStore,
  type EditorHandOver,
  type WorkspaceStore,
  type WorkspaceStoreDeps,
} from './workspaceStore';

/** A tiny valid PNG (1×1) whose bytes are not UTF-8 text. */
export const PNG_BYTES = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg==',
  'base64',
);

// Per test: a temp folder for the private documents and the shared storage, fresh
// stores and simulations, no project open, and the alerts raised.
export const roots = { base: '', documents: '', storage: '' };
export const alerts: AlertRequest[] = [];
let stopAlerts: () => void = () => undefined;

export type Mode = 'private' | 'device';
/** Relative path -> text; a path ending in "/" is a folder. */
export type Layout = string[] | Record<string, string>;

export interface Posted {
  type: string;
  [field: string]: unknown;
}

/** Our own host side of the editor page: keeps what it was sent. */
class RecordingEditor {
  messages: Posted[] = [];
  postMessage(command: EditorHandOver): void {
    this.messages.push({ ...command });
  }
}

/**
 * The workspace store as the tests drive it: the user is told through the app's dialog
 * facade, where the tests hear it.
 */
export function createWorkspaceStore(deps: WorkspaceStoreDeps = {}): WorkspaceStore {
  return composeWorkspaceStore({
    alert: (title, message) => ThemedAlert.alert(title, message),
    ...deps,
  });
}

let stores: WorkspaceStore[] = [];
export const editor = new RecordingEditor();

/** Registers the per-test set-up and clean-up of the harness; call once per test file. */
export function setUpWorkspaceStoreTests(): void {
  beforeEach(() => {
    roots.base = mkdtempSync(path.join(os.tmpdir(), 'orvy-workspace-state-'));
    roots.documents = path.join(roots.base, 'documents');
    roots.storage = path.join(roots.base, 'storage');
    mkdirSync(roots.storage, { recursive: true });
    setNodeDocumentRoot(roots.documents);
    deviceFolderSimulation.setStorageRoot(roots.storage);
    deviceFolderSimulation.reset();
    resetKeyValueStore();
    resetSecureStore();
    resetEditJournalStore();
    resetTabSession();
    imagePickerSimulation.reset();
    FileManagerService.currentDirectoryUri = null;
    FileManagerService.projectName = 'workspace';
    FileManagerService.isSaf = false;
    alerts.length = 0;
    stopAlerts = subscribe((request) => alerts.push(request));
    editor.messages = [];
  });

  afterEach(async () => {
    for (const store of stores) {
      store.dispose();
      await store.whenIdle();
    }
    stores = [];
    stopAlerts();
    jest.restoreAllMocks();
    rmSync(roots.base, { recursive: true, force: true });
  });
}

/** A granted device folder "Projects/site" (created when missing); its tree URI. */
export async function grantSite(): Promise<string> {
  deviceFolderSimulation.grantNext('Projects/site');
  const result = await deviceFolders.requestDirectoryPermissions(null);
  if (!result.directoryUri) throw new Error('the simulation did not grant the folder');
  return result.directoryUri;
}

export function makeStore(deps: WorkspaceStoreDeps = {}): WorkspaceStore {
  const store = createWorkspaceStore(deps);
  store.registerEditorRef(editor);
  stores.push(store);
  return store;
}

export function projectRoot(mode: Mode): string {
  return mode === 'private'
    ? path.join(roots.documents, 'workspace')
    : path.join(roots.storage, 'Projects', 'site');
}

export function real(mode: Mode, relativePath: string): string {
  return path.join(projectRoot(mode), ...relativePath.split('/'));
}

export function writeLayout(mode: Mode, layout: Layout): void {
  const entries: [string, string][] = Array.isArray(layout)
    ? layout.map((entry) => [entry, entry.endsWith('/') ? '' : `// ${entry}`])
    : Object.entries(layout);
  mkdirSync(projectRoot(mode), { recursive: true });
  for (const [relativePath, text] of entries) {
    if (relativePath.endsWith('/')) {
      mkdirSync(real(mode, relativePath), { recursive: true });
    } else {
      mkdirSync(path.dirname(real(mode, relativePath)), { recursive: true });
      writeFileSync(real(mode, relativePath), text);
    }
  }
}

/** A store with the project open: the private workspace by start-up, a device folder by picking. */
export async function openProject(
  mode: Mode,
  layout: Layout,
  deps: WorkspaceStoreDeps = {},
): Promise<WorkspaceStore> {
  writeLayout(mode, layout);
  const store = makeStore(deps);
  if (mode === 'private') {
    await keyValueStore.setItem(FIRST_LAUNCH_KEY, 'true');
    await store.load();
  } else {
    deviceFolderSimulation.grantNext('Projects/site');
    await store.handleOpenProjectFolder();
  }
  // The open file is read as it opens.
  await store.whenIdle();
  alerts.length = 0;
  editor.messages = [];
  return store;
}

export function record(store: WorkspaceStore, name: string): WorkspaceFile {
  const found = store.getState().files.find((file) => file.name === name);
  if (!found) throw new Error(`no record named ${name}`);
  return found;
}

/** Expands folders one after another, as a person taps down the tree. */
export async function expand(store: WorkspaceStore, ...names: string[]): Promise<void> {
  for (const name of names) await store.toggleFolderExpand(record(store, name));
}

export function lastAlert(): { title: string; message: string } | undefined {
  const last = alerts[alerts.length - 1];
  return last && { title: last.title, message: last.message };
}

export const names = (store: WorkspaceStore) => store.getState().files.map((file) => file.name);
export const decoded = (uri: string | undefined) => decodeURIComponent(uri ?? '');
