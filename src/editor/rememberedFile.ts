// A later start's first file, read from storage while the editor page started with the app
// loads: the file the editor showed last, when it lies in the app's private storage and is
// text. The page then makes its editor as soon as the editor's scripts have run, while the
// app is still reading the project; the view that takes the page over compares this content
// with what the workspace opened, and a page given anything else is replaced.
import { hasEarlyFrame, offerEarlyContent } from '../platform/earlyFrame';
import { fileSystem } from '../platform/fileSystem';
import { keyValueStore } from '../platform/keyValueStore';
import { childFileUri, withTrailingSlash } from '../platform/uri';
import { THEME_STORAGE_KEY, getEditorTheme } from '../ui/themeModes';
import type { ActiveFilePath } from '../workspace/editorSession';
import { languageForName } from '../workspace/storage/levelRecords';
import { decodeUtf8Text } from '../workspace/textFiles';
import { isNonTextFileName } from '../workspace/WorkspaceFile';
import { getPrivateBaseDir } from '../workspace/workspacePaths';
import { openFileMessage } from './getMonacoHtml';
import { editorLanguageOf, isViewerImage } from './workspaceScreenLogic';

/** Where the file the editor showed last lies (the app's own key, apart from the session). */
export const START_FILE_KEY = '@orvy_start_file';

function placeOf(text: string | null): ActiveFilePath | null {
  if (!text) return null;
  try {
    const place = JSON.parse(text) as ActiveFilePath;
    const valid =
      typeof place?.project === 'string' &&
      Array.isArray(place.path) &&
      place.path.length > 0 &&
      place.path.every((piece) => typeof piece === 'string' && piece !== '');
    return valid ? place : null;
  } catch {
    return null;
  }
}

/** Remembers the file the editor shows, for the next start; failures change nothing. */
export function rememberStartFile(place: ActiveFilePath): void {
  const text = JSON.stringify({ project: place.project, path: place.path });
  keyValueStore
    .getItem(START_FILE_KEY)
    .then((stored) => (stored === text ? undefined : keyValueStore.setItem(START_FILE_KEY, text)))
    .catch(() => undefined);
}

/** The OPEN_FILE content of the remembered file, or null when there is none to give early. */
export async function rememberedFileContent(): Promise<string | null> {
  const place = placeOf(await keyValueStore.getItem(START_FILE_KEY));
  if (!place) return null;
  const base = getPrivateBaseDir();
  if (!withTrailingSlash(place.project).startsWith(base)) return null;
  const name = place.path[place.path.length - 1];
  const record = { name, language: languageForName(name, false) };
  if (isNonTextFileName(name) || isViewerImage(record)) return null;
  let uri = place.project;
  for (const piece of place.path) uri = childFileUri(uri, piece);
  const text = decodeUtf8Text(await fileSystem.readBytes(uri));
  if (text === null) return null;
  const mode = await keyValueStore.getItem(THEME_STORAGE_KEY);
  return openFileMessage(
    text,
    editorLanguageOf(record),
    getEditorTheme(mode ?? '').theme,
    name,
    null,
  );
}

/** Gives the early editor page the remembered file, when there is such a page. */
export function offerRememberedFile(): void {
  if (!hasEarlyFrame()) return;
  rememberedFileContent().then(
    (content) => {
      if (content !== null) offerEarlyContent(content);
    },
    () => undefined,
  );
}
