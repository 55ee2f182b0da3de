// Android: an app is not closed by a page prompt; what is not on storage yet is kept in
// the app's own edit journal until it lands, so there is nothing to hold.
import type { LeaveGuard } from './types';

export const leaveGuard: LeaveGuard = {
  hold: () => () => undefined,
};
