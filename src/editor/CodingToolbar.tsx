// The floating symbol bar: a draggable bubble that opens a row of hard-to-type symbols.
// Nothing of it takes the keyboard focus: the editor keeps its cursor and keyboard.
import { Ionicons } from '../ui/icons';
import React, { useEffect, useState } from 'react';
import {
  Animated,
  BackHandler,
  Dimensions,
  PanResponder,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
  useWindowDimensions,
  type PanResponderInstance,
} from 'react-native';

import { useTheme, type ThemePalette } from '../ui/theme';
import { buttons } from '../platform/buttons';
import {
  BUBBLE_SIZE,
  CLOSE_DURATION_MS,
  DROP_SPRING,
  KEY_HIT_SLOP,
  KEY_SIZE,
  KEY_SPACING,
  OPEN_SPRING,
  PALETTE_GAP,
  PALETTE_HEIGHT,
  PALETTE_PADDING,
  PALETTE_START_SCALE,
  TOOLBAR_SYMBOLS,
  dropAfterDrag,
  initialPlace,
  isBeyondTapSlop,
  paletteFrame,
  paletteSlideFrom,
  placeInWindow,
  releaseKind,
  type Point,
  type RestingPlace,
  type WindowSize,
} from './codingToolbarGeometry';

type Props = {
  onInsertSymbol: (text: string) => void;
  theme?: ThemePalette;
  /** No text to type into (an image is shown): dimmed, and the palette stays closed. */
  disabled?: boolean;
};

type ToolbarColors = {
  bubble: string;
  bubbleOpen: string;
  bubbleBorder: string;
  bubbleText: string;
  bubbleTextOpen: string;
  palette: string;
  paletteBorder: string;
  key: string;
  keyPressed: string;
  keyText: string;
};

const COLORS: Record<'dark' | 'light', ToolbarColors> = {
  dark: {
    bubble: '#2C2C2E',
    bubbleOpen: '#0A84FF',
    bubbleBorder: '#48484A',
    bubbleText: '#409CFF',
    bubbleTextOpen: '#FFFFFF',
    palette: '#1C1C1E',
    paletteBorder: '#38383A',
    key: '#2C2C2E',
    keyPressed: '#48484A',
    keyText: '#FFFFFF',
  },
  light: {
    bubble: '#FFFFFF',
    bubbleOpen: '#007AFF',
    bubbleBorder: '#C6C6C8',
    bubbleText: '#005FCC',
    bubbleTextOpen: '#FFFFFF',
    palette: '#FFFFFF',
    paletteBorder: '#C6C6C8',
    key: '#F2F2F7',
    keyPressed: '#D1D1D6',
    keyText: '#000000',
  },
};

const samePoint = (a: Point, b: Point) => a.x === b.x && a.y === b.y;

type MotionListener = {
  onOpenChange: (open: boolean) => void;
  onPaletteMounted: (mounted: boolean) => void;
  onDrop: (rest: RestingPlace) => void;
};

/**
 * The bubble's animated values and gesture handling, made once per toolbar. Gesture events come
 * faster than renders, so what they need between events lives here rather than in React state.
 */
class ToolbarMotion {
  readonly pan: Animated.ValueXY;
  readonly progress = new Animated.Value(0);
  readonly panHandlers: PanResponderInstance['panHandlers'];
  private isOpen = false;
  private disabled = false;
  private area: WindowSize = Dimensions.get('window');
  // Where the bubble is headed or sits, and where it belongs in the current window.
  private target: Point;
  private place: Point;
  private gesture = { active: false, start: { x: 0, y: 0 }, dragging: false };

