// Node side of the app lifecycle: tests send the app to the background with `emitBackground`.
import type { AppLifecycle } from './types';

const listeners = new Set<() => void>();

export function emitBackground(): void {
  for (const listener of Array.from(listeners)) listener();
}

export const appLifecycle: AppLifecycle = {
  onBackground(listener) {
    listeners.add(listener);
    return {
      remove() {
        listeners.delete(listener);
      },
    };
  },
};

export function resetAppLifecycle(): void {
  listeners.clear();
}
