import * as ExpoSplashScreen from 'expo-splash-screen';

import type { SplashScreen } from './types';

export const splashScreen: SplashScreen = {
  preventAutoHideAsync: () => ExpoSplashScreen.preventAutoHideAsync(),
  hideAsync: () => ExpoSplashScreen.hideAsync(),
};
