// Browser: there is no native splash screen; the page shows the app as soon as it draws.
import type { SplashScreen } from './types';

export const splashScreen: SplashScreen = {
  preventAutoHideAsync: async () => false,
  hideAsync: async () => undefined,
};
