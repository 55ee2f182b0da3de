// The commit each project last pushed to or imported from a branch, kept in the app's
// own key-value store (never in the project): a push whose branch has moved past it
// asks before it overwrites what changed on GitHub.
import { keyValueStore as platformKeyValueStore } from '../platform/keyValueStore';
import type { KeyValueStore } from '../platform/types';

export const KNOWN_COMMITS_KEY = 'orvy.github.knownCommits';
// Projects come and go; the oldest records make room.
const MAX_RECORDS = 200;

export interface BranchRef {
  owner: string;
  repo: string;
  branch: string;
}

interface KnownRecord {
  sha: string;
  at: number;
}

function projectKey(projectUri: string): string {
  return projectUri.replace(/\/+$/, '');
}

function recordKey(projectUri: string, ref: BranchRef): string {
  const project = projectKey(projectUri);
  return `${project}\n${ref.owner.toLowerCase()}/${ref.repo.toLowerCase()}\n${ref.branch}`;
}

export interface KnownCommits {
  get(projectUri: string, ref: BranchRef): Promise<string | null>;
  set(projectUri: string, ref: BranchRef, sha: string): Promise<void>;
  /** Forgets every record of a project (it was deleted). */
  forgetProject(projectUri: string): Promise<void>;
}

export function createKnownCommits(
  store: KeyValueStore = platformKeyValueStore,
  now: () => number = Date.now,
): KnownCommits {
  async function readAll(): Promise<Record<string, KnownRecord>> {
    try {
      const parsed = JSON.parse((await store.getItem(KNOWN_COMMITS_KEY)) ?? '{}');
      return parsed && typeof parsed === 'object' && !Array.isArray(parsed) ? parsed : {};
    } catch {
      return {};
    }
  }

  // Writes one after another, so two records made at once both stay.
  let queue: Promise<void> = Promise.resolve();
  function change(edit: (all: Record<string, KnownRecord>) => void): Promise<void> {
    queue = queue
      .catch(() => undefined)
      .then(async () => {
        const all = await readAll();
        edit(all);
        const kept = Object.entries(all)
          .sort((a, b) => (b[1].at ?? 0) - (a[1].at ?? 0))
          .slice(0, MAX_RECORDS);
        await store.setItem(KNOWN_COMMITS_KEY, JSON.stringify(Object.fromEntries(kept)));
      });
    return queue;
  }

  return {
    async get(projectUri, ref) {
      const record = (await readAll())[recordKey(projectUri, ref)];
      return record && typeof record.sha === 'string' ? record.sha : null;
    },
    set(projectUri, ref, sha) {
      return change((all) => {
        all[recordKey(projectUri, ref)] = { sha, at: now() };
      });
    },
    forgetProject(projectUri) {
      const prefix = `${projectKey(projectUri)}\n`;
      return change((all) => {
        for (const key of Object.keys(all)) if (key.startsWith(prefix)) delete all[key];
      });
    },
  };
}

export const knownCommits: KnownCommits = createKnownCommits();
