// The device-folder side of item operations. The documents provider names what it
// creates by its own rules and compares names without case; it offers no rename or move.
import { deviceFolders } from '../../platform/deviceFolders';
import { MIME_TYPE_DIR, uniqueDocumentName } from '../../platform/documentNaming';
import { displayNameFromDocumentUri } from '../../platform/uri';
import { extensionOf } from '../WorkspaceFile';
import { infoOrNull } from './levelRecords';
import { clashError, ItemError } from './storageErrors';

// MIME types whose canonical extension is the extension itself: with one of them, or
// with application/octet-stream, the documents provider keeps the typed name as it is
// instead of appending an extension of its own.
const NAME_KEEPING_MIME_TYPES: Readonly<Record<string, string>> = {
  html: 'text/html',
  htm: 'text/html',
  css: 'text/css',
  js: 'application/javascript',
  json: 'application/json',
  txt: 'text/plain',
  md: 'text/markdown',
  xml: 'text/xml',
  py: 'text/x-python',
  svg: 'image/svg+xml',
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
  ico: 'image/x-icon',
  bmp: 'image/bmp',
  pdf: 'application/pdf',
  zip: 'application/zip',
  mp3: 'audio/mpeg',
  mp4: 'video/mp4',
};

/** The MIME type under which a device-folder document keeps exactly the given name. */
export function documentMimeTypeFor(name: string): string {
  const extension = name.includes('.') ? extensionOf(name) : '';
  return NAME_KEEPING_MIME_TYPES[extension] ?? 'application/octet-stream';
}

/** The document id inside a tree or document URI, for ancestry checks. */
export function documentIdOf(uri: string): string {
  const marker = uri.lastIndexOf('/document/');
  const encoded =
    marker >= 0 ? uri.slice(marker + '/document/'.length) : uri.slice(uri.lastIndexOf('/') + 1);
  try {
    return decodeURIComponent(encoded);
  } catch {
    return encoded;
  }
}

/** The existing item of that name in a device folder (names compare without case). */
async function findDeviceChild(
  parentUri: string,
  name: string,
): Promise<{ uri: string; isDirectory: boolean } | null> {
  const wanted = name.toLowerCase();
  for (const child of await deviceFolders.readDirectory(parentUri)) {
    if (displayNameFromDocumentUri(child).toLowerCase() === wanted) {
      const info = await infoOrNull(() => deviceFolders.getInfo(child));
      return { uri: child, isDirectory: !!info?.isDirectory };
    }
  }
  return null;
}

/** Refuses a name the device folder already holds. */
export async function checkFreeDeviceName(
  parent: string,
  name: string,
  where?: string,
): Promise<void> {
  const existing = await findDeviceChild(parent, name);
  if (existing) throw clashError(name, existing.isDirectory, where);
}

/**
 * The provider names what it creates by its own rules (it replaces characters its
 * storage refuses, drops a trailing dot); a name it would change is refused before
 * anything is made, and an item that still did not get exactly the asked name is
 * removed again.
 */
function refuseChangedName(name: string, stored: string): never {
  throw new ItemError(
    `The device folder cannot store the name "${name}" as it is (it would become "${stored}"). ` +
      'Choose a name without \\ " * : < > ? | or a dot at its end.',
  );
}

function checkDeviceName(name: string, mimeType: string): void {
  const predicted = uniqueDocumentName(name, mimeType, []);
  if (predicted !== name) refuseChangedName(name, predicted);
}

async function keepOnlyAsNamed(uri: string, name: string): Promise<string> {
  const stored = displayNameFromDocumentUri(uri);
  if (stored === name) return uri;
  await deviceFolders.delete(uri).catch(() => undefined);
  return refuseChangedName(name, stored);
}

/** Makes a folder of exactly that name in a device folder; returns its URI. */
export async function makeDeviceFolder(parent: string, name: string): Promise<string> {
  checkDeviceName(name, MIME_TYPE_DIR);
  return keepOnlyAsNamed(await deviceFolders.makeDirectory(parent, name), name);
}

/** Writes a new document of exactly that name; a failed write leaves no document behind. */
export async function writeNewDeviceFile(
  folderUri: string,
  name: string,
  data: string,
  encoding: 'utf8' | 'base64',
): Promise<string> {
  const mimeType = documentMimeTypeFor(name);
  checkDeviceName(name, mimeType);
  const uri = await keepOnlyAsNamed(
    await deviceFolders.createFile(folderUri, name, mimeType),
    name,
  );
  try {
    await deviceFolders.writeAsString(uri, data, encoding);
  } catch (error) {
    await deviceFolders.delete(uri).catch(() => undefined);
    throw error;
  }
  return uri;
}

/** The documents of a device folder with their names. */
export async function listDeviceChildren(
  folderUri: string,
): Promise<{ name: string; isDirectory: boolean; uri: string }[]> {
  const children = await deviceFolders.readDirectory(folderUri);
  const result = [];
  for (const uri of children) {
    const info = await deviceFolders.getInfo(uri);
    result.push({ name: displayNameFromDocumentUri(uri), isDirectory: info.isDirectory, uri });
  }
  return result;
}

/** Deletes a document; one already gone is no error, anything else (a revoked folder) is. */
export async function deleteDeviceItem(uri: string): Promise<void> {
  try {
    await deviceFolders.delete(uri);
  } catch (error) {
    const info = await infoOrNull(() => deviceFolders.getInfo(uri));
    if (info && !info.exists) return;
    throw error;
  }
}