  constructor(
    position: Point,
    private readonly listener: MotionListener,
  ) {
    this.pan = new Animated.ValueXY(position);
    this.target = position;
    this.place = position;
    this.panHandlers = PanResponder.create({
      onStartShouldSetPanResponder: () => true,
      onMoveShouldSetPanResponder: () => true,
      // Keep the gesture even if a scrolling parent asks for it.
      onPanResponderTerminationRequest: () => false,
      onPanResponderGrant: () => this.grant(),
      onPanResponderMove: (_event, { dx, dy }) => this.move(dx, dy),
      onPanResponderRelease: (_event, { dx, dy }) => this.release(dx, dy),
      // Taken by the system (a system gesture, a dialog): neither a tap nor a move.
      onPanResponderTerminate: () => {
        this.gesture.active = false;
        this.springTo(this.place);
      },
    }).panHandlers;
  }

  open(): void {
    this.isOpen = true;
    this.listener.onOpenChange(true);
    this.listener.onPaletteMounted(true);
    this.progress.stopAnimation();
    Animated.spring(this.progress, { toValue: 1, ...OPEN_SPRING, useNativeDriver: false }).start();
  }

  close(): void {
    if (!this.isOpen) return;
    this.isOpen = false;
    this.listener.onOpenChange(false);
    this.progress.stopAnimation();
    Animated.timing(this.progress, {
      toValue: 0,
      duration: CLOSE_DURATION_MS,
      useNativeDriver: false,
    }).start(({ finished }) => {
      if (finished && !this.isOpen) this.listener.onPaletteMounted(false);
    });
  }

  /** With nothing to type into, the palette closes and does not open. */
  setDisabled(disabled: boolean): void {
    this.disabled = disabled;
    if (disabled) this.close();
  }

  toggle(): void {
    if (this.isOpen) this.close();
    else if (!this.disabled) this.open();
  }

  /** The screen's area the bubble moves in (the window less a sidebar beside it). */
  setArea(area: WindowSize): void {
    this.area = area;
  }

  /** The resting place in the current window; a window change moves the bubble there at once. */
  settle(place: Point): void {
    this.place = place;
    if (this.gesture.active || samePoint(this.target, place)) return;
    this.pan.stopAnimation();
    this.pan.setValue(place);
    this.target = place;
  }

  private springTo(target: Point): void {
    this.target = target;
    Animated.spring(this.pan, { toValue: target, ...DROP_SPRING, useNativeDriver: false }).start();
  }

  private grant(): void {
    // Grabbed mid-spring, the bubble moves on from where it is seen, not from its target.
    this.pan.stopAnimation((seen) => {
      this.gesture = { active: true, start: seen, dragging: false };
    });
  }

  private move(dx: number, dy: number): void {
    const g = this.gesture;
    if (isBeyondTapSlop(dx, dy)) g.dragging = true;
    this.pan.setValue({ x: g.start.x + dx, y: g.start.y + dy });
  }

  private release(dx: number, dy: number): void {
    const g = this.gesture;
    g.active = false;
    if (releaseKind(g.dragging, dx, dy) === 'tap') {
      this.springTo(this.place);
      this.toggle();
      return;
    }
    const area = this.area;
    const drop = dropAfterDrag(g.start, dx, dy, area);
    this.springTo(drop.position);
    this.listener.onDrop({ ...drop, windowWidth: area.width });
  }
}

