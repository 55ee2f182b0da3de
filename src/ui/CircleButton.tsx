// The round icon button of the app's bars and panel headers. Its label is what screen
// readers read and, on web, the pointer's tooltip. The circle is drawn at its size inside
// a square box of at least the touch target, which is what a finger hits: rows of these
// buttons are laid out by their boxes.
import React from 'react';
import { ActivityIndicator, Pressable, StyleSheet, View } from 'react-native';

import { buttons } from '../platform/buttons';
import type { ThemePalette } from './theme';
import { TOUCH_TARGET } from './touchTarget';

export function CircleButton({
  label,
  testID,
  onPress,
  theme,
  busy,
  disabled,
  keepFocus,
  size = 34,
  children,
}: {
  label: string;
  testID: string;
  onPress?: () => void;
  theme: ThemePalette;
  /** Shows a spinner in place of the icon. */
  busy?: boolean;
  /** Dimmed, and a press does nothing. */
  disabled?: boolean;
  /** A press leaves the keyboard focus where it is (the editor's tool bar). */
  keepFocus?: boolean;
  /** The drawn circle's diameter. */
  size?: number;
  children: React.ReactNode;
}) {
  const box = Math.max(size, TOUCH_TARGET);
  return (
    <Pressable
      ref={buttons.tooltipRef(label)}
      {...(keepFocus ? buttons.keepFocusProps : null)}
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={disabled ? { disabled: true } : undefined}
      disabled={disabled}
      onPress={onPress}
      aria-disabled={!!disabled}
      style={({ pressed }) => [
        styles.centre,
        { width: box, height: box, opacity: disabled ? 0.4 : pressed ? 0.6 : 1 },
      ]}
    >
      <View
        style={[
          styles.centre,
          {
            width: size,
            height: size,
            borderRadius: size / 2,
            backgroundColor: theme.surfaceElevated,
          },
        ]}
      >
        {busy ? <ActivityIndicator size="small" color={theme.text} /> : children}
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  centre: { alignItems: 'center', justifyContent: 'center' },
});
