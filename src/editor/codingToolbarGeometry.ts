// Geometry and data of the floating symbol bar, kept free of React so it is checked directly.

export type Point = { x: number; y: number };
export type WindowSize = { width: number; height: number };
/** Where the palette opens relative to the bubble. */
export type PaletteSide = 'left' | 'right';

export const BUBBLE_SIZE = 48;
export const PALETTE_HEIGHT = 48;
export const PALETTE_MAX_WIDTH = 300;
/** The palette leaves this much of the window's width to the bubble, the gap and the margins. */
export const PALETTE_WIDTH_RESERVE = 76;
export const PALETTE_GAP = 10;
export const KEY_SIZE = 36;
export const KEY_SPACING = 8;
/**
 * How far a key's touch area reaches beyond it: into the palette's padding above and below,
 * and half-way into the gaps beside, which makes it 44 wide and 48 high.
 */
export const KEY_HIT_SLOP = { top: 6, bottom: 6, left: 4, right: 4 } as const;
/** Inner padding of the palette row, so the outer keys' touch areas stay inside it. */
export const PALETTE_PADDING = 6;

export const EDGE_MARGIN_X = 12;
export const EDGE_MARGIN_Y = 60;
const INITIAL_RIGHT_MARGIN = 16;
const INITIAL_MIN_Y = 120;
const INITIAL_BOTTOM_OFFSET = 280;

/** Movement up to this on both axes still counts as a tap. */
export const TAP_SLOP = 6;

export const DROP_SPRING = { friction: 6, tension: 40 } as const;
export const OPEN_SPRING = { friction: 7, tension: 70 } as const;
export const CLOSE_DURATION_MS = 160;
/** The palette grows from this scale and slides in from this far towards the bubble. */
export const PALETTE_START_SCALE = 0.75;
export const PALETTE_SLIDE = 24;

export interface ToolbarSymbol {
  /** What the key shows; also its test id suffix. */
  label: string;
  /** What a tap hands to the host. */
  text: string;
  /** Spoken name for screen readers. */
  name: string;
}

const same = (label: string, name: string): ToolbarSymbol => ({ label, text: label, name });

/** The Tab key (which the host also lets expand an Emmet abbreviation). */
export const TAB_SYMBOL: ToolbarSymbol = Object.freeze({
  label: 'Tab',
  text: '  ',
  name: 'Tab, two spaces',
});

/** The palette's keys in order: symbols that are awkward to reach on a phone keyboard. */
export const TOOLBAR_SYMBOLS: readonly ToolbarSymbol[] = Object.freeze([
  same('<', 'less-than sign'),
  same('>', 'greater-than sign'),
  same('/', 'slash'),
  same('\\', 'backslash'),
  same('{', 'opening brace'),
  same('}', 'closing brace'),
  same('[', 'opening square bracket'),
  same(']', 'closing square bracket'),
  same('(', 'opening parenthesis'),
  same(')', 'closing parenthesis'),
  same('-', 'hyphen'),
  same('=', 'equals sign'),
  same('.', 'full stop'),
  // The editor indents with two spaces; a real tab character would mix indentation.
  TAB_SYMBOL,
  same(';', 'semicolon'),
  same('"', 'double quote'),
  same("'", 'single quote'),
  same(':', 'colon'),
  same('!', 'exclamation mark'),
  same('+', 'plus sign'),
  same('_', 'underscore'),
  same('`', 'backtick'),
  same('#', 'number sign'),
  same('$', 'dollar sign'),
  same('%', 'percent sign'),
  same('&', 'ampersand'),
  same('|', 'vertical bar'),
  same('?', 'question mark'),
]);

/** The widest the palette may be in a window of this width. */
export function paletteMaxWidthFor(windowWidth: number): number {
  return Math.max(0, Math.min(PALETTE_MAX_WIDTH, windowWidth - PALETTE_WIDTH_RESERVE));
}

