// The repository import against a fake GitHub on loopback, into real files in a temp
// folder, opened through the real workspace state.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import * as path from 'node:path';

import { FakeGitHub } from '../../test/fakes/fakeGitHub';
import { secureStore } from '../platform/secureStore';
import { GITHUB_KEYS } from '../publish';
import { FileManagerService } from '../workspace/FileManagerService';
import { collectAlerts, PNG_BYTES, setUpTempStorage } from '../workspace/storageTestSupport';
import { getPrivateBaseDir } from '../workspace/workspacePaths';
import type { DeploymentFeedback, WorkspaceStore } from '../workspace/workspaceStore';
import { createWorkspaceStore } from '../workspace/workspaceStoreTestSupport';
import { createGitImporter, parseRepositoryInput, type ImportLimits } from './gitImport';
import { createGitImportFlow, openThroughWorkspace } from './gitImportFlow';

const roots = setUpTempStorage();
const alerts = collectAlerts();

const TOKEN = 'ghp_importTOKEN0123456789abcdefghijklmnop';
// Bytes that are not UTF-8 text, as a font's are.
const FONT_BYTES = Buffer.from([0x77, 0x4f, 0x46, 0x32, 0x00, 0x01, 0xff, 0xfe, 0x80, 0xc3, 0x28]);
const SITE = {
  'index.html': '<link rel="stylesheet" href="css/site.css"><img src="images/logo.png">',
  'README.md': '# Site\n',
  'css/site.css': 'body { color: #123; }\n',
  'images/logo.png': PNG_BYTES,
  'fonts/inter.woff2': FONT_BYTES,
  'js/lib/app.js': 'export const answer = 42;\n',
};

let github: FakeGitHub;
let store: WorkspaceStore;
let feedback: DeploymentFeedback[];

beforeAll(async () => {
  github = await new FakeGitHub().start();
});
afterAll(() => github.stop());

beforeEach(async () => {
  github.repos.clear();
  github.users.clear();
  github.requests.length = 0;
  github.clearOverrides();
  github.rateLimitRemaining = 5000;
  feedback = [];
  store = createWorkspaceStore();
  await store.load();
});

afterEach(async () => {
  store.dispose();
  await store.whenIdle();
});

function runImport(input: string, limits?: Partial<ImportLimits>) {
  const flow = createGitImportFlow({
    importer: createGitImporter({ apiUrl: github.url, limits }),
    setDeploymentFeedback: (record) => {
      feedback.push(record);
      store.setDeploymentFeedback(record);
    },
    openProject: openThroughWorkspace(store),
    webUrl: github.webUrl,
  });
  return flow.handleImportGitRepo(input);
}

/** Every file below a real folder, as relative path → bytes. */
function filesBelow(folder: string): Record<string, Buffer> {
  const result: Record<string, Buffer> = {};
  const walk = (dir: string) => {
    for (const name of readdirSync(dir)) {
      const full = path.join(dir, name);
      if (statSync(full).isDirectory()) walk(full);
      else result[path.relative(folder, full).split(path.sep).join('/')] = readFileSync(full);
    }
  };
  if (existsSync(folder)) walk(folder);
  return result;
}

const projectsDir = () => path.join(roots.documents, 'projects');
const stagingDir = () => path.join(roots.documents, '.imports');
const lastAlert = () => alerts[alerts.length - 1];

