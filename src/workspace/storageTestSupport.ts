// Shared set-up of the storage tests: a fresh temp folder per test standing for the
// app's private documents and for the device's shared storage, fresh stores, and a
// service with no project open. Both storage modes are driven through one harness.
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync, existsSync } from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

import { subscribe, type AlertRequest } from '../ui/ThemedAlert';
import { deviceFolders, deviceFolderSimulation } from '../platform/deviceFolders';
import { setNodeDocumentRoot } from '../platform/fileSystem';
import { resetKeyValueStore } from '../platform/keyValueStore';
import { resetSecureStore } from '../platform/secureStore';
import { FileManagerService, type WorkspaceFile } from './FileManagerService';

export interface StorageRoots {
  base: string;
  /** Real folder of the private document directory. */
  documents: string;
  /** Real folder of the device's shared storage. */
  storage: string;
}

export function setUpTempStorage(): StorageRoots {
  const roots: StorageRoots = { base: '', documents: '', storage: '' };
  beforeEach(() => {
    roots.base = mkdtempSync(path.join(os.tmpdir(), 'orvy-storage-test-'));
    roots.documents = path.join(roots.base, 'documents');
    roots.storage = path.join(roots.base, 'storage');
    mkdirSync(roots.storage, { recursive: true });
    setNodeDocumentRoot(roots.documents);
    deviceFolderSimulation.setStorageRoot(roots.storage);
    deviceFolderSimulation.reset();
    resetKeyValueStore();
    resetSecureStore();
    FileManagerService.currentDirectoryUri = null;
    FileManagerService.projectName = 'workspace';
    FileManagerService.isSaf = false;
  });
  afterEach(() => {
    jest.restoreAllMocks();
    rmSync(roots.base, { recursive: true, force: true });
  });
  return roots;
}

/** Alerts raised during each test, oldest first. */
export function collectAlerts(): AlertRequest[] {
  const alerts: AlertRequest[] = [];
  let unsubscribe: () => void = () => undefined;
  beforeEach(() => {
    alerts.length = 0;
    unsubscribe = subscribe((request) => alerts.push(request));
  });
  afterEach(() => unsubscribe());
  return alerts;
}

/** A project folder in one storage mode, with access to its real files. */
export interface ProjectHarness {
  mode: 'private' | 'device';
  isSaf: boolean;
  /** The project's directory URI as the app holds it. */
  dirUri: string;
  /** Real path of an item of the project. */
  real(relativePath: string): string;
  write(relativePath: string, data: string | Uint8Array): void;
  mkdir(relativePath: string): void;
  read(relativePath: string): Buffer;
  exists(relativePath: string): boolean;
  /** URI of a folder of the project, as the reader gives it for records. */
  folderUri(relativePath: string): string;
}

function harness(mode: 'private' | 'device', root: string, dirUri: string): ProjectHarness {
  const real = (relativePath: string) => path.join(root, ...relativePath.split('/'));
  return {
    mode,
    isSaf: mode === 'device',
    dirUri,
    real,
    write(relativePath, data) {
      mkdirSync(path.dirname(real(relativePath)), { recursive: true });
      writeFileSync(real(relativePath), data);
    },
    mkdir(relativePath) {
      mkdirSync(real(relativePath), { recursive: true });
    },
    read: (relativePath) => readFileSync(real(relativePath)),
    exists: (relativePath) => existsSync(real(relativePath)),
    folderUri(relativePath) {
      if (mode === 'private') return `${dirUri}${relativePath}`;
      return deviceFolderSimulation.documentUri('Projects/site', `Projects/site/${relativePath}`);
    },
  };
}

/** The private workspace folder as a project (created, empty). */
export function privateProject(roots: StorageRoots): ProjectHarness {
  const root = path.join(roots.documents, 'workspace');
  mkdirSync(root, { recursive: true });
  return harness('private', root, FileManagerService.getDefaultWorkspaceDir());
}

/** A granted device folder "Projects/site" as a project (created, empty). */
export async function deviceProject(roots: StorageRoots): Promise<ProjectHarness> {
  deviceFolderSimulation.grantNext('Projects/site');
  const result = await deviceFolders.requestDirectoryPermissions(null);
  if (!result.directoryUri) throw new Error('the simulation did not grant the folder');
  return harness('device', path.join(roots.storage, 'Projects', 'site'), result.directoryUri);
}

export async function projectIn(
  mode: 'private' | 'device',
  roots: StorageRoots,
): Promise<ProjectHarness> {
  const project = mode === 'private' ? privateProject(roots) : await deviceProject(roots);
  FileManagerService.currentDirectoryUri = project.dirUri;
  FileManagerService.isSaf = project.isSaf;
  FileManagerService.projectName = mode === 'private' ? 'workspace' : 'site';
  return project;
}

/** A tiny valid PNG (1×1, red) with bytes that are not UTF-8 text. */
export const PNG_BYTES = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg==',
  'base64',
);

/** A listed level with every file opened, as each is read when the user opens it. */
export async function opened(
  level: WorkspaceFile[] | Promise<WorkspaceFile[]>,
): Promise<WorkspaceFile[]> {
  return Promise.all((await level).map((record) => FileManagerService.readRecordContent(record)));
}

/** Earlier names of the set-up helpers, still imported by other suites. */
export const useTempStorage = setUpTempStorage;
export const useAlerts = collectAlerts;
