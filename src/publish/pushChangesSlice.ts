// The files changed since the open project's last push or import, kept in the shared
// workspace state for the tree's marks and the push dialog. Worked out in the background
// once the project is up, again a moment after each write or item operation, and when a
// push or an import records what the project holds. A project never pushed or imported
// costs nothing: without its record nothing is read.
import type {
  ProjectChange,
  WorkspaceExtension,
  WorkspaceState,
} from '../workspace/workspaceStore';
import { changedSince, createFileHasher, type ChangedFiles } from './pushChanges';
import { pushBaselines as platformBaselines, type PushBaselines } from './pushBaselines';

export type ChangeMark = 'added' | 'modified';

export interface PushChanges extends ChangedFiles {
  /** The project they are of (its folder's URI as opened). */
  projectUri: string;
  /** What they are counted from: a push, or the import the project came from. */
  since: 'push' | 'import';
  /** "owner/repo" */
  repository: string;
  branch: string;
  commitSha: string;
  /** Each added or changed file's mark, by its URI with one trailing "/" removed. */
  marks: ReadonlyMap<string, ChangeMark>;
}

declare module '../workspace/workspaceState' {
  interface WorkspaceExtensionState {
    /** Files changed since the open project's last push or import; null when it had none. */
    pushChanges: PushChanges | null;
  }
  interface WorkspaceExtensionActions {
    /** Works the changes out again now; resolves once they are in the state. */
    refreshPushChanges(): Promise<void>;
  }
}

export type PushChangesState = Pick<WorkspaceState, 'pushChanges'>;
export type PushChangesActions = { refreshPushChanges(): Promise<void> };

/** A change by another project's writes means nothing here; one of this project is waited out. */
export const CHANGES_QUIET_MS = 300;

export interface PushChangesDeps {
  baselines?: PushBaselines;
  quietMs?: number;
}

function sameList(a: readonly string[], b: readonly string[]): boolean {
  return a.length === b.length && a.every((entry, i) => entry === b[i]);
}

function sameChanges(a: PushChanges | null, b: PushChanges | null): boolean {
  if (!a || !b) return a === b;
  return (
    a.projectUri === b.projectUri &&
    a.since === b.since &&
    a.repository === b.repository &&
    a.branch === b.branch &&
    a.commitSha === b.commitSha &&
    sameList(a.added, b.added) &&
    sameList(a.modified, b.modified) &&
    sameList(a.deleted, b.deleted) &&
    a.marks.size === b.marks.size &&
    [...a.marks].every(([uri, mark]) => b.marks.get(uri) === mark)
  );
}

const folderKey = (uri: string) => uri.replace(/\/$/, '');

export function pushChangesSlice(
  deps: PushChangesDeps = {},
): WorkspaceExtension<PushChangesState, PushChangesActions> {
  const baselines = deps.baselines ?? platformBaselines;
  const quietMs = deps.quietMs ?? CHANGES_QUIET_MS;
  return {
    initialState: { pushChanges: null },
    createActions(host) {
      const hasher = createFileHasher();
      let generation = 0;
      let hashedFor = '';
      let timer: ReturnType<typeof setTimeout> | null = null;
      let running: Promise<void> = Promise.resolve();

      const show = (next: PushChanges | null) => {
        if (!sameChanges(host.getState().pushChanges, next))
          host.update(() => ({ pushChanges: next }));
      };

      async function work(wanted: number): Promise<void> {
        const stale = () => wanted !== generation;
        const root = host.getState().currentDirectoryUri;
        if (!root || !host.getState().isLoaded) {
          show(null);
          return;
        }
        const baseline = await baselines.get(root);
        if (stale()) return;
        if (!baseline) {
          show(null);
          return;
        }
        let snapshot;
        try {
          snapshot = await host.readStoredProject();
        } catch {
          // The folder cannot be read now: the marks shown stay until it can.
          return;
        }
        if (stale() || folderKey(snapshot.rootUri) !== folderKey(root)) return;
        if (hashedFor !== folderKey(root)) {
          hasher.clear();
          hashedFor = folderKey(root);
        }
        const shas = await hasher.hashFiles(snapshot.files, { stale });
        if (!shas || stale()) return;
        const changes = changedSince(baseline.files, shas, snapshot.unreadable ?? []);
        const marks = new Map<string, ChangeMark>();
        const added = new Set(changes.added);
        const modified = new Set(changes.modified);
        for (const file of snapshot.files) {
          if (added.has(file.path)) marks.set(folderKey(file.uri), 'added');
          else if (modified.has(file.path)) marks.set(folderKey(file.uri), 'modified');
        }
        show({
          ...changes,
          projectUri: root,
          since: baseline.kind,
          repository: `${baseline.owner}/${baseline.repo}`,
          branch: baseline.branch,
          commitSha: baseline.commitSha,
          marks,
        });
      }

      function refresh(): Promise<void> {
        if (timer) clearTimeout(timer);
        timer = null;
        generation += 1;
        const wanted = generation;
        running = running.catch(() => undefined).then(() => work(wanted));
        return running;
      }

      function later(): void {
        if (timer) clearTimeout(timer);
        timer = setTimeout(() => void refresh().catch(() => undefined), quietMs);
        // Nothing waits for a mark: a test or a tool in Node may end meanwhile.
        (timer as { unref?: () => void }).unref?.();
      }

      host.subscribeProjectChanges((change: ProjectChange) => {
        if (change.kind === 'opened') {
          // Another project: its own marks, never the last one's meanwhile.
          generation += 1;
          show(null);
        }
        later();
      });
      baselines.subscribe((projectUri) => {
        const root = host.getState().currentDirectoryUri;
        if (root && folderKey(root) === folderKey(projectUri)) later();
      });

      return { refreshPushChanges: refresh };
    },
    afterLoad: (actions) => actions.refreshPushChanges(),
  };
}