export function CodingToolbar({ onInsertSymbol, theme, disabled = false }: Props) {
  const { theme: currentTheme } = useTheme();
  const colors = COLORS[(theme ?? currentTheme)?.mode === 'light' ? 'light' : 'dark'];
  // The bubble moves in the screen's own area: on a wide window a sidebar takes the rest.
  const window = useWindowDimensions();
  const [measured, setMeasured] = useState<WindowSize | null>(null);
  const { width, height } = measured ?? window;

  // The starting place is taken from the area once it is first known; later changes of the
  // window pull the bubble back within its margins.
  const [rest, setRest] = useState<RestingPlace>(() => initialPlace(window));
  const { position, side } = placeInWindow(rest, { width, height });
  const [open, setOpen] = useState(false);
  // Stays true through the closing animation so the palette can fade out.
  const [paletteMounted, setPaletteMounted] = useState(false);
  const [motion] = useState(
    () =>
      new ToolbarMotion(position, {
        onOpenChange: setOpen,
        onPaletteMounted: setPaletteMounted,
        onDrop: setRest,
      }),
  );
  const { pan, progress } = motion;

  const { x, y } = position;
  useEffect(() => motion.settle({ x, y }), [motion, x, y]);
  useEffect(() => motion.setArea({ width, height }), [motion, width, height]);

  useEffect(() => motion.setDisabled(disabled), [motion, disabled]);

  useEffect(() => {
    if (!open) return;
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      motion.close();
      return true;
    });
    return () => subscription.remove();
  }, [open, motion]);

  const frame = paletteFrame(width, x, side);
  // The anchor spans the whole row, so the palette never lies outside its parent's bounds
  // (where Android would not deliver its touches); its empty parts let touches through.
  const bubbleLeft = paletteMounted && frame.offsetX < 0 ? -frame.offsetX : 0;
  const rowLeft = -bubbleLeft;
  const rowWidth = paletteMounted ? BUBBLE_SIZE + PALETTE_GAP + frame.width : BUBBLE_SIZE;
  const rotate = progress.interpolate({ inputRange: [0, 1], outputRange: ['0deg', '90deg'] });
  const paletteMotion = {
    opacity: progress.interpolate({
      inputRange: [0, 1],
      outputRange: [0, 1],
      extrapolate: 'clamp',
    }),
    transform: [
      {
        translateX: progress.interpolate({
          inputRange: [0, 1],
          outputRange: [paletteSlideFrom(side), 0],
        }),
      },
      {
        scale: progress.interpolate({ inputRange: [0, 1], outputRange: [PALETTE_START_SCALE, 1] }),
      },
    ],
  };

  return (
    <View
      style={StyleSheet.absoluteFill}
      pointerEvents="box-none"
      testID="coding-toolbar-layer"
      onLayout={(event) => {
        const { width: areaWidth, height: areaHeight } = event.nativeEvent.layout;
        if (areaWidth <= 0 || areaHeight <= 0) return;
        if (!measured) setRest(initialPlace({ width: areaWidth, height: areaHeight }));
        setMeasured((current) =>
          current && current.width === areaWidth && current.height === areaHeight
            ? current
            : { width: areaWidth, height: areaHeight },
        );
      }}
    >
      {open ? (
        <Pressable
          {...buttons.keepFocusProps}
          style={StyleSheet.absoluteFill}
          onPress={() => motion.close()}
          accessibilityLabel="Close symbols"
          testID="coding-toolbar-backdrop"
        />
      ) : null}
      <Animated.View
        pointerEvents="box-none"
        testID="coding-toolbar-anchor"
        style={[
          styles.anchor,
          { left: rowLeft, width: rowWidth, transform: pan.getTranslateTransform() },
        ]}
      >
        {paletteMounted ? (
          <Animated.View
            {...buttons.keepFocusProps}
            testID="coding-toolbar-palette"
            pointerEvents={open ? 'auto' : 'none'}
            style={[
              styles.palette,
              {
                left: frame.offsetX + bubbleLeft,
                width: frame.width,
                backgroundColor: colors.palette,
                borderColor: colors.paletteBorder,
              },
              paletteMotion,
            ]}
          >
            <ScrollView
              horizontal
              keyboardShouldPersistTaps="always"
              showsHorizontalScrollIndicator={false}
              // As high as the palette: the keys' touch areas reach into its padding.
              style={styles.keyScroller}
              contentContainerStyle={styles.keyRow}
            >
              {TOOLBAR_SYMBOLS.map((symbol) => (
                <Pressable
                  {...buttons.keepFocusProps}
                  ref={buttons.tooltipRef(symbol.name)}
                  key={symbol.label}
                  testID={`symbol-${symbol.label}`}
                  accessibilityRole="button"
                  accessibilityLabel={symbol.name}
                  onPress={() => onInsertSymbol(symbol.text)}
                  style={styles.keyBox}
                >
                  {({ pressed }) => (
                    <View
                      style={[
                        styles.key,
                        { backgroundColor: pressed ? colors.keyPressed : colors.key },
                      ]}
                    >
                      <Text
                        style={[
                          styles.keyText,
                          symbol.label.length > 1 && styles.keyWord,
                          { color: colors.keyText },
                        ]}
                      >
                        {symbol.label}
                      </Text>
                    </View>
                  )}
                </Pressable>
              ))}
            </ScrollView>
          </Animated.View>
        ) : null}
        <Animated.View
          {...motion.panHandlers}
          {...buttons.keepFocusProps}
          ref={buttons.tooltipRef(open ? 'Hide symbols' : 'Show symbols')}
          testID="coding-toolbar"
          accessible
          accessibilityRole="button"
          accessibilityLabel={open ? 'Hide symbols' : 'Show symbols'}
          accessibilityState={disabled ? { expanded: open, disabled } : { expanded: open }}
          aria-disabled={disabled}
          // Screen readers activate the bubble without a touch on it.
          accessibilityActions={[{ name: 'activate' }]}
          onAccessibilityAction={(event) => {
            if (event.nativeEvent.actionName === 'activate') motion.toggle();
          }}
          style={[
            styles.bubble,
            {
              left: bubbleLeft,
              backgroundColor: open ? colors.bubbleOpen : colors.bubble,
              borderColor: open ? colors.bubbleOpen : colors.bubbleBorder,
              opacity: disabled ? 0.4 : 1,
              transform: [{ rotate }],
            },
          ]}
        >
          {open ? (
            <Ionicons name="close" size={24} color={colors.bubbleTextOpen} />
          ) : (
            <Text style={[styles.bubbleText, { color: colors.bubbleText }]}>{'</>'}</Text>
          )}
        </Animated.View>
      </Animated.View>
    </View>
  );
}

