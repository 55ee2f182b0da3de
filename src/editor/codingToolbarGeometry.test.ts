import {
  TOOLBAR_SYMBOLS,
  clampPosition,
  dropAfterDrag,
  initialPlace,
  initialPosition,
  paletteFrame,
  paletteMaxWidthFor,
  paletteSideFor,
  placeInWindow,
  releaseKind,
} from './codingToolbarGeometry';

const phone = { width: 360, height: 800 };

describe('symbol list', () => {
  test('28 keys in palette order, each inserting its own character except Tab', () => {
    expect(TOOLBAR_SYMBOLS.map((s) => s.label).join(' ')).toBe(
      '< > / \\ { } [ ] ( ) - = . Tab ; " \' : ! + _ ` # $ % & | ?',
    );
    for (const s of TOOLBAR_SYMBOLS) {
      expect(s.text).toBe(s.label === 'Tab' ? '  ' : s.label);
    }
    expect(new Set(TOOLBAR_SYMBOLS.map((s) => s.name)).size).toBe(28);
  });
});

describe('placement in the window', () => {
  test.each([
    ['narrow phone', 340, 264],
    ['at the reserve', 376, 300],
    ['tablet', 1024, 300],
    ['too narrow for any palette', 60, 0],
  ])('palette width on a %s (%i wide) is %i', (_name, width, expected) => {
    expect(paletteMaxWidthFor(width)).toBe(expected);
  });

  test.each([
    ['phone', phone, { x: 296, y: 520 }],
    ['short window keeps y at 120', { width: 400, height: 300 }, { x: 336, y: 120 }],
    [
      'tiny window keeps the bubble within the margins',
      { width: 360, height: 200 },
      { x: 296, y: 92 },
    ],
  ])('initial position on a %s', (_name, window, expected) => {
    expect(initialPosition(window)).toEqual(expected);
    expect(initialPlace(window)).toEqual({
      position: expected,
      side: 'left',
      windowWidth: window.width,
    });
  });

  test.each([
    ['inside stays put', { x: 100, y: 300 }, { x: 100, y: 300 }],
    ['past the left and top edges', { x: -80, y: -20 }, { x: 12, y: 60 }],
    ['past the right and bottom edges', { x: 900, y: 2000 }, { x: 300, y: 692 }],
    ['exactly at the limits', { x: 12, y: 692 }, { x: 12, y: 692 }],
  ])('clamping: %s', (_name, point, expected) => {
    expect(clampPosition(point, phone)).toEqual(expected);
  });

  test('in a window too small for both margins the left and top margins win', () => {
    expect(clampPosition({ x: 50, y: 50 }, { width: 60, height: 100 })).toEqual({ x: 12, y: 60 });
  });
});

describe('tap or drag', () => {
  test.each([
    ['no movement', 'tap', false, 0, 0],
    ['6 right', 'tap', false, 6, 0],
    ['6 up and 6 left', 'tap', false, -6, -6],
    ['7 right', 'drag', false, 7, 0],
    ['7 down', 'drag', false, 0, 7],
    ['7 up', 'drag', false, 0, -7],
    ['moved past 6 and came back', 'drag', true, 0, 0],
  ] as const)('%s is a %s', (_name, kind, dragged, dx, dy) => {
    expect(releaseKind(dragged, dx, dy)).toBe(kind);
  });

  test.each([
    [
      'into the left half opens the palette to the right',
      { x: 296, y: 520 },
      -200,
      0,
      'right',
      { x: 96, y: 520 },
    ],
    [
      'staying in the right half keeps it left',
      { x: 100, y: 520 },
      150,
      0,
      'left',
      { x: 250, y: 520 },
    ],
    [
      'to exactly the middle opens it to the right',
      { x: 296, y: 520 },
      -116,
      0,
      'right',
      { x: 180, y: 520 },
    ],
    ['past the bottom-left corner', { x: 296, y: 520 }, -500, 500, 'right', { x: 12, y: 692 }],
    ['past the top-right corner', { x: 100, y: 300 }, 500, -500, 'left', { x: 300, y: 60 }],
    ['and back to the start', { x: 296, y: 520 }, 0, 0, 'left', { x: 296, y: 520 }],
  ] as const)('dropping %s', (_name, start, dx, dy, side, position) => {
    expect(dropAfterDrag(start, dx, dy, phone)).toEqual({ position, side });
  });

  test('side boundary is strictly past the middle', () => {
    expect(paletteSideFor(181, 360)).toBe('left');
    expect(paletteSideFor(180, 360)).toBe('right');
  });
});

describe('palette frame', () => {
  test.each([
    // window width, bubble x, side, width, offset from the bubble's left edge
    ['at the initial place of a 340 window', 340, 276, 'left', 264, -274],
    ['at the right margin of a wide window', 1024, 964, 'left', 300, -310],
    ['at the left margin', 340, 12, 'right', 264, 58],
    ['left of a bubble just past the middle narrows to the room', 340, 171, 'left', 161, -171],
    ['right of a bubble at the middle narrows to the room', 340, 170, 'right', 112, 58],
  ] as const)('%s', (_name, windowWidth, x, side, width, offsetX) => {
    expect(paletteFrame(windowWidth, x, side)).toEqual({ width, offsetX });
  });

  test.each([320, 360, 412, 800])('never runs past a %i window wherever the bubble rests', (w) => {
    for (let x = 12; x <= w - 60; x += 1) {
      const side = paletteSideFor(x, w);
      const { width, offsetX } = paletteFrame(w, x, side);
      expect(x + offsetX).toBeGreaterThanOrEqual(0);
      expect(x + offsetX + width).toBeLessThanOrEqual(w);
      // The row always offers room for a few keys.
      expect(width).toBeGreaterThanOrEqual(Math.min(paletteMaxWidthFor(w), w / 2 - 58));
    }
  });
});

describe('window changes', () => {
  const rest = { position: { x: 296, y: 520 }, side: 'left' as const, windowWidth: 360 };

  test('the same window keeps the place and side', () => {
    expect(placeInWindow(rest, phone)).toEqual({ position: rest.position, side: 'left' });
  });

  test('a taller window keeps the side chosen on the drop', () => {
    const dropped = { position: { x: 100, y: 520 }, side: 'left' as const, windowWidth: 360 };
    expect(placeInWindow(dropped, { width: 360, height: 900 }).side).toBe('left');
  });

  test.each([
    [
      'narrower: pulled back within the margins, side decided again',
      { position: { x: 200, y: 520 }, side: 'right' as const, windowWidth: 360 },
      { width: 240, height: 800 },
      { position: { x: 180, y: 520 }, side: 'left' },
    ],
    [
      'landscape: pulled up from below the bottom margin',
      rest,
      { width: 800, height: 360 },
      { position: { x: 296, y: 252 }, side: 'right' },
    ],
  ])('%s', (_name, place, window, expected) => {
    expect(placeInWindow(place, window)).toEqual(expected);
  });
});