const clampRange = (value: number, min: number, max: number) =>
  // In a window too small for both margins the near (left, top) margin wins.
  Math.max(min, Math.min(value, max));

/** The bubble's top-left corner kept within the side and top/bottom margins of the window. */
export function clampPosition(point: Point, window: WindowSize): Point {
  return {
    x: clampRange(point.x, EDGE_MARGIN_X, window.width - BUBBLE_SIZE - EDGE_MARGIN_X),
    y: clampRange(point.y, EDGE_MARGIN_Y, window.height - BUBBLE_SIZE - EDGE_MARGIN_Y),
  };
}

/** Right edge, lower part of the window. */
export function initialPosition(window: WindowSize): Point {
  return clampPosition(
    {
      x: window.width - BUBBLE_SIZE - INITIAL_RIGHT_MARGIN,
      y: Math.max(INITIAL_MIN_Y, window.height - INITIAL_BOTTOM_OFFSET),
    },
    window,
  );
}

/** The palette opens away from the nearer side edge: left of a bubble in the right half. */
export function paletteSideFor(x: number, windowWidth: number): PaletteSide {
  return x > windowWidth / 2 ? 'left' : 'right';
}

export function isBeyondTapSlop(dx: number, dy: number): boolean {
  return Math.abs(dx) > TAP_SLOP || Math.abs(dy) > TAP_SLOP;
}

/**
 * A gesture is a tap only when it never left the slop while moving and ends within it; once a
 * drag, coming back to the start does not make it a tap.
 */
export function releaseKind(draggedOnce: boolean, dx: number, dy: number): 'tap' | 'drag' {
  return draggedOnce || isBeyondTapSlop(dx, dy) ? 'drag' : 'tap';
}

export interface Drop {
  position: Point;
  side: PaletteSide;
}

/** Where a dragged bubble comes to rest and which side its palette then opens to. */
export function dropAfterDrag(start: Point, dx: number, dy: number, window: WindowSize): Drop {
  const position = clampPosition({ x: start.x + dx, y: start.y + dy }, window);
  return { position, side: paletteSideFor(position.x, window.width) };
}

export interface PaletteFrame {
  /** Palette width; never more than the room between the bubble and the window edge. */
  width: number;
  /** Left edge of the palette, relative to the bubble's left edge. */
  offsetX: number;
}

/**
 * The palette beside the bubble with the gap between them. Near the middle of a narrow window the
 * full width would run past the edge, so it narrows to the room there and its keys scroll.
 */
export function paletteFrame(
  windowWidth: number,
  bubbleX: number,
  side: PaletteSide,
): PaletteFrame {
  const room =
    side === 'left' ? bubbleX - PALETTE_GAP : windowWidth - (bubbleX + BUBBLE_SIZE + PALETTE_GAP);
  const width = Math.max(0, Math.min(paletteMaxWidthFor(windowWidth), room));
  return {
    width,
    offsetX: side === 'left' ? -(width + PALETTE_GAP) : BUBBLE_SIZE + PALETTE_GAP,
  };
}

/** Horizontal offset the palette starts from when opening: that much closer to the bubble. */
export function paletteSlideFrom(side: PaletteSide): number {
  return side === 'left' ? PALETTE_SLIDE : -PALETTE_SLIDE;
}

/** Where the bubble was last put, and the window width it was put in. */
export interface RestingPlace extends Drop {
  windowWidth: number;
}

export function initialPlace(window: WindowSize): RestingPlace {
  return { position: initialPosition(window), side: 'left', windowWidth: window.width };
}

/**
 * The bubble's place in the current window. After the window has changed (rotation, split
 * screen, a resized browser) it is pulled back within the margins and the palette side is decided
 * again, so the bubble is never left out of reach with its palette squeezed against an edge.
 */
export function placeInWindow(rest: RestingPlace, window: WindowSize): Drop {
  const position = clampPosition(rest.position, window);
  const side =
    rest.windowWidth === window.width ? rest.side : paletteSideFor(position.x, window.width);
  return { position, side };
}
