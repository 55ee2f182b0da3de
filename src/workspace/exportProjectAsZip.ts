// Packs the open project into a ZIP archive in the document directory and hands it to
// the share sheet (a download on the web). Reports its outcome itself; never throws.
import { strToU8, zipSync, type ZipOptions, type Zippable } from 'fflate';

import { sanitizeErrorMessage } from '../app/api';
import { ThemedAlert } from '../app/ThemedAlert';
import { deviceFolders } from '../platform/deviceFolders';
import { fileSystem } from '../platform/fileSystem';
import { shareSheet } from '../platform/shareSheet';
import {
  base64ToBytes,
  bytesToBase64,
  displayNameFromDocumentUri,
  isContentUri,
  normalizeFileUri,
  sameFolderUri,
  withTrailingSlash,
} from '../platform/uri';
import type { WorkspaceFile } from './WorkspaceFile';

export interface ExportResult {
  success: boolean;
  uri?: string;
  error?: string;
}

type Entries = Zippable & Record<string, [Uint8Array, ZipOptions]>;

const FILE_OPTIONS: ZipOptions = { level: 6 };
const FOLDER_OPTIONS: ZipOptions = { level: 0 };

/** The archive's file name: unsafe characters become "_", and it ends in ".zip". */
export function exportFileName(projectName: string | null | undefined): string {
  const name = (projectName || 'workspace').trim().replace(/[/\\?%*:|"<>]/g, '_') || 'workspace';
  return /\.zip$/i.test(name) ? name : `${name}.zip`;
}

function withTime(options: ZipOptions, modificationTime: number | undefined): ZipOptions {
  return typeof modificationTime === 'number' && modificationTime > 0
    ? { ...options, mtime: modificationTime }
    : options;
}

async function readBytes(uri: string, saf: boolean): Promise<Uint8Array | null> {
  try {
    const base64 = saf
      ? await deviceFolders.readAsString(uri, 'base64')
      : await fileSystem.readAsString(uri, 'base64');
    return base64ToBytes(base64);
  } catch {
    return null;
  }
}

/** Adds a folder's items under `prefix`; a folder that cannot be listed stops the walk. */
async function addDirectoryToZip(
  entries: Entries,
  directoryUri: string,
  prefix: string,
  saf: boolean,
): Promise<void> {
  if (saf) {
    for (const child of await deviceFolders.readDirectory(directoryUri)) {
      const name = displayNameFromDocumentUri(child);
      let isDirectory = false;
      let modificationTime: number | undefined;
      try {
        const info = await deviceFolders.getInfo(child);
        isDirectory = info.exists && info.isDirectory;
        modificationTime = info.modificationTime;
      } catch {
        isDirectory = false;
      }
      // Files are stored as their bytes: UTF-8 text stays UTF-8, anything else byte for byte.
      const bytes = isDirectory ? null : await readBytes(child, true);
      if (!isDirectory && bytes === null && !name.includes('.')) isDirectory = true;
      if (isDirectory) {
        entries[`${prefix}${name}/`] = [
          new Uint8Array(0),
          withTime(FOLDER_OPTIONS, modificationTime),
        ];
        await addDirectoryToZip(entries, child, `${prefix}${name}/`, true);
      } else if (bytes) {
        entries[prefix + name] = [bytes, withTime(FILE_OPTIONS, modificationTime)];
      }
    }
    return;
  }
  const base = withTrailingSlash(normalizeFileUri(directoryUri));
  for (const name of await fileSystem.readDirectory(base)) {
    const uri = base + name;
    let isDirectory = false;
    let modificationTime: number | undefined;
    try {
      const info = await fileSystem.getInfo(uri);
      isDirectory = info.exists && info.isDirectory;
      modificationTime = info.modificationTime;
    } catch {
      isDirectory = false;
    }
    if (isDirectory) {
      entries[`${prefix}${name}/`] = [
        new Uint8Array(0),
        withTime(FOLDER_OPTIONS, modificationTime),
      ];
      await addDirectoryToZip(entries, uri, `${prefix}${name}/`, false);
    } else {
      const bytes = await readBytes(uri, false);
      if (bytes) entries[prefix + name] = [bytes, withTime(FILE_OPTIONS, modificationTime)];
    }
  }
}

/** A record's path inside the project, following its parent folders among the records. */
function recordPath(record: WorkspaceFile, records: WorkspaceFile[]): string {
  const parts = [record.name || 'file.txt'];
  let parentUri = record.parentUri;
  for (let level = 0; parentUri && level < 64; level += 1) {
    const parent = records.find(
      (other) => other.isDirectory && !!other.uri && sameFolderUri(other.uri, parentUri as string),
    );
    if (!parent || !parent.name) break;
    parts.unshift(parent.name);
    parentUri = parent.parentUri;
  }
  return parts.join('/').replace(/^\/+/, '');
}

/** The bytes a record stands for: images as their picture, not as the text of their URI. */
async function recordBytes(record: WorkspaceFile): Promise<Uint8Array | null> {
  const content = record.content;
  const dataUri = /^data:[^,]*;base64,/i.exec(content);
  if (dataUri) {
    try {
      return base64ToBytes(content.slice(dataUri[0].length));
    } catch {
      return null;
    }
  }
  if (record.language === 'image' && /^(file|content):\/\//.test(content)) {
    return readBytes(content, isContentUri(content));
  }
  return strToU8(content);
}

async function addRecordsToZip(entries: Entries, records: WorkspaceFile[]): Promise<void> {
  for (const record of records) {
    if (!record || record.isDirectory || !record.content) continue;
    const bytes = await recordBytes(record);
    if (bytes) entries[recordPath(record, records)] = [bytes, FILE_OPTIONS];
  }
}

export async function exportProjectAsZip(
  projectDirUri: string = '',
  projectName: string = '',
  files?: WorkspaceFile[] | null,
): Promise<ExportResult> {
  let available = false;
  try {
    available = await shareSheet.isAvailableAsync();
  } catch {
    available = false;
  }
  if (!available) {
    ThemedAlert.alert(
      'Export Unavailable',
      'Direct file export and sharing is not supported on this platform or device.',
    );
    return { success: false, error: 'Sharing unavailable' };
  }

  const entries: Entries = {};
  if (projectDirUri) {
    try {
      await addDirectoryToZip(entries, projectDirUri, '', isContentUri(projectDirUri));
    } catch {
      // What was added before the failure stays.
    }
  }
  if (Object.keys(entries).length === 0 && Array.isArray(files) && files.length > 0) {
    await addRecordsToZip(entries, files);
  }
  if (Object.keys(entries).length === 0) {
    ThemedAlert.alert('Empty Project', 'No files found in the current project to export.');
    return { success: false, error: 'No files to export' };
  }

  try {
    const archive = zipSync(entries, FILE_OPTIONS);
    const name = exportFileName(projectName);
    const documentDirectory = fileSystem.documentDirectory;
    if (!documentDirectory) throw new Error('Device document directory is not accessible.');
    const target = withTrailingSlash(normalizeFileUri(documentDirectory)) + name;
    await fileSystem.writeAsString(target, bytesToBase64(archive), 'base64');
    await shareSheet.shareAsync(target, {
      mimeType: 'application/zip',
      dialogTitle: `Export Full Project (${name})`,
      UTI: 'public.zip-archive',
    });
    return { success: true, uri: target };
  } catch (error) {
    ThemedAlert.alert(
      'Export Failed',
      sanitizeErrorMessage(error, 'Could not export project as ZIP.'),
    );
    return {
      success: false,
      error: error instanceof Error ? error.message : String(error),
    };
  }
}
