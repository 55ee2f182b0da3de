// Node side of the leave guard: tests read how many holds are taken.
import type { LeaveGuard } from './types';

let holds = 0;

export const leaveGuard: LeaveGuard = {
  hold() {
    holds += 1;
    let released = false;
    return () => {
      if (released) return;
      released = true;
      holds -= 1;
    };
  },
};

/** Holds taken and not released. */
export function leaveHolds(): number {
  return holds;
}