describe('the repository input', () => {
  test.each([
    ['octo/site', 'octo/site'],
    ['  octo/site  ', 'octo/site'],
    ['HTTPS://127.0.0.1:1/octo/site.GIT', 'octo/site'],
    ['http://127.0.0.1:1/octo/site.git', 'octo/site'],
    ['octo/site/tree/main/docs', 'octo/site'],
    ['octo//site/', 'octo/site'],
    ['octo/my.site_v-2', 'octo/my.site_v-2'],
  ])('%j names %s', (input, expected) => {
    const parsed = parseRepositoryInput(input, 'http://127.0.0.1:1');
    expect(parsed.kind === 'repository' && `${parsed.owner}/${parsed.repo}`).toBe(expected);
  });

  test.each([
    ['', 'empty'],
    ['   ', 'empty'],
    ['octo', 'invalid'],
    ['https://127.0.0.1:1/octo', 'invalid'],
    // Pieces that would change the request's path or the project folder's name.
    ['octo/..', 'invalid'],
    ['octo/site?tab=readme', 'invalid'],
    ['../site', 'invalid'],
    ['oc to/site', 'invalid'],
  ])('%j is %s', (input, kind) => {
    expect(parseRepositoryInput(input, 'http://127.0.0.1:1').kind).toBe(kind);
  });

  test('empty and malformed input are refused before anything is asked', async () => {
    expect(await runImport('  ')).toBe(false);
    expect(lastAlert()).toMatchObject({
      title: 'Required Field',
      message: 'Please provide a repository in "owner/repo" format.',
    });
    expect(await runImport('octo')).toBe(false);
    expect(lastAlert()).toMatchObject({
      title: 'Invalid Format',
      message: 'Please enter a valid format, e.g. "mdn/beginner-html-site" or "owner/repository".',
    });
    expect(github.calls()).toEqual([]);
    expect(feedback).toEqual([]);
  });
});

describe('a repository with folders, an image and a font', () => {
  test('comes in whole, byte for byte, as a new project opened beside the old one', async () => {
    github.addRepo('octo', 'site', { files: SITE });
    const workspaceBefore = filesBelow(path.join(roots.documents, 'workspace'));

    expect(await runImport(`${github.webUrl}/octo/site.git`)).toBe(true);

    // Every file, nested folders, the image and the font with their exact bytes.
    const folder = path.join(projectsDir(), 'site');
    expect(filesBelow(folder)).toEqual(
      Object.fromEntries(Object.entries(SITE).map(([p, content]) => [p, Buffer.from(content)])),
    );
    expect(existsSync(stagingDir()) ? readdirSync(stagingDir()) : []).toEqual([]);
    // The project that was open is untouched.
    expect(filesBelow(path.join(roots.documents, 'workspace'))).toEqual(workspaceBefore);

    // The new project is the current one, its records at their real places.
    const state = store.getState();
    const dirUri = `${getPrivateBaseDir()}projects/site/`;
    expect(state).toMatchObject({ projectName: 'site', currentDirectoryUri: dirUri, isSaf: false });
    expect(state.files.map((file) => [file.name, file.uri, file.parentUri])).toEqual([
      ['css', `${dirUri}css`, dirUri],
      ['fonts', `${dirUri}fonts`, dirUri],
      ['images', `${dirUri}images`, dirUri],
      ['js', `${dirUri}js`, dirUri],
      ['index.html', `${dirUri}index.html`, dirUri],
      ['README.md', `${dirUri}README.md`, dirUri],
    ]);
    expect(state.activeFile.name).toBe('index.html');
    // Both projects can be reached from the recent projects.
    expect(state.recentProjects.map((project) => [project.name, project.uri])).toEqual([
      ['site', dirUri],
      ['workspace', FileManagerService.getDefaultWorkspaceDir()],
    ]);
    // The whole project reads back through the reader with the image as bytes.
    const snapshot = await store.readProject();
    expect(snapshot.files.map((file) => file.path)).toEqual([
      'README.md',
      'css/site.css',
      'fonts/inter.woff2',
      'images/logo.png',
      'index.html',
      'js/lib/app.js',
    ]);
    expect(Buffer.from(snapshot.files[3].bytes!)).toEqual(PNG_BYTES);

    // Progress, then the outcome, with the counts of files and folders.
    const texts = feedback.map((record) => record.text);
    expect(texts[0]).toBe('Fetching and importing repository "octo/site" into workspace...');
    expect(texts).toContain('Downloading 1 of 6 files…');
    expect(texts).toContain('Downloading 6 of 6 files…');
    expect(new Set(feedback.filter((r) => r.status === 'loading').map((r) => r.id)).size).toBe(1);
    expect(feedback[feedback.length - 1]).toMatchObject({
      type: 'git-import',
      status: 'success',
      repoUrl: `${github.webUrl}/octo/site`,
      projectName: 'site',
      text: [
        'Repository imported successfully!',
        '',
        '• Repository: octo/site',
        '• Files imported: 11',
        '• Active file: index.html',
        '• Project folder: site',
      ].join('\n'),
    });
    expect(lastAlert()).toMatchObject({
      title: 'Repository Imported',
      type: 'success',
      message:
        'Imported 11 items from "octo/site" into your workspace. It is open now as the project "site".',
    });
  });

  test('a second import of the same repository gets a free folder name', async () => {
    github.addRepo('octo', 'site', { files: { 'index.html': 'one' } });
    expect(await runImport('octo/site')).toBe(true);
    github.addRepo('octo', 'site', { files: { 'index.html': 'two' } });
    expect(await runImport('octo/site')).toBe(true);
    expect(readFileSync(path.join(projectsDir(), 'site', 'index.html'), 'utf8')).toBe('one');
    expect(readFileSync(path.join(projectsDir(), 'site-2', 'index.html'), 'utf8')).toBe('two');
    expect(store.getState().projectName).toBe('site-2');
    expect(store.getState().recentProjects.map((project) => project.name)).toEqual([
      'site-2',
      'site',
      'workspace',
    ]);
  });

  test('a stored token goes with the listings as "token …", never with the downloads', async () => {
    github.addUser({ login: 'octo', token: TOKEN });
    github.addRepo('octo', 'open', { files: { 'index.html': 'x', 'a/b.txt': 'b' } });
    await secureStore.setItem(GITHUB_KEYS.TOKEN, TOKEN);

    expect(await runImport('octo/open')).toBe(true);
    const listings = github.calls().filter((call) => call.path.includes('/contents'));
    const downloads = github.calls().filter((call) => call.path.startsWith('/raw/'));
    expect(listings.map((call) => [call.path, call.headers.authorization])).toEqual([
      ['/repos/octo/open/contents', `token ${TOKEN}`],
      ['/repos/octo/open/contents/a', `token ${TOKEN}`],
    ]);
    expect(listings[0].headers.accept).toBe('application/vnd.github.v3+json');
    expect(listings[0].headers['user-agent']).toBe('OrvyIDE-Mobile');
    expect(downloads.map((call) => call.headers.authorization)).toEqual([undefined, undefined]);
    // The token never shows in what the user sees.
    expect(JSON.stringify([feedback, alerts])).not.toContain(TOKEN);
  });
});

