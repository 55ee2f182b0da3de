// Node side of the app lifecycle: tests send the app to the background with `emitBackground`.
import type { AppLifecycle } from './types';

const listeners = new Set<() => void>();
let inBackground = false;

export function emitBackground(): void {
  inBackground = true;
  for (const listener of Array.from(listeners)) listener();
}

export function emitForeground(): void {
  inBackground = false;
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
  isInBackground: () => inBackground,
};

export function resetAppLifecycle(): void {
  listeners.clear();
  inBackground = false;
}
