// A repository as git keeps it, for the fake GitHub: blobs, trees and commits named by
// their real git shas, and branches pointing at commits. The files of a branch are read
// from its head commit's tree, as GitHub serves them.
import { createHash } from 'node:crypto';

export interface FakeFile {
  bytes: Buffer;
  sha: string;
}

export interface TreeEntry {
  /** A single name inside its tree. */
  name: string;
  mode: string;
  type: 'blob' | 'tree' | 'commit';
  sha: string;
}

export interface FakeCommit {
  sha: string;
  message: string;
  tree: string;
  parents: string[];
  date: string;
  /** The paths whose content this commit changed against its first parent. */
  paths: string[];
}

export function gitBlobSha(bytes: Buffer): string {
  return gitObjectSha('blob', bytes);
}

function gitObjectSha(type: string, content: Buffer): string {
  return createHash('sha1')
    .update(Buffer.concat([Buffer.from(`${type} ${content.length}\0`), content]))
    .digest('hex');
}

/** Git's order of tree entries: by name, a folder compared as if its name ended in "/". */
function treeOrder(a: TreeEntry, b: TreeEntry): number {
  const key = (e: TreeEntry) => (e.type === 'tree' ? `${e.name}/` : e.name);
  return Buffer.compare(Buffer.from(key(a)), Buffer.from(key(b)));
}

export class FakeGitRepo {
  readonly blobs = new Map<string, Buffer>();
  readonly trees = new Map<string, TreeEntry[]>();
  readonly commitObjects = new Map<string, FakeCommit>();
  /** Branch name → commit sha. */
  readonly refs = new Map<string, string>();
  /** Every commit made, oldest first. */
  readonly commits: FakeCommit[] = [];

  constructor(
    readonly id: number,
    readonly owner: string,
    readonly name: string,
    public isPrivate: boolean,
    public defaultBranch: string,
  ) {}

  get private(): boolean {
    return this.isPrivate;
  }

  set private(value: boolean) {
    this.isPrivate = value;
  }

  description: string | null = null;

  get isEmpty(): boolean {
    return this.refs.size === 0;
  }

  storeBlob(bytes: Buffer): string {
    const sha = gitBlobSha(bytes);
    this.blobs.set(sha, Buffer.from(bytes));
    return sha;
  }

  storeTree(entries: TreeEntry[]): string {
    const sorted = [...entries].sort(treeOrder);
    const content = Buffer.concat(
      sorted.map((e) =>
        Buffer.concat([Buffer.from(`${e.mode} ${e.name}\0`), Buffer.from(e.sha, 'hex')]),
      ),
    );
    const sha = gitObjectSha('tree', content);
    this.trees.set(sha, sorted);
    return sha;
  }

  /** Every file below a tree: path → {mode, sha}. */
  flatten(treeSha: string, prefix = ''): Map<string, { mode: string; sha: string; type: string }> {
    const out = new Map<string, { mode: string; sha: string; type: string }>();
    for (const entry of this.trees.get(treeSha) ?? []) {
      const path = prefix + entry.name;
      if (entry.type === 'tree') {
        for (const [p, v] of this.flatten(entry.sha, `${path}/`)) out.set(p, v);
      } else {
        out.set(path, { mode: entry.mode, sha: entry.sha, type: entry.type });
      }
    }
    return out;
  }

  /** A tree made of files: path → {mode, sha} (nested folders made as needed). */
  treeFromFiles(files: Map<string, { mode: string; sha: string }>): string {
    const build = (prefix: string): string => {
      const entries: TreeEntry[] = [];
      const folders = new Set<string>();
      for (const [path, file] of files) {
        if (!path.startsWith(prefix)) continue;
        const rest = path.slice(prefix.length);
        const slash = rest.indexOf('/');
        if (slash < 0) {
          entries.push({
            name: rest,
            mode: file.mode,
            type: file.mode === '160000' ? 'commit' : 'blob',
            sha: file.sha,
          });
        } else {
          folders.add(rest.slice(0, slash));
        }
      }
      for (const folder of folders) {
        entries.push({
          name: folder,
          mode: '040000',
          type: 'tree',
          sha: build(`${prefix}${folder}/`),
        });
      }
      return this.storeTree(entries);
    };
    return build('');
  }

  commitTree(tree: string, parents: string[], message: string, date = new Date()): FakeCommit {
    const iso = date.toISOString().replace(/\.\d{3}Z$/, 'Z');
    const signature = `OrvyIDE Fake <fake@example.invalid> ${Math.floor(date.getTime() / 1000)} +0000`;
    const text = [
      `tree ${tree}`,
      ...parents.map((p) => `parent ${p}`),
      `author ${signature}`,
      `committer ${signature}`,
      '',
      message,
    ].join('\n');
    const sha = gitObjectSha('commit', Buffer.from(text));
    const before = parents[0] ? this.filesOf(parents[0]) : new Map<string, FakeFile>();
    const after = this.flatten(tree);
    const paths = [...new Set([...before.keys(), ...after.keys()])]
      .filter((p) => before.get(p)?.sha !== after.get(p)?.sha)
      .sort();
    const commit: FakeCommit = { sha, message, tree, parents, date: iso, paths };
    this.commitObjects.set(sha, commit);
    this.commits.push(commit);
    return commit;
  }

  head(branch = this.defaultBranch): string | undefined {
    return this.refs.get(branch);
  }

  /** The files of a commit: path → bytes and blob sha. */
  filesOf(commitSha: string): Map<string, FakeFile> {
    const commit = this.commitObjects.get(commitSha);
    const out = new Map<string, FakeFile>();
    if (!commit) return out;
    for (const [path, entry] of this.flatten(commit.tree)) {
      if (entry.type !== 'blob') continue;
      out.set(path, { bytes: this.blobs.get(entry.sha) ?? Buffer.alloc(0), sha: entry.sha });
    }
    return out;
  }

  /** The files of the default branch, as the repository's page shows them. */
  get files(): Map<string, FakeFile> {
    const head = this.head();
    return head ? this.filesOf(head) : new Map();
  }

  /**
   * One commit on a branch that writes (or, for null, deletes) the given files, as an
   * edit on GitHub's website or a push from elsewhere does. Returns the commit.
   */
  change(
    changes: Record<string, string | Uint8Array | null>,
    message: string,
    branch = this.defaultBranch,
  ): FakeCommit {
    const parent = this.refs.get(branch);
    const files = parent
      ? new Map(
          [...this.flatten(this.commitObjects.get(parent)!.tree)].map(([p, e]) => [
            p,
            { mode: e.mode, sha: e.sha },
          ]),
        )
      : new Map<string, { mode: string; sha: string }>();
    for (const [path, content] of Object.entries(changes)) {
      if (content === null) files.delete(path);
      else files.set(path, { mode: '100644', sha: this.storeBlob(Buffer.from(content)) });
    }
    const commit = this.commitTree(this.treeFromFiles(files), parent ? [parent] : [], message);
    this.refs.set(branch, commit.sha);
    return commit;
  }

  /** True when `ancestor` is `descendant` or one of its ancestors. */
  isAncestor(ancestor: string, descendant: string): boolean {
    const seen = new Set<string>();
    const queue = [descendant];
    while (queue.length > 0) {
      const sha = queue.shift() as string;
      if (sha === ancestor) return true;
      if (seen.has(sha)) continue;
      seen.add(sha);
      queue.push(...(this.commitObjects.get(sha)?.parents ?? []));
    }
    return false;
  }
}
