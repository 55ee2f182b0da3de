// The target line names a folder by its whole place; where that is longer than the line
// holds, the folders nearest the root give way first, so the target's own name stays.

/** About what the drawer's two target lines hold after "Target: ". */
export const TARGET_PLACE_LENGTH = 34;

/** "/assets/css" as it is; "/a/very/deep/place/css" as "…/place/css" once too long. */
export function shortenedPlace(place: string, maxLength = TARGET_PLACE_LENGTH): string {
  if (place.length <= maxLength) return place;
  const names = place.split('/').filter(Boolean);
  let kept = `/${names[names.length - 1]}`;
  for (let i = names.length - 2; i >= 0; i -= 1) {
    const longer = `/${names[i]}${kept}`;
    if (longer.length + 1 > maxLength) break;
    kept = longer;
  }
  return `…${kept}`;
}
