// What a project held at its last push or import: the commit, where it went, and the git
// blob sha of every file then. Kept beside the known commits in the app's own key-value
// store, one record per project (never in the project): the tree marks what changed
// since, and the push dialog lists it. Nothing here throws on reading: a missing or
// damaged record reads as none.
import { keyValueStore as platformKeyValueStore } from '../platform/keyValueStore';
import type { KeyValueStore } from '../platform/types';

const KEY_PREFIX = 'orvy.github.pushedFiles:';

export interface PushBaseline {
  kind: 'push' | 'import';
  owner: string;
  repo: string;
  branch: string;
  /** The commit pushed or imported. */
  commitSha: string;
  /** When, in milliseconds since the epoch. */
  at: number;
  /** Path in the project -> git blob sha, of every file it then held. */
  files: ReadonlyMap<string, string>;
}

export interface PushBaselines {
  get(projectUri: string): Promise<PushBaseline | null>;
  set(projectUri: string, baseline: PushBaseline): Promise<void>;
  /** Forgets the project's record (the project was deleted). */
  forget(projectUri: string): Promise<void>;
  /** Told the project's folder URI (as given to set) whenever its record changes. */
  subscribe(listener: (projectUri: string) => void): () => void;
}

const SHA = /^[0-9a-f]{40}$/;

function projectKey(projectUri: string): string {
  return projectUri.replace(/\/+$/, '');
}

function parse(text: string | null, projectUri: string): PushBaseline | null {
  if (!text) return null;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  const record = value as Record<string, unknown> | null;
  if (!record || typeof record !== 'object') return null;
  if (record.project !== projectKey(projectUri)) return null;
  const kind = record.kind === 'import' ? 'import' : record.kind === 'push' ? 'push' : null;
  const texts = ['owner', 'repo', 'branch', 'commitSha'] as const;
  if (!kind || texts.some((field) => typeof record[field] !== 'string')) return null;
  if (!Array.isArray(record.files)) return null;
  const files = new Map<string, string>();
  for (const entry of record.files) {
    if (!Array.isArray(entry) || typeof entry[0] !== 'string' || typeof entry[1] !== 'string') {
      return null;
    }
    if (!SHA.test(entry[1])) return null;
    files.set(entry[0], entry[1]);
  }
  return {
    kind,
    owner: record.owner as string,
    repo: record.repo as string,
    branch: record.branch as string,
    commitSha: record.commitSha as string,
    at: typeof record.at === 'number' ? record.at : 0,
    files,
  };
}

export function createPushBaselines(store: KeyValueStore = platformKeyValueStore): PushBaselines {
  const listeners = new Set<(projectUri: string) => void>();
  const keyOf = (projectUri: string) => `${KEY_PREFIX}${projectKey(projectUri)}`;
  // Writes of one store one after another, so the last asked for is the one kept.
  let queue: Promise<void> = Promise.resolve();

  function tell(projectUri: string): void {
    for (const listener of [...listeners]) {
      try {
        listener(projectUri);
      } catch {
        // One listener's failure is its own.
      }
    }
  }

  function inTurn(task: () => Promise<void>): Promise<void> {
    const run = queue.catch(() => undefined).then(task);
    queue = run.catch(() => undefined);
    return run;
  }

  return {
    async get(projectUri) {
      await queue;
      try {
        return parse(await store.getItem(keyOf(projectUri)), projectUri);
      } catch {
        return null;
      }
    },
    async set(projectUri, baseline) {
      await inTurn(async () => {
        const record = {
          project: projectKey(projectUri),
          kind: baseline.kind,
          owner: baseline.owner,
          repo: baseline.repo,
          branch: baseline.branch,
          commitSha: baseline.commitSha,
          at: baseline.at,
          files: [...baseline.files],
        };
        await store.setItem(keyOf(projectUri), JSON.stringify(record));
      });
      tell(projectUri);
    },
    async forget(projectUri) {
      await inTurn(() => store.removeItem(keyOf(projectUri)));
      tell(projectUri);
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
  };
}

export const pushBaselines: PushBaselines = createPushBaselines();
