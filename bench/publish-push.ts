// Pushing a 50-file project (nested folders, text and images) to the fake GitHub API:
// requests and time of GitHubSyncService.pushFiles into a new and into an existing
// repository, against a reference client that makes the same sequential requests with
// bodies prepared in advance. Also the time with a fixed delay per reply, standing in for
// a phone's round trip to GitHub.
// Run: npx tsx bench/publish-push.ts [runs]
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

import { createGitHubSyncService, type PushFile } from '../src/publish/GitHubSyncService';
import { fileUriFromPath } from '../src/platform/fileSystem';
import { resetSecureStore } from '../src/platform/secureStore';
import { createProjectReader } from '../src/workspace/projectReader';
import { FakeGitHub } from '../test/fakes/fakeGitHub';

const FILES = 50;
const TOKEN = 'ghp_benchBenchBenchBench0000000000000000';

function writeProject(root: string): number {
  let bytes = 0;
  for (let i = 0; i < FILES; i += 1) {
    const folder = ['', 'css', 'js', 'img', 'pages/blog', 'pages/docs/guide'][i % 6];
    const isImage = folder === 'img';
    const name = isImage ? `photo ${i}.png` : `file-${i}.${['html', 'css', 'js', 'md'][i % 4]}`;
    const dir = path.join(root, ...folder.split('/').filter(Boolean));
    mkdirSync(dir, { recursive: true });
    const content = isImage
      ? Buffer.from(Array.from({ length: 24000 }, (_, k) => (k * 31 + i) & 0xff))
      : Buffer.from(`/* ${name} */\n${'const value = "text é ✓";\n'.repeat(120 + i * 4)}`);
    writeFileSync(path.join(dir, name), content);
    bytes += content.length;
  }
  return bytes;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/** The same requests and encoding as a push, with Node's native Base64 and nothing else. */
async function referencePush(github: FakeGitHub, files: PushFile[]): Promise<void> {
  const headers = {
    Authorization: `Bearer ${TOKEN}`,
    Accept: 'application/vnd.github+json',
    'Content-Type': 'application/json',
  };
  await (await fetch(`${github.url}/user`, { headers })).text();
  await (await fetch(`${github.url}/repos/bench/site`, { headers })).text();
  for (const file of files) {
    const escaped = file.path.split('/').map(encodeURIComponent).join('/');
    const url = `${github.url}/repos/bench/site/contents/${escaped}`;
    const found = (await (await fetch(url, { headers })).json()) as { sha?: string };
    const content = Buffer.from(file.bytes ?? Buffer.from(file.text ?? '')).toString('base64');
    const body = JSON.stringify({ message: `ref: ${file.path}`, content, sha: found.sha });
    await (await fetch(url, { method: 'PUT', headers, body })).text();
  }
}

async function main(): Promise<void> {
  const runs = Number(process.argv[2]) || 5;
  const base = mkdtempSync(path.join(os.tmpdir(), 'orvy-bench-push-'));
  const github = await new FakeGitHub().start();
  try {
    const root = path.join(base, 'site');
    const bytes = writeProject(root);
    const snapshot = await createProjectReader().read({
      rootUri: `${fileUriFromPath(root)}/`,
      isSaf: false,
      projectName: 'site',
    });
    const files: PushFile[] = snapshot.files.map((f) =>
      f.bytes ? { path: f.path, bytes: f.bytes } : { path: f.path, text: f.text },
    );
    if (files.length !== FILES) throw new Error(`read ${files.length} files`);

    resetSecureStore();
    github.addUser({ login: 'bench', token: TOKEN });
    const sync = createGitHubSyncService({ apiUrl: github.url });
    await sync.saveCredentials({ token: TOKEN, repoName: 'site' });

    // A new repository: one more request and the pause after creating it.
    github.requests.length = 0;
    let start = performance.now();
    const created = await sync.pushFiles({ files, commitMessage: 'bench' });
    const createMs = performance.now() - start;
    const createRequests = github.calls().length;
    if (created.filesPushed.length !== FILES) throw new Error('push incomplete');

    // An existing repository, every file updated.
    const updateTimes: number[] = [];
    let updateRequests = 0;
    for (let i = 0; i < runs; i += 1) {
      github.requests.length = 0;
      github.maxInFlight = 0;
      start = performance.now();
      await sync.pushFiles({ files, commitMessage: `bench ${i}` });
      updateTimes.push(performance.now() - start);
      updateRequests = github.calls().length;
      if (github.maxInFlight !== 1) throw new Error('requests overlapped');
    }

    const referenceTimes: number[] = [];
    for (let i = 0; i < runs; i += 1) {
      start = performance.now();
      await referencePush(github, files);
      referenceTimes.push(performance.now() - start);
    }

    github.replyDelayMs = 50;
    start = performance.now();
    await sync.pushFiles({ files, commitMessage: 'bench slow' });
    const slowMs = performance.now() - start;
    github.replyDelayMs = 0;

    const appMs = median(updateTimes);
    const refMs = median(referenceTimes);
    console.log(`project: ${FILES} files in 6 folders, ${(bytes / 1e6).toFixed(2)} MB`);
    console.log(
      `new repository:      ${createRequests} requests, ${createMs.toFixed(0)} ms (1000 ms of it the pause after creating)`,
    );
    console.log(`with 50 ms a reply:  ${updateRequests} requests, ${slowMs.toFixed(0)} ms`);
    console.log(
      `reference client:    ${updateRequests} requests, ${refMs.toFixed(0)} ms (median of ${runs})`,
    );
    console.log(
      `existing repository: ${updateRequests} requests, ${appMs.toFixed(0)} ms (median of ${runs})`,
    );
    console.log(`time ratio push/reference: ${(appMs / refMs).toFixed(2)}`);
  } finally {
    await github.stop();
    rmSync(base, { recursive: true, force: true });
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
