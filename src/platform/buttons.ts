// Node side of the button helpers: nothing to keep or show.
import type { ButtonPlatform } from './types';

export const buttons: ButtonPlatform = {
  keepFocusProps: Object.freeze({}),
  tooltipRef: () => () => {},
};
