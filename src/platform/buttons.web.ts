// Browser: a press moves the focus to what was pressed (on a mouse press, and on the mouse
// press a tap is turned into), which would take it out of the editor's frame and drop the
// phone's keyboard; stopping that default keeps it where it is. The click still comes.
import type { ButtonPlatform } from './types';

function keepFocus(event: { preventDefault(): void }) {
  event.preventDefault();
}

export const buttons: ButtonPlatform = {
  keepFocusProps: Object.freeze({ onMouseDown: keepFocus }),
  tooltipRef: (label) => (node) => {
    if (node && typeof (node as Element).setAttribute === 'function') {
      (node as Element).setAttribute('title', label);
    }
  },
};
