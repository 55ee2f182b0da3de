import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { DeviceEventEmitter, Dimensions, StyleSheet } from 'react-native';
import type { ReactTestInstance } from 'react-test-renderer';

import { THEMES, type ThemePalette } from '../ui/theme';
import { CodingToolbar } from './CodingToolbar';
import { TOOLBAR_SYMBOLS } from './codingToolbarGeometry';

function setWindow(width: number, height: number) {
  const size = { width, height, scale: 2, fontScale: 1 };
  act(() => Dimensions.set({ window: size, screen: size }));
}

/** One finger on the bubble, fed to its responder the way the touch system reports it. */
function finger(target: ReactTestInstance) {
  const start = { x: 200, y: 200 };
  let previous = start;
  let time = 1000;
  const event = (current: { x: number; y: number }, active: boolean) => {
    time += 16;
    const touch = {
      touchActive: active,
      startPageX: start.x,
      startPageY: start.y,
      startTimeStamp: 1000,
      currentPageX: current.x,
      currentPageY: current.y,
      currentTimeStamp: time,
      previousPageX: previous.x,
      previousPageY: previous.y,
      previousTimeStamp: time - 16,
    };
    previous = current;
    return {
      nativeEvent: { touches: active ? [{ pageX: current.x, pageY: current.y }] : [] },
      touchHistory: {
        numberActiveTouches: active ? 1 : 0,
        indexOfSingleActiveTouch: 0,
        mostRecentTimeStamp: time,
        touchBank: [touch],
      },
    };
  };
  return {
    down() {
      act(() => fireEvent(target, 'responderGrant', event(start, true)));
    },
    /** Moves to this offset from where the finger went down. */
    moveBy(dx: number, dy: number) {
      act(() =>
        fireEvent(target, 'responderMove', event({ x: start.x + dx, y: start.y + dy }, true)),
      );
    },
    up() {
      act(() => fireEvent(target, 'responderRelease', event(previous, false)));
    },
    takenAway() {
      act(() => fireEvent(target, 'responderTerminate', event(previous, false)));
    },
  };
}

const bubble = () => screen.getByTestId('coding-toolbar');
const palette = () => screen.queryByTestId('coding-toolbar-palette');
const flat = (el: ReactTestInstance) => StyleSheet.flatten(el.props.style);

/** Where the bubble is drawn: the anchor's translation plus the bubble's place inside it. */
function bubbleAt() {
  const anchor = flat(screen.getByTestId('coding-toolbar-anchor'));
  const [{ translateX }, { translateY }] = anchor.transform as [
    { translateX: number },
    { translateY: number },
  ];
  return { x: anchor.left + translateX + (flat(bubble()).left ?? 0), y: translateY };
}

/** A gesture on the bubble through the given offsets, then a release. */
function gesture(...path: [number, number][]) {
  const f = finger(bubble());
  f.down();
  for (const [dx, dy] of path) f.moveBy(dx, dy);
  f.up();
  act(() => jest.runAllTimers());
}

const tap = () => gesture();

function renderToolbar(theme?: ThemePalette) {
  const onInsertSymbol = jest.fn();
  render(<CodingToolbar onInsertSymbol={onInsertSymbol} theme={theme} />);
  return onInsertSymbol;
}

beforeEach(() => {
  jest.useFakeTimers();
  setWindow(360, 800);
});

afterEach(() => {
  jest.useRealTimers();
});

