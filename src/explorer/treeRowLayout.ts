// Where each row of the windowed tree lies, without drawing the rows: every row is taken
// to be one line high until it has been drawn and measured (a folder row whose buttons
// moved below its name is taller), so the list can place the rows it draws and the ones
// it does not.

export interface RowPlaces {
  /** Height of the row at each position. */
  lengths: Float64Array;
  /** Top of the row at each position; the last entry is the end of the last row. */
  offsets: Float64Array;
}

/** The rows' places from their keys, the heights measured so far and the one-line height. */
export function rowPlaces(
  keys: readonly string[],
  measured: ReadonlyMap<string, number>,
  lineHeight: number,
): RowPlaces {
  const lengths = new Float64Array(keys.length);
  const offsets = new Float64Array(keys.length + 1);
  for (let i = 0; i < keys.length; i += 1) {
    const length = measured.get(keys[i]) ?? lineHeight;
    lengths[i] = length;
    offsets[i + 1] = offsets[i] + length;
  }
  return { lengths, offsets };
}

/**
 * Notes a row's drawn height; true when it differs from what the places assumed (so they
 * must be worked out again). Heights equal to one line are not kept.
 */
export function noteRowHeight(
  measured: Map<string, number>,
  key: string,
  height: number,
  lineHeight: number,
): boolean {
  const known = measured.get(key) ?? lineHeight;
  if (Math.abs(known - height) < 0.5) return false;
  if (Math.abs(height - lineHeight) < 0.5) measured.delete(key);
  else measured.set(key, height);
  return true;
}
