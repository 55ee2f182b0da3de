// The preview's reload on save: while a page is shown, each change the workspace makes to
// the project (a save, an item operation, the assistant's writes) is waited out for a
// quiet moment, and the page is built again when the change touched what it uses. The
// user's choice (on unless turned off) is kept in the app's key-value store.
import { useCallback, useEffect, useRef, useState } from 'react';

import { keyValueStore as platformKeyValueStore } from '../platform/keyValueStore';
import type { KeyValueStore } from '../platform/types';
import type { ProjectSnapshot, ProjectView } from '../workspace/ProjectSnapshot';
import type { ProjectChangeListener } from '../workspace/workspaceStore';
import type { PreviewBuild } from './previewBuilder';
import { pageChanged, pageChangedIn, RELOAD_ON_SAVE_KEY, RELOAD_QUIET_MS } from './previewFollow';

export interface PreviewReloadOptions {
  /** The page shown, while the preview is open; null otherwise. */
  shown: PreviewBuild | null;
  subscribe?: (listener: ProjectChangeListener) => () => void;
  /** The project now, as a build reads it. */
  readProject: () => Promise<ProjectSnapshot>;
  /**
   * The project's paths now, its files read when wanted, which is read in place of the
   * whole project where there is one (null: there is none).
   */
  viewProject?: () => Promise<ProjectView | null>;
  /** Builds the page shown again, where it is scrolled to. */
  rebuild: (shown: PreviewBuild) => Promise<void> | void;
  store?: KeyValueStore;
  quietMs?: number;
}

export function usePreviewReload(options: PreviewReloadOptions): {
  reloadOnSave: boolean;
  toggleReloadOnSave: () => void;
} {
  const { shown, subscribe, store = platformKeyValueStore, quietMs = RELOAD_QUIET_MS } = options;
  const [reloadOnSave, setReloadOnSave] = useState(true);
  const chosen = useRef<boolean | null>(null);
  const latest = useRef(options);
  useEffect(() => {
    latest.current = options;
  });

  useEffect(() => {
    let live = true;
    store
      .getItem(RELOAD_ON_SAVE_KEY)
      .then((value) => {
        // A choice made meanwhile stands.
        if (live && chosen.current === null && value === 'off') setReloadOnSave(false);
      })
      .catch(() => undefined);
    return () => {
      live = false;
    };
  }, [store]);

  const toggleReloadOnSave = useCallback(() => {
    const next = !(chosen.current ?? reloadOnSave);
    chosen.current = next;
    setReloadOnSave(next);
    // The choice holds for this session even where the store refuses to keep it.
    store.setItem(RELOAD_ON_SAVE_KEY, next ? 'on' : 'off').catch(() => undefined);
  }, [store, reloadOnSave]);

  useEffect(() => {
    if (!shown || !reloadOnSave || !subscribe) return undefined;
    let timer: ReturnType<typeof setTimeout> | null = null;
    let stopped = false;
    const check = async () => {
      timer = null;
      const build = latest.current.shown;
      if (!build?.use || stopped) return;
      let changed: boolean;
      try {
        const { viewProject, readProject } = latest.current;
        const view = viewProject ? await viewProject() : null;
        changed = view
          ? await pageChangedIn(build.use, view)
          : pageChanged(build.use, await readProject());
      } catch {
        // Not readable now: the page shown stays, and the next change looks again.
        return;
      }
      if (stopped || latest.current.shown !== build) return;
      if (changed) await latest.current.rebuild(build);
    };
    const unsubscribe = subscribe(() => {
      if (timer) clearTimeout(timer);
      timer = setTimeout(() => void check(), quietMs);
    });
    return () => {
      stopped = true;
      unsubscribe();
      if (timer) clearTimeout(timer);
    };
  }, [shown, reloadOnSave, subscribe, quietMs]);

  return { reloadOnSave, toggleReloadOnSave };
}
