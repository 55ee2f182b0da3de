// Browser: the page's own start screen (in index.html, drawn before any script runs) is
// the native splash, and it looks as the app's start screen does. It covers the app's
// start screen too and stays up until the app's first screen is drawn, then fades out.
import type { SplashScreen } from './types';

const START_SCREEN_ID = 'orvy-start';
const FADE_MS = 150;
/** A first screen that never comes must not stay hidden behind the start screen. */
const LONGEST_WAIT_MS = 10_000;

let fallback: ReturnType<typeof setTimeout> | null = null;

function hideStartScreen(): void {
  if (fallback) clearTimeout(fallback);
  fallback = null;
  if (typeof document === 'undefined') return;
  const screen = document.getElementById(START_SCREEN_ID);
  if (!screen || screen.classList.contains('leaving')) return;
  const leave = () => {
    screen.classList.add('leaving');
    setTimeout(() => screen.remove(), FADE_MS);
  };
  // The frame the app has just drawn shows first, under the start screen.
  if (typeof requestAnimationFrame === 'function') {
    requestAnimationFrame(() => requestAnimationFrame(leave));
  } else {
    leave();
  }
}

export const splashScreen: SplashScreen = {
  preventAutoHideAsync: async () => true,
  async hideAsync() {
    // The app's start screen is under the page's; both give way to the first screen.
    if (!fallback && typeof document !== 'undefined') {
      fallback = setTimeout(hideStartScreen, LONGEST_WAIT_MS);
    }
    return true;
  },
  firstScreenShown: hideStartScreen,
  coversStartScreen: true,
};
