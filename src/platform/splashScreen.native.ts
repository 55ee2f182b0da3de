import * as ExpoSplashScreen from 'expo-splash-screen';

import type { SplashScreen } from './types';

export const splashScreen: SplashScreen = {
  preventAutoHideAsync: () => ExpoSplashScreen.preventAutoHideAsync(),
  hideAsync: () => ExpoSplashScreen.hideAsync(),
  // The native splash is gone by then, hidden once the app's start screen was up.
  firstScreenShown: () => undefined,
  coversStartScreen: false,
};
