// The file a project opens on when no file of it is remembered: what a visitor of the site
// would see first, never a system file that happens to sort first (a ".DS_Store").
import { isTextRecord } from './textFiles';
import type { WorkspaceFile } from './WorkspaceFile';

const HOME_PAGES = ['index.html', 'index.htm'];

/** A text file, or one listed but not read yet whose name says it may be one. */
function mayBeText(file: WorkspaceFile): boolean {
  return isTextRecord(file) || (!!file.unread && !file.isBinary && !file.isDirectory);
}

function isPage(file: WorkspaceFile): boolean {
  return /\.html?$/i.test(file.name) && mayBeText(file);
}

function isHidden(file: WorkspaceFile): boolean {
  return file.name.startsWith('.');
}

/**
 * Position of the opening file among the records: the home page (index.html), else the
 * first page, else the first text file (one whose name does not start with a dot before
 * one that does), else the first file; -1 when there is no file at all.
 */
export function openingFileIndex(files: readonly WorkspaceFile[]): number {
  const rules: ((file: WorkspaceFile) => boolean)[] = [
    ...HOME_PAGES.map(
      (home) => (file: WorkspaceFile) => isPage(file) && file.name.toLowerCase() === home,
    ),
    isPage,
    (file) => mayBeText(file) && !isHidden(file),
    mayBeText,
    (file) => !file.isDirectory,
  ];
  for (const rule of rules) {
    const index = files.findIndex(rule);
    if (index >= 0) return index;
  }
  return -1;
}
