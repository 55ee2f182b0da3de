import { AppState, type AppStateStatus } from 'react-native';

import type { AppLifecycle } from './types';

const isAway = (state: AppStateStatus) => state === 'background' || state === 'inactive';

export const appLifecycle: AppLifecycle = {
  onBackground(listener) {
    let previous: AppStateStatus = AppState.currentState;
    const subscription = AppState.addEventListener('change', (next) => {
      // One call per departure: iOS passes through "inactive" on its way to "background".
      if (isAway(next) && !isAway(previous)) listener();
      previous = next;
    });
    return { remove: () => subscription.remove() };
  },
  isInBackground: () => isAway(AppState.currentState),
};