describe('what does not come in', () => {
  test('a failed download is counted and reported, and the file is not written', async () => {
    github.addRepo('octo', 'site', { files: SITE });
    github.failNext({ path: /^\/raw\/octo\/site\/main\/css\/site\.css$/, reply: { status: 500 } });

    expect(await runImport('octo/site')).toBe(true);
    const written = filesBelow(path.join(projectsDir(), 'site'));
    expect(Object.keys(written).sort()).toEqual(
      Object.keys(SITE)
        .filter((p) => p !== 'css/site.css')
        .sort(),
    );
    expect(feedback[feedback.length - 1].text).toContain('• Not downloaded: 1 (css/site.css)');
    expect(lastAlert().message).toContain('1 file could not be downloaded: css/site.css.');
  });

  test('hostile names are skipped and nothing is written outside the project folder', async () => {
    github.addRepo('octo', 'site', {
      files: {
        'index.html': 'ok',
        '../escape.txt': 'out',
        'a\\..\\b.txt': 'back',
        'docs/readme.md': 'fine',
        'bidi\u202Etxt.exe': 'turned',
      },
    });
    // A listing that names a file outside the folder it lists.
    github.failNext({
      path: /^\/repos\/octo\/site\/contents\/docs$/,
      reply: {
        status: 200,
        body: [
          {
            name: 'readme.md',
            path: 'docs/readme.md',
            type: 'file',
            size: 4,
            download_url: `${github.url}/raw/octo/site/main/docs/readme.md`,
          },
          {
            name: 'x.txt',
            path: '../../x.txt',
            type: 'file',
            size: 3,
            download_url: `${github.url}/raw/octo/site/main/index.html`,
          },
          { name: 'link', path: 'docs/link', type: 'symlink', size: 3, download_url: null },
          { name: 'nul\u0000', path: 'docs/nul\u0000', type: 'dir', size: 0, download_url: null },
          {
            name: 'local',
            path: 'docs/local',
            type: 'file',
            size: 3,
            download_url: 'file:///etc/passwd',
          },
        ],
      },
    });

    expect(await runImport('octo/site')).toBe(true);
    expect(
      Object.keys(filesBelow(roots.base))
        .filter((p) => !p.startsWith('documents/workspace/'))
        .sort(),
    ).toEqual(['documents/projects/site/docs/readme.md', 'documents/projects/site/index.html']);
    const outcome = feedback[feedback.length - 1].text;
    expect(outcome).toContain('• Skipped: 7 (');
    expect(lastAlert().message).toContain('7 entries were skipped: ');
  });
});

