// Whether the project as it is now shows a preview page differently from when it was
// built: a file the page used (its own text, its style sheets, scripts, modules, images,
// what its scripts fetched) has other contents, has come or gone, or a listing the page
// took (its pages, a beginner's page's style sheets and scripts) holds other paths.
import type { ProjectFile, ProjectSnapshot, ProjectView } from '../workspace/ProjectSnapshot';
import { PreviewFiles } from './previewFiles';
import { PreviewProject, type PreviewUse } from './previewProject';

/** The settings key of the preview's reload on save ("off" when the user turned it off). */
export const RELOAD_ON_SAVE_KEY = '@orvy_preview_reload_on_save';
/** How long the project stays unchanged before the page is built again. */
export const RELOAD_QUIET_MS = 400;

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a === b) return true;
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i += 1) if (a[i] !== b[i]) return false;
  return true;
}

function sameFile(a: ProjectFile | undefined, b: ProjectFile | undefined): boolean {
  if (!a || !b) return a === b;
  if (a.path !== b.path) return false;
  if (a.text !== undefined || b.text !== undefined) return a.text === b.text;
  return sameBytes(a.bytes ?? new Uint8Array(0), b.bytes ?? new Uint8Array(0));
}

function sameList(a: readonly string[], b: readonly string[]): boolean {
  return a.length === b.length && a.every((entry, i) => entry === b[i]);
}

function changedIn(use: PreviewUse, files: PreviewFiles): boolean {
  // Looked up as the build looks up, letter case and all.
  const project = new PreviewProject(files, '');
  for (const [path, before] of use.files) {
    if (!sameFile(before, project.find(path))) return true;
  }
  const paths = files.paths();
  return use.listings.some((listing) => !sameList(listing.paths, paths.filter(listing.matches)));
}

export function pageChanged(use: PreviewUse, now: ProjectSnapshot): boolean {
  return changedIn(use, PreviewFiles.ofSnapshot(now));
}

/** The same from the project's listing, reading only the files the page used. */
export async function pageChangedIn(use: PreviewUse, now: ProjectView): Promise<boolean> {
  const files = PreviewFiles.ofView(now);
  const used = [...use.files.keys()]
    .map((path) => files.resolve(path))
    .filter((path): path is string => path !== undefined);
  await files.load(used);
  return changedIn(use, files);
}
