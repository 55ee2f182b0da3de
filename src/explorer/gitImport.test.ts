// The repository import against a fake GitHub on loopback, into real files in a temp
// folder, opened through the real workspace state.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import * as path from 'node:path';

import { FakeGitHub } from '../../test/fakes/fakeGitHub';
import { secureStore } from '../platform/secureStore';
import { GITHUB_KEYS, knownCommits } from '../publish';
import { FileManagerService } from '../workspace/FileManagerService';
import { subscribe } from '../ui/ThemedAlert';
import { collectAlerts, PNG_BYTES, setUpTempStorage } from '../workspace/storageTestSupport';
import { getPrivateBaseDir } from '../workspace/workspacePaths';
import type { DeploymentFeedback, WorkspaceStore } from '../workspace/workspaceStore';
import { createWorkspaceStore } from '../workspace/workspaceStoreTestSupport';
import { createGitImporter, parseRepositoryInput, type ImportLimits } from './gitImport';
import { createGitImportFlow, openThroughWorkspace } from './gitImportFlow';

const roots = setUpTempStorage();
const alerts = collectAlerts();
// The question about files that would not download is answered as a person would.
let stopAnswering: () => void = () => undefined;
beforeEach(() => {
  stopAnswering = subscribe((request) => {
    if (request.title !== 'Some Files Could Not Be Downloaded') return;
    if (missingAnswer === null) request.onDismiss?.();
    else request.buttons[missingAnswer ? 1 : 0].onPress?.();
  });
});
afterEach(() => stopAnswering());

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
  github.resetLimits();
  pauses = [];
  missingAnswer = null;
  feedback = [];
  store = createWorkspaceStore();
  await store.load();
});

afterEach(async () => {
  store.dispose();
  await store.whenIdle();
});

let pauses: number[];
/** What the import asks before leaving out files that would not download. */
let missingAnswer: boolean | null;

