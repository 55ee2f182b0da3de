// Browser: while something is held, leaving the page asks first, as the browser does for
// pages with unsaved changes.
import type { LeaveGuard } from './types';

let holds = 0;

function warnBeforeLeaving(event: BeforeUnloadEvent) {
  event.preventDefault();
  event.returnValue = '';
}

export const leaveGuard: LeaveGuard = {
  hold() {
    if (typeof window === 'undefined') return () => undefined;
    if (holds === 0) window.addEventListener('beforeunload', warnBeforeLeaving);
    holds += 1;
    let released = false;
    return () => {
      if (released) return;
      released = true;
      holds -= 1;
      if (holds === 0) window.removeEventListener('beforeunload', warnBeforeLeaving);
    };
  },
};