const styles = StyleSheet.create({
  anchor: {
    position: 'absolute',
    left: 0,
    top: 0,
    width: BUBBLE_SIZE,
    height: BUBBLE_SIZE,
  },
  bubble: {
    position: 'absolute',
    top: 0,
    width: BUBBLE_SIZE,
    height: BUBBLE_SIZE,
    borderRadius: BUBBLE_SIZE / 2,
    borderWidth: StyleSheet.hairlineWidth,
    alignItems: 'center',
    justifyContent: 'center',
    elevation: 6,
    shadowColor: '#000000',
    shadowOpacity: 0.3,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 2 },
  },
  bubbleText: {
    fontFamily: 'monospace',
    fontWeight: 'bold',
    fontSize: 15,
  },
  palette: {
    position: 'absolute',
    top: (BUBBLE_SIZE - PALETTE_HEIGHT) / 2,
    height: PALETTE_HEIGHT,
    borderRadius: PALETTE_HEIGHT / 2,
    borderWidth: StyleSheet.hairlineWidth,
    overflow: 'hidden',
    elevation: 6,
    shadowColor: '#000000',
    shadowOpacity: 0.25,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 2 },
  },
  keyRow: {
    alignItems: 'center',
    paddingHorizontal: PALETTE_PADDING,
    columnGap: KEY_SPACING,
    flexGrow: 1,
  },
  keyScroller: { flex: 1 },
  keyBox: {
    paddingVertical: KEY_HIT_SLOP.top,
    paddingHorizontal: KEY_HIT_SLOP.left,
    marginVertical: -KEY_HIT_SLOP.top,
    marginHorizontal: -KEY_HIT_SLOP.left,
  },
  key: {
    width: KEY_SIZE,
    height: KEY_SIZE,
    borderRadius: 8,
    alignItems: 'center',
    justifyContent: 'center',
  },
  keyText: {
    fontFamily: 'monospace',
    fontSize: 17,
    fontWeight: '600',
  },
  keyWord: {
    fontSize: 11,
  },
});