describe('a refused or failed import leaves everything as it was', () => {
  const NON_LIST = { message: 'Moved', documentation_url: 'https://docs.github.com/rest' };
  test.each<[string, (fake: FakeGitHub) => void, string]>([
    [
      'the repository is missing',
      () => undefined,
      'Repository "octo/other" was not found or is private.',
    ],
    [
      'the rate limit is spent',
      (fake) => {
        fake.rateLimitRemaining = 0;
      },
      'GitHub API rate limit reached. Please configure your GitHub PAT in settings.',
    ],
    [
      'the listing is not a list',
      (fake) => fake.failNext({ path: /contents$/, reply: { status: 200, body: NON_LIST } }),
      'Unexpected response format from GitHub.',
    ],
    [
      'a folder listing fails',
      (fake) =>
        fake.failNext({ path: /contents\/js\/lib$/, reply: { status: 502, body: NON_LIST } }),
      'GitHub responded with status 502',
    ],
    [
      'every download fails',
      (fake) => fake.failNext({ path: /^\/raw\//, times: 99, reply: { status: 404 } }),
      "None of the repository's files could be downloaded. Please check your connection and try again.",
    ],
  ])('when %s', async (_, arrange, message) => {
    github.addRepo('octo', 'site', { files: SITE });
    arrange(github);
    const before = store.getState();
    const repo = message.includes('octo/other') ? 'octo/other' : 'octo/site';

    expect(await runImport(repo)).toBe(false);
    expect(feedback[feedback.length - 1]).toMatchObject({
      status: 'error',
      text: `Git Import Failed: ${message}`,
    });
    expect(lastAlert()).toMatchObject({ title: 'Import Failed', message });
    const after = store.getState();
    expect([
      after.files,
      after.projectName,
      after.currentDirectoryUri,
      after.recentProjects,
    ]).toEqual([
      before.files,
      before.projectName,
      before.currentDirectoryUri,
      before.recentProjects,
    ]);
    expect(filesBelow(projectsDir())).toEqual({});
    expect(filesBelow(stagingDir())).toEqual({});
  });

  test('no reply at all gives the network sentence', async () => {
    const gone = await new FakeGitHub().start();
    await gone.stop();
    const flow = createGitImportFlow({
      importer: createGitImporter({ apiUrl: gone.url }),
      setDeploymentFeedback: (record) => feedback.push(record),
      openProject: openThroughWorkspace(store),
    });
    expect(await flow.handleImportGitRepo('octo/site')).toBe(false);
    expect(lastAlert().message).toBe('Network error: Please check your internet connection.');
  });

  test.each<[string, Partial<ImportLimits>, string]>([
    ['too many files', { maxFiles: 5 }, 'it has more than 5 files'],
    ['too many folders', { maxFolders: 3 }, 'it has more than 3 folders'],
    [
      'too many bytes',
      { maxTotalBytes: 100 },
      `its files take ${Object.values(SITE).reduce((sum, c) => sum + Buffer.from(c).length, 0)} bytes (at most 100 bytes)`,
    ],
  ])('a repository with %s is refused with the limit named', async (_, limits, detail) => {
    github.addRepo('octo', 'site', { files: SITE });
    expect(await runImport('octo/site', limits)).toBe(false);
    expect(lastAlert().message).toBe(`Repository "octo/site" is too large to import: ${detail}.`);
    expect(github.calls().some((call) => call.path.startsWith('/raw/'))).toBe(false);
    expect(filesBelow(projectsDir())).toEqual({});
  });
});
