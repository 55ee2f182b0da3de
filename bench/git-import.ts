// Importing an 80-file repository (nested folders, text, images and fonts) from the fake
// GitHub into the private storage: requests and time of the importer (the repository,
// its branch, its commit and one recursive tree from the API; the files from the raw
// host) against a reference client that makes the same requests and writes each file
// with Node's own file functions. Also the time with a fixed delay per reply, standing
// in for a phone's round trip to GitHub.
// Run: npx tsx bench/git-import.ts [runs]
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

import { createGitImporter } from '../src/explorer/gitImport';
import { setNodeDocumentRoot } from '../src/platform/fileSystem';
import { FakeGitHub } from '../test/fakes/fakeGitHub';

const FILES = 80;
const FOLDERS = ['', 'css', 'js', 'img', 'fonts', 'pages/blog', 'pages/docs/guide'];

function repositoryFiles(): { files: Record<string, Buffer>; bytes: number } {
  const files: Record<string, Buffer> = {};
  let bytes = 0;
  for (let i = 0; i < FILES; i += 1) {
    const folder = FOLDERS[i % FOLDERS.length];
    const binary = folder === 'img' || folder === 'fonts';
    const name = binary
      ? `asset-${i}.${folder === 'img' ? 'png' : 'woff2'}`
      : `file-${i}.${['html', 'css', 'js', 'md'][i % 4]}`;
    const content = binary
      ? Buffer.from(Array.from({ length: 30000 }, (_, k) => (k * 31 + i) & 0xff))
      : Buffer.from(`/* ${name} */\n${'const value = "text é ✓";\n'.repeat(150 + i * 4)}`);
    files[folder ? `${folder}/${name}` : name] = content;
    bytes += content.length;
  }
  return { files, bytes };
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

type Entry = { path: string; type: string };

/** The same listing and downloads, written with writeFileSync. */
async function referenceImport(github: FakeGitHub, target: string): Promise<void> {
  const headers = { Accept: 'application/vnd.github.v3+json' };
  const api = `${github.url}/repos/bench/site`;
  const get = async (url: string) => (await fetch(url, { headers })).json();
  const branch = (await get(api)).default_branch;
  const head = (await get(`${api}/git/ref/heads/${branch}`)).object.sha;
  const tree = (await get(`${api}/git/commits/${head}`)).tree.sha;
  const listing = (await get(`${api}/git/trees/${tree}?recursive=1`)).tree as Entry[];
  for (const entry of listing) {
    const real = path.join(target, ...entry.path.split('/'));
    if (entry.type === 'tree') {
      mkdirSync(real, { recursive: true });
    } else {
      const escaped = entry.path.split('/').map(encodeURIComponent).join('/');
      const url = `${github.rawUrl}/bench/site/${head}/${escaped}`;
      writeFileSync(real, Buffer.from(await (await fetch(url)).arrayBuffer()));
    }
  }
}

async function main(): Promise<void> {
  const runs = Number(process.argv[2]) || 5;
  const base = mkdtempSync(path.join(os.tmpdir(), 'orvy-bench-import-'));
  const github = await new FakeGitHub().start();
  try {
    const { files, bytes } = repositoryFiles();
    github.addRepo('bench', 'site', { files });
    const importer = createGitImporter({ apiUrl: github.url, rawUrl: github.rawUrl });

    const appTimes: number[] = [];
    let requests = 0;
    for (let i = 0; i < runs; i += 1) {
      setNodeDocumentRoot(path.join(base, `app-${i}`));
      github.requests.length = 0;
      const start = performance.now();
      const imported = await importer.importRepository({ owner: 'bench', repo: 'site' });
      appTimes.push(performance.now() - start);
      requests = github.calls().length;
      if (imported.filesWritten !== FILES) throw new Error(`wrote ${imported.filesWritten}`);
    }

    const referenceTimes: number[] = [];
    for (let i = 0; i < runs; i += 1) {
      const target = path.join(base, `reference-${i}`);
      mkdirSync(target, { recursive: true });
      const start = performance.now();
      await referenceImport(github, target);
      referenceTimes.push(performance.now() - start);
    }

    github.replyDelayMs = 50;
    setNodeDocumentRoot(path.join(base, 'slow'));
    const start = performance.now();
    await importer.importRepository({ owner: 'bench', repo: 'site' });
    const slowMs = performance.now() - start;
    github.replyDelayMs = 0;

    const appMs = median(appTimes);
    const refMs = median(referenceTimes);
    const folders = new Set(Object.keys(files).map((p) => p.split('/').slice(0, -1).join('/')))
      .size;
    console.log(`repository: ${FILES} files in ${folders} folders, ${(bytes / 1e6).toFixed(2)} MB`);
    console.log(`with 50 ms a reply: ${requests} requests, ${slowMs.toFixed(0)} ms`);
    console.log(
      `reference client:   ${requests} requests, ${refMs.toFixed(0)} ms (median of ${runs})`,
    );
    console.log(
      `import:             ${requests} requests, ${appMs.toFixed(0)} ms (median of ${runs})`,
    );
    console.log(`time ratio import/reference: ${(appMs / refMs).toFixed(2)}`);
  } finally {
    await github.stop();
    rmSync(base, { recursive: true, force: true });
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
