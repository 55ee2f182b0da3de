// Browser: shortcuts pressed anywhere in the app's own document (the editor's frame
// forwards its own through the page protocol, since its keys do not reach this document).
import type { KeyShortcut, KeyShortcuts } from './types';

function matches(event: KeyboardEvent, shortcut: KeyShortcut): boolean {
  return (
    (event.ctrlKey || event.metaKey) &&
    !!event.shiftKey === !!shortcut.shift &&
    !event.altKey &&
    event.key.toLowerCase() === shortcut.key
  );
}

export const keyShortcuts: KeyShortcuts = {
  add(shortcut, listener) {
    if (typeof window === 'undefined') return { remove: () => undefined };
    const onKeyDown = (event: KeyboardEvent) => {
      if (!matches(event, shortcut)) return;
      event.preventDefault();
      listener();
    };
    window.addEventListener('keydown', onKeyDown, true);
    return { remove: () => window.removeEventListener('keydown', onKeyDown, true) };
  },
};
