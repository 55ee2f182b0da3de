// Browser: the tab being hidden, or the page being left or closed, counts as going to
// the background.
import type { AppLifecycle } from './types';

// Set while the page is being left: nested pages (the editor frame) may still report
// their last edits then, and those must be written at once.
let leaving = false;
if (typeof window !== 'undefined') {
  window.addEventListener('pagehide', () => {
    leaving = true;
  });
  window.addEventListener('pageshow', () => {
    leaving = false;
  });
}

export const appLifecycle: AppLifecycle = {
  onBackground(listener) {
    if (typeof document === 'undefined' || typeof window === 'undefined') {
      return { remove() {} };
    }
    // Closing a tab raises both events; the listener hears about it once.
    let away = document.visibilityState === 'hidden';
    const leave = () => {
      if (away) return;
      away = true;
      listener();
    };
    const onVisibility = () => {
      if (document.visibilityState === 'hidden') leave();
      else away = false;
    };
    const onPageShow = () => {
      away = document.visibilityState === 'hidden';
    };
    document.addEventListener('visibilitychange', onVisibility);
    window.addEventListener('pagehide', leave);
    window.addEventListener('pageshow', onPageShow);
    return {
      remove() {
        document.removeEventListener('visibilitychange', onVisibility);
        window.removeEventListener('pagehide', leave);
        window.removeEventListener('pageshow', onPageShow);
      },
    };
  },
  isInBackground() {
    if (typeof document === 'undefined') return false;
    return leaving || document.visibilityState === 'hidden';
  },
};
