// Where the file tabs lie in their row without drawing them: each tab is as wide as its
// name (and the folder beside it) needs, worked out from the letters, so the row can draw
// only the tabs in view and still scroll to any of them. The widths err on the wide side:
// a name is never cut short for want of a pixel.

/** The tab's own sizes, as drawn. */
export const TAB_METRICS = Object.freeze({
  /** Padding on each side of the tab's content. */
  paddingX: 10,
  /** Room of the icon, and between the icon, the name and the folder. */
  icon: 15,
  gap: 6,
  /** Font sizes of the name and of the folder beside it. */
  nameSize: 13,
  folderSize: 11,
  /** Space between two tabs, and before the first and after the last. */
  spacing: 4,
  rowPadding: 6,
  minWidth: 56,
  maxWidth: 220,
});

// Advance widths in thousandths of the font size, a few percent over those of the bold
// sans-serif faces the app meets (the active tab's name is bold; the others take the
// same room).
const NARROW = new Set("ijl.,:;'|!()[]{} ".split(''));
const SEMI_NARROW = new Set('frtI-/\\"`'.split(''));
const WIDE = new Set('mwMW@%'.split(''));

function advance(char: string): number {
  if (NARROW.has(char)) return 300;
  if (SEMI_NARROW.has(char)) return 420;
  if (WIDE.has(char)) return 980;
  const code = char.codePointAt(0) ?? 0;
  if (code >= 0x2e80) return 1000; // CJK and other full-width letters
  if (code >= 0x41 && code <= 0x5a) return 740; // capitals
  return 600;
}

/** Width of a text in a bold sans-serif face of `size`, a little over rather than under. */
export function textWidth(text: string, size: number): number {
  let units = 0;
  for (const char of text) units += advance(char);
  return Math.ceil((units * size) / 1000) + 2;
}

/** Width of a tab showing `name` (and `folder` beside it), within the tab's bounds. */
export function tabWidth(name: string, folder?: string): number {
  const m = TAB_METRICS;
  let width = 2 * m.paddingX + m.icon + m.gap + textWidth(name, m.nameSize);
  if (folder) width += m.gap + textWidth(folder, m.folderSize);
  return Math.min(m.maxWidth, Math.max(m.minWidth, width));
}

export interface TabPlaces {
  /** Width of each tab. */
  widths: number[];
  /** Left edge of each tab in the row's content, the row's padding included. */
  lefts: number[];
  /** Width of the whole row's content. */
  total: number;
}

/** The tabs' places in their row, in order. */
export function tabPlaces(tabs: readonly { name: string; folder?: string }[]): TabPlaces {
  const m = TAB_METRICS;
  const widths: number[] = [];
  const lefts: number[] = [];
  let left = m.rowPadding;
  for (const tab of tabs) {
    const width = tabWidth(tab.name, tab.folder);
    widths.push(width);
    lefts.push(left);
    left += width + m.spacing;
  }
  return { widths, lefts, total: left - (tabs.length ? m.spacing : 0) + m.rowPadding };
}
