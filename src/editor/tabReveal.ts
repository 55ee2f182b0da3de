// Where the tab bar scrolls so that the active tab is whole on screen, from the widths
// the tabs report. Positions are summed from widths because a tab that only moves (an
// earlier tab grew) reports nothing.

export interface TabRowGeometry {
  /** Padding before the first tab. */
  padding: number;
  /** Space between two tabs. */
  gap: number;
  /** Room kept beside the revealed tab, so the neighbour it came from shows a little. */
  margin: number;
}

/** Left edge and width of the tab at `position`, or null while a width is not known yet. */
export function tabSpan(
  widths: readonly (number | undefined)[],
  position: number,
  geometry: TabRowGeometry,
): { left: number; width: number } | null {
  if (position < 0 || position >= widths.length) return null;
  let left = geometry.padding;
  for (let k = 0; k < position; k += 1) {
    const width = widths[k];
    if (width === undefined) return null;
    left += width + geometry.gap;
  }
  const width = widths[position];
  return width === undefined ? null : { left, width };
}

/**
 * The scroll offset that shows the span whole, moving as little as possible; null when it
 * is already in view (or the bar has no width yet). A span wider than the bar shows its
 * start.
 */
export function revealOffset(
  span: { left: number; width: number },
  view: { offset: number; width: number },
  margin: number,
): number | null {
  if (view.width <= 0) return null;
  const start = span.left;
  const end = span.left + span.width;
  if (start >= view.offset && end <= view.offset + view.width) return null;
  if (start < view.offset || span.width + 2 * margin > view.width) {
    return Math.max(0, start - margin);
  }
  return Math.max(0, end + margin - view.width);
}
