// The smallest area a finger can be expected to hit, and the ways a control reaches it.
// A hit slop alone is not enough: the browser build ignores it for the first touch, so
// the area is made of the control's own box, grown by padding where its drawn size is
// fixed, which holds on every platform.
import type { Insets, ViewStyle } from 'react-native';

/** Width and height of every touch area, in layout units. */
export const TOUCH_TARGET = 44;

/** Room left between a destructive button's touch area and its neighbours'. */
export const DESTRUCTIVE_GAP = 12;

/** How far a drawn box must reach on each side to cover the touch target. */
export function hitSlopFor(width: number, height: number = width): Required<Insets> {
  const x = Math.max(0, Math.ceil((TOUCH_TARGET - width) / 2));
  const y = Math.max(0, Math.ceil((TOUCH_TARGET - height) / 2));
  return { top: y, bottom: y, left: x, right: x };
}

/**
 * For a control drawn at a fixed size: padding that grows its box to the touch target,
 * taken back by an equal negative margin so the layout around it stays as drawn. What it
 * draws goes in a child of that size. The parent must have room for the overhang (Android
 * delivers no touch outside a parent's bounds), and neighbours must stand at least the
 * target apart, centre to centre.
 */
export function touchAreaAround(width: number, height: number = width): ViewStyle {
  const slop = hitSlopFor(width, height);
  return {
    paddingHorizontal: slop.left,
    paddingVertical: slop.top,
    marginHorizontal: -slop.left,
    marginVertical: -slop.top,
  };
}

/** For a control whose box may grow: at least the target, its content centred. */
export const TOUCH_BOX: ViewStyle = Object.freeze({
  minWidth: TOUCH_TARGET,
  minHeight: TOUCH_TARGET,
  alignItems: 'center',
  justifyContent: 'center',
});
