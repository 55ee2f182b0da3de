// A push as one commit through GitHub's Git database API: the branch head and its whole
// tree are read, only files whose git blob sha differs are sent (text inline in the new
// tree, other files as blobs), the new tree is built on the head's tree so that files
// that exist only on GitHub stay, one commit is made on the head, and the branch is
// moved to it without force. A head that moved since the project last pushed or
// imported is asked about first; a head that moves while we push makes the ref update
// fail ("not a fast forward") and is asked about the same way.
import { bytesToBase64 } from '../platform/uri';
import { formatGitHubError } from './githubErrors';
import type { GitHubReply, GitHubRequest } from './githubApi';
import { escapePath, isRecord, redactSecrets, textField } from './httpJson';

export interface PushTarget {
  owner: string;
  repo: string;
  branch: string;
  token: string;
}

/** A file of the project as it goes to GitHub. */
export interface LocalFile {
  path: string;
  bytes: Uint8Array;
  /** The text, for a text file that can travel inline in the tree. */
  text?: string;
  /** Its git blob sha. */
  sha: string;
}

/** The branch has moved since the commit the project last knew. */
export interface RemoteChange {
  owner: string;
  repo: string;
  branch: string;
  knownSha: string;
  headSha: string;
  /** The first line of the head commit's message. */
  headMessage: string;
}

export interface CommitPushOptions {
  message: string;
  /** The commit this project last pushed or imported on this branch, if any. */
  knownCommit?: string | null;
  /** Asked when the head is not the known commit; false cancels the push. */
  confirmOverwrite?: (change: RemoteChange) => Promise<boolean>;
  onProgress?: (text: string) => void;
  /** Told of a rate-limit wait, in seconds. */
  onWait?: (seconds: number) => void;
}

export interface CommitPushResult {
  /** The commit the branch points at now (ours, or the unchanged head). */
  commitSha: string;
  commitUrl: string;
  /** Paths whose content the push changed, in the project's order. */
  filesPushed: string[];
  upToDate: boolean;
}

/** The user answered "cancel" to the question about a changed branch. */
export class PushCancelledError extends Error {
  constructor(readonly target: { owner: string; repo: string }) {
    super(`Push cancelled: ${target.owner}/${target.repo} was left as it is.`);
    this.name = 'PushCancelledError';
  }
}

// Text files up to this size travel inside the tree request; the whole request stays
// well below what GitHub takes in one body. Everything else goes as a blob of its own.
const INLINE_FILE_MAX = 512 * 1024;
const INLINE_TOTAL_MAX = 4 * 1024 * 1024;
// Rounds of "the branch moved while we pushed" before giving up.
const MAX_REBUILDS = 3;

interface RemoteEntry {
  sha: string;
  mode: string;
  type: string;
}

