// The round icon button of the app's bars and panel headers.
import React from 'react';
import { ActivityIndicator, Pressable, StyleSheet } from 'react-native';

import type { ThemePalette } from './theme';

export function CircleButton({
  label,
  testID,
  onPress,
  theme,
  busy,
  disabled,
  size = 34,
  children,
}: {
  label: string;
  testID: string;
  onPress?: () => void;
  theme: ThemePalette;
  /** Shows a spinner in place of the icon. */
  busy?: boolean;
  disabled?: boolean;
  size?: number;
  children: React.ReactNode;
}) {
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      disabled={disabled}
      aria-disabled={!!disabled}
      hitSlop={6}
      style={({ pressed }) => [
        styles.circle,
        {
          width: size,
          height: size,
          borderRadius: size / 2,
          backgroundColor: theme.surfaceElevated,
          opacity: pressed ? 0.6 : 1,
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
