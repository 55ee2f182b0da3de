// Browser: the page's own start screen (in index.html, drawn before any script runs) is
// the native splash. Hiding it lets the frames the app has just drawn show first, then
// fades it out, so no empty page shows between the two.
import type { SplashScreen } from './types';

const START_SCREEN_ID = 'orvy-start';
const FADE_MS = 150;

function hideStartScreen(): boolean {
  if (typeof document === 'undefined') return false;
  const screen = document.getElementById(START_SCREEN_ID);
  if (!screen || screen.classList.contains('leaving')) return false;
  const leave = () => {
    screen.classList.add('leaving');
    setTimeout(() => screen.remove(), FADE_MS);
  };
  if (typeof requestAnimationFrame === 'function') {
    requestAnimationFrame(() => requestAnimationFrame(leave));
  } else {
    leave();
  }
  return true;
}

export const splashScreen: SplashScreen = {
  // The page's start screen stays until it is hidden.
  preventAutoHideAsync: async () => true,
  hideAsync: async () => hideStartScreen(),
};