describe('CodingToolbar palette', () => {
  test('a tap opens the palette with every key in order; another tap closes it', () => {
    renderToolbar();
    expect(bubbleAt()).toEqual({ x: 296, y: 520 });
    expect(screen.getByText('</>')).toBeTruthy();
    expect(palette()).toBeNull();

    tap();
    expect(palette()).not.toBeNull();
    const keys = screen.getAllByTestId(/^symbol-/).map((k) => k.props.testID);
    expect(keys).toEqual(TOOLBAR_SYMBOLS.map((s) => `symbol-${s.label}`));
    expect(screen.queryByText('</>')).toBeNull();
    expect(bubble().props.accessibilityState).toEqual({ expanded: true });
    expect(bubbleAt()).toEqual({ x: 296, y: 520 });

    tap();
    expect(palette()).toBeNull();
    expect(screen.getByText('</>')).toBeTruthy();
  });

  test.each([
    ['(', '('],
    ['Tab', '  '],
    ['"', '"'],
    ['\\', '\\'],
    ['`', '`'],
    ['?', '?'],
  ])('the key %j hands %j to the host and the palette stays open', (label, text) => {
    const onInsertSymbol = renderToolbar();
    tap();
    fireEvent.press(screen.getByTestId(`symbol-${label}`));
    expect(onInsertSymbol.mock.calls).toEqual([[text]]);
    act(() => jest.runAllTimers());
    expect(palette()).not.toBeNull();
  });

  test('with nothing to type into it closes, stays closed and says so', () => {
    const onInsertSymbol = jest.fn();
    const view = render(<CodingToolbar onInsertSymbol={onInsertSymbol} />);
    tap();
    expect(palette()).not.toBeNull();
    view.rerender(<CodingToolbar onInsertSymbol={onInsertSymbol} disabled />);
    act(() => jest.runAllTimers());
    expect(palette()).toBeNull();
    tap();
    expect(palette()).toBeNull();
    expect(bubble().props.accessibilityState).toEqual({ expanded: false, disabled: true });
    view.rerender(<CodingToolbar onInsertSymbol={onInsertSymbol} />);
    tap();
    expect(palette()).not.toBeNull();
  });

  test('taps outside the toolbar and the back button close the palette', () => {
    const onInsertSymbol = renderToolbar();
    expect(screen.queryByTestId('coding-toolbar-backdrop')).toBeNull();
    tap();
    fireEvent.press(screen.getByTestId('coding-toolbar-backdrop'));
    act(() => jest.runAllTimers());
    expect(palette()).toBeNull();
    expect(screen.queryByTestId('coding-toolbar-backdrop')).toBeNull();

    tap();
    act(() => DeviceEventEmitter.emit('hardwareBackPress'));
    act(() => jest.runAllTimers());
    expect(palette()).toBeNull();
    expect(onInsertSymbol).not.toHaveBeenCalled();
  });

  test('a screen reader opens and closes the palette through the activate action', () => {
    renderToolbar();
    const activate = { nativeEvent: { actionName: 'activate' } };
    act(() => fireEvent(bubble(), 'accessibilityAction', activate));
    expect(palette()).not.toBeNull();
    act(() => fireEvent(bubble(), 'accessibilityAction', activate));
    act(() => jest.runAllTimers());
    expect(palette()).toBeNull();
  });

  test('the keys scroll sideways without dismissing the keyboard', () => {
    setWindow(340, 700);
    renderToolbar();
    tap();
    expect(flat(palette()!).width).toBe(264);
    const row = screen.UNSAFE_getByProps({ horizontal: true });
    expect(row.props.keyboardShouldPersistTaps).toBe('always');
  });
});

describe('CodingToolbar dragging', () => {
  test.each([
    ['moves 6 and is released: a tap', [[6, 0]], true, { x: 296, y: 520 }],
    ['moves 6 on both axes: a tap', [[-6, 6]], true, { x: 296, y: 520 }],
    [
      'moves 7 and comes back: a drag that ends where it began',
      [
        [7, 0],
        [0, 0],
      ],
      false,
      { x: 296, y: 520 },
    ],
    ['dragged up and left', [[-100, -200]], false, { x: 196, y: 320 }],
    ['dragged past the top-left corner', [[-400, -700]], false, { x: 12, y: 60 }],
    ['dragged past the bottom-right corner', [[100, 500]], false, { x: 300, y: 692 }],
  ] as [string, [number, number][], boolean, { x: number; y: number }][])(
    '%s',
    (_name, path, opens, rest) => {
      renderToolbar();
      gesture(...path);
      expect(palette() !== null).toBe(opens);
      expect(bubbleAt()).toEqual(rest);
    },
  );

  test('the bubble follows the finger, then springs back within the margins', () => {
    renderToolbar();
    const f = finger(bubble());
    f.down();
    f.moveBy(60, 300);
    expect(bubbleAt()).toEqual({ x: 356, y: 820 });
    f.up();
    act(() => jest.runAllTimers());
    expect(bubbleAt()).toEqual({ x: 300, y: 692 });
  });

  test('after a drag into the left half the palette opens to the right of the bubble', () => {
    renderToolbar();
    tap();
    // Left of the bubble: palette first in the row, the bubble after it and the gap.
    expect(flat(palette()!).left).toBe(0);
    expect(flat(bubble()).left).toBe(flat(palette()!).width + 10);
    tap();

    gesture([-250, 0]);
    expect(bubbleAt()).toEqual({ x: 46, y: 520 });
    tap();
    expect(flat(bubble()).left).toBe(0);
    expect(flat(palette()!).left).toBe(58);
    expect(bubbleAt()).toEqual({ x: 46, y: 520 });
  });

  test('a gesture the system takes away is no tap and leaves the bubble where it was', () => {
    renderToolbar();
    const f = finger(bubble());
    f.down();
    f.moveBy(2, 2);
    f.takenAway();
    f.down();
    f.moveBy(-120, -90);
    f.takenAway();
    act(() => jest.runAllTimers());
    expect(palette()).toBeNull();
    expect(bubbleAt()).toEqual({ x: 296, y: 520 });
  });

  test('a smaller window pulls the bubble back within its margins', () => {
    renderToolbar();
    setWindow(240, 400);
    expect(bubbleAt()).toEqual({ x: 180, y: 292 });
    tap();
    const { left, width } = flat(palette()!);
    // Still a whole palette, on the side with room, inside the window.
    expect(width).toBe(164);
    expect(left).toBe(0);
    expect(180 - (width + 10)).toBeGreaterThanOrEqual(0);
  });
});

describe('CodingToolbar theme', () => {
  test.each([
    ['no theme known', undefined, '#2C2C2E'],
    ['the dark theme', THEMES.dark, '#2C2C2E'],
    ['the light theme', THEMES.light, '#FFFFFF'],
  ])('with %s the bubble uses its matching variant', (_name, theme, colour) => {
    renderToolbar(theme);
    expect(flat(bubble()).backgroundColor).toBe(colour);
  });
});
