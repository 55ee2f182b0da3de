// Node side of the native splash screen: its state, for tests of the start-up.
import type { SplashScreen } from './types';

export const splashScreenState = {
  /** Auto-hide was prevented and the splash has not been hidden yet. */
  held: false,
  hidden: false,
  firstScreenShown: false,
};

export const splashScreen: SplashScreen = {
  async preventAutoHideAsync(): Promise<boolean> {
    if (splashScreenState.hidden) return false;
    splashScreenState.held = true;
    return true;
  },
  async hideAsync(): Promise<boolean> {
    splashScreenState.held = false;
    splashScreenState.hidden = true;
    return true;
  },
  firstScreenShown(): void {
    splashScreenState.firstScreenShown = true;
  },
  coversStartScreen: false,
};

export function resetSplashScreen(): void {
  splashScreenState.held = false;
  splashScreenState.hidden = false;
  splashScreenState.firstScreenShown = false;
}
