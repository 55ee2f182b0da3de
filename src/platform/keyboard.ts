// Node side of keyboard events: tests raise them with `emitKeyboard`.
import type { Keyboard, KeyboardEvent } from './types';

type KeyboardEventName = 'keyboardDidShow' | 'keyboardDidHide';
type Listener = (event: KeyboardEvent) => void;

const listeners: Record<KeyboardEventName, Set<Listener>> = {
  keyboardDidShow: new Set(),
  keyboardDidHide: new Set(),
};
let shown = false;

/** Raises a keyboard event as the system would. */
export function emitKeyboard(
  event: KeyboardEventName,
  payload: KeyboardEvent = { height: 0 },
): void {
  shown = event === 'keyboardDidShow';
  for (const listener of Array.from(listeners[event])) listener({ ...payload });
}

export const keyboard: Keyboard = {
  addListener(event, listener) {
    listeners[event].add(listener);
    return {
      remove() {
        listeners[event].delete(listener);
      },
    };
  },
  dismiss() {
    // The system answers a dismissal of a shown keyboard with its hide event.
    if (shown) emitKeyboard('keyboardDidHide', { height: 0 });
  },
};

export function resetKeyboard(): void {
  listeners.keyboardDidShow.clear();
  listeners.keyboardDidHide.clear();
  shown = false;
}
