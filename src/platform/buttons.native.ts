// Android: buttons never take the focus in touch mode, and there is no pointer tooltip
// (the accessibility label is what the screen reader reads).
import type { ButtonPlatform } from './types';

export const buttons: ButtonPlatform = {
  keepFocusProps: Object.freeze({}),
  tooltipRef: () => () => {},
};
