/*
 * Checks that a path is built by following `parentUri` links through the listed folders up to the
 * root, on records made in memory.
 */
import { projectPathOf } from './recordList';
import type { WorkspaceFile } from './WorkspaceFile';

const file = (name: string, extra: Partial<WorkspaceFile> = {}): WorkspaceFile => ({
  name,
  language: 'plaintext',
  content: '',
  isDirectory: false,
  ...extra,
});

test("a record's place in the project names every folder down to it", () => {
  const root = 'file:///w/site';
  // `isDirectory` has to be true here, since the walk upwards accepts only directories as parents.
  const folder = (name: string, parentUri: string) => ({
    ...file(name, { uri: `${parentUri}/${name}`, parentUri }),
    isDirectory: true,
  });
  const assets = folder('assets', root);
  const css = folder('css', `${root}/assets`);
  const sheet = file('main.css', {
    uri: `${root}/assets/css/main.css`,
    parentUri: `${root}/assets/css`,
  });
  const files = [assets, css, sheet];
  expect(projectPathOf(files, root, css)).toBe('/assets/css');
  // Two hops: the sheet's parent matches css, whose parent matches assets, whose parent is the
  // root.
  expect(projectPathOf(files, root, sheet)).toBe('/assets/css/main.css');
  // A root written with a trailing "/" still ends the walk.
  expect(projectPathOf(files, `${root}/`, assets)).toBe('/assets');
  // A folder whose parent is not in the list has no known place.
  expect(projectPathOf([css], root, css)).toBeNull();
});