export function createGitPush(deps: { request: GitHubRequest; webUrl: string }) {
  const { request, webUrl } = deps;

  async function commitPush(
    target: PushTarget,
    files: readonly LocalFile[],
    options: CommitPushOptions,
  ): Promise<CommitPushResult> {
    const { owner, repo, branch, token } = target;
    const base = `/repos/${encodeURIComponent(owner)}/${encodeURIComponent(repo)}`;
    const progress = options.onProgress ?? (() => undefined);
    const call = (method: 'GET' | 'POST' | 'PUT' | 'PATCH', path: string, body?: unknown) =>
      request(method, `${base}${path}`, { token, body, onWait: options.onWait });
    const refused = (reply: GitHubReply) =>
      redactSecrets(formatGitHubError(reply.body, reply.status), [token]);

    async function readHead(): Promise<string | null> {
      const reply = await call('GET', `/git/ref/heads/${escapePath(branch)}`);
      if (reply.status === 409) return null;
      if (!reply.ok) {
        throw new Error(
          `Could not read the branch "${branch}" of ${owner}/${repo}: ${refused(reply)}`,
        );
      }
      const sha = isRecord(reply.body) ? textField(reply.body.object, 'sha') : '';
      if (!sha) throw new Error(`Could not read the branch "${branch}" of ${owner}/${repo}.`);
      return sha;
    }

    async function readCommit(sha: string): Promise<{ tree: string; message: string }> {
      const reply = await call('GET', `/git/commits/${sha}`);
      const tree = isRecord(reply.body) ? textField(reply.body.tree, 'sha') : '';
      if (!reply.ok || !tree) {
        throw new Error(`Could not read the commit ${sha.slice(0, 7)}: ${refused(reply)}`);
      }
      return { tree, message: textField(reply.body, 'message').split('\n')[0] };
    }

    /** Every file of a tree: one recursive listing, folder by folder only when it is cut. */
    async function readTree(treeSha: string): Promise<Map<string, RemoteEntry>> {
      const out = new Map<string, RemoteEntry>();
      const queue: [string, string, boolean][] = [[treeSha, '', true]];
      while (queue.length > 0) {
        const [sha, prefix, recursive] = queue.shift()!;
        const reply = await call('GET', `/git/trees/${sha}${recursive ? '?recursive=1' : ''}`);
        const entries = isRecord(reply.body) ? reply.body.tree : null;
        if (!reply.ok || !Array.isArray(entries)) {
          throw new Error(`Could not list the files of ${owner}/${repo}: ${refused(reply)}`);
        }
        const truncated = isRecord(reply.body) && reply.body.truncated === true;
        if (truncated && recursive) {
          // The listing was cut: walk the folders one at a time instead.
          queue.push([sha, prefix, false]);
          continue;
        }
        for (const entry of entries) {
          if (!isRecord(entry)) continue;
          const path = prefix + textField(entry, 'path');
          const type = textField(entry, 'type');
          if (type === 'tree' && !recursive)
            queue.push([textField(entry, 'sha'), `${path}/`, false]);
          if (type === 'tree') continue;
          out.set(path, { sha: textField(entry, 'sha'), mode: textField(entry, 'mode'), type });
        }
      }
      return out;
    }

    /** The first file of an empty repository, written through the contents API. */
    async function firstFile(): Promise<{ sha: string; path: string }> {
      const first = [...files].sort((a, b) => a.bytes.length - b.bytes.length)[0];
      progress(`Uploading 1 of ${files.length} files…`);
      const reply = await call('PUT', `/contents/${escapePath(first.path)}`, {
        message: options.message,
        content: bytesToBase64(first.bytes),
        branch,
      });
      const sha = isRecord(reply.body) ? textField(reply.body.commit, 'sha') : '';
      if (!reply.ok || !sha) throw new Error(`Failed to commit "${first.path}": ${refused(reply)}`);
      return { sha, path: first.path };
    }

    const uploaded = new Map<string, string>();
    async function uploadBlobs(changed: LocalFile[], inline: Set<LocalFile>): Promise<void> {
      const pending = changed.filter((file) => !inline.has(file) && !uploaded.has(file.path));
      for (let i = 0; i < pending.length; i += 1) {
        const file = pending[i];
        progress(`Uploading ${i + 1} of ${pending.length} files…`);
        const reply = await call('POST', '/git/blobs', {
          content: bytesToBase64(file.bytes),
          encoding: 'base64',
        });
        const sha = textField(reply.body, 'sha');
        if (!reply.ok || !sha)
          throw new Error(`Failed to upload "${file.path}": ${refused(reply)}`);
        if (sha !== file.sha) {
          throw new Error(`GitHub stored "${file.path}" with other bytes than were sent.`);
        }
        uploaded.set(file.path, sha);
      }
    }

    function inlineFiles(changed: LocalFile[]): Set<LocalFile> {
      const inline = new Set<LocalFile>();
      let total = 0;
      for (const file of changed) {
        if (file.text === undefined || file.bytes.length > INLINE_FILE_MAX) continue;
        if (total + file.bytes.length > INLINE_TOTAL_MAX) continue;
        total += file.bytes.length;
        inline.add(file);
      }
      return inline;
    }

    async function ask(knownSha: string, headSha: string, headMessage: string): Promise<void> {
      const confirm = options.confirmOverwrite;
      const change: RemoteChange = { owner, repo, branch, knownSha, headSha, headMessage };
      if (!confirm || !(await confirm(change))) throw new PushCancelledError({ owner, repo });
    }

    let head = await readHead();
    const pushed = new Set<string>();
    let confirmedHead: string | null = null;
    if (head === null) {
      const first = await firstFile();
      head = first.sha;
      confirmedHead = head;
      pushed.add(first.path);
    }
    for (let round = 0; ; round += 1) {
      const commit = await readCommit(head);
      if (options.knownCommit && head !== options.knownCommit && head !== confirmedHead) {
        await ask(options.knownCommit, head, commit.message);
        confirmedHead = head;
      }
      const remote = await readTree(commit.tree);
      const changed = files.filter((file) => {
        const entry = remote.get(file.path);
        return !entry || entry.type !== 'blob' || entry.sha !== file.sha;
      });
      if (changed.length === 0) {
        return {
          commitSha: head,
          commitUrl: `${webUrl}/${owner}/${repo}/commit/${head}`,
          filesPushed: files.filter((f) => pushed.has(f.path)).map((f) => f.path),
          upToDate: pushed.size === 0,
        };
      }
      const inline = inlineFiles(changed);
      await uploadBlobs(changed, inline);
      progress('Creating commit…');
      const tree = await call('POST', '/git/trees', {
        base_tree: commit.tree,
        tree: changed.map((file) => {
          const mode = remote.get(file.path)?.mode;
          const entry = {
            path: file.path,
            mode: mode === '100755' ? mode : '100644',
            type: 'blob',
          };
          return inline.has(file)
            ? { ...entry, content: file.text }
            : { ...entry, sha: uploaded.get(file.path) };
        }),
      });
      const treeSha = textField(tree.body, 'sha');
      if (!tree.ok || !treeSha) throw new Error(`Failed to create the commit: ${refused(tree)}`);
      const made = await call('POST', '/git/commits', {
        message: options.message,
        tree: treeSha,
        parents: [head],
      });
      const commitSha = textField(made.body, 'sha');
      if (!made.ok || !commitSha) throw new Error(`Failed to create the commit: ${refused(made)}`);
      const moved = await call('PATCH', `/git/refs/heads/${escapePath(branch)}`, {
        sha: commitSha,
        force: false,
      });
      if (moved.ok) {
        for (const file of changed) pushed.add(file.path);
        return {
          commitSha,
          commitUrl:
            textField(made.body, 'html_url') || `${webUrl}/${owner}/${repo}/commit/${commitSha}`,
          filesPushed: files.filter((f) => pushed.has(f.path)).map((f) => f.path),
          upToDate: false,
        };
      }
      const notFastForward =
        moved.status === 422 && /fast forward/i.test(textField(moved.body, 'message'));
      if (!notFastForward || round >= MAX_REBUILDS) {
        throw new Error(`Failed to update the branch "${branch}": ${refused(moved)}`);
      }
      // Someone pushed in between: build again on the new head, once the user agrees.
      const newHead = await readHead();
      if (!newHead) throw new Error(`The branch "${branch}" of ${owner}/${repo} is gone.`);
      const newCommit = await readCommit(newHead);
      await ask(head, newHead, newCommit.message);
      confirmedHead = newHead;
      head = newHead;
    }
  }

  return { commitPush };
}
