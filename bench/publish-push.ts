// Pushing a 50-file and a 500-file project (nested folders, text and images) to the fake
// GitHub: requests, mutating requests, commits and time of GitHubSyncService.pushFiles
// for a first push into an existing repository, a push after five files changed and a
// push of an unchanged project, beside the figures of the per-file push it replaced.
// GitHub asks for a second between mutating requests: the client and the fake share a
// virtual clock, so that wait is counted (printed apart) instead of slept. The reference
// is a minimal client making the same Git database requests with Node's own hashing and
// Base64, measured in the same run.
// Run: npx tsx bench/publish-push.ts [runs]
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

import { createGitHubSyncService, type PushFile } from '../src/publish/GitHubSyncService';
import { fileUriFromPath } from '../src/platform/fileSystem';
import { resetSecureStore } from '../src/platform/secureStore';
import { createProjectReader } from '../src/workspace/projectReader';
import { FakeGitHub } from '../test/fakes/fakeGitHub';

const TOKEN = 'ghp_benchBenchBenchBench0000000000000000';

// The per-file push (one contents PUT per file, each its own commit), measured with this
// bench's projects against the fake of that time, at commit 1feae0974f833597d53a333cff4430ba84371d8b:
// every push of n files made 2 + 2n requests, n of them mutating, and n commits.
const OLD_FIGURES: Record<
  number,
  { requests: number; mutating: number; commits: number; ms: string }
> = {
  50: { requests: 102, mutating: 50, commits: 50, ms: '81–144' },
  500: { requests: 1002, mutating: 500, commits: 500, ms: '646–848' },
};

