// What a preview reads of a large project on storage: the page and what it uses, followed
// through style sheets and modules, and the files its scripts ask for while running, read
// then; never the rest of the project.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

import { bytesToBase64 } from '../platform/uri';
import { fileUriFromPath } from '../platform/fileSystem';
import {
  createProjectReader,
  platformReaderStorage,
  type ProjectLocation,
  type ProjectReader,
} from '../workspace/projectReader';
import type { ProjectView } from '../workspace/ProjectSnapshot';
import { buildProjectPreview } from './previewBuilder';

const PNG = Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0xff, 0x00, 0x01]);
const ICON = Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0xfe]);

let base: string;
let reads: string[];
let reader: ProjectReader;
let location: ProjectLocation;

function write(relative: string, data: string | Uint8Array) {
  const full = path.join(base, 'site', ...relative.split('/'));
  mkdirSync(path.dirname(full), { recursive: true });
  writeFileSync(full, data);
}

const view = async (): Promise<ProjectView> => ({
  listing: await reader.list(location),
  read: (paths) => reader.readFiles(location, paths),
});
const readPaths = () =>
  reads.map((uri) => uri.slice(location.rootUri.length)).sort((a, b) => (a < b ? -1 : 1));

beforeEach(() => {
  base = mkdtempSync(path.join(os.tmpdir(), 'orvy-preview-reads-'));
  write(
    'index.html',
    '<link rel="stylesheet" href="css/site.css"><img src="img/logo.png">' +
      '<script type="module" src="js/app.js"></script>',
  );
  write('css/site.css', '@import "parts/base.css"; h1 { background: url(../img/bg.png); }');
  write('css/parts/base.css', 'body { margin: 0; }');
  write('img/logo.png', PNG);
  write('img/bg.png', PNG);
  write('js/app.js', 'import { n } from "./util.js";\nfetch("data/named.json");\n');
  write('js/util.js', 'export const n = 1;');
  write('data/named.json', '[1]');
  write('data/late.json', '[2]');
  write('css/late.css', '.x { background: url(../img/icon.png); }');
  write('img/icon.png', ICON);
  // The rest of a 1,000-file project: pages, style sheets, scripts and images nobody uses.
  for (let i = 0; i < 989; i += 1) {
    const folder = `lib/part${i % 25}`;
    if (i % 5 === 0) write(`${folder}/image${i}.png`, PNG);
    else write(`${folder}/file${i}.${['js', 'css', 'html', 'json'][i % 4]}`, `/* ${i} */`);
  }
  reads = [];
  reader = createProjectReader({
    ...platformReaderStorage,
    readBytes(uri, isSaf) {
      reads.push(uri);
      return platformReaderStorage.readBytes(uri, isSaf);
    },
  });
  location = {
    rootUri: `${fileUriFromPath(path.join(base, 'site'))}/`,
    isSaf: false,
    projectName: 'site',
  };
});

afterEach(() => rmSync(base, { recursive: true, force: true }));

test('a page of a 1,000-file project reads only what it uses, and nothing again on a second run', async () => {
  const project = await view();
  expect(project.listing.files).toHaveLength(1000);
  const build = await buildProjectPreview(project, { activePath: 'index.html' });

  expect(readPaths()).toEqual([
    'css/parts/base.css',
    'css/site.css',
    'data/named.json',
    'img/bg.png',
    'img/logo.png',
    'index.html',
    'js/app.js',
    'js/util.js',
  ]);
  expect(build.problems).toEqual([]);
  // What was read is in the page: the image embedded, the style sheets and modules linked.
  expect(build.html).toContain(`data:image/png;base64,${bytesToBase64(PNG)}`);
  expect(build.html).toContain('body { margin: 0; }');
  expect(build.html).toContain('export const n = 1;');
  // The pages a link may open are known from the listing alone.
  expect(build.html).toContain('lib/part2/file2.html');

  reads = [];
  const again = await buildProjectPreview(await view(), { activePath: 'index.html' });
  expect(readPaths()).toEqual([]);
  expect(again.html).toBe(build.html);
});

test('files the scripts ask for while running are read then, with what they use', async () => {
  const build = await buildProjectPreview(await view(), { activePath: 'index.html' });
  reads = [];

  const json = await build.fileFor?.('data/late.json');
  expect(json).toEqual({ path: 'data/late.json', file: ['application/json', 0, '[2]'] });
  // Another letter case names the one file there is; a style sheet comes with its images.
  const css = await build.fileFor?.('CSS/Late.css');
  expect(css?.path).toBe('css/late.css');
  expect(css?.file[2]).toContain(`data:image/png;base64,${bytesToBase64(ICON)}`);
  expect(await build.fileFor?.('data/none.json')).toBeNull();
  expect(readPaths()).toEqual(['css/late.css', 'data/late.json', 'img/icon.png']);
});