function runImport(input: string, limits?: Partial<ImportLimits>) {
  const flow = createGitImportFlow({
    importer: createGitImporter({
      apiUrl: github.url,
      rawUrl: github.rawUrl,
      limits,
      sleep: async (ms) => {
        pauses.push(ms);
      },
      formatTime: () => '10:00',
    }),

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

  test('a stored token goes to the API as "token …", never to the download host', async () => {
    github.addUser({ login: 'octo', token: TOKEN });
    github.addRepo('octo', 'open', { files: { 'index.html': 'x', 'a/b.txt': 'b' } });
    await secureStore.setItem(GITHUB_KEYS.TOKEN, TOKEN);

    expect(await runImport('octo/open')).toBe(true);
    const head = github.repo('octo', 'open')!.head()!;
    const tree = github.repo('octo', 'open')!.commitObjects.get(head)!.tree;
    const api = github.calls().filter((call) => !call.path.startsWith('/raw/'));
    const downloads = github.calls().filter((call) => call.path.startsWith('/raw/'));
    // The repository, its branch, its commit and the whole tree: four requests.
    expect(api.map((call) => [call.url, call.headers.authorization])).toEqual([
      ['/repos/octo/open', `token ${TOKEN}`],
      ['/repos/octo/open/git/ref/heads/main', `token ${TOKEN}`],
      [`/repos/octo/open/git/commits/${head}`, `token ${TOKEN}`],
      [`/repos/octo/open/git/trees/${tree}?recursive=1`, `token ${TOKEN}`],
    ]);
    expect(api[0].headers.accept).toBe('application/vnd.github.v3+json');
    expect(api[0].headers['user-agent']).toBe('OrvyIDE-Mobile');
    expect(downloads.map((call) => [call.path, call.headers.authorization])).toEqual([
      [`/raw/octo/open/${head}/a/b.txt`, undefined],
      [`/raw/octo/open/${head}/index.html`, undefined],
    ]);
    // The token never shows in what the user sees.
    expect(JSON.stringify([feedback, alerts])).not.toContain(TOKEN);
    // The new project knows the commit it came from.
    expect(
      await knownCommits.get(`${getPrivateBaseDir()}projects/open/`, {
        owner: 'octo',
        repo: 'open',
        branch: 'main',
      }),
    ).toBe(head);
  });

  test('a repository on master with a 1.5 MB picture comes in whole', async () => {
    const picture = Buffer.from(
      Array.from({ length: 1.5 * 1024 * 1024 }, (_, i) => (i * 31) & 0xff),
    );
    github.addRepo('octo', 'legacy', {
      defaultBranch: 'master',
      files: { 'index.html': '<img src="hero.jpg">', 'hero.jpg': picture },
    });
    expect(await runImport('octo/legacy')).toBe(true);
    const written = filesBelow(path.join(projectsDir(), 'legacy'));
    expect(written['hero.jpg'].equals(picture)).toBe(true);
    expect(github.calls().map((c) => c.path)).toContain('/repos/octo/legacy/git/ref/heads/master');
    // Nothing was read through the contents API, which refuses files over 1 MB.
    expect(github.calls().some((c) => c.path.includes('/contents'))).toBe(false);
  });

  test('a private repository downloads through the API with the token', async () => {
    github.addUser({ login: 'octo', token: TOKEN });
    github.addRepo('octo', 'secret', {
      private: true,
      files: { 'index.html': 'hidden', 'img/a.png': PNG_BYTES },
    });
    await secureStore.setItem(GITHUB_KEYS.TOKEN, TOKEN);
    expect(await runImport('octo/secret')).toBe(true);
    expect(filesBelow(path.join(projectsDir(), 'secret'))['img/a.png']).toEqual(PNG_BYTES);
    const blobs = github.calls().filter((c) => c.path.includes('/git/blobs/'));
    expect(blobs.map((c) => c.headers.authorization)).toEqual([`token ${TOKEN}`, `token ${TOKEN}`]);
    expect(github.calls().some((c) => c.path.startsWith('/raw/'))).toBe(false);
  });

  test('a listing GitHub cut short is read folder by folder', async () => {
    github.addRepo('octo', 'site', { files: SITE });
    github.treeEntryLimit = 3;
    try {
      expect(await runImport('octo/site')).toBe(true);
    } finally {
      github.treeEntryLimit = 100000;
    }
    expect(Object.keys(filesBelow(path.join(projectsDir(), 'site'))).sort()).toEqual(
      Object.keys(SITE).sort(),
    );
    const trees = github.calls().filter((c) => c.path.includes('/git/trees/'));
    // The cut recursive listing, the root, and one per folder (css fonts images js js/lib).
    expect(trees).toHaveLength(7);
  });

  test('a rate limit that ends within a minute is waited out; a 429 too', async () => {
    github.addRepo('octo', 'site', { files: SITE });
    github.failNext({
      path: /^\/repos\/octo\/site$/,
      reply: {
        status: 429,
        headers: { 'retry-after': '7' },
        body: { message: 'Too Many Requests' },
      },
    });
    github.failNext({
      path: /^\/raw\//,
      reply: {
        status: 429,
        headers: { 'retry-after': '2' },
        body: { message: 'Too Many Requests' },
      },
    });
    expect(await runImport('octo/site')).toBe(true);
    expect(pauses).toEqual([7000, 2000]);
    expect(feedback.map((r) => r.text)).toContain(
      "GitHub's rate limit: waiting 7 s before going on…",
    );
  });
});

describe('what does not come in', () => {
  test('a file that would not download fails the import with its name; nothing is written', async () => {
    github.addRepo('octo', 'site', { files: SITE });
    // Both tries of one file fail.
    github.failNext({
      path: /^\/raw\/octo\/site\/[0-9a-f]{40}\/css\/site\.css$/,
      times: 2,
      reply: { status: 500 },
    });
    const before = store.getState();

    expect(await runImport('octo/site')).toBe(false);
    const message = '1 file could not be downloaded: css/site.css. Nothing was imported.';
    expect(lastAlert()).toMatchObject({ title: 'Import Failed', message });
    expect(alerts.map((a) => a.title)).toContain('Some Files Could Not Be Downloaded');
    expect(filesBelow(projectsDir())).toEqual({});
    expect(filesBelow(stagingDir())).toEqual({});
    expect(store.getState().currentDirectoryUri).toBe(before.currentDirectoryUri);
  });

  test('…or comes in without that file when the user says so', async () => {
    github.addRepo('octo', 'site', { files: SITE });
    github.failNext({ path: /css\/site\.css$/, times: 2, reply: { status: 500 } });
    missingAnswer = true;
    expect(await runImport('octo/site')).toBe(true);
    expect(Object.keys(filesBelow(path.join(projectsDir(), 'site'))).sort()).toEqual(
      Object.keys(SITE)
        .filter((p) => p !== 'css/site.css')
        .sort(),
    );
    expect(lastAlert().message).toContain('1 file could not be downloaded: css/site.css.');
  });

  test('a download with other bytes than the tree names is a failed download', async () => {
    github.addRepo('octo', 'site', { files: SITE });
    github.failNext({
      path: /README\.md$/,
      times: 2,
      reply: { status: 200, body: 'tampered' },
    });
    expect(await runImport('octo/site')).toBe(false);
    expect(lastAlert().message).toBe(
      '1 file could not be downloaded: README.md. Nothing was imported.',
    );
  });

  test('hostile names are skipped and nothing is written outside the project folder', async () => {
    const repo = github.addRepo('octo', 'site', {
      files: { 'index.html': 'ok', 'docs/readme.md': 'fine' },
    });
    const blob = (text: string) => repo.storeBlob(Buffer.from(text));
    const head = repo.head()!;
    const files = repo.filesOf(head);
    // A tree that names paths leading out of the folder and other things that are no files.
    github.failNext({
      path: /\/git\/trees\//,
      reply: {
        status: 200,
        body: {
          sha: repo.commitObjects.get(head)!.tree,
          truncated: false,
          tree: [
            {
              path: 'index.html',
              mode: '100644',
              type: 'blob',
              sha: files.get('index.html')!.sha,
              size: 2,
            },
            { path: 'docs', mode: '040000', type: 'tree', sha: 'a'.repeat(40) },
            {
              path: 'docs/readme.md',
              mode: '100644',
              type: 'blob',
              sha: files.get('docs/readme.md')!.sha,
              size: 4,
            },
            { path: '../escape.txt', mode: '100644', type: 'blob', sha: blob('out'), size: 3 },
            { path: 'a\\..\\b.txt', mode: '100644', type: 'blob', sha: blob('back'), size: 4 },
            {
              path: 'bidi\u202Etxt.exe',
              mode: '100644',
              type: 'blob',
              sha: blob('turned'),
              size: 6,
            },
            { path: 'docs/link', mode: '120000', type: 'blob', sha: blob('x'), size: 1 },
            { path: 'vendor/lib', mode: '160000', type: 'commit', sha: 'b'.repeat(40) },
            { path: 'nul\u0000', mode: '040000', type: 'tree', sha: 'c'.repeat(40) },
          ],
        },
      },
    });

    expect(await runImport('octo/site')).toBe(true);
    expect(
      Object.keys(filesBelow(roots.base))
        .filter((p) => !p.startsWith('documents/workspace/'))
        .sort(),
    ).toEqual(['documents/projects/site/docs/readme.md', 'documents/projects/site/index.html']);
    const outcome = feedback[feedback.length - 1].text;
    expect(outcome).toContain('• Skipped: 6 (');
    expect(lastAlert().message).toContain('6 entries were skipped: ');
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
      'the rate limit is spent until long after',
      (fake) => {
        fake.rateLimitRemaining = 0;
      },
      'GitHub API rate limit reached. It resets at 10:00. Please configure your GitHub PAT in settings.',
    ],
    [
      'the token may not read the repository (403 without a rate limit)',
      (fake) =>
        fake.failNext({
          path: /^\/repos\/octo\/site$/,
          reply: {
            status: 403,
            body: { message: 'Resource not accessible by personal access token' },
          },
        }),
      'GitHub refused access to "octo/site" (Resource not accessible by personal access token). Please check that your token may read this repository.',
    ],
    [
      'the listing is not a list',
      (fake) => fake.failNext({ path: /\/git\/trees\//, reply: { status: 200, body: NON_LIST } }),
      'Unexpected response format from GitHub.',
    ],
    [
      'the tree listing fails',
      (fake) => fake.failNext({ path: /\/git\/trees\//, reply: { status: 502, body: NON_LIST } }),
      'GitHub responded with status 502',
    ],
    [
      'the repository is empty',
      (fake) => {
        fake.repos.clear();
        fake.addRepo('octo', 'site');
      },
      'No files found in the specified repository root.',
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
