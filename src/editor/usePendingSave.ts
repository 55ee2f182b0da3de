// The editor's debounced write: an edit is written a moment after the last report, or at
// once when something needs it on storage now (another file shown, a publish, the app
// going away).
import { useCallback, useRef } from 'react';

import { appLifecycle } from '../platform/appLifecycle';

const SAVE_DEBOUNCE_MS = 400;

export interface PendingSave {
  /** Writes a pending edit now instead of when its timer fires. */
  flushPendingSave(): void;
  /** Makes `write` the pending edit, replacing the one waiting. */
  schedulePendingSave(write: () => void): void;
}

export function usePendingSave(): PendingSave {
  const saveTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const pendingSave = useRef<(() => void) | null>(null);

  const cancelPendingSave = useCallback(() => {
    if (saveTimer.current) clearTimeout(saveTimer.current);
    saveTimer.current = null;
    pendingSave.current = null;
  }, []);

  const flushPendingSave = useCallback(() => {
    const save = pendingSave.current;
    cancelPendingSave();
    save?.();
  }, [cancelPendingSave]);

  const schedulePendingSave = useCallback((write: () => void) => {
    if (saveTimer.current) clearTimeout(saveTimer.current);
    const save = () => {
      saveTimer.current = null;
      pendingSave.current = null;
      write();
    };
    // While the app is going away there is no later: write at once.
    if (appLifecycle.isInBackground()) {
      save();
      return;
    }
    pendingSave.current = save;
    saveTimer.current = setTimeout(save, SAVE_DEBOUNCE_MS);
  }, []);

  return { flushPendingSave, schedulePendingSave };
}