function writeProject(root: string, count: number): number {
  let bytes = 0;
  for (let i = 0; i < count; i += 1) {
    const folder = ['', 'css', 'js', 'img', 'pages/blog', 'pages/docs/guide'][i % 6];
    const isImage = folder === 'img';
    const name = isImage ? `photo ${i}.png` : `file-${i}.${['html', 'css', 'js', 'md'][i % 4]}`;
    const dir = path.join(root, ...folder.split('/').filter(Boolean));
    mkdirSync(dir, { recursive: true });
    const content = isImage
      ? Buffer.from(Array.from({ length: 24000 }, (_, k) => (k * 31 + i) & 0xff))
      : Buffer.from(`/* ${name} */\n${'const value = "text é ✓";\n'.repeat(120 + (i % 50) * 4)}`);
    writeFileSync(path.join(dir, name), content);
    bytes += content.length;
  }
  return bytes;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

function blobSha(bytes: Buffer): string {
  return createHash('sha1')
    .update(Buffer.concat([Buffer.from(`blob ${bytes.length}\0`), bytes]))
    .digest('hex');
}

/** The same Git database requests as a push, with nothing but fetch and Node's crypto. */
async function referencePush(github: FakeGitHub, repo: string, files: PushFile[]): Promise<void> {
  const api = `${github.url}/repos/bench/${repo}`;
  const headers = {
    Authorization: `Bearer ${TOKEN}`,
    Accept: 'application/vnd.github+json',
    'Content-Type': 'application/json',
  };
  const get = async (url: string) => (await fetch(url, { headers })).json();
  const send = async (method: string, url: string, body: unknown) =>
    (await fetch(url, { method, headers, body: JSON.stringify(body) })).json();
  await get(`${github.url}/user`);
  await get(api);
  const head = (await get(`${api}/git/ref/heads/main`)).object.sha;
  const treeSha = (await get(`${api}/git/commits/${head}`)).tree.sha;
  const remote = new Map<string, string>();
  for (const entry of (await get(`${api}/git/trees/${treeSha}?recursive=1`)).tree) {
    remote.set(entry.path, entry.sha);
  }
  const entries = [];
  for (const file of files) {
    const bytes = Buffer.from(file.bytes ?? Buffer.from(file.text ?? ''));
    if (remote.get(file.path) === blobSha(bytes)) continue;
    if (file.text !== undefined) {
      entries.push({ path: file.path, mode: '100644', type: 'blob', content: file.text });
    } else {
      const blob = await send('POST', `${api}/git/blobs`, {
        content: bytes.toString('base64'),
        encoding: 'base64',
      });
      entries.push({ path: file.path, mode: '100644', type: 'blob', sha: blob.sha });
    }
  }
  if (entries.length === 0) return;
  const tree = await send('POST', `${api}/git/trees`, { base_tree: treeSha, tree: entries });
  const commit = await send('POST', `${api}/git/commits`, {
    message: 'reference',
    tree: tree.sha,
    parents: [head],
  });
  await send('PATCH', `${api}/git/refs/heads/main`, { sha: commit.sha, force: false });
}

interface Figures {
  requests: number;
  mutating: number;
  commits: number;
  ms: number;
  spacingS: number;
}

async function measure(count: number, runs: number, base: string) {
  let clock = Date.now();
  const github = await new FakeGitHub({ now: () => clock }).start();
  try {
    const root = path.join(base, `site-${count}`);
    const bytes = writeProject(root, count);
    const snapshot = await createProjectReader().read({
      rootUri: `${fileUriFromPath(root)}/`,
      isSaf: false,
      projectName: 'site',
    });
    const files: PushFile[] = snapshot.files.map((f) =>
      f.bytes ? { path: f.path, bytes: f.bytes } : { path: f.path, text: f.text },
    );
    if (files.length !== count) throw new Error(`read ${files.length} files`);
    const changed = files.map((f, i) =>
      i % (count / 5) === 1 ? { ...f, text: `${f.text}//\n` } : f,
    );

    resetSecureStore();
    github.addUser({ login: 'bench', token: TOKEN });
    let waited = 0;
    const sync = createGitHubSyncService({
      apiUrl: github.url,
      now: () => clock,
      sleep: async (ms) => {
        waited += ms;
        clock += ms;
      },
    });
    await sync.saveCredentials({ token: TOKEN, repoName: 'site' });

    const run = async (list: PushFile[]): Promise<Figures> => {
      github.requests.length = 0;
      waited = 0;
      const commitsBefore = github.repo('bench', 'site')!.commits.length;
      const start = performance.now();
      await sync.pushFiles({ files: list, commitMessage: 'bench' });
      const ms = performance.now() - start;
      // Spacing is counted apart; a real minute-long rate-limit wait would show here too.
      clock += 60000;
      return {
        requests: github.calls().length,
        mutating: github.mutatingCalls().length,
        commits: github.repo('bench', 'site')!.commits.length - commitsBefore,
        ms,
        spacingS: waited / 1000,
      };
    };

    const firsts: Figures[] = [];
    const seconds: Figures[] = [];
    const unchanged: Figures[] = [];
    const references: number[] = [];
    let referenceRequests = 0;
    for (let i = 0; i < runs; i += 1) {
      github.repos.delete('bench/site');
      github.addRepo('bench', 'site', { files: { 'README.md': '# site\n' } });
      firsts.push(await run(files));
      seconds.push(await run(changed));
      unchanged.push(await run(changed));

      github.repos.delete('bench/reference');
      github.addRepo('bench', 'reference', { files: { 'README.md': '# site\n' } });
      github.requests.length = 0;
      const start = performance.now();
      await referencePush(github, 'reference', files);
      references.push(performance.now() - start);
      referenceRequests = github.calls().length;
      clock += 60000;
    }
    const pick = (all: Figures[]) => ({ ...all[0], ms: median(all.map((f) => f.ms)) });
    return {
      bytes,
      first: pick(firsts),
      second: pick(seconds),
      unchanged: pick(unchanged),
      referenceMs: median(references),
      referenceRequests,
    };
  } finally {
    await github.stop();
  }
}

function line(label: string, f: Figures): string {
  return `  ${label.padEnd(26)} ${String(f.requests).padStart(4)} requests, ${String(f.mutating).padStart(3)} mutating, ${f.commits} commit(s), ${f.ms.toFixed(0).padStart(5)} ms (+ ${f.spacingS} s of the second between mutating requests)`;
}

async function main(): Promise<void> {
  const runs = Number(process.argv[2]) || 3;
  const base = mkdtempSync(path.join(os.tmpdir(), 'orvy-bench-push-'));
  try {
    let last: Awaited<ReturnType<typeof measure>> | null = null;
    for (const count of [50, 500]) {
      const result = await measure(count, runs, base);
      const old = OLD_FIGURES[count];
      console.log(
        `project: ${count} files in 6 folders, ${(result.bytes / 1e6).toFixed(2)} MB (median of ${runs})`,
      );
      console.log(line('first push:', result.first));
      console.log(line('5 files changed:', result.second));
      console.log(line('unchanged:', result.unchanged));
      console.log(
        `  old per-file push (1feae09): ${old.requests} requests, ${old.mutating} mutating, ${old.commits} commits, ${old.ms} ms, every push`,
      );
      console.log(
        `  requests ratio new/old: first ${(result.first.requests / old.requests).toFixed(3)}, changed ${(result.second.requests / old.requests).toFixed(3)}, unchanged ${(result.unchanged.requests / old.requests).toFixed(3)}`,
      );
      last = result;
    }
    if (last) {
      console.log(
        `reference client (500 files, same requests, Node hashing): ${last.referenceRequests} requests, ${last.referenceMs.toFixed(0)} ms`,
      );
      console.log(
        `app (500 files, first push):                              ${last.first.requests} requests, ${last.first.ms.toFixed(0)} ms`,
      );
      console.log(`time ratio app/reference: ${(last.first.ms / last.referenceMs).toFixed(2)}`);
    }
  } finally {
    rmSync(base, { recursive: true, force: true });
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
