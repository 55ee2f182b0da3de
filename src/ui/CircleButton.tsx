// The round icon button of the app's bars and panel headers. Its label is what screen
// readers read and, on web, the pointer's tooltip.
import React from 'react';
import { ActivityIndicator, Pressable, StyleSheet } from 'react-native';

import { buttons } from '../platform/buttons';
import type { ThemePalette } from './theme';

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
  size?: number;
  children: React.ReactNode;
}) {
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
      hitSlop={6}
      style={({ pressed }) => [
        styles.circle,
        {
          width: size,
          height: size,
          borderRadius: size / 2,
          backgroundColor: theme.surfaceElevated,
          opacity: disabled ? 0.4 : pressed ? 0.6 : 1,
        },
      ]}
    >
      {busy ? <ActivityIndicator size="small" color={theme.text} /> : children}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  circle: { alignItems: 'center', justifyContent: 'center' },
});
