// Reading a level of a folder in the app's private storage (file:// URIs).
import { fileSystem } from '../../platform/fileSystem';
import { childFileUri } from '../../platform/uri';
import { decodeUtf8Text } from '../textFiles';
import {
  imageDataUri,
  isImageFileName,
  isNonTextFileName,
  type WorkspaceFile,
} from '../WorkspaceFile';
import { languageForName, readLevelRecords } from './levelRecords';

/** One level of a private folder, in listing order; a listing that fails throws. */
export async function readPrivateLevel(
  parent: string,
  recordParent: string,
  depth: number,
): Promise<WorkspaceFile[]> {
  // One listing that tells folders from files, then the files' reads asked for together,
  // none waiting on the last one's caller (at start-up in the browser they queue behind the
  // editor's scripts; there the listing's own read of the entries answers them).
  const entries = await fileSystem.listDirectory(parent);
  return readLevelRecords(entries, ({ name, isDirectory }) =>
    readPrivateRecord(parent, name, isDirectory, recordParent, depth),
  );
}

async function readPrivateRecord(
  parent: string,
  name: string,
  isDirectory: boolean,
  recordParent: string,
  depth: number,
): Promise<WorkspaceFile> {
  const uri = childFileUri(parent, name);
  let content = '';
  let isBinary = false;
  if (!isDirectory && isImageFileName(name)) {
    isBinary = true;
    content = uri;
    try {
      const base64 = await fileSystem.readAsString(uri, 'base64');
      if (base64) content = imageDataUri(name, base64);
    } catch {
      // The preview and the viewer can still reach the image by its URI.
    }
  } else if (!isDirectory && isNonTextFileName(name)) {
    isBinary = true;
  } else if (!isDirectory) {
    const text = await readText(() => fileSystem.readBytes(uri));
    if (text === null) isBinary = true;
    else content = text;
  }
  return {
    name,
    language: languageForName(name, isDirectory),
    content,
    uri,
    parentUri: recordParent,
    depth,
    isDirectory,
    isSaf: false,
    ...(isBinary ? { isBinary } : {}),
  };
}

/** The text of a file from its bytes, or null when it is not UTF-8 text or cannot be read. */
async function readText(readBytes: () => Promise<Uint8Array>): Promise<string | null> {
  try {
    return decodeUtf8Text(await readBytes());
  } catch {
    return null;
  }
}
