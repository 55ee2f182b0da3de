import {
  createContext,
  useContext,
  useEffect,
  useMemo,
  useState,
  useSyncExternalStore,
} from 'react';
import type { ReactNode } from 'react';

import type { WorkspaceActions, WorkspaceState, WorkspaceStore } from './workspaceStore';

export type {
  DeploymentFeedback,
  EditorHandle,
  EditorHandOver,
  NewItemType,
  ProjectTextChange,
  ProjectTextWrites,
  WorkspaceActions,
  WorkspaceState,
  WorkspaceStore,
} from './workspaceStore';

/**
 * What every screen reads: the state's fields beside the actions and setters, and the
 * newest state for handlers that run between two draws.
 */
export type WorkspaceContextValue = WorkspaceState &
  WorkspaceActions & { getLatestState(): WorkspaceState };

const WorkspaceContext = createContext<WorkspaceContextValue | null>(null);

type Props = {
  children: ReactNode;
  /**
   * The store, made by the shell (which wires in the dialogs and the features' slices,
   * and starts its load early) or by a test.
   */
  store: WorkspaceStore;
};

export function WorkspaceProvider({ children, store: givenStore }: Props) {
  const [store] = useState(() => givenStore);
  const state = useSyncExternalStore(store.subscribe, store.getState, store.getState);

  useEffect(() => {
    // load() runs once per store, so a remount does not open the project twice.
    void store.load();
    return () => store.dispose();
  }, [store]);

  const value = useMemo<WorkspaceContextValue>(
    () => ({ ...state, ...store.actions, getLatestState: store.getState }),
    [state, store],
  );
  return <WorkspaceContext.Provider value={value}>{children}</WorkspaceContext.Provider>;
}

/** The shared workspace state; only inside WorkspaceProvider. */
export function useWorkspace(): WorkspaceContextValue {
  const value = useContext(WorkspaceContext);
  if (!value) throw new Error('useWorkspace must be used inside WorkspaceProvider.');
  return value;
}
