// Packs the open project into a ZIP archive in the document directory and hands it to
// the share sheet (a download on the web). Never throws: a failed export's result says
// what to tell the user.
//
// The whole project is read in one pass (on the web one read of the browser's store),
// DEFLATE runs on the platform's script threads, and the archive's bytes go straight to
// the file and to the download.
import { sanitizeErrorMessage } from '../app/api';
import { deflater } from '../platform/deflater';
import { deviceFolders } from '../platform/deviceFolders';
import { fileSystem } from '../platform/fileSystem';
import { shareSheet } from '../platform/shareSheet';
import type { TreeItem } from '../platform/types';
import {
  base64ToBytes,
  isContentUri,
  normalizeFileUri,
  sameFolderUri,
  utf8ToBytes,
  withTrailingSlash,
} from '../platform/uri';
import { formatByteSize } from './byteSize';
import type { WorkspaceFile } from './WorkspaceFile';
import { isSafeArchivePath, writeZip } from './zipArchive';

export const DOWNLOAD_NOTICE_TITLE = 'Project Exported';

/** A browser starts a download silently: this says what it saves. */
export function downloadNotice(name: string, size: number): { title: string; message: string } {
  return {
    title: DOWNLOAD_NOTICE_TITLE,
    message: `Downloading "${name}" (${formatByteSize(size)}). Your browser saves it with your other downloads.`,
  };
}

export interface ExportResult {
  success: boolean;
  uri?: string;
  error?: string;
  /** What the user is told: why the export failed, or what a download saved. */
  notice?: { title: string; message: string };
}

export interface ExportOptions {
  /** Files packed so far of all the files of the archive; called as packing goes on. */
  onProgress?: (packed: number, total: number) => void;
}

/** The archive's file name: unsafe characters become "_", and it ends in ".zip". */
export function exportFileName(projectName: string | null | undefined): string {
  const name = (projectName || 'workspace').trim().replace(/[/\\?%*:|"<>]/g, '_') || 'workspace';
  return /\.zip$/i.test(name) ? name : `${name}.zip`;
}

/**
 * The project's items that may go into an archive: an item whose name could leave the
 * folder it is extracted into is left out, with everything below it.
 */
function archivable(items: TreeItem[]): TreeItem[] {
  const refused: string[] = [];
  return items.filter((item) => {
    if (refused.some((folder) => item.path.startsWith(`${folder}/`))) return false;
    if (isSafeArchivePath(item.path)) return true;
    refused.push(item.path);
    return false;
  });
}

function readProjectTree(
  projectDirUri: string,
  onFiles: (files: TreeItem[]) => void,
): Promise<TreeItem[]> {
  if (isContentUri(projectDirUri)) return deviceFolders.readTree(projectDirUri, onFiles);
  return fileSystem.readTree(withTrailingSlash(normalizeFileUri(projectDirUri)), onFiles);
}

/**
 * Hands files to the deflater as they come. A file whose path cannot go into an archive is
 * never packed (a file below a refused folder has a refused segment itself). The files'
 * buffers go to the deflater's threads: only their sizes are kept here.
 */
function startPacking(options: ExportOptions) {
  let total: number | null = null;
  let packedSoFar = 0;
  const report = () => {
    if (total !== null) options.onProgress?.(packedSoFar, total);
  };
  const job = deflater.start({
    handOver: true,
    onProgress(count) {
      packedSoFar = count;
      report();
    },
  });
  const slots = new Map<TreeItem, { index: number; size: number }>();
  return {
    add(files: TreeItem[]) {
      const taken: Uint8Array[] = [];
      for (const file of files) {
        if (file.isDirectory || slots.has(file) || !isSafeArchivePath(file.path)) continue;
        const bytes = file.bytes ?? new Uint8Array(0);
        slots.set(file, { index: slots.size, size: bytes.length });
        taken.push(bytes);
      }
      if (taken.length > 0) job.add(taken);
    },
    /** Waits for every file; `count` is how many the archive holds, for the progress. */
    async finish(count: number) {
      total = count;
      report();
      const packed = await job.finish();
      return (item: TreeItem) => {
        const slot = slots.get(item);
        if (!slot) throw new Error(`'${item.path}' was not packed.`);
        return { packed: packed[slot.index], size: slot.size };
      };
    },
  };
}

async function readBytes(uri: string): Promise<Uint8Array | null> {
  try {
    return isContentUri(uri) ? await deviceFolders.readBytes(uri) : await fileSystem.readBytes(uri);
  } catch {
    return null;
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
    return readBytes(content);
  }
  return utf8ToBytes(content);
}

async function itemsFromRecords(records: WorkspaceFile[]): Promise<TreeItem[]> {
  const items = new Map<string, TreeItem>();
  for (const record of records) {
    if (!record || record.isDirectory || !record.content) continue;
    const bytes = await recordBytes(record);
    const path = recordPath(record, records);
    if (bytes) items.set(path, { path, isDirectory: false, bytes });
  }
  return Array.from(items.values());
}

export async function exportProjectAsZip(
  projectDirUri: string = '',
  projectName: string = '',
  files?: WorkspaceFile[] | null,
  options: ExportOptions = {},
): Promise<ExportResult> {
  let available = false;
  try {
    available = await shareSheet.isAvailableAsync();
  } catch {
    available = false;
  }
  if (!available) {
    return {
      success: false,
      error: 'Sharing unavailable',
      notice: {
        title: 'Export Unavailable',
        message: 'Direct file export and sharing is not supported on this platform or device.',
      },
    };
  }

  // Files go to the deflater as they are read, so packing runs while reading goes on.
  const packing = startPacking(options);
  let items: TreeItem[] = [];
  if (projectDirUri) {
    try {
      items = archivable(await readProjectTree(projectDirUri, packing.add));
      packing.add(items);
    } catch {
      // A project folder that cannot be read: the records below stand in for it.
      items = [];
    }
  }
  if (items.length === 0 && Array.isArray(files) && files.length > 0) {
    items = archivable(await itemsFromRecords(files));
    packing.add(items);
  }
  if (items.length === 0) {
    void packing.finish(0).catch(() => undefined);
    return {
      success: false,
      error: 'No files to export',
      notice: {
        title: 'Empty Project',
        message: 'No files found in the current project to export.',
      },
    };
  }

  try {
    const fileItems = items.filter((item) => !item.isDirectory);
    const packed = await packing.finish(fileItems.length);
    const archive = writeZip(
      items.map((item) => ({
        path: item.path,
        isDirectory: item.isDirectory,
        modificationTime: item.modificationTime,
        mode: item.mode,
        ...(item.isDirectory ? {} : packed(item)),
      })),
    );
    const name = exportFileName(projectName);
    const documentDirectory = fileSystem.documentDirectory;
    if (!documentDirectory) throw new Error('Device document directory is not accessible.');
    const target = withTrailingSlash(normalizeFileUri(documentDirectory)) + name;
    await fileSystem.writeBytes(target, archive);
    const outcome = await shareSheet.shareAsync(target, {
      mimeType: 'application/zip',
      dialogTitle: `Export Full Project (${name})`,
      UTI: 'public.zip-archive',
      contents: archive,
    });
    const downloaded = outcome?.downloaded;
    return downloaded
      ? { success: true, uri: target, notice: downloadNotice(downloaded.name, downloaded.size) }
      : { success: true, uri: target };
  } catch (error) {
    return {
      success: false,
      error: error instanceof Error ? error.message : String(error),
      notice: {
        title: 'Export Failed',
        message: sanitizeErrorMessage(error, 'Could not export project as ZIP.'),
      },
    };
  }
}
