// Browser: an on-screen keyboard shrinks the visual viewport below the layout viewport;
// the difference is the keyboard's height. Desktop browsers never show a difference.
import type { Keyboard, KeyboardEvent } from './types';

type KeyboardEventName = 'keyboardDidShow' | 'keyboardDidHide';
type Listener = (event: KeyboardEvent) => void;

/** Smaller differences are the browser's own bars sliding in and out. */
const MIN_KEYBOARD_HEIGHT = 80;

const listeners: Record<KeyboardEventName, Set<Listener>> = {
  keyboardDidShow: new Set(),
  keyboardDidHide: new Set(),
};
let shownHeight = 0;
let attached = false;

function emit(event: KeyboardEventName, height: number) {
  for (const listener of Array.from(listeners[event])) listener({ height });
}

function onViewportResize() {
  const viewport = window.visualViewport;
  if (!viewport) return;
  const height = Math.max(0, Math.round(window.innerHeight - viewport.height * viewport.scale));
  if (height >= MIN_KEYBOARD_HEIGHT) {
    // A keyboard that changes height (a suggestion strip appears) is shown again.
    if (Math.abs(height - shownHeight) > 1) {
      shownHeight = height;
      emit('keyboardDidShow', height);
    }
  } else if (shownHeight > 0) {
    shownHeight = 0;
    emit('keyboardDidHide', 0);
  }
}

function updateAttachment() {
  const viewport = typeof window === 'undefined' ? undefined : window.visualViewport;
  if (!viewport) return;
  const wanted = listeners.keyboardDidShow.size + listeners.keyboardDidHide.size > 0;
  if (wanted && !attached) {
    viewport.addEventListener('resize', onViewportResize);
    attached = true;
  } else if (!wanted && attached) {
    viewport.removeEventListener('resize', onViewportResize);
    attached = false;
    shownHeight = 0;
  }
}

function blurWithin(doc: Document) {
  const active = doc.activeElement as HTMLElement | null;
  if (active?.tagName === 'IFRAME') {
    try {
      // Same-origin frames (the editor page) hold the focused field themselves.
      const inner = (active as HTMLIFrameElement).contentDocument;
      if (inner) blurWithin(inner);
    } catch {
      // A cross-origin frame keeps its own focus.
    }
  }
  active?.blur?.();
}

export const keyboard: Keyboard = {
  addListener(event, listener) {
    listeners[event].add(listener);
    updateAttachment();
    return {
      remove() {
        listeners[event].delete(listener);
        updateAttachment();
      },
    };
  },
  dismiss() {
    if (typeof document !== 'undefined') blurWithin(document);
  },
};
